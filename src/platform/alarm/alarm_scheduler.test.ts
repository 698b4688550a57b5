/*
 * Drives an AlarmScheduler with a hand-moved clock, so deadlines minutes away pass without real
 * waiting. Tests get a fresh scheduler from setUp, set alarms by handle, move time and look at
 * which mock ran. Advancing the clock runs timers on the way, while holding it back moves only the
 * wall clock, as in a suspended context.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { AlarmScheduler, CHECK_EVERY_MS } from './alarm_scheduler';
import { CallbackHandles } from './callback_handles';

const start = 1_700_000_000_000;

function setUp() {
  const clock = new ManualClock(start);
  const ring = vi.fn();
  const other = vi.fn();
  const fired: number[] = [];
  // Records the ids the scheduler reports, which it does just before running the callback.
  const scheduler = new AlarmScheduler(clock, new CallbackHandles({ ring, other }), (id) =>
    fired.push(id),
  );
  return { clock, ring, other, fired, scheduler };
}

describe('AlarmScheduler', () => {
  it('fires at the deadline, once', () => {
    const { clock, ring, fired, scheduler } = setUp();
    expect(scheduler.set(1, start + 300_000, 'ring')).toBe(true);
    // Checks run every 500 ms: the one at 299,500 finds 500 ms left and sets its timer for exactly
    // 300,000.
    clock.advance(299_999);
    expect(ring).not.toHaveBeenCalled();
    clock.advance(1);
    expect(ring).toHaveBeenCalledTimes(1);
    expect(fired).toEqual([1]);
    clock.advance(600_000);
    expect(ring).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fires at the next check when its timer was held back past the deadline', () => {
    const { clock, ring, scheduler } = setUp();
    scheduler.set(1, start + 300_000, 'ring');
    clock.advance(1_000);
    // The context was suspended for ten minutes: the wall clock moved on, the timers did not.
    clock.holdBack(600_000);
    expect(ring).not.toHaveBeenCalled();
    clock.advance(CHECK_EVERY_MS);
    expect(ring).toHaveBeenCalledTimes(1);
  });

  it('fires what is due at once when asked to check', () => {
    const { clock, ring, scheduler } = setUp();
    scheduler.set(1, start + 300_000, 'ring');
    clock.holdBack(300_000);
    scheduler.check();
    expect(ring).toHaveBeenCalledTimes(1);
  });

  it('replaces an alarm of the same id, and cancels by id', () => {
    const { clock, ring, other, scheduler } = setUp();
    scheduler.set(1, start + 1_000, 'ring');
    // Overwrites the entry of id 1, so its 'ring' is lost; with id 2 cancelled below, no 'ring'
    // remains.
    scheduler.set(1, start + 5_000, 'other');
    scheduler.set(2, start + 3_000, 'ring');
    expect(scheduler.cancel(2)).toBe(true);
    clock.advance(10_000);
    expect(ring).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
    // Nothing pending: cancelling still succeeds.
    expect(scheduler.cancel(1)).toBe(true);
  });

  it('refuses a handle that names no callback', () => {
    const { clock, scheduler } = setUp();
    // The handle is resolved before anything is stored, so a refusal leaves neither an entry nor a
    // timer.
    expect(scheduler.set(1, start + 1_000, 'nothing')).toBe(false);
    expect(scheduler.pendingIds).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a deadline already past fires at once', () => {
    const { ring, scheduler } = setUp();
    // set() ends with a check, so the callback runs before it returns and the clock need not move.
    scheduler.set(1, start - 5, 'ring');
    expect(ring).toHaveBeenCalledTimes(1);
  });

  it("lets a callback's error through and still fires the other due alarm next", () => {
    const { clock, ring, other, scheduler } = setUp();
    ring.mockImplementation(() => {
      throw new Error('boom');
    });
    scheduler.set(1, start + 1_000, 'ring');
    scheduler.set(2, start + 1_000, 'other');
    // The error leaves the loop before alarm 2 runs, but the next check was already scheduled,
    // with a wait of 0.
    expect(() => clock.advance(1_000)).toThrow('boom');
    expect(other).not.toHaveBeenCalled();
    clock.advance(0);
    expect(other).toHaveBeenCalledTimes(1);
  });
});
