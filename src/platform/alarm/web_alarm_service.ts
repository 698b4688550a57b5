import type { Logger } from '../log';
import { systemClock } from '../system_clock';
import { WorkerAlarmService } from './alarm_service';
import { onPageResume } from './page_resume';

/** The alarm service of this page: the app's alarm worker, the wall clock, the page's events. */
export function webAlarmService(log: Logger): WorkerAlarmService {
  const win = globalThis.window;
  return new WorkerAlarmService({
    startWorker: () =>
      new Worker(new URL('./alarm_worker.ts', import.meta.url), { type: 'module', name: 'alarms' }),
    clock: systemClock,
    onPageResume: (listener) => onPageResume(win, listener),
    log: (line) => log.error(line),
  });
}
