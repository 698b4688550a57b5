/*
 * Drives the scheduler with a manual clock whose wall time can advance with its timers or, through
 * `holdBack`, without them, as in a suspended context. Reports are collected in arrays, so a test
 * compares what was heard before and after a move of the clock. Deadlines are absolute wall-clock
 * times counted from `start`. The scheduler keeps one timer for all its alarms and sets it anew
 * after every change, which is why the tests look at exact milliseconds and at leftover timers.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { AlarmScheduler, CHECK_EVERY_MS, TICK_EVERY_MS } from './alarm_scheduler';

const start = 1_700_000_000_000;

function setUp(onDue?: (id: number) => void) {
  const clock = new ManualClock(start);
  const due: number[] = [];
  const scheduler = new AlarmScheduler(clock, onDue ?? ((id) => due.push(id)));
  return { clock, due, scheduler };
}

describe('AlarmScheduler', () => {
  it('reports the alarm due at its deadline, once', () => {
    const { clock, due, scheduler } = setUp();
    scheduler.set(1, start + 300_000);
    clock.advance(299_999);
    expect(due).toEqual([]);
    clock.advance(1);
    expect(due).toEqual([1]);
    clock.advance(600_000);
    expect(due).toEqual([1]);
    // With no alarm left the scheduler sets no new timer, so an idle one does not keep waking its
    // context.
    expect(clock.pendingTimers).toBe(0);
  });

  it('reports it at the next check when its timer was held back past the deadline', () => {
    const { clock, due, scheduler } = setUp();
    scheduler.set(1, start + 300_000);
    clock.advance(1_000);
    // The context was suspended for ten minutes: the wall clock moved on, the timers did not.
    clock.holdBack(600_000);
    expect(due).toEqual([]);
    // The pending timer was set at most `CHECK_EVERY_MS` ahead, so this much timer time must reach
    // it, however far the wall clock has jumped.
    clock.advance(CHECK_EVERY_MS);
    expect(due).toEqual([1]);
  });

  it('reports what is due at once when asked to check', () => {
    const { clock, due, scheduler } = setUp();
    scheduler.set(1, start + 300_000);
    // The wall clock now equals the deadline exactly, which already counts as due.
    clock.holdBack(300_000);
    scheduler.check();
    expect(due).toEqual([1]);
  });

  it('replaces an alarm of the same id, and cancels by id', () => {
    const { clock, due, scheduler } = setUp();
    scheduler.set(1, start + 1_000);
    scheduler.set(1, start + 5_000);
    scheduler.set(2, start + 3_000);
    expect(scheduler.cancel(2)).toBe(true);
    clock.advance(4_999);
    expect(due).toEqual([]);
    clock.advance(1);
    expect(due).toEqual([1]);
    // Nothing pending: cancelling still succeeds.
    expect(scheduler.cancel(1)).toBe(true);
    expect(scheduler.pendingIds).toEqual([]);
  });

  it('a deadline already past is due at once', () => {
    const { due, scheduler } = setUp();
    // Setting an alarm checks at once, so the report comes without any move of the clock.
    scheduler.set(1, start - 5);
    expect(due).toEqual([1]);
  });

  it('lets an error of the report through and still reports the other due alarm next', () => {
    const due: number[] = [];
    const { clock, scheduler } = setUp((id) => {
      if (id === 1) throw new Error('boom');
      due.push(id);
    });
    scheduler.set(1, start + 1_000);
    scheduler.set(2, start + 1_000);
    // Alarm 1 is removed and the next check scheduled before its report runs, so the throw neither
    // repeats alarm 1 nor strands alarm 2. That check has a wait of 0, hence `advance(0)` below.
    expect(() => clock.advance(1_000)).toThrow('boom');
    expect(due).toEqual([]);
    clock.advance(0);
    expect(due).toEqual([2]);
  });

  it('ticks an alarm every few ms over its window only, and not once it is cancelled', () => {
    const clock = new ManualClock(start);
    const ticks: [number, number][] = [];
    const due: number[] = [];
    const scheduler = new AlarmScheduler(
      clock,
      (id) => due.push(id),
      undefined,
      (id, left) => ticks.push([id, left]),
    );
    scheduler.set(1, start + 60_000, 1_000);
    scheduler.set(2, start + 120_000);
    clock.advance(59_000 - 1);
    expect(ticks).toEqual([]);
    // The clock ends at 59,999 ms. Ticks fall at 59,000, 59,050 and so on to 59,950, which makes
    // 1,000 / 50 = 20, with 1,000 ms left at the first and 50 at the last.
    clock.advance(1_000);
    expect(ticks.length).toBe(1_000 / TICK_EVERY_MS);
    expect(ticks.every(([id]) => id === 1)).toBe(true);
    expect(ticks[0]?.[1]).toBe(1_000);
    expect(ticks.at(-1)?.[1]).toBeLessThanOrEqual(TICK_EVERY_MS);
    clock.advance(1);
    expect(due).toEqual([1]);
    // The window is as long as the delay, so the first tick comes from `set` itself.
    scheduler.set(3, clock.now() + 500, 500);
    clock.advance(200);
    const heard = ticks.length;
    scheduler.cancel(3);
    clock.advance(1_000);
    expect(ticks.length).toBe(heard);
  });
});
