/*
 * Runs a SearchNavigator on a real BackStack over an in-memory history, so each test sees both
 * sides of closing a page: what the opener's promise gives, and whether the page's history entry
 * is gone. The promise settles as soon as the page closes, while the history follows through the
 * stack's queue, which is why the index is read only after a settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPageHistory } from '../../testing/memory_page_history';
import { TextSearch } from '../../testing/text_search';
import { BackStack } from './back_stack';
import { SearchNavigator } from './search_navigator';

// History moves land on a later task; the tests run those tasks on fake timers.
const settle = () => vi.advanceTimersByTimeAsync(5);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const history = new MemoryPageHistory();
  const navigator = new SearchNavigator(new BackStack(history));
  return { history, navigator };
}

describe('SearchNavigator', () => {
  it('hands back what the page closes with and takes its history entry away', async () => {
    const { history, navigator } = setup();
    const delegate = new TextSearch();
    const result = navigator.showSearch(delegate);
    expect(navigator.current).toBe(delegate);
    await settle();
    expect(history.index).toBe(1);

    delegate.close('29');
    expect(await result).toBe('29');
    // The navigator clears the page before it resolves the promise, so an opener that has its
    // result no longer finds the old delegate here.
    expect(navigator.current).toBeUndefined();
    await settle();
    expect(history.index).toBe(0);
  });

  it('closes with no result on the back action, without a second step back', async () => {
    const { history, navigator } = setup();
    const result = navigator.showSearch(new TextSearch());
    await settle();
    history.go(-1);
    await settle();
    expect(await result).toBeUndefined();
    await settle();
    // The stack marks the entry gone before it runs the callback, so the navigator's own removal
    // finds nothing to do. A second step back would leave the screen the search was opened from.
    expect([history.index, history.backCalls]).toEqual([0, 0]);
  });

  it('keeps the history as it was over many searches, however each one ends', async () => {
    const { history, navigator } = setup();
    // Covers a result, the back action, a dismissal and an empty string, which is still a result:
    // only an outcome carrying an error rejects.
    const endings: ((d: TextSearch) => void)[] = [
      (d) => d.close('1'),
      () => history.go(-1),
      () => navigator.dismiss(),
      (d) => d.close(''),
    ];
    for (const end of endings) {
      const delegate = new TextSearch();
      const result = navigator.showSearch(delegate);
      await settle();
      end(delegate);
      await settle();
      await result;
      await settle();
      expect(history.index).toBe(0);
      // Stepping back leaves the closed entry ahead as a forward one, and the next push replaces
      // it: the first entry plus at most one, however many rounds run.
      expect(history.entries.length).toBeLessThanOrEqual(2);
    }
  });

  it('gives a page opened at once after another its own entry, which back then closes', async () => {
    const { history, navigator } = setup();
    const first = new TextSearch();
    void navigator.showSearch(first);
    await settle();
    first.close('1');
    // The first page's entry is still on its way out.
    const second = navigator.showSearch(new TextSearch());
    await settle();
    // The removal and the new push ran in order, taking the index from 1 to 0 and back to 1.
    expect(history.index).toBe(1);
    expect(history.currentMarker()).toBeDefined();
    history.go(-1);
    await settle();
    expect(await second).toBeUndefined();
  });

  it('does not push for a page closed before its entry was due', async () => {
    const { history, navigator } = setup();
    const first = new TextSearch();
    void navigator.showSearch(first);
    await settle();
    first.close('1');
    const second = new TextSearch();
    const result = navigator.showSearch(second);
    second.close('2');
    // Resolves before any timer is advanced, since closing doesn't wait for the history; the
    // second entry's queued push is then skipped because it was removed while waiting.
    expect(await result).toBe('2');
    await settle();
    expect(history.index).toBe(0);
  });

  it('closes an open page with no result when another opens', async () => {
    const { navigator } = setup();
    const first = navigator.showSearch(new TextSearch());
    const second = new TextSearch();
    // Opening dismisses the current page first, so the first promise resolves instead of staying
    // pending for good.
    void navigator.showSearch(second);
    expect(await first).toBeUndefined();
    expect(navigator.current).toBe(second);
  });

  it('rejects when the page cannot be shown', async () => {
    const { history, navigator } = setup();
    const result = navigator.showSearch(new TextSearch());
    await settle();
    // Failing goes through the same closing path as a result, so the entry is taken away here as
    // well, and only the promise ends differently.
    navigator.fail(new Error('chunk failed'));
    await expect(result).rejects.toThrow('chunk failed');
    await settle();
    expect(history.index).toBe(0);
  });

  it('lets a closed delegate close nothing', async () => {
    const { navigator } = setup();
    const first = new TextSearch();
    const result = navigator.showSearch(first);
    first.close('1');
    const second = new TextSearch();
    void navigator.showSearch(second);
    // Closing detached the first delegate, so this call has no route left to the navigator and the
    // second page stays open.
    first.close('stale');
    expect(await result).toBe('1');
    expect(navigator.current).toBe(second);
  });
});
