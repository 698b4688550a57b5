import type { AlarmService } from '../platform/alarm/alarm_service';
import type { Duration } from '../platform/core/duration';

/** An alarm service whose answers a test sets (undefined: an absent answer); it keeps every request. */
export class ScriptedAlarmService implements AlarmService {
  readonly answers: { set: boolean | undefined; cancel: boolean | undefined } = {
    set: true,
    cancel: true,
  };
  /** Set to make the next requests fail, as a refusing service does. */
  failWith: Error | undefined;
  readonly requests: (
    | { kind: 'oneShot'; id: number; delay: Duration }
    | { kind: 'cancel'; id: number }
  )[] = [];

  async initialize(): Promise<boolean> {
    return true;
  }

  async oneShot(delay: Duration, id: number): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.requests.push({ kind: 'oneShot', id, delay });
    return this.answers.set === true;
  }

  async cancel(id: number): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.requests.push({ kind: 'cancel', id });
    return this.answers.cancel === true;
  }
}
