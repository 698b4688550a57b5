/*
 * Assembles a whole platform for tests, with doubles at the edges and real code between them. The
 * preferences, back stack, search navigator and start hold are the real classes, running over the
 * in-memory storage and page history, and the player timings are the shipped ones. A test passes
 * the result to the code under test, then drives the doubles and reads their records through the
 * same object.
 */
import type { AppOrigin } from '../platform/app_origin';
import { shippedPlayerTimings } from '../platform/audio/player_timings';
import { ValueSubject } from '../platform/core/observable';
import { BackStack } from '../platform/navigation/back_stack';
import { SearchNavigator } from '../platform/navigation/search_navigator';
import type { Platform } from '../platform/platform';
import { StartHold } from '../platform/start_hold';
import { SharedPreferences, storageKey } from '../platform/storage/shared_preferences';
import type { StreamStatusReport } from '../platform/stream_status';
import { testOrigin } from './catalogue';
import { FakeConnectivity } from './fake_connectivity';
import { FakeMobileAds } from './fake_mobile_ads';
import { FakePlayer } from './fake_player';
import { FakeRemotePlayback } from './fake_remote_playback';
import { FakeSongTitles } from './fake_song_titles';
import { ManualClock } from './manual_clock';
import { ManualTicker } from './manual_ticker';
import { MemoryPageHistory } from './memory_page_history';
import { MemoryStorage } from './memory_storage';
import { RecordingLogger } from './recording_logger';
import { RecordingUrlHandler } from './recording_url_handler';
import { ScriptedAlarmService } from './scripted_alarm_service';

/** A Platform of doubles, each typed as itself so a test can drive it and read what it saw. */
export interface TestPlatform extends Platform {
  readonly storage: MemoryStorage;
  readonly player: FakePlayer;
  readonly urlHandler: RecordingUrlHandler;
  readonly ticker: ManualTicker;
  /**
   * Independent of `ticker`: advancing one doesn't move the other, so a test that needs both
   * timers and frames moves each.
   */
  readonly clock: ManualClock;
  readonly connectivity: FakeConnectivity;
  readonly log: RecordingLogger;
  readonly pageHistory: MemoryPageHistory;
  readonly alarms: ScriptedAlarmService;
  /** The exit codes the app ended with. */
  readonly exits: number[];
  /** What the app added to the console API, merged as the page's is. */
  readonly consoleApi: Record<string, unknown>;
  readonly ads: FakeMobileAds;
  readonly streamStatus: { report: ValueSubject<StreamStatusReport | null>; start(): void };
  readonly songTitles: FakeSongTitles;
  readonly remotePlayback: FakeRemotePlayback;
}

export interface TestPlatformOptions {
  /** Preference values already in storage, by preference key (without the storage prefix). */
  stored?: Record<string, string>;
  /**
   * Used as given instead of a new one, so a test can prepare it before the app sees it; state it
   * already holds carries over.
   */
  player?: FakePlayer;
  ads?: FakeMobileAds;
  origin?: AppOrigin;
}

/** Builds the doubles afresh: nothing is shared between two calls. */
export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const storage = new MemoryStorage();
  for (const [key, raw] of Object.entries(options.stored ?? {})) {
    // Written straight to `data`, so these values count as stored earlier and don't show up in
    // `storage.writes`. The key gets its prefix here because the preferences are built over the
    // raw storage.
    storage.data.set(storageKey(key), raw);
  }
  const log = new RecordingLogger();
  const pageHistory = new MemoryPageHistory();
  const exits: number[] = [];
  const consoleApi: Record<string, unknown> = {};
  // One instance serves both `backStack` and `searchPages`, and it sits on the same `pageHistory`
  // the test drives; separate ones would not see each other's entries.
  const backStack = new BackStack(pageHistory);
  return {
    storage,
    preferences: new SharedPreferences(storage, (line) => log.warn(line)),
    player: options.player ?? new FakePlayer(),
    playerTimings: shippedPlayerTimings,
    startHold: new StartHold(),
    urlHandler: new RecordingUrlHandler(),
    ticker: new ManualTicker(),
    clock: new ManualClock(),
    connectivity: new FakeConnectivity(),
    ads: options.ads ?? new FakeMobileAds(),
    log,
    origin: options.origin ?? testOrigin,
    pageHistory,
    backStack,
    searchPages: new SearchNavigator(backStack),
    songTitles: new FakeSongTitles(),
    remotePlayback: new FakeRemotePlayback(),
    alarms: new ScriptedAlarmService(),
    exits,
    // Only records the code: the test process goes on, and so does the code after the call.
    exitApp: (code) => void exits.push(code),
    // A test publishes the report it needs.
    streamStatus: { report: new ValueSubject<StreamStatusReport | null>(null), start: () => {} },
    consoleApi,
    // Merges into the one object the test holds, so a later entry replaces an earlier one of the
    // same name and the others stay.
    exposeToConsole: (entries) => void Object.assign(consoleApi, entries),
  };
}
