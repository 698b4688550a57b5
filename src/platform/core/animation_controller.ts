// A 0–1 animation value with linear runs, spring flings and status listeners.

import { defaultSpring, type SpringDescription, springSimulation } from './spring';
import type { Ticker } from './ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  durationMs: number;
  ticker: Ticker;
  value?: number;
  /** The spring behind `fling`. */
  spring?: SpringDescription;
}

interface Run {
  readonly target: 0 | 1;
  /** Where the run is `elapsedMs` after its start, and whether it has landed. */
  sample(elapsedMs: number): { value: number; done: boolean };
  startedAt: number | undefined;
  cancel: () => void;
}

interface Entry<F> {
  readonly fn: F;
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);
const endStatus = (target: 0 | 1): AnimationStatus => (target === 1 ? 'completed' : 'dismissed');

function requireNumber(what: string, v: number): void {
  if (typeof v !== 'number' || Number.isNaN(v)) {
    throw new RangeError(`AnimationController: ${what} must be a number, got ${String(v)}`);
  }
}

export class AnimationController {
  readonly durationMs: number;
  private readonly ticker: Ticker;
  private readonly spring: SpringDescription;
  private current: number;
  private currentStatus: AnimationStatus;
  private reportedStatus: AnimationStatus;
  private run: Run | null = null;
  private listeners: Entry<() => void>[] = [];
  private statusListeners: Entry<(s: AnimationStatus) => void>[] = [];
  private disposed = false;
  private valueChanges = 0;

  constructor(opts: AnimationControllerOptions) {
    const { durationMs, ticker, value = 0 } = opts;
    if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || durationMs < 0) {
      throw new RangeError(
        `AnimationController: durationMs must be a finite number ≥ 0, got ${String(durationMs)}`,
      );
    }
    if (!ticker || typeof ticker.start !== 'function') {
      throw new TypeError('AnimationController: a ticker is required');
    }
    requireNumber('value', value);
    this.durationMs = durationMs;
    this.ticker = ticker;
    this.spring = opts.spring ?? defaultSpring;
    this.current = clamp01(value);
    this.currentStatus =
      this.current === 0 ? 'dismissed' : this.current === 1 ? 'completed' : 'forward';
    this.reportedStatus = this.currentStatus;
  }

  get value(): number {
    return this.current;
  }

  /**
   * Stops any run and jumps to `v`, clamped to [0, 1]. Exactly 1 is completed and exactly 0
   * dismissed; in between, leaving dismissed reads as forward and leaving completed as reverse,
   * and otherwise the direction already shown is kept.
   */
  set value(v: number) {
    this.assertAlive('set value');
    requireNumber('value', v);
    this.cancelRun();
    const next = clamp01(v);
    const previous = this.current;
    this.current = next;
    if (next === 1) this.currentStatus = 'completed';
    else if (next === 0) this.currentStatus = 'dismissed';
    else if (this.currentStatus === 'dismissed') this.currentStatus = 'forward';
    else if (this.currentStatus === 'completed') this.currentStatus = 'reverse';
    if (next !== previous) this.notifyValue();
    this.reportStatus();
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs linearly to 1: the whole range takes durationMs, a part of it its share. */
  forward(): void {
    this.assertAlive('forward');
    this.animateTo(1);
  }

  /** Runs linearly to 0 at the same pace as `forward`. */
  reverse(): void {
    this.assertAlive('reverse');
    this.animateTo(0);
  }

  /** Stops where it is. The status keeps its direction unless the value sits at an end. */
  stop(): void {
    this.cancelRun();
    if (this.current === 1) this.currentStatus = 'completed';
    else if (this.current === 0) this.currentStatus = 'dismissed';
    this.reportStatus();
  }

  /**
   * Springs from the current value towards 1 (velocity ≥ 0) or 0 (velocity < 0), starting
   * at `velocity` range units per second, and lands exactly on that end.
   */
  fling(opts: { velocity?: number } = {}): void {
    this.assertAlive('fling');
    const velocity = opts.velocity ?? 1;
    if (typeof velocity !== 'number' || !Number.isFinite(velocity)) {
      throw new RangeError(
        `AnimationController.fling: velocity must be a finite number, got ${String(velocity)}`,
      );
    }
    const target: 0 | 1 = velocity >= 0 ? 1 : 0;
    if (this.current === target) {
      this.land(target);
      return;
    }
    const simulation = springSimulation({
      from: this.current,
      velocity,
      target,
      spring: this.spring,
    });
    this.startRun(target, (elapsedMs) => {
      const t = elapsedMs / 1000;
      const x = simulation.x(t);
      // Past the end is clamped anyway, so reaching it is landing.
      const reached = target === 1 ? x >= 1 : x <= 0;
      return { value: x, done: reached || simulation.isDone(t) };
    });
  }

  /** Goes up by one on every value change, as a ChangeNotifier's does on every notification. */
  get version(): number {
    return this.valueChanges;
  }

  /** Listens to value changes; returns the unsubscribe function. */
  addListener(fn: () => void): () => void {
    this.assertAlive('addListener');
    const entry = { fn };
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((e) => e !== entry);
    };
  }

  /** Listens to status changes (never the same status twice running). */
  addStatusListener(fn: (s: AnimationStatus) => void): () => void {
    this.assertAlive('addStatusListener');
    const entry = { fn };
    this.statusListeners.push(entry);
    return () => {
      this.statusListeners = this.statusListeners.filter((e) => e !== entry);
    };
  }

  dispose(): void {
    this.cancelRun();
    this.disposed = true;
    this.listeners = [];
    this.statusListeners = [];
  }

  private assertAlive(what: string): void {
    if (this.disposed) throw new Error(`AnimationController.${what} called after dispose`);
  }

  private animateTo(target: 0 | 1): void {
    const from = this.current;
    const durationMs = this.durationMs * Math.abs(target - from);
    if (from === target || durationMs === 0) {
      this.land(target);
      return;
    }
    this.startRun(target, (elapsedMs) =>
      elapsedMs >= durationMs
        ? { value: target, done: true }
        : { value: from + (target - from) * (elapsedMs / durationMs), done: false },
    );
  }

  private startRun(target: 0 | 1, sample: Run['sample']): void {
    this.cancelRun();
    const run: Run = {
      target,
      sample,
      startedAt: this.ticker.now?.(),
      cancel: () => {},
    };
    this.run = run;
    this.currentStatus = target === 1 ? 'forward' : 'reverse';
    const cancel = this.ticker.start((now) => this.onFrame(run, now));
    run.cancel = cancel;
    // A ticker may deliver a frame inside start(); if that frame landed, release it now.
    if (this.run !== run) cancel();
    else this.reportStatus();
  }

  private onFrame(run: Run, now: number): void {
    if (this.run !== run) return;
    run.startedAt ??= now;
    const { value, done } = run.sample(Math.max(0, now - run.startedAt));
    if (done || !Number.isFinite(value)) {
      this.land(run.target);
      return;
    }
    const next = clamp01(value);
    if (next !== this.current) {
      this.current = next;
      this.notifyValue();
    }
    this.reportStatus();
  }

  /** Ends any run with the value exactly at `target` and the matching end status. */
  private land(target: 0 | 1): void {
    this.cancelRun();
    const moved = this.current !== target;
    this.current = target;
    this.currentStatus = endStatus(target);
    if (moved) this.notifyValue();
    this.reportStatus();
  }

  private cancelRun(): void {
    const run = this.run;
    if (run === null) return;
    this.run = null;
    run.cancel();
  }

  private notifyValue(): void {
    this.valueChanges += 1;
    for (const entry of [...this.listeners]) entry.fn();
  }

  private reportStatus(): void {
    const status = this.currentStatus;
    if (status === this.reportedStatus) return;
    this.reportedStatus = status;
    for (const entry of [...this.statusListeners]) {
      // A listener moved the status on and the newer one has reached everyone: don't follow it
      // with this stale one.
      if (this.reportedStatus !== status) break;
      entry.fn(status);
    }
  }
}
