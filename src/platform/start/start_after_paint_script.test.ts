// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  codeOfflineNote,
  codeRetryMs,
  latestStartMs,
  reloadedForCodeKey,
  startAfterPaintScript,
} from './start_after_paint_script';

/** A page as the script sees it: a frame, timers and the parser all run by the test. */
function page(visibility: 'visible' | 'hidden', readyState: 'loading' | 'interactive') {
  // The clock must be faked before the script gets `setTimeout` below: the argument is read at
  // that moment, so a later switch would leave the script on real timers.
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  const parsed: (() => void)[] = [];
  const document = {
    visibilityState: visibility,
    readyState,
    getElementById: () => null,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') parsed.push(listener);
    },
  };
  const loads: string[] = [];
  // Swaps the dynamic import for the recording `load`. The pattern depends on the exact spacing
  // and the double-quoted path that `startAfterPaintScript` writes; if that text changes,
  // `replace` matches nothing and the script keeps its real import.
  const script = startAfterPaintScript('/assets/index-abc.js').replace(
    /\(\) => import\(("[^"]+")\)/,
    '() => load($1)',
  );
  const load = (src: string) => {
    loads.push(src);
    return Promise.resolve();
  };
  // The script names its browser APIs as globals, so parameters of the same names shadow them.
  // Names and arguments pair up by position: add to both lists in the same place. A name left out
  // resolves to the test environment's own global.
  new Function(
    'document',
    'requestAnimationFrame',
    'setTimeout',
    'load',
    'removeEventListener',
    'sessionStorage',
    script,
  )(
    document,
    (callback: () => void) => frames.push(callback),
    setTimeout,
    load,
    () => undefined,
    {
      removeItem: () => undefined,
    },
  );
  return {
    loads,
    frame: () => frames.shift()?.(),
    // `readyState` changes before the listeners run, as in a browser. `splice(0)` empties the
    // list, so each listener runs at most once, which is what the script's `once: true` asks for.
    finishParsing: () => {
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
    // The fallback timer set beside the frame request is still pending and fires here; the
    // script's `started` flag turns that second start away.
    vi.advanceTimersByTime(latestStartMs);
    expect(p.loads).toHaveLength(1);
  });

  it('waits for the end of parsing where the first frame comes before it', () => {
    const p = page('visible', 'loading');
    // With `readyState` still `loading`, the task after the frame only registers a
    // `DOMContentLoaded` listener, and `finishParsing` then starts the load synchronously.
    p.frame();
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual([]);
    p.finishParsing();
    expect(p.loads).toEqual(['/assets/index-abc.js']);
  });

  // A hidden page registers its parse listener at once, so 0 ms is enough. The visible one never
  // gets its frame: only the timer at `latestStartMs` registers the listener, and parsing ended
  // before then would find none to call.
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

/**
 * A parsed, hidden page (the code starts at once) whose code fails to load until `codeBack`,
 * over a screen in a real DOM; the probe of the code's reachability answers as `reachable` says.
 */
function pageWithoutCode(options: { storage?: 'works' | 'throws' } = {}) {
  vi.useFakeTimers();
  const dom = new DOMParser().parseFromString(
    '<head><link rel="modulepreload" href="/assets/index-abc.js"></head>' +
      '<body><div id="root"><button>Sooriyan Fm</button></div></body>',
    'text/html',
  );
  // Hidden and already parsed, so the first load is called, and has its outcome, before this
  // helper returns: `codeBack` set by a test counts from the second load on. `reachable` is read
  // later, by the probe, so setting it right after the call still affects the first failure.
  const document = {
    visibilityState: 'hidden',
    readyState: 'interactive',
    body: dom.body,
    getElementById: (id: string) => dom.getElementById(id),
    createElement: (name: string) => dom.createElement(name),
    querySelectorAll: (selector: string) => dom.querySelectorAll(selector),
    addEventListener: () => undefined,
  };
  const state = { codeBack: false, reachable: false, loads: 0, probes: [] as string[] };
  // One listener per type is enough here, as the script registers only `online`.
  const listeners = new Map<string, () => void>();
  const stored = new Map<string, string>();
  const sessionStorage = {
    getItem: (key: string) => {
      // Throwing on the read is enough: the script catches it and treats the reload mark as
      // already set.
      if (options.storage === 'throws') throw new DOMException('Denied', 'SecurityError');
      return stored.get(key) ?? null;
    },
    setItem: (key: string, value: string) => stored.set(key, value),
    removeItem: (key: string) => stored.delete(key),
  };
  const reload = vi.fn();
  const logged = vi.fn();
  const script = startAfterPaintScript('/assets/index-abc.js').replace(
    /\(\) => import\(("[^"]+")\)/,
    '() => load($1)',
  );
  new Function(
    'document',
    'requestAnimationFrame',
    'setTimeout',
    'clearTimeout',
    'addEventListener',
    'removeEventListener',
    'fetch',
    'sessionStorage',
    'location',
    'console',
    'load',
    script,
  )(
    document,
    () => undefined,
    setTimeout,
    clearTimeout,
    (type: string, listener: () => void) => listeners.set(type, listener),
    (type: string) => listeners.delete(type),
    (url: string, init: { method: string }) => {
      state.probes.push(`${init.method} ${url}`);
      // Any answer with a status below 500 counts as reachable for the script; a rejected fetch
      // counts as no network.
      return state.reachable
        ? Promise.resolve({ status: 200 })
        : Promise.reject(new TypeError('Failed to fetch'));
    },
    sessionStorage,
    { reload },
    { error: logged },
    () => {
      state.loads++;
      return state.codeBack
        ? Promise.resolve()
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
  );
  const note = () => dom.querySelector('[role="alert"]');
  return {
    state,
    stored,
    reload,
    logged,
    note,
    inert: () => dom.getElementById('root')!.hasAttribute('inert'),
    online: () => listeners.get('online')?.(),
    listens: () => listeners.has('online'),
  };
}

describe('the start-after-paint script, where the code cannot be fetched', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says so over an inert screen, and tries again on a doubling wait up to the longest', async () => {
    const p = pageWithoutCode();
    // Advancing by 0 ms asynchronously also runs the promise chain: failed load, probe, then the
    // note and the first retry timer, all at time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.note()?.textContent).toBe(codeOfflineNote.join(''));
    expect(p.inert()).toBe(true);
    expect(p.state.probes).toEqual([`HEAD ${new URL('/assets/index-abc.js', location.href)}`]);
    const loadsAt = [] as number[];
    // Steps of 100 ms record the end of the step in which a load happened. With waits of 1, 2, 4,
    // 8, then 10 s, loads fall at 1, 3, 7, 15, 25 and 35 s, so 40 s covers two waits at the cap.
    for (let ms = 0; ms <= 40_000; ms += 100) {
      const before = p.state.loads;
      await vi.advanceTimersByTimeAsync(100);
      if (p.state.loads > before) loadsAt.push(ms + 100);
    }
    const [first, longest] = codeRetryMs;
    // The first wait is measured from 0, when the first load failed.
    const waits = loadsAt.map((at, i) => at - (loadsAt[i - 1] ?? 0));
    expect(waits.slice(0, 4)).toEqual([first, first * 2, first * 4, first * 8]);
    expect(new Set(waits.slice(4))).toEqual(new Set([longest]));
    // Still the one note.
    expect(p.note()).not.toBeNull();
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('starts once the device is back online, before the next wait is over, and clears the note', async () => {
    const p = pageWithoutCode();
    await vi.advanceTimersByTimeAsync(0);
    p.state.codeBack = true;
    p.online();
    await vi.advanceTimersByTimeAsync(0);
    // One load from the start and one from `online`. The count staying at 2 after another minute
    // shows that the pending retry timer was cleared.
    expect(p.state.loads).toBe(2);
    expect(p.note()).toBeNull();
    expect(p.inert()).toBe(false);
    expect(p.listens()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.state.loads).toBe(2);
  });

  it('tries once at a time: an `online` during a try starts no second one', async () => {
    const p = pageWithoutCode();
    await vi.advanceTimersByTimeAsync(0);
    p.online();
    p.online();
    // No await between the two events: the first sets `loading` synchronously, and the second
    // returns early because its probe has not answered yet.
    expect(p.state.loads).toBe(2);
  });

  it('loads the page again once where the code is reachable yet did not load, then says why', async () => {
    const p = pageWithoutCode();
    p.state.reachable = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(p.reload).toHaveBeenCalledTimes(1);
    expect(p.stored.get(reloadedForCodeKey)).toBe('1');
    expect(p.note()).toBeNull();

    // The page loaded again, with the mark: no second reload, the fault goes to the console.
    const again = pageWithoutCode();
    // Each call has its own storage, so the mark is planted by hand. It arrives in time because
    // the script first looks for it after the probe answers.
    again.stored.set(reloadedForCodeKey, '1');
    again.state.reachable = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(again.reload).not.toHaveBeenCalled();
    expect(again.logged).toHaveBeenCalledWith(
      'The app could not load its code',
      expect.any(TypeError),
    );
    // The note and `inert` belong to the unreachable case only; a fault in reachable code leaves
    // the screen as it was.
    expect(again.note()).toBeNull();
    expect(again.inert()).toBe(false);
  });

  it.each([
    ['a network failure', false],
    ['a start', true],
  ])('clears the reload mark on %s, so a later fault may reload once again', async (_, back) => {
    const p = pageWithoutCode();
    p.stored.set(reloadedForCodeKey, '1');
    p.state.codeBack = back;
    await vi.advanceTimersByTimeAsync(0);
    expect(p.stored.has(reloadedForCodeKey)).toBe(false);
  });

  // Without storage the script could not remember a reload and might repeat it forever, so an
  // unreadable mark leads to the console error instead.
  it('never reloads where session storage throws', async () => {
    const p = pageWithoutCode({ storage: 'throws' });
    p.state.reachable = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(p.reload).not.toHaveBeenCalled();
    expect(p.logged).toHaveBeenCalled();
  });
});
