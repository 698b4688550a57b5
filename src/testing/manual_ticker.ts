import type { Ticker } from '../platform/core/ticker';

/** A ticker for tests: time moves and frames run only through `tick`. */
export class ManualTicker implements Ticker {
  private time: number;
  private readonly callbacks = new Set<{ onFrame: (nowMs: number) => void }>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  start(onFrame: (nowMs: number) => void): () => void {
    const entry = { onFrame };
    this.callbacks.add(entry);
    return () => {
      this.callbacks.delete(entry);
    };
  }

  /** True while anything is waiting for frames. */
  get active(): boolean {
    return this.callbacks.size > 0;
  }

  /** Advances time by `ms` and runs one frame for everything started before this call. */
  tick(ms: number): void {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
      throw new RangeError(`ManualTicker.tick: ms must be a finite number ≥ 0, got ${String(ms)}`);
    }
    this.time += ms;
    for (const entry of [...this.callbacks]) {
      // Skip anything cancelled by an earlier callback of this same frame.
      if (this.callbacks.has(entry)) entry.onFrame(this.time);
    }
  }
}
