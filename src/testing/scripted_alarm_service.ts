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
  private readonly pending = new Map<number, () => void>();

  async oneShot(delay: Duration, id: number, onDue: () => void): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.requests.push({ kind: 'oneShot', id, delay });
    const ok = this.answers.set === true;
    if (ok) this.pending.set(id, onDue);
    return ok;
  }

  async cancel(id: number): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.requests.push({ kind: 'cancel', id });
    const ok = this.answers.cancel === true;
    if (ok) this.pending.delete(id);
    return ok;
  }

  /** Alarm `id` falls due, as when the worker reports it; false when none of that id is set. */
  fireDue(id: number): boolean {
    const onDue = this.pending.get(id);
    this.pending.delete(id);
    onDue?.();
    return onDue !== undefined;
  }
}
