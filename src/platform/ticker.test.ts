import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTicker, rafTicker } from './ticker';

describe('ManualTicker', () => {
  it('runs one frame per tick for everything started before it, at the advanced time', () => {
    const ticker = new ManualTicker(1000);
    const log: string[] = [];
    let stopB = () => {};
    const stopA = ticker.start((now) => {
      log.push(`a${now}`);
      stopB(); // cancelled within the frame: b must not run in it
      ticker.start((n) => log.push(`late${n}`)); // waits for the next tick
    });
    stopB = ticker.start((now) => log.push(`b${now}`));
    ticker.tick(16);
    expect(log).toEqual(['a1016']);
    stopA();
    ticker.tick(4);
    expect(log).toEqual(['a1016', 'late1020']);
    expect(ticker.now()).toBe(1020);
    expect(ticker.active).toBe(true);
  });

  it.each([-1, Number.NaN, Infinity])('refuses tick(%s)', (ms) => {
    expect(() => new ManualTicker().tick(ms)).toThrow(RangeError);
  });
});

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
