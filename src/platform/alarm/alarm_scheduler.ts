// One-shot alarms held as absolute wall-clock deadlines. A timer that is held back (a throttled
// or suspended context) cannot make an alarm slip: every check compares the deadline with the
// wall clock again, and no check is ever more than `checkEveryMs` away. An alarm may also ask for
// ticks over its last moments, for what has to follow the time left closely (a fade).

import type { Clock, TimerHandle } from '../core/clock';

export const CHECK_EVERY_MS = 500;
/** How often an alarm within its tick window hears the time left: smooth enough for a fade. */
export const TICK_EVERY_MS = 50;

interface Alarm {
  at: number;
  /** Ticks are reported over this many ms before `at`; 0 for none. */
  ticksWithin: number;
}

export class AlarmScheduler {
  private readonly alarms = new Map<number, Alarm>();
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onDue: (id: number) => void,
    private readonly checkEveryMs = CHECK_EVERY_MS,
    /** Hears alarm `id`'s time left (> 0) at each check within its tick window. */
    private readonly onTick: (id: number, left: number) => void = () => {},
    private readonly tickEveryMs = TICK_EVERY_MS,
  ) {}

  /**
   * Sets alarm `id` to fall due at `at`, replacing any alarm of that id; with `ticksWithin`, it
   * is ticked every `tickEveryMs` over that many ms before.
   */
  set(id: number, at: number, ticksWithin = 0): void {
    this.alarms.set(id, { at, ticksWithin: Math.max(0, ticksWithin) });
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
   * Reports every alarm whose deadline has passed, earliest first, then ticks the ones within
   * their window. An error of `onDue` is not caught; the alarms still due are reported at the
   * next check.
   */
  check(): void {
    const now = this.clock.now();
    const due = [...this.alarms].filter(([, a]) => a.at <= now).sort(([, a], [, b]) => a.at - b.at);
    for (const [id] of due) {
      this.alarms.delete(id);
      this.scheduleCheck();
      this.onDue(id);
    }
    for (const [id, alarm] of [...this.alarms]) {
      const left = alarm.at - now;
      if (left <= alarm.ticksWithin && this.alarms.get(id) === alarm) this.onTick(id, left);
    }
    this.scheduleCheck();
  }

  private scheduleCheck(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.alarms.size === 0) return;
    const now = this.clock.now();
    let wait = this.checkEveryMs;
    for (const { at, ticksWithin } of this.alarms.values()) {
      const left = at - now;
      wait = Math.min(wait, left);
      // Inside the window every tick; before it, the check that opens it.
      wait = Math.min(wait, left <= ticksWithin ? this.tickEveryMs : left - ticksWithin);
    }
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.check();
      },
      Math.max(0, wait),
    );
  }
}
