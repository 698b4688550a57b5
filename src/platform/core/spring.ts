// Closed-form damped spring, used to settle a fling at one end of the 0–1 range.
// Units: positions in the range's units, time in seconds, velocity in units per second.

export interface SpringDescription {
  mass: number;
  stiffness: number;
  /** 1 is critical damping (no overshoot from rest), below 1 bounces, above 1 creeps. */
  dampingRatio: number;
}

interface Tolerance {
  /** How close to the target counts as there. */
  distance: number;
  /** How slow counts as at rest. */
  velocity: number;
}

/** Stiff and critically damped: settles a full-range fling in well under half a second. */
export const defaultSpring: SpringDescription = { mass: 1, stiffness: 500, dampingRatio: 1 };

const defaultTolerance: Tolerance = { distance: 1e-3, velocity: 1e-2 };

export interface SpringSimulation {
  readonly target: number;
  /** Position at `t` seconds after the start. */
  x(t: number): number;
  /** Velocity at `t` seconds after the start. */
  dx(t: number): number;
  /** True once the spring is within tolerance of the target and nearly at rest. */
  isDone(t: number): boolean;
}

export interface SpringStart {
  from: number;
  velocity: number;
  target: number;
  spring?: SpringDescription;
  tolerance?: Tolerance;
}

function requireFinite(name: string, value: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RangeError(`spring: ${name} must be a finite number, got ${String(value)}`);
  }
}

function requirePositive(name: string, value: number): void {
  requireFinite(name, value);
  if (value <= 0) throw new RangeError(`spring: ${name} must be above 0, got ${value}`);
}

/**
 * Solves m·x'' + c·x' + k·(x − target) = 0 from the given position and velocity.
 * Every regime has an exact solution, so frame timing never affects where the spring goes.
 */
export function springSimulation(start: SpringStart): SpringSimulation {
  const { from, velocity, target } = start;
  const spring = start.spring ?? defaultSpring;
  const tolerance = start.tolerance ?? defaultTolerance;
  requireFinite('from', from);
  requireFinite('velocity', velocity);
  requireFinite('target', target);
  requirePositive('mass', spring.mass);
  requirePositive('stiffness', spring.stiffness);
  requirePositive('dampingRatio', spring.dampingRatio);
  requirePositive('tolerance.distance', tolerance.distance);
  requirePositive('tolerance.velocity', tolerance.velocity);

  const omega = Math.sqrt(spring.stiffness / spring.mass);
  const zeta = spring.dampingRatio;
  const y0 = from - target;
  const v0 = velocity;

  // Offset from the target and its derivative.
  let offset: (t: number) => number;
  let speed: (t: number) => number;

  if (Math.abs(zeta - 1) < 1e-9) {
    const c1 = y0;
    const c2 = v0 + omega * y0;
    offset = (t) => (c1 + c2 * t) * Math.exp(-omega * t);
    speed = (t) => (c2 - omega * (c1 + c2 * t)) * Math.exp(-omega * t);
  } else if (zeta < 1) {
    const alpha = zeta * omega;
    const wd = omega * Math.sqrt(1 - zeta * zeta);
    const a = y0;
    const b = (v0 + alpha * y0) / wd;
    offset = (t) => Math.exp(-alpha * t) * (a * Math.cos(wd * t) + b * Math.sin(wd * t));
    speed = (t) =>
      Math.exp(-alpha * t) *
      ((b * wd - alpha * a) * Math.cos(wd * t) - (a * wd + alpha * b) * Math.sin(wd * t));
  } else {
    const root = Math.sqrt(zeta * zeta - 1);
    const r1 = -omega * (zeta - root);
    const r2 = -omega * (zeta + root);
    const c2 = (v0 - r1 * y0) / (r2 - r1);
    const c1 = y0 - c2;
    offset = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
    speed = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
  }

  return {
    target,
    x: (t) => target + offset(t),
    dx: (t) => speed(t),
    isDone: (t) =>
      Math.abs(offset(t)) < tolerance.distance && Math.abs(speed(t)) < tolerance.velocity,
  };
}
