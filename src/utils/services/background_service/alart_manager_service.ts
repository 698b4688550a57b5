import type { AlarmService } from '../../../platform/alarm/alarm_service';
import type { Duration } from '../../../platform/core/duration';

/** The sleep timer's one alarm. */
const sleepAlarmId = 1;

/** What the face stands on: the platform's alarms, the way the app ends, and a log line. */
interface AlartManagerDeps {
  alarms: AlarmService;
  exitApp(code: number): void;
  log(line: string): void;
}

/**
 * The sleep timer's face over the platform's alarm: sets and cancels alarm 1, and ends the app
 * when it is due. It keeps no state of the timer.
 */
export class AlartManagerService {
  constructor(private readonly deps: AlartManagerDeps) {}

  /** Sets the alarm that ends the app `duration` from now, and logs whether it was set. */
  async setTimerToStopRadioIn(duration: Duration): Promise<boolean> {
    const ok = await this.deps.alarms.oneShot(duration, sleepAlarmId, this.stopRadio);
    this.deps.log(
      `setting timer ${ok ? 'success' : 'failed'} >>> Duration => ${duration.toString()}`,
    );
    return ok;
  }

  /** Cancels the alarm, and logs whether it was cancelled. */
  async stopTimer(): Promise<boolean> {
    const ok = await this.deps.alarms.cancel(sleepAlarmId);
    this.deps.log(`stopping timer ${ok ? 'success' : 'failed'}`);
    return ok;
  }

  /** Runs when the alarm is due: says so and ends the app with exit status 0. */
  readonly stopRadio = (): void => {
    this.deps.log('I will kill this radio app');
    this.deps.exitApp(0);
  };
}
