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
import { AudioPlayer } from './platform/audio_player';
import { BackStack } from './platform/back_stack';
import { exposeConsoleApi } from './platform/console_api';
import { browserExitApp, keptClosed } from './platform/exit_app';
import { consoleLogger } from './platform/log';
import { requestPortrait } from './platform/orientation';
import { browserPageHistory } from './platform/page_history';
import type { Platform } from './platform/platform';
import { retryingImport } from './platform/retrying_import';
import { startRoot } from './platform/root_element';
import { SearchNavigator } from './platform/search_page/search_navigator';
import { registerServiceWorker } from './platform/service_worker';
import { browserStorage, SharedPreferences } from './platform/shared_preferences';
import { eventSourceTitles } from './platform/song_titles';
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
  return {
    preferences: new SharedPreferences(browserStorage(), (line) => log.warn(line)),
    player: new AudioPlayer({ clock: systemClock }),
    urlHandler: browserUrlHandler(),
    ticker: rafTicker,
    clock: systemClock,
    ads: chosenMobileAds(),
    log,
    origin: appOrigin(),
    backStack,
    searchPages: new SearchNavigator(backStack),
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
