/*
 * Pins the frame rules of ManualTicker: which callbacks a tick runs, the time they see, and which
 * arguments it refuses.
 */
import { describe, expect, it } from 'vitest';
import { ManualTicker } from './manual_ticker';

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
    // With a stopped and b cancelled, only the late callback is left: 1016 + 4 = 1020.
    ticker.tick(4);
    expect(log).toEqual(['a1016', 'late1020']);
    expect(ticker.now()).toBe(1020);
    expect(ticker.active).toBe(true);
  });

  it.each([-1, Number.NaN, Infinity])('refuses tick(%s)', (ms) => {
    expect(() => new ManualTicker().tick(ms)).toThrow(RangeError);
  });
});
