import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import '@fontsource/noto-sans-tamil/400.css';
import '@fontsource/noto-sans-tamil/700.css';
import { createRoot } from 'react-dom/client';
import { appModelFactories } from './app_models';
import { MyApp } from './my_app';
import { webAlarmService } from './platform/alarm/web_alarm_service';
import { exposeConsoleApi } from './platform/console_api';
import { Duration } from './platform/core/duration';
import { ModelRegistry } from './platform/core/model_registry';
import { requestPortrait } from './platform/orientation';
import { ModelRegistryProvider } from './platform/react/model_provider';
import { registerServiceWorker } from './platform/service_worker';
import { alarmCallbacks } from './utils/services/background_service/alarm_callbacks';
import { AlartManagerService } from './utils/services/background_service/alart_manager_service';

function runApp(): void {
  const registry = new ModelRegistry(appModelFactories());
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  createRoot(container).render(
    <ModelRegistryProvider registry={registry}>
      <MyApp />
    </ModelRegistryProvider>,
  );
}

async function main(): Promise<void> {
  await AlartManagerService.initialize({ alarms: webAlarmService(alarmCallbacks()) });
  exposeConsoleApi({
    sleepTimer: {
      set: (ms: number) => AlartManagerService.setTimerToStopRadioIn(Duration.milliseconds(ms)),
      cancel: () => AlartManagerService.stopTimer(),
    },
  });
  void requestPortrait().then(runApp);
  registerServiceWorker();
}

void main();
