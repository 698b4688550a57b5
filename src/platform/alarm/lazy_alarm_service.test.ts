/*
 * Checks the lazy wrapper around a scripted service that logs its initialize and oneShot calls in
 * order. The loader is a mock, so a test can count the loads and make one of them fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedAlarmService } from '../../testing/scripted_alarm_service';
import { Duration } from '../core/duration';
import { lazyAlarmService } from './lazy_alarm_service';

const ring = () => {};

/** A real service that notes what it was asked, in order. */
function recorded() {
  const calls: string[] = [];
  const real = Object.assign(new ScriptedAlarmService(), {
    initialize: async () => {
      calls.push('initialize');
      return true;
    },
  });
  // Bound before the method is replaced below: the replacement calls this copy, where calling
  // real.oneShot would call itself without end.
  const oneShot = real.oneShot.bind(real);
  real.oneShot = (delay: Duration, id: number, onDue: () => void) => {
    calls.push(`oneShot ${id}`);
    return oneShot(delay, id, onDue);
  };
  return { real, calls };
}

describe('lazyAlarmService', () => {
  it('loads and starts the real service with the first alarm, once, before asking it', async () => {
    const { real, calls } = recorded();
    const load = vi.fn(async () => real);
    const alarms = lazyAlarmService(load, vi.fn());
    expect(load).not.toHaveBeenCalled();

    // Both calls are made before the load settles, so they have to share the one pending promise.
    const [set, cancelled] = await Promise.all([
      alarms.oneShot(Duration.minutes(5), 1, ring),
      alarms.cancel(1),
    ]);
    expect([set, cancelled]).toEqual([true, true]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['initialize', 'oneShot 1']);
    expect(real.requests.map((r) => r.kind)).toEqual(['oneShot', 'cancel']);
  });

  it('answers false and says why when its code cannot be loaded, and loads again next time', async () => {
    const { real } = recorded();
    const load = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const log = vi.fn();
    const alarms = lazyAlarmService(load, log);

    expect(await alarms.oneShot(Duration.minutes(5), 1, ring)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/could not be loaded.*Failed to fetch/));
    // The failed load cleared the remembered promise, so this call starts a second one.
    expect(await alarms.oneShot(Duration.minutes(5), 1, ring)).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on a refusal of the real service', async () => {
    const { real } = recorded();
    real.failWith = new Error('The alarm service refused: bad id');
    const alarms = lazyAlarmService(async () => real, vi.fn());
    // Only a failed load turns into false; an error from the loaded service reaches the caller as
    // a rejection.
    await expect(alarms.cancel(1)).rejects.toThrow('refused');
  });
});
