import type { AlarmService } from '../../../platform/alarm/alarm_service';
import { Duration } from '../../../platform/core/duration';
import { fadeGain, fadeLengthFor } from './sleep_fade';

/** The sleep timer's one alarm. */
const sleepAlarmId = 1;

/**
 * What the face stands on: the platform's alarms, the way the app ends, a log line, and the
 * player's gain for the fade.
 */
interface AlartManagerDeps {
  alarms: AlarmService;
  exitApp(code: number): void;
  log(line: string): void;
  setVolume(gain: number): void;
}

/**
 * The sleep timer's face over the platform's alarm: sets and cancels alarm 1, fades the sound
 * out over its last moments by the alarm's own clock (which runs on in a hidden page), and ends
 * the app when it is due. It keeps no state of the timer.
 */
export class AlartManagerService {
  constructor(private readonly deps: AlartManagerDeps) {}

  /** Sets the alarm that ends the app `duration` from now, and logs whether it was set. */
  async setTimerToStopRadioIn(duration: Duration): Promise<boolean> {
    const fadeMs = fadeLengthFor(duration.inMilliseconds);
    // A timer set again during a fade starts from full sound; a refused one is ticked back down.
    this.deps.setVolume(1);
    const ok = await this.deps.alarms.oneShot(duration, sleepAlarmId, this.stopRadio, {
      within: Duration.milliseconds(fadeMs),
      onTick: (left) => this.deps.setVolume(fadeGain(left, fadeMs)),
    });
    this.deps.log(
      `setting timer ${ok ? 'success' : 'failed'} >>> Duration => ${duration.toString()}`,
    );
    return ok;
  }

  /** Cancels the alarm, and logs whether it was cancelled; a fade under way is undone. */
  async stopTimer(): Promise<boolean> {
    const ok = await this.deps.alarms.cancel(sleepAlarmId);
    if (ok) this.deps.setVolume(1);
    this.deps.log(`stopping timer ${ok ? 'success' : 'failed'}`);
    return ok;
  }

  /** Runs when the alarm is due: says so and ends the app with exit status 0. */
  readonly stopRadio = (): void => {
    this.deps.log('I will kill this radio app');
    this.deps.exitApp(0);
  };
}
