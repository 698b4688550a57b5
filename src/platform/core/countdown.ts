// A countdown to a wall-clock end time. Each tick is computed from the end, never by counting
// ticks, so the display stays in step with the clock however late a tick runs.

import type { Clock, TimerHandle } from './clock';

/** What is left, in whole units: larger units are absent while they are all zero. */
export interface RemainingTime {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds: number;
}

/** The record for `s` whole seconds left; none once less than a second is left. */
export function remainingTime(s: number): RemainingTime | undefined {
  if (s < 1) return undefined;
  const days = Math.floor(s / 86_400);
  const hasDays = days > 0;
  const hours = Math.floor((s % 86_400) / 3_600);
  const hasHours = hasDays || s >= 3_600;
  const minutes = Math.floor((s % 3_600) / 60);
  const hasMinutes = hasHours || s >= 60;
  return {
    ...(hasDays ? { days } : {}),
    ...(hasHours ? { hours } : {}),
    ...(hasMinutes ? { minutes } : {}),
    seconds: s % 60,
  };
}

export class CountdownDisplay {
  private timer: TimerHandle | undefined;
  private running = false;

  constructor(private readonly clock: Clock) {}

  /**
   * Ticks now and then each time the whole seconds left change: `onTick` gets the record, or
   * none once the time is up, when `onEnd` runs once and the ticking stops.
   */
  start(end: number, onTick: (left: RemainingTime | undefined) => void, onEnd: () => void): void {
    this.stop();
    this.running = true;
    const tick = () => {
      this.timer = undefined;
      if (!this.running) return;
      const leftMs = end - this.clock.now();
      const s = Math.floor(leftMs / 1_000);
      if (s < 1) {
        this.running = false;
        onTick(undefined);
        onEnd();
        return;
      }
      // The next tick lands just as the whole seconds left drop by one.
      this.timer = this.clock.setTimeout(tick, leftMs - s * 1_000 + 1);
      onTick(remainingTime(s));
    };
    tick();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
