/*
 * Runs the generated script text against a fake document, frame queue and clock, and records what
 * it loads. Each test steps through frame, timers and end of parsing in its own order, since the
 * script's start depends on which comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestStartMs, startAfterPaintScript } from './start_after_paint_script';

/** A page as the script sees it: a frame, timers and the parser all run by the test. */
function page(visibility: 'visible' | 'hidden', readyState: 'loading' | 'interactive') {
  // Must come before the script runs, because the `setTimeout` handed to it below has to be the
  // fake one.
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  const parsed: (() => void)[] = [];
  const document = {
    visibilityState: visibility,
    readyState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') parsed.push(listener);
    },
  };
  const loads: string[] = [];
  // Swaps the dynamic import for a call to `load`, keeping the quoted path as its argument, so no
  // real module is fetched.
  const script = startAfterPaintScript('/assets/index-abc.js').replace(
    /\(\) => import\(("[^"]+")\)/,
    '() => load($1)',
  );
  const load = (src: string) => {
    loads.push(src);
    return Promise.resolve();
  };
  // The parameter names shadow the globals, so the script's own references resolve to the test's
  // objects.
  new Function('document', 'requestAnimationFrame', 'setTimeout', 'load', script)(
    document,
    (callback: () => void) => frames.push(callback),
    setTimeout,
    load,
  );
  return {
    loads,
    frame: () => frames.shift()?.(),
    finishParsing: () => {
      // The state changes before the listeners run, as in a browser; `splice` empties the list, so
      // each listener runs once.
      document.readyState = 'interactive';
      for (const listener of parsed.splice(0)) listener();
    },
  };
}

describe('the start-after-paint script', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the entry in the task after the first frame, once', () => {
    const p = page('visible', 'interactive');
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual([]);
    p.frame();
    expect(p.loads).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual(['/assets/index-abc.js']);
    // The fallback timer fires here too and finds the script already started.
    vi.advanceTimersByTime(latestStartMs);
    expect(p.loads).toHaveLength(1);
  });

  it('waits for the end of parsing where the first frame comes before it', () => {
    const p = page('visible', 'loading');
    p.frame();
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual([]);
    p.finishParsing();
    expect(p.loads).toEqual(['/assets/index-abc.js']);
  });

  // The hidden page registers for the end of parsing at once, with 0 ms passed. The visible one
  // gets no frame, so only the timer at `latestStartMs` leads it there.
  it.each([
    ['a hidden page, once parsed', 'hidden', 0],
    ['a page whose first frame never comes, at the latest', 'visible', latestStartMs],
  ] as const)('starts %s', (_, visibility, afterMs) => {
    const p = page(visibility, 'loading');
    vi.advanceTimersByTime(afterMs);
    p.finishParsing();
    expect(p.loads).toEqual(['/assets/index-abc.js']);
  });
});
