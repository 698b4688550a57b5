// Titles and house ads set Poppins; their own modules bring it, with the parts that show it.
// Tamil letters only: every stack that names this face puts a Latin face before it.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
// The toolkit's own face, so every phone shows the same type; the Latin letters are all it needs.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { appTree } from './app_tree';
import { relayEveryStation } from './config';
import { chosenMobileAds } from './platform/ads/choose_ads';
import { lazyAlarmService } from './platform/alarm/lazy_alarm_service';
import { appOrigin } from './platform/app_origin';
import { AudioPlayer } from './platform/audio/audio_player';
import {
  browserDocument,
  browserFetch,
  browserMediaSession,
  pageTestTimings,
} from './platform/audio/browser_adapters';
import { browserConnectivity } from './platform/audio/connectivity';
import { loadHlsOnDemand } from './platform/audio/hls_source';
import { shippedPlayerTimings } from './platform/audio/player_timings';
import { exposeConsoleApi } from './platform/console_api';
import { browserExitApp, keptClosed } from './platform/exit_app';
import { consoleLogger } from './platform/log';
import { BackStack } from './platform/navigation/back_stack';
import { browserPageHistory } from './platform/navigation/page_history';
import { SearchNavigator } from './platform/navigation/search_navigator';
import { requestPortrait } from './platform/orientation';
import type { Platform } from './platform/platform';
import { browserPlayableUrl } from './platform/playable_url';
import { followRemotePlayback } from './platform/remote_playback';
import { retryingImport } from './platform/retrying_import';
import { registerServiceWorker } from './platform/service_worker';
import { eventSourceTitles } from './platform/song_titles';
import { startRoot } from './platform/start/root_element';
import { StartHold } from './platform/start_hold';
import { browserStorage, SharedPreferences } from './platform/storage/shared_preferences';
import { browserStreamStatus } from './platform/stream_status';
import { systemClock } from './platform/system_clock';
import { rafTicker } from './platform/ticker';
import { browserUrlHandler } from './platform/url_handler';

// The alarm worker and its code come with the first alarm: no alarm is pending at start.
const loadAlarmService = retryingImport(() => import('./platform/alarm/web_alarm_service'));

// The composition root: the one place where the app's adapters are chosen.
function browserPlatform(): Platform {
  const log = consoleLogger;
  const backStack = new BackStack(browserPageHistory());
  const startHold = new StartHold();
  // Listeners get today's timings; only a browser test's init script speeds them up.
  const playerTimings = pageTestTimings() ?? shippedPlayerTimings;
  const connectivity = browserConnectivity();
  const player = new AudioPlayer({
    clock: systemClock,
    document: browserDocument(),
    mediaSession: browserMediaSession(),
    loadHls: loadHlsOnDemand,
    fetch: browserFetch(),
    resolveUrl: browserPlayableUrl({ everyStation: relayEveryStation }),
    connectivity,
    startHold,
    timings: playerTimings,
  });
  return {
    preferences: new SharedPreferences(browserStorage(), (line) => log.warn(line)),
    player,
    playerTimings,
    startHold,
    urlHandler: browserUrlHandler(),
    ticker: rafTicker,
    clock: systemClock,
    connectivity,
    ads: chosenMobileAds(),
    log,
    origin: appOrigin(),
    backStack,
    searchPages: new SearchNavigator(backStack),
    remotePlayback: followRemotePlayback({
      element: player.element,
      afterStart: (work) => startHold.whenStarted(work),
      warn: (line) => log.warn(line),
    }),
    songTitles: eventSourceTitles(),
    alarms: lazyAlarmService(
      () => loadAlarmService().then((service) => service.webAlarmService(log)),
      (line) => log.error(line),
    ),
    exitApp: browserExitApp(),
    streamStatus: browserStreamStatus({ clock: systemClock, log }),
    exposeToConsole: exposeConsoleApi,
  };
}

function main(): void {
  // Nothing that leaves the first frame alone is awaited before it: the orientation lock starts
  // beside the render, and the alarm service comes with the first sleep timer.
  const platform = browserPlatform();
  startRoot(appTree(platform), platform.log);
  void requestPortrait();
  registerServiceWorker(platform.player.status);
  platform.streamStatus.start();
}

// The closed page is a page of its own; the app starts anywhere else it is loaded.
if (!keptClosed()) main();
