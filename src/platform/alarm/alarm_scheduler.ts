// One-shot alarms held as absolute wall-clock deadlines. A timer that is held back (a throttled
// or suspended context) cannot make an alarm slip: every check compares the deadline with the
// wall clock again, and no check is ever more than `checkEveryMs` away.

import type { Clock, TimerHandle } from '../core/clock';
import type { CallbackHandle, CallbackHandles } from './callback_handles';

export const CHECK_EVERY_MS = 500;

interface Pending {
  readonly at: number;
  readonly handle: CallbackHandle;
}

export class AlarmScheduler {
  private readonly alarms = new Map<number, Pending>();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly callbacks: CallbackHandles,
    private readonly onFired: (id: number) => void = () => {},
    private readonly checkEveryMs = CHECK_EVERY_MS,
  ) {}

  /** Sets alarm `id` to fire at `at`, replacing any alarm of that id; false for an unknown handle. */
  set(id: number, at: number, handle: CallbackHandle): boolean {
    if (this.callbacks.resolve(handle) === undefined) return false;
    this.alarms.set(id, { at, handle });
    this.check();
    return true;
  }

  /** Cancels alarm `id`; true also when none was pending, as there is then nothing to fire. */
  cancel(id: number): boolean {
    this.alarms.delete(id);
    this.scheduleCheck();
    return true;
  }

  get pendingIds(): number[] {
    return [...this.alarms.keys()];
  }

  /**
   * Fires every alarm whose deadline has passed, earliest first. A callback's error is not
   * caught; the alarms still due fire at the next check.
   */
  check(): void {
    const now = this.clock.now();
    const due = [...this.alarms].filter(([, a]) => a.at <= now).sort(([, a], [, b]) => a.at - b.at);
    if (due.length === 0) {
      this.scheduleCheck();
      return;
    }
    for (const [id, alarm] of due) {
      this.alarms.delete(id);
      this.scheduleCheck();
      this.onFired(id);
      this.callbacks.resolve(alarm.handle)?.();
    }
  }

  private scheduleCheck(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.alarms.size === 0) return;
    const earliest = Math.min(...[...this.alarms.values()].map((a) => a.at));
    const wait = Math.max(0, Math.min(this.checkEveryMs, earliest - this.clock.now()));
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, wait);
  }
}
