// Titles and house ads set Poppins; their own modules bring it, with the parts that show it.
// Tamil letters only: every stack that names this face puts a Latin face before it.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';
// The toolkit's own face, so every phone shows the same type; the Latin letters are all it needs.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { appTree } from './app_tree';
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
import { BackStack } from './platform/back_stack';
import { exposeConsoleApi } from './platform/console_api';
import { Duration } from './platform/core/duration';
import { exitApp, keptClosed } from './platform/exit_app';
import { consoleLogger } from './platform/log';
import { requestPortrait } from './platform/orientation';
import { browserPageHistory } from './platform/page_history';
import type { Platform } from './platform/platform';
import { browserPlayableUrl } from './platform/playable_url';
import { retryingImport } from './platform/retrying_import';
import { startRoot } from './platform/root_element';
import { SearchNavigator } from './platform/search_page/search_navigator';
import { registerServiceWorker } from './platform/service_worker';
import { browserStorage, SharedPreferences } from './platform/shared_preferences';
import { StartHold } from './platform/start_hold';
import { systemClock } from './platform/system_clock';
import { rafTicker } from './platform/ticker';
import { browserUrlHandler } from './platform/url_handler';
import { AlartManagerService } from './utils/services/background_service/alart_manager_service';

// The alarm worker and its code come with the first alarm: no alarm is pending at start.
const loadAlarmService = retryingImport(() => import('./platform/alarm/web_alarm_service'));
const loadAlarmCallbacks = retryingImport(
  () => import('./utils/services/background_service/alarm_callbacks'),
);

// The composition root: the one place where the app's adapters are chosen.
function browserPlatform(): Platform {
  const log = consoleLogger;
  const backStack = new BackStack(browserPageHistory());
  const startHold = new StartHold();
  // Listeners get today's timings; only a browser test's init script speeds them up.
  const playerTimings = pageTestTimings() ?? shippedPlayerTimings;
  return {
    preferences: new SharedPreferences(browserStorage(), (line) => log.warn(line)),
    player: new AudioPlayer({
      clock: systemClock,
      document: browserDocument(),
      mediaSession: browserMediaSession(),
      loadHls: loadHlsOnDemand,
      fetch: browserFetch(),
      resolveUrl: browserPlayableUrl(),
      connectivity: browserConnectivity(),
      startHold,
      timings: playerTimings,
    }),
    playerTimings,
    startHold,
    urlHandler: browserUrlHandler(),
    ticker: rafTicker,
    clock: systemClock,
    ads: chosenMobileAds(),
    log,
    origin: appOrigin(),
    backStack,
    searchPages: new SearchNavigator(backStack),
    alarms: lazyAlarmService(
      () =>
        Promise.all([loadAlarmService(), loadAlarmCallbacks()]).then(([service, callbacks]) =>
          service.webAlarmService(callbacks.alarmCallbacks(), exitApp, log),
        ),
      (line) => log.error(line),
    ),
    exitApp,
  };
}

function main(): void {
  // Nothing that leaves the first frame alone is awaited before it: the alarm service and the
  // orientation lock start beside the render.
  const platform = browserPlatform();
  void AlartManagerService.initialize({
    alarms: platform.alarms,
    log: (line) => platform.log.info(line),
  });
  exposeConsoleApi({
    sleepTimer: {
      set: (ms: number) => AlartManagerService.setTimerToStopRadioIn(Duration.milliseconds(ms)),
      cancel: () => AlartManagerService.stopTimer(),
    },
  });
  startRoot(appTree(platform), platform.log);
  void requestPortrait();
  registerServiceWorker(platform.player.status);
}

// The closed page is a page of its own; the app starts anywhere else it is loaded.
if (!keptClosed()) main();
