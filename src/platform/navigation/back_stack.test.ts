/*
 * Drives a BackStack over an in-memory page history and checks where the history's index ends up
 * and which onBack callbacks ran. The stack queues pushes and removals on a promise chain and
 * moves land on a later task, so a test settles before it reads the index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPageHistory } from '../../testing/memory_page_history';
import { BackStack } from './back_stack';

// History moves land on a later task; the tests run those tasks on fake timers.
const settle = () => vi.advanceTimersByTimeAsync(5);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BackStack', () => {
  it('pops only the top entry on back, and takes away one closed otherwise', async () => {
    const history = new MemoryPageHistory();
    const stack = new BackStack(history);
    const page = vi.fn();
    const dialog = vi.fn();
    const removePage = stack.push(page);
    stack.push(dialog);
    await settle();
    expect(history.index).toBe(2);

    history.go(-1);
    await settle();
    expect([dialog.mock.calls.length, page.mock.calls.length, history.index]).toEqual([1, 0, 1]);
    // The page's entry is current again, so its removal steps back from 1 to 0; the stack takes
    // that pop as its own and runs no callback.
    removePage();
    await settle();
    expect(history.index).toBe(0);
    expect(page).not.toHaveBeenCalled();
  });

  it('pushes an entry opened while the last one is on its way out after it is gone', async () => {
    const history = new MemoryPageHistory();
    const stack = new BackStack(history);
    const remove = stack.push(() => {});
    await settle();
    remove();
    const dialog = vi.fn();
    // Queued behind the removal, so the index goes 1, 0, 1; pushed at once, this entry would be
    // the one the pending step back leaves.
    stack.push(dialog);
    await settle();
    expect(history.index).toBe(1);
    history.go(-1);
    await settle();
    expect(dialog).toHaveBeenCalledOnce();
    expect(history.index).toBe(0);
  });

  it('never pushes an entry removed before its turn', async () => {
    const history = new MemoryPageHistory();
    const stack = new BackStack(history);
    // Removed in the same turn, while still waiting: the queued push finds it gone and skips it.
    stack.push(() => {})();
    await settle();
    expect([history.index, history.entries.length]).toEqual([0, 1]);
  });

  it('steps off an entry with nothing behind it: after a reload, going forward, or left under another', async () => {
    const history = new MemoryPageHistory();
    history.push('left-by-an-earlier-run');
    const stack = new BackStack(history);
    await settle();
    expect(history.index).toBe(0);

    history.go(1);
    await settle();
    await settle();
    expect(history.index).toBe(0);

    const removeLower = stack.push(() => {});
    const upper = vi.fn();
    stack.push(upper);
    await settle();
    // The lower entry is not current, so it stays in the history; the move from 2 to 1 lands on
    // it, and the stack steps on to 0.
    removeLower();
    history.go(-1);
    await settle();
    await settle();
    expect(upper).toHaveBeenCalledOnce();
    expect(history.index).toBe(0);
  });
});
