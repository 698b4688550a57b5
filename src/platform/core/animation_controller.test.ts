/*
 * Checks AnimationController by hand-feeding it frames, so time passes only when a test ticks.
 * `setup` builds a controller with recorders for values and statuses, and most tests then set the
 * value, start a timed run or a fling, tick, and compare the recorded sequence with the final
 * state. Whether the ticker is still active shows if a finished, stopped or replaced run let go of
 * its frames.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from '../../testing/manual_ticker';
import { AnimationController, type AnimationStatus } from './animation_controller';
import type { Ticker } from './ticker';

const FRAME_MS = 16;

/**
 * The recorders are attached after construction, so the starting value and status are not in the
 * arrays; only later changes are.
 */
function setup(value = 0, durationMs = 300) {
  const ticker = new ManualTicker();
  const controller = new AnimationController({ durationMs, ticker, value });
  const statuses: AnimationStatus[] = [];
  const values: number[] = [];
  controller.addStatusListener((s) => statuses.push(s));
  controller.addListener(() => values.push(controller.value));
  return { ticker, controller, statuses, values };
}

/** Runs frames until the controller stops; returns the time it took. */
function runOut(ticker: ManualTicker, controller: AnimationController, maxMs = 5000): number {
  // Counts whole 16 ms frames, so the result is a multiple of 16, and 0 if nothing was running.
  // The limit turns a run that never settles into a failure instead of an endless loop.
  let elapsed = 0;
  while (controller.isAnimating) {
    if (elapsed >= maxMs) throw new Error(`still animating after ${maxMs} ms`);
    ticker.tick(FRAME_MS);
    elapsed += FRAME_MS;
  }
  return elapsed;
}

describe('setting the value', () => {
  it.each([
    [-0.5, 0, 'dismissed'],
    [-Infinity, 0, 'dismissed'],
    [1.7, 1, 'completed'],
    [1, 1, 'completed'],
    [0.25, 0.25, 'forward'],
  ] as const)('set %s from 0 gives %s, %s', (input, value, status) => {
    const { controller } = setup(0);
    controller.value = input;
    expect(controller.value).toBe(value);
    expect(controller.status).toBe(status);
  });

  it('reports each status once, keeping the direction between the ends', () => {
    const { controller, statuses, values } = setup(0);
    // Eight sets give six value notifications: the second 0.3 changes nothing, and 1.2 is clamped
    // to the 1 already held.
    for (const v of [0.5, 0.3, 0.3, 1, 1.2, 0.6, 0.8, 0]) controller.value = v;
    expect(values).toEqual([0.5, 0.3, 1, 0.6, 0.8, 0]);
    // Up from dismissed reads forward, down from completed reverse; moves in between keep it.
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('rejects NaN and leaves the value as it was', () => {
    const { controller, values } = setup(0.4);
    expect(() => {
      controller.value = Number.NaN;
    }).toThrow(RangeError);
    expect(controller.value).toBe(0.4);
    expect(values).toEqual([]);
  });

  // Each row is spread over a valid ticker, so the number in it is what the constructor refuses: a
  // negative or NaN duration, or a NaN starting value.
  it.each([
    [{ durationMs: -1 }],
    [{ durationMs: Number.NaN }],
    [{ durationMs: 300, value: Number.NaN }],
  ])('rejects bad options %o', (opts) => {
    expect(() => new AnimationController({ ticker: new ManualTicker(), ...opts })).toThrow(
      RangeError,
    );
  });
});

describe.each([
  ['forward', 1, 'completed'],
  ['reverse', 0, 'dismissed'],
] as const)('%s()', (method, target, end) => {
  // The status during a run is the same word as the method that starts it, so one string serves
  // for both.
  const running = method;
  // The configured 300 ms is for the full range, and a shorter way takes its share: from 0.75 up
  // to 1 is a quarter, so 75 ms.
  it.each(
    method === 'forward'
      ? [
          [0, 300],
          [0.5, 150],
          [0.75, 75],
        ]
      : [
          [1, 300],
          [0.5, 150],
          [0.25, 75],
        ],
  )('from %s lands after %s ms, paced linearly', (from, ms) => {
    const { ticker, controller, statuses } = setup(from);
    controller[method]();
    expect(controller.status).toBe(running);
    ticker.tick(ms / 3);
    expect(controller.value).toBeCloseTo(from + (target - from) / 3, 9);
    // Stops 1 ms short of the end to pin the landing time. For 75 ms the ticks are 25, 49 and 1,
    // and the controller must still be running after 74.
    ticker.tick((2 * ms) / 3 - 1);
    expect(controller.isAnimating).toBe(true);
    ticker.tick(1);
    expect(controller.value).toBe(target);
    expect(controller.status).toBe(end);
    expect(controller.isAnimating).toBe(false);
    expect(ticker.active).toBe(false);
    expect(statuses.slice(-1)).toEqual([end]);
    expect(statuses).not.toContain(end === 'completed' ? 'reverse' : 'forward');
  });

  it('at the target already goes straight to the end status without frames', () => {
    const { ticker, controller, statuses, values } = setup(0.5);
    controller.value = target;
    // Setting the value to the target has already reported the end status. Clearing the record
    // leaves only what the method itself reports, which must be nothing; `values` keeps the single
    // entry from the set.
    statuses.length = 0;
    controller[method]();
    expect(statuses).toEqual([]);
    expect(controller.status).toBe(end);
    expect(ticker.active).toBe(false);
    expect(values).toEqual([target]);
  });
});

it('a zero duration jumps to the end', () => {
  const ticker = new ManualTicker();
  const controller = new AnimationController({ durationMs: 0, ticker, value: 0.3 });
  controller.forward();
  expect([controller.value, controller.status, ticker.active]).toEqual([1, 'completed', false]);
});

it('counts from the first frame when the ticker has no clock', () => {
  const frames: ((now: number) => void)[] = [];
  const ticker: Ticker = {
    // This ticker only hands over frames and tells no time at the start. The run therefore takes
    // its origin from the first frame: 5000 gives 0, 5150 gives 150/300 = 0.5, and 5300 lands. The
    // returned function removes the callback, so an empty `frames` at the end proves the
    // controller called it.
    start(onFrame) {
      frames.push(onFrame);
      return () => frames.splice(frames.indexOf(onFrame), 1);
    },
  };
  const controller = new AnimationController({ durationMs: 300, ticker });
  controller.forward();
  frames[0]!(5000);
  expect(controller.value).toBe(0);
  frames[0]!(5150);
  expect(controller.value).toBe(0.5);
  frames[0]!(5300);
  expect([controller.value, controller.status, frames.length]).toEqual([1, 'completed', 0]);
});

describe('fling', () => {
  // The sign of the velocity picks the end, not the nearer side: 0.8 at -1 goes down to 0, and a
  // velocity of 0 counts as upward. Upward flings from between the ends report no `forward`, since
  // that is already their status.
  it.each([
    // from, velocity, statuses reported (a controller made between the ends starts as forward)
    [0, 1, ['forward', 'completed']],
    [0.2, 1, ['completed']],
    [0.5, 1, ['completed']],
    [0.99, 1, ['completed']],
    [0.5, 0, ['completed']],
    [0.5, 5, ['completed']],
    [1, -1, ['reverse', 'dismissed']],
    [0.8, -1, ['reverse', 'dismissed']],
    [0.49, -1, ['reverse', 'dismissed']],
    [0.01, -1, ['reverse', 'dismissed']],
    [1, 1, []],
    [0, -1, []],
  ] as const)('from %s at %s lands exactly on the end: %j', (from, velocity, expected) => {
    const { ticker, controller, statuses, values } = setup(from);
    controller.fling({ velocity });
    const took = runOut(ticker, controller);
    const target = velocity >= 0 ? 1 : 0;
    expect(controller.value).toBe(target);
    expect(controller.status).toBe(target === 1 ? 'completed' : 'dismissed');
    expect(statuses).toEqual(expected);
    expect(took).toBeLessThanOrEqual(1000);
    expect(ticker.active).toBe(false);
    for (const v of values) expect(v >= 0 && v <= 1).toBe(true);
    // A critically damped spring heading for its end never turns back.
    const steps = values.slice(1).map((v, i) => v - values[i]!);
    // Multiplying by the target's direction makes a step towards the end +1 and a step away -1.
    // Equal neighbours give zero and are allowed.
    for (const step of steps) expect(Math.sign(step) * (target === 1 ? 1 : -1)).not.toBe(-1);
  });

  it('defaults to velocity 1, towards the top', () => {
    const { ticker, controller } = setup(0.3);
    controller.fling();
    runOut(ticker, controller);
    expect(controller.value).toBe(1);
  });

  it.each([Number.NaN, Infinity])('rejects velocity %s without touching the value', (velocity) => {
    const { ticker, controller } = setup(0.3);
    expect(() => controller.fling({ velocity })).toThrow(RangeError);
    expect([controller.value, controller.isAnimating, ticker.active]).toEqual([0.3, false, false]);
  });

  it('stop() during a fling holds the value and keeps the running direction', () => {
    const { ticker, controller, statuses } = setup(0.2);
    // The controller was created at 0.2 with status `forward`, so this fling reports `reverse`.
    // That status must outlast the stop, although nothing is moving any more.
    controller.fling({ velocity: -1 });
    ticker.tick(FRAME_MS);
    ticker.tick(FRAME_MS);
    const held = controller.value;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(0.2);
    controller.stop();
    ticker.tick(100);
    expect([controller.value, controller.status, ticker.active]).toEqual([held, 'reverse', false]);
    expect(statuses).toEqual(['reverse']);
  });

  it('a drag (value sets) during a fling stops it, and the next fling starts from there', () => {
    const { ticker, controller, statuses } = setup(0.5);
    controller.fling({ velocity: 1 });
    ticker.tick(FRAME_MS);
    const caught = controller.value;
    controller.value = caught - 0.1;
    controller.value = caught - 0.2;
    expect(controller.isAnimating).toBe(false);
    expect(ticker.active).toBe(false);
    ticker.tick(FRAME_MS);
    expect(controller.value).toBeCloseTo(caught - 0.2, 12);
    controller.fling({ velocity: -1 });
    runOut(ticker, controller);
    expect(controller.value).toBe(0);
    // The two downward sets report nothing, because sets between the ends keep the `forward`
    // status. `reverse` comes only from the second fling.
    expect(statuses).toEqual(['reverse', 'dismissed']);
  });

  it('a fling replaces a running forward() and a later forward() replaces the fling', () => {
    const { ticker, controller } = setup(0);
    controller.forward();
    // Half of 300 ms puts the value at 0.5, so one frame of the fling is enough to show it below
    // that, with the forward run no longer pushing it up.
    ticker.tick(150);
    controller.fling({ velocity: -1 });
    ticker.tick(FRAME_MS);
    expect(controller.value).toBeLessThan(0.5);
    controller.forward();
    ticker.tick(1000);
    expect([controller.value, controller.status, ticker.active]).toEqual([1, 'completed', false]);
  });
});

describe('listeners', () => {
  it('run synchronously in registration order, value listeners before status listeners', () => {
    const ticker = new ManualTicker();
    const controller = new AnimationController({ durationMs: 100, ticker });
    const log: string[] = [];
    const offA = controller.addListener(() => log.push(`a:${controller.value}`));
    controller.addListener(() => log.push(`b:${controller.value}`));
    controller.addStatusListener((s) => log.push(`c:${s}`));
    controller.addStatusListener((s) => log.push(`d:${s}`));
    controller.forward();
    expect(log).toEqual(['c:forward', 'd:forward']);
    ticker.tick(50);
    // Removed between the two ticks, so `a` logs 0.5 but not 1.
    offA();
    ticker.tick(50);
    expect(log).toEqual([
      'c:forward',
      'd:forward',
      'a:0.5',
      'b:0.5',
      'b:1',
      'c:completed',
      'd:completed',
    ]);
  });

  it('a status listener that turns the run around is not followed by the stale status', () => {
    const { ticker, controller } = setup(0.9, 100);
    const seen: AnimationStatus[] = [];
    // Must be registered before the recording listener. At 0.9 with 100 ms the run lands after 10
    // ms, and this listener then calls `reverse()` in the middle of the `completed` notification.
    // The recorder hears `reverse` from that nested call, and must not get the outdated
    // `completed` afterwards.
    controller.addStatusListener((s) => {
      if (s === 'completed') controller.reverse();
    });
    controller.addStatusListener((s) => seen.push(s));
    controller.forward();
    ticker.tick(10);
    expect(seen).toEqual(['reverse']);
    expect(controller.status).toBe('reverse');
    runOut(ticker, controller);
    expect(seen).toEqual(['reverse', 'dismissed']);
  });

  it('dispose cancels the run, drops listeners and refuses further use', () => {
    const { ticker, controller, values } = setup(0);
    controller.forward();
    controller.dispose();
    expect(ticker.active).toBe(false);
    // A full run's worth of time after dispose must bring no value, which shows that neither the
    // run nor the listeners survived.
    ticker.tick(300);
    expect(values).toEqual([]);
    expect(() => controller.forward()).toThrow(/after dispose/);
    expect(() => controller.fling()).toThrow(/after dispose/);
  });
});
