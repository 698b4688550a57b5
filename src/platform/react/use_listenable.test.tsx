// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { useListenable, useListenableValue } from './use_listenable';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * The hook returns nothing, so the count is read from the source during the render. The tally
 * comes in as a prop, which lets each test start from zero.
 */
function View(props: { counter: Counter | undefined; renders: { n: number } }) {
  props.renders.n++;
  useListenable(props.counter);
  return <span>{props.counter?.count ?? 'none'}</span>;
}

describe('useListenable', () => {
  it('re-renders once per task with the latest state, however many changes it brings', async () => {
    const counter = new Counter();
    const renders = { n: 0 };
    const view = render(<View counter={counter} renders={renders} />);
    // All three changes fall in one task, so React draws once, with the count already at 3: the
    // mount and this one make two renders.
    await act(async () => {
      counter.increment();
      counter.increment();
      counter.increment();
    });
    expect(view.container.textContent).toBe('3');
    expect(renders.n).toBe(2);
    await act(async () => counter.increment());
    expect(view.container.textContent).toBe('4');
    expect(renders.n).toBe(3);
  });

  it('follows a new listenable and lets the old one go', async () => {
    const [first, second] = [new Counter(), new Counter()];
    const renders = { n: 0 };
    const view = render(<View counter={first} renders={renders} />);
    view.rerender(<View counter={second} renders={renders} />);
    // A new listenable gives the hook a new subscribe function, which makes React drop the old
    // subscription before taking up the next.
    expect(first.hasListeners).toBe(false);
    await act(async () => second.increment());
    expect(view.container.textContent).toBe('1');
    // With no listenable the hook subscribes to nothing and its snapshot stays at -1, so the hook
    // can still be called unconditionally.
    view.rerender(<View counter={undefined} renders={renders} />);
    expect(second.hasListeners).toBe(false);
    expect(view.container.textContent).toBe('none');
  });

  it('stops listening on unmount, even with a render already queued', async () => {
    const counter = new Counter();
    const renders = { n: 0 };
    const view = render(<View counter={counter} renders={renders} />);
    // The change and the unmount share one act, so the queued render finds the view already gone
    // and the tally stays at the one from mounting.
    await act(async () => {
      counter.increment();
      view.unmount();
    });
    expect(counter.hasListeners).toBe(false);
    expect(renders.n).toBe(1);
  });
});

function ThresholdView(props: { counter: Counter; renders: { n: number } }) {
  props.renders.n++;
  // The arrow is new on each render, which is harmless: it returns a boolean, and React compares
  // the value read, not the function.
  const past = useListenableValue(props.counter, () => props.counter.count >= 3);
  return <span>{past ? 'past' : 'before'}</span>;
}

describe('useListenableValue', () => {
  it('rebuilds when the value read changes, not on every change of the source', async () => {
    const counter = new Counter();
    const renders = { n: 0 };
    const view = render(<ThresholdView counter={counter} renders={renders} />);
    // Counts 1 and 2 both read as false against the threshold of 3, so the source notifies twice
    // and the view is not drawn again.
    for (const step of [1, 2]) {
      await act(async () => counter.increment());
      expect(counter.count).toBe(step);
    }
    expect(renders.n).toBe(1);
    // The third change turns the value from false to true and draws once more; the fourth leaves
    // it true, so the tally stays at 2.
    await act(async () => counter.increment());
    expect(view.container.textContent).toBe('past');
    expect(renders.n).toBe(2);
    await act(async () => counter.increment());
    expect(renders.n).toBe(2);
  });
});
