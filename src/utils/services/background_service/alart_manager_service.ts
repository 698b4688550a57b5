import type { AlarmService } from '../../../platform/alarm/alarm_service';
import type { Duration } from '../../../platform/core/duration';
import { exitApp } from '../../../platform/exit_app';
import { consoleLogger } from '../../../platform/log';

/** The sleep timer's one alarm. */
export const sleepAlarmId = 1;

/** Runs in the alarm worker when the sleep timer is due, and ends the app. */
export function stopRadio(): void {
  // The worker has no Platform record of its own; its one line goes to the console logger.
  consoleLogger.info('I will kill this radio app');
  exitApp(0);
}

export interface AlartManagerDeps {
  alarms: AlarmService;
  log: (line: string) => void;
}

/** The sleep timer's contact with the alarm service. It keeps no state of the timer. */
export class AlartManagerService {
  private static deps: AlartManagerDeps | undefined;

  /** Starts the alarm service given by the app's start-up; must complete before any timer. */
  static initialize(deps: AlartManagerDeps): Promise<boolean> {
    AlartManagerService.deps = deps;
    return deps.alarms.initialize();
  }

  /** Sets the alarm that ends the app `duration` from now. */
  static async setTimerToStopRadioIn(duration: Duration): Promise<boolean> {
    const { alarms, log } = AlartManagerService.started();
    const ok = await alarms.oneShot(duration, sleepAlarmId, stopRadio, {
      exact: false,
      wakeup: false,
      allowWhileIdle: false,
      alarmClock: false,
      rescheduleOnReboot: false,
      params: {},
    });
    log(`setting timer ${ok ? 'success' : 'failed'} >>> Duration => ${duration.toString()}`);
    return ok;
  }

  static async stopTimer(): Promise<boolean> {
    const { alarms, log } = AlartManagerService.started();
    const ok = await alarms.cancel(sleepAlarmId);
    log(`stopping timer ${ok ? 'success' : 'failed'}`);
    return ok;
  }

  private static started(): AlartManagerDeps {
    const deps = AlartManagerService.deps;
    if (deps === undefined) throw new Error('AlartManagerService.initialize() has not run');
    return deps;
  }
}
