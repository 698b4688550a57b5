/*
 * Checks when a StartHold runs the work given to it: at once with no hold, together on release, at
 * the time limit, or when a second hold takes over. The holds' release is fired by hand and fake
 * timers stand for the wait, so each moment is exact. Setups share the one instance made before
 * each test, which lets two of them compete for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartHold } from './start_hold';

let startHold: StartHold;

/** A hold whose release the test calls, with the renders it has seen. */
function setUp() {
  const rendered: string[] = [];
  // Each call returns a new function, so a test of repeated work has to keep one and pass it
  // again.
  const render = (name: string) => () => rendered.push(name);
  let release: () => void = () => {};
  let watching = false;
  const hold = (maxMs = 100) =>
    startHold.holdWhileStarting((letGo) => {
      release = letGo;
      watching = true;
      return () => {
        watching = false;
      };
    }, maxMs);
  // The release is wrapped because hold assigns the real one later; returned bare, it would stay
  // the initial no-op.
  return { rendered, render, hold, release: () => release(), watching: () => watching };
}

describe('StartHold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    startHold = new StartHold();
  });
  afterEach(() => {
    // Fires what is still pending while the fake clock is in place, before real timers return.
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('runs work at once while nothing is held', () => {
    const { rendered, render } = setUp();
    startHold.whenStarted(render('bar'));
    expect(rendered).toEqual(['bar']);
  });

  it('keeps all work asked for until the release, each once, and stops watching', () => {
    const { rendered, render, hold, release, watching } = setUp();
    hold();
    const bar = render('bar');
    startHold.whenStarted(bar);
    startHold.whenStarted(render('list'));
    // The same function again: the set keeps it once, at its first place, giving bar, list and not
    // bar, list, bar.
    startHold.whenStarted(bar);
    expect(rendered).toEqual([]);
    release();
    expect(rendered).toEqual(['bar', 'list']);
    expect(watching()).toBe(false);
    startHold.whenStarted(bar);
    expect(rendered).toEqual(['bar', 'list', 'bar']);
  });

  it('keeps even the bar until the release, however long the browser sits idle before it', () => {
    const { rendered, render, hold, release } = setUp();
    hold(100);
    startHold.whenStarted(render('bar'));
    vi.advanceTimersByTime(60);
    expect(rendered).toEqual([]);
    release();
    expect(rendered).toEqual(['bar']);
  });

  it('lets the work go after the longest wait when the release does not come', () => {
    const { rendered, render, hold, watching } = setUp();
    hold(100);
    startHold.whenStarted(render('bar'));
    vi.advanceTimersByTime(99);
    expect(rendered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rendered).toEqual(['bar']);
    expect(watching()).toBe(false);
  });

  it('lets the first hold go when a second begins, which then holds on its own', () => {
    const first = setUp();
    first.hold();
    startHold.whenStarted(first.render('first'));
    const second = setUp();
    second.hold();
    expect(first.rendered).toEqual(['first']);
    expect(first.watching()).toBe(false);
    startHold.whenStarted(second.render('second'));
    // A late release of a hold that was already let go must not free the work of the second.
    first.release();
    expect(second.rendered).toEqual([]);
    second.release();
    expect(second.rendered).toEqual(['second']);
  });

  it('holds nothing when the release comes while the watch is being set up', () => {
    const rendered: string[] = [];
    let stopped = false;
    startHold.holdWhileStarting((letGo) => {
      // The release comes before the watch has handed back its stop function, which must still be
      // called afterwards.
      letGo();
      return () => {
        stopped = true;
      };
    }, 100);
    startHold.whenStarted(() => rendered.push('bar'));
    expect([rendered, stopped]).toEqual([['bar'], true]);
  });
});
