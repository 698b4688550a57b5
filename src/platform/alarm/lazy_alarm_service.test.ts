/*
 * Checks that the lazy wrapper loads the real alarm service with the first alarm and not before,
 * then passes calls and refusals through. Each test hands `lazyAlarmService` its own `load`, so a
 * test can count the loads, make one fail or look into the service afterwards. `initialize()` has
 * to come before any alarm, and one test leaves it out on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedAlarmService } from '../../testing/scripted_alarm_service';
import { Duration } from '../core/duration';
import { lazyAlarmService } from './lazy_alarm_service';

const ring = () => {};

/** A real service that notes what it was asked, in order. */
function recorded() {
  const calls: string[] = [];
  const real = new ScriptedAlarmService();
  // Bound before the method is replaced; otherwise the new `initialize` would call itself without
  // end.
  const initialize = real.initialize.bind(real);
  real.initialize = () => {
    calls.push('initialize');
    return initialize();
  };
  const oneShot = real.oneShot.bind(real);
  real.oneShot = (delay: Duration, id: number) => {
    calls.push(`oneShot ${id}`);
    return oneShot(delay, id);
  };
  return { real, calls };
}

describe('lazyAlarmService', () => {
  it('loads and starts the real service with the first alarm, once, before asking it', async () => {
    const { real, calls } = recorded();
    const load = vi.fn(async () => real);
    const alarms = lazyAlarmService(load, vi.fn());
    expect(await alarms.initialize()).toBe(true);
    expect(load).not.toHaveBeenCalled();

    // Both calls are made before the load settles, so they wait on one shared promise and reach
    // the service in the order made.
    const [set, cancelled] = await Promise.all([
      alarms.oneShot(Duration.minutes(5), 1, ring),
      alarms.cancel(1),
    ]);
    expect([set, cancelled]).toEqual([true, true]);
    expect(load).toHaveBeenCalledTimes(1);
    // `cancel` is not wrapped by `recorded()`, so it shows up in `real.requests` instead.
    expect(calls).toEqual(['initialize', 'oneShot 1']);
    expect(real.requests.map((r) => r.kind)).toEqual(['oneShot', 'cancel']);
  });

  it('refuses an alarm before initialize(), as the real service does', async () => {
    const load = vi.fn(async () => new ScriptedAlarmService());
    const alarms = lazyAlarmService(load, vi.fn());
    await expect(alarms.oneShot(Duration.minutes(1), 1, ring)).rejects.toThrow(/initialize/);
    expect(load).not.toHaveBeenCalled();
  });

  it('answers false and says why when its code cannot be loaded, and loads again next time', async () => {
    const real = new ScriptedAlarmService();
    const load = vi
      .fn<() => Promise<ScriptedAlarmService>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const log = vi.fn();
    const alarms = lazyAlarmService(load, log);
    await alarms.initialize();

    expect(await alarms.oneShot(Duration.minutes(5), 1, ring)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/could not be loaded.*Failed to fetch/));
    expect(await alarms.oneShot(Duration.minutes(5), 1, ring)).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on a refusal of the real service', async () => {
    const real = new ScriptedAlarmService();
    // The load succeeds here, so the rejection comes from the service itself and is not turned
    // into false.
    real.failWith = new Error('The alarm service refused: bad id');
    const alarms = lazyAlarmService(async () => real, vi.fn());
    await alarms.initialize();
    await expect(alarms.cancel(1)).rejects.toThrow('refused');
  });
});
