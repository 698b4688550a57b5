/*
 * Checks the closed-form spring against its own differential equation instead of stored sample
 * values, across all three damping regimes. It then steps the default spring at 60 frames per
 * second to bound its settling time, and finally feeds in bad parameters one at a time.
 */
import { describe, expect, it } from 'vitest';
import { defaultSpring, type SpringDescription, springSimulation } from './spring';

const regimes: [string, SpringDescription][] = [
  ['critically damped (default)', defaultSpring],
  ['under-damped', { mass: 1, stiffness: 500, dampingRatio: 0.5 }],
  ['over-damped', { mass: 2, stiffness: 300, dampingRatio: 1.6 }],
];

describe.each(regimes)('%s', (_name, spring) => {
  it.each([
    [0, 1],
    [0.4, 0],
    [1, 1],
    [0.3, 0.3],
  ])('from %s towards %s obeys the spring equation', (from, target) => {
    const sim = springSimulation({ from, velocity: 0.7, target, spring });
    expect(sim.x(0)).toBeCloseTo(from, 12);
    expect(sim.dx(0)).toBeCloseTo(0.7, 12);
    // Central differences: dx is x's derivative, and m·x'' + c·x' + k·(x − target) = 0.
    const h = 1e-5;
    // Converts the damping ratio to the coefficient c of the equation; the under-damped case gives
    // 2 · 0.5 · √500 ≈ 22.4.
    const c = 2 * spring.dampingRatio * Math.sqrt(spring.stiffness * spring.mass);
    for (const t of [0.01, 0.05, 0.1, 0.2]) {
      const numericDx = (sim.x(t + h) - sim.x(t - h)) / (2 * h);
      const numericDdx = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h);
      expect(sim.dx(t)).toBeCloseTo(numericDx, 5);
      // The left side of the equation, zero for an exact solution; the allowance below absorbs the
      // error of the numeric second derivative.
      const residual =
        spring.mass * numericDdx + c * sim.dx(t) + spring.stiffness * (sim.x(t) - target);
      expect(Math.abs(residual)).toBeLessThan(1e-3);
    }
  });
});

describe('the default spring settles a fling within a second', () => {
  const starts = [0, 0.1, 0.25, 0.5, 0.75, 0.9, 1];
  // Every start is paired with velocities both towards and away from each end. Starting on the
  // target is not done at once: from 1 to 1 at velocity 1 the offset is 0, but the speed is above
  // tolerance.
  it.each(
    starts.flatMap((from) => [
      [from, 1, 1],
      [from, -1, 0],
      [from, -1, 1],
      [from, 1, 0],
    ]),
  )('from %s with velocity %s towards %s', (from, velocity, target) => {
    const sim = springSimulation({ from, velocity, target });
    let t = 0;
    while (!sim.isDone(t)) {
      expect(Number.isFinite(sim.x(t))).toBe(true);
      // Also bounds the loop: a spring that never settled would fail here rather than hang the
      // test.
      expect(t).toBeLessThan(1);
      t += 1 / 60;
    }
    expect(Math.abs(sim.x(t) - target)).toBeLessThan(1e-3);
    // Once done it stays done: no late bounce.
    expect(sim.isDone(t + 0.5)).toBe(true);
    expect(sim.isDone(t + 10)).toBe(true);
  });
});

it.each([
  [{ from: Number.NaN }],
  [{ velocity: Infinity }],
  [{ target: Number.NaN }],
  [{ spring: { mass: 0, stiffness: 500, dampingRatio: 1 } }],
  [{ spring: { mass: 1, stiffness: -5, dampingRatio: 1 } }],
  [{ spring: { mass: 1, stiffness: 500, dampingRatio: 0 } }],
  [{ tolerance: { distance: 0, velocity: 0.01 } }],
])('rejects %o with a RangeError', (bad) => {
  // The spread comes last, so each row overrides one valid argument and leaves the others intact.
  expect(() => springSimulation({ from: 0.5, velocity: 1, target: 1, ...bad })).toThrow(RangeError);
});
