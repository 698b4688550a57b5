// The alarm service as the first page carries it: its code and its worker come with the first
// alarm set or cancelled, since no alarm can be pending when a page starts.

import type { AlarmService } from './alarm_service';

/** What the loaded code gives: a service to start once, before its first alarm. */
interface StartableAlarmService extends AlarmService {
  initialize(): Promise<boolean>;
}

/**
 * An alarm service that loads (and starts) the real one on first use. A load that fails (offline
 * before the code was cached) makes that call answer false, as a service that cannot run does,
 * says why through `log`, and is tried again on the next call.
 */
export function lazyAlarmService(
  load: () => Promise<StartableAlarmService>,
  log: (line: string) => void,
): AlarmService {
  let real: Promise<AlarmService> | undefined;
  const service = () => {
    real ??= load().then(
      (loaded) => {
        void loaded.initialize();
        return loaded;
      },
      (error: unknown) => {
        real = undefined;
        throw error;
      },
    );
    return real;
  };
  const forward = (use: (service: AlarmService) => Promise<boolean>): Promise<boolean> =>
    service().then(use, (error: unknown) => {
      log(`The alarm service could not be loaded, so no alarm was set or cancelled: ${error}`);
      return false;
    });
  return {
    oneShot: (delay, id, onDue, ticks) => forward((s) => s.oneShot(delay, id, onDue, ticks)),
    cancel: (id) => forward((s) => s.cancel(id)),
  };
}
