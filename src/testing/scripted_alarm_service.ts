import type { AlarmService, AlarmTicks } from '../platform/alarm/alarm_service';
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
  private readonly ticks = new Map<number, AlarmTicks>();

  async oneShot(
    delay: Duration,
    id: number,
    onDue: () => void,
    ticks?: AlarmTicks,
  ): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.requests.push({ kind: 'oneShot', id, delay });
    const ok = this.answers.set === true;
    if (ok) {
      this.pending.set(id, onDue);
      if (ticks === undefined) this.ticks.delete(id);
      else this.ticks.set(id, ticks);
    }
    return ok;
  }

  /** Alarm `id` hears `left` ms left, as the worker ticks it; false when it asked for no ticks. */
  tick(id: number, left: number): boolean {
    const ticks = this.ticks.get(id);
    ticks?.onTick(left);
    return ticks !== undefined;
  }

  async cancel(id: number): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    this.requests.push({ kind: 'cancel', id });
    const ok = this.answers.cancel === true;
    if (ok) {
      this.pending.delete(id);
      this.ticks.delete(id);
    }
    return ok;
  }

  /** Alarm `id` falls due, as when the worker reports it; false when none of that id is set. */
  fireDue(id: number): boolean {
    const onDue = this.pending.get(id);
    this.pending.delete(id);
    this.ticks.delete(id);
    onDue?.();
    return onDue !== undefined;
  }
}
