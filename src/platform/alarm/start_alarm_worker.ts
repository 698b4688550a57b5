import type { AlarmWorker } from './alarm_service';

/** The app's alarm worker; its entry registers the callbacks an alarm may run. */
export function startAlarmWorker(): AlarmWorker {
  return new Worker(
    new URL('../../utils/services/background_service/alarm_worker.ts', import.meta.url),
    { type: 'module', name: 'alarms' },
  );
}
