import { systemClock } from '../core/clock';
import type { Logger } from '../log';
import { WorkerAlarmService } from './alarm_service';
import type { CallbackHandles } from './callback_handles';
import { onPageResume } from './page_resume';
import { startAlarmWorker } from './start_alarm_worker';

/** The alarm service of this page: the app's alarm worker, the wall clock, the page's events. */
export function webAlarmService(
  callbacks: CallbackHandles,
  exitApp: (code: number) => void,
  log: Logger,
): WorkerAlarmService {
  const win = globalThis.window;
  return new WorkerAlarmService({
    startWorker: startAlarmWorker,
    callbacks,
    clock: systemClock,
    exitApp,
    onPageResume: (listener) => onPageResume(win, listener),
    log: (line) => log.error(line),
  });
}
