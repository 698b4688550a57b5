/*
 * Drives rafTicker by hand: stubbed animation-frame globals keep callbacks in a map by handle, and
 * runFrame fires the oldest one with a chosen timestamp, so no real frame is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rafTicker } from './ticker';

describe('rafTicker', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('passes frame timestamps on, survives a throwing frame, and stops on cancel', () => {
    const pending = new Map<number, (t: number) => void>();
    let next = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => {
      pending.set(next, cb);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
    const runFrame = (t: number) => {
      const [id, cb] = [...pending][0]!;
      // Removed before the call, as a browser does, so what stays pending is what the callback
      // requested itself.
      pending.delete(id);
      cb(t);
    };
    const seen: number[] = [];
    const cancel = rafTicker.start((t) => {
      seen.push(t);
      if (t === 20) throw new Error('listener fault');
    });
    runFrame(10);
    expect(() => runFrame(20)).toThrow('listener fault');
    runFrame(30);
    expect(seen).toEqual([10, 20, 30]);
    cancel();
    expect(pending.size).toBe(0);
  });
});
