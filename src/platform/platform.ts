// Every adapter the app talks to the outside world through, in one record. The composition root
// (main.tsx) builds the real one; tests build one of doubles with testPlatform(). Models get it
// through appModelFactories(platform), screens through usePlatform().

import type { MobileAds } from './ads/mobile_ads';
import type { AlarmService } from './alarm/alarm_service';
import type { AppOrigin } from './app_origin';
import type { AudioPlayer } from './audio/audio_player';
import type { Connectivity } from './audio/connectivity';
import type { PlayerTimings } from './audio/player_timings';
import type { Clock } from './core/clock';
import type { Ticker } from './core/ticker';
import type { Logger } from './log';
import type { BackStack } from './navigation/back_stack';
import type { SearchNavigator } from './navigation/search_navigator';
import type { RemotePlayback } from './remote_playback';
import type { SongTitles } from './song_titles';
import type { StartHold } from './start_hold';
import type { SharedPreferences } from './storage/shared_preferences';
import type { StreamStatusFeed } from './stream_status';
import type { UrlHandler } from './url_handler';

/** What the app needs of the player; the app passes an AudioPlayer, tests a FakePlayer. */
export type PlayerPort = Pick<
  AudioPlayer,
  | 'current'
  | 'playing'
  | 'status'
  | 'buffering'
  | 'playerState'
  | 'lastError'
  | 'retryReason'
  | 'open'
  | 'stop'
  | 'playOrPause'
  | 'setNowPlayingArtist'
  | 'setVolume'
>;

export interface Platform {
  /** The preference store, loaded from the page's storage at start. */
  readonly preferences: SharedPreferences;
  readonly player: PlayerPort;
  /** The player's timeouts and reconnect ladder: today's for listeners, scaled in browser tests. */
  readonly playerTimings: PlayerTimings;
  /** Holds the screens' renders while a tapped station's stream starts. */
  readonly startHold: StartHold;
  readonly urlHandler: UrlHandler;
  /** Animation frames. */
  readonly ticker: Ticker;
  /** Timers and wall-clock time. */
  readonly clock: Clock;
  /** Whether the device is online, and word when it comes back. */
  readonly connectivity: Connectivity;
  readonly ads: MobileAds;
  readonly log: Logger;
  /** The page's own origin, read once at start. */
  readonly origin: AppOrigin;
  /** What the system back action closes: the pages and dialogs open over the screen. */
  readonly backStack: BackStack;
  /** Opens full-screen search pages, each with its entry on the back stack. */
  readonly searchPages: SearchNavigator;
  /** The speakers (cast, AirPlay) the player's stream can be handed to. */
  readonly remotePlayback: RemotePlayback;
  /** The song each station plays, as the server reads it from the stream. */
  readonly songTitles: SongTitles;
  /** One-shot alarms that fall due on time while the page is in the background. */
  readonly alarms: AlarmService;
  /** Ends the app: the page stops at once, with nothing saved. */
  readonly exitApp: (code: number) => void;
  /** What the server's checks last found of each station's stream. */
  readonly streamStatus: StreamStatusFeed;
  /** Adds entries to the small API of the devtools console and browser tests. */
  readonly exposeToConsole: (entries: Record<string, unknown>) => void;
}
