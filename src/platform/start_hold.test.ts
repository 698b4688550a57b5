import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdRenders, requestRender } from './render_gate';

/** A hold whose release the test calls, with the renders it has seen. */
function setUp() {
  const rendered: string[] = [];
  const render = (name: string) => () => rendered.push(name);
  let release: () => void = () => {};
  let watching = false;
  const hold = (maxMs = 100) =>
    holdRenders((letGo) => {
      release = letGo;
      watching = true;
      return () => {
        watching = false;
      };
    }, maxMs);
  return { rendered, render, hold, release: () => release(), watching: () => watching };
}

describe('holdRenders', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('renders at once while nothing is held', () => {
    const { rendered, render } = setUp();
    requestRender(render('bar'));
    expect(rendered).toEqual(['bar']);
  });

  it('keeps every render asked for until the release, each once, and stops watching', () => {
    const { rendered, render, hold, release, watching } = setUp();
    hold();
    const bar = render('bar');
    requestRender(bar);
    requestRender(render('list'));
    requestRender(bar);
    expect(rendered).toEqual([]);
    release();
    expect(rendered).toEqual(['bar', 'list']);
    expect(watching()).toBe(false);
    requestRender(bar);
    expect(rendered).toEqual(['bar', 'list', 'bar']);
  });

  it('lets an urgent render wait only for the work already queued, not for the release', () => {
    const { rendered, render, hold, release } = setUp();
    hold();
    requestRender(render('list'));
    requestRender(render('bar'), { urgent: true });
    requestRender(render('bar again'), { urgent: true });
    expect(rendered).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(rendered).toEqual(['bar', 'bar again']);
    release();
    expect(rendered).toEqual(['bar', 'bar again', 'list']);
  });

  it('runs urgent renders still due when the release comes first, and only once', () => {
    const { rendered, render, hold, release } = setUp();
    hold();
    requestRender(render('bar'), { urgent: true });
    release();
    vi.advanceTimersByTime(0);
    expect(rendered).toEqual(['bar']);
  });

  it('lets the renders go after the longest wait when the release does not come', () => {
    const { rendered, render, hold, watching } = setUp();
    hold(100);
    requestRender(render('bar'));
    vi.advanceTimersByTime(99);
    expect(rendered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rendered).toEqual(['bar']);
    expect(watching()).toBe(false);
  });

  it('lets the first hold go when a second begins, which then holds on its own', () => {
    const first = setUp();
    first.hold();
    requestRender(first.render('first'));
    const second = setUp();
    second.hold();
    expect(first.rendered).toEqual(['first']);
    expect(first.watching()).toBe(false);
    requestRender(second.render('second'));
    first.release();
    expect(second.rendered).toEqual([]);
    second.release();
    expect(second.rendered).toEqual(['second']);
  });

  it('holds nothing when the release comes while the watch is being set up', () => {
    const rendered: string[] = [];
    let stopped = false;
    holdRenders((letGo) => {
      letGo();
      return () => {
        stopped = true;
      };
    }, 100);
    requestRender(() => rendered.push('bar'));
    expect([rendered, stopped]).toEqual([['bar'], true]);
  });
});
