// One-shot alarms held as absolute wall-clock deadlines. A timer that is held back (a throttled
// or suspended context) cannot make an alarm slip: every check compares the deadline with the
// wall clock again, and no check is ever more than `checkEveryMs` away.

import type { Clock, TimerHandle } from '../core/clock';

export const CHECK_EVERY_MS = 500;

export class AlarmScheduler {
  /** Deadline by alarm id. */
  private readonly alarms = new Map<number, number>();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onDue: (id: number) => void,
    private readonly checkEveryMs = CHECK_EVERY_MS,
  ) {}

  /** Sets alarm `id` to fall due at `at`, replacing any alarm of that id. */
  set(id: number, at: number): void {
    this.alarms.set(id, at);
    this.check();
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
   * Reports every alarm whose deadline has passed, earliest first. An error of `onDue` is not
   * caught; the alarms still due are reported at the next check.
   */
  check(): void {
    const now = this.clock.now();
    const due = [...this.alarms].filter(([, at]) => at <= now).sort(([, a], [, b]) => a - b);
    if (due.length === 0) {
      this.scheduleCheck();
      return;
    }
    for (const [id] of due) {
      this.alarms.delete(id);
      this.scheduleCheck();
      this.onDue(id);
    }
  }

  private scheduleCheck(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.alarms.size === 0) return;
    const earliest = Math.min(...this.alarms.values());
    const wait = Math.max(0, Math.min(this.checkEveryMs, earliest - this.clock.now()));
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.check();
    }, wait);
  }
}
