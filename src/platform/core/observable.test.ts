/*
 * Checks ValueSubject's delivery to observers: replay on subscribing, silence on an unchanged
 * value, and isolation of an observer that throws, whose error is caught through process-wide
 * handlers swapped around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../testing/flush';
import { ValueSubject } from './observable';

describe('ValueSubject', () => {
  // The test run's own handlers would count the rethrown error as a failure: hold them back and
  // collect what is rethrown instead.
  let rethrown: unknown[];
  let runHandlers: NodeJS.UnhandledRejectionListener[];
  const collect = (reason: unknown) => rethrown.push(reason);
  beforeEach(() => {
    rethrown = [];
    runHandlers = process.listeners('unhandledRejection');
    process.removeAllListeners('unhandledRejection');
    process.on('unhandledRejection', collect);
  });
  afterEach(() => {
    // Removal works by reference, so this must be the same function that was added.
    process.off('unhandledRejection', collect);
    for (const handler of runHandlers) process.on('unhandledRejection', handler);
  });

  it('gives a new observer the latest value at once, and each change after', () => {
    const subject = new ValueSubject('a');
    const seen: string[] = [];
    subject.subscribe((value) => seen.push(value));
    // Object.is finds 'a' unchanged, so seen stays ['a'] until 'b' arrives.
    subject.set('a');
    subject.set('b');
    expect(seen).toEqual(['a', 'b']);
  });

  it('goes on to the other observers past one that throws, and rethrows its error unhandled', async () => {
    const subject = new ValueSubject<number>();
    const failure = new Error('observer broke');
    const seen: number[] = [];
    // Subscribed first, so it throws before the second observer's turn; with no value yet,
    // subscribing calls neither.
    subject.subscribe(() => {
      throw failure;
    });
    subject.subscribe((value) => seen.push(value));
    expect(() => subject.set(1)).not.toThrow();
    expect(seen).toEqual([1]);
    // Node reports an unhandled rejection only after the current synchronous code ends, so
    // rethrown is still empty before this wait.
    await flushMicrotasks();
    expect(rethrown).toEqual([failure]);
  });
});
