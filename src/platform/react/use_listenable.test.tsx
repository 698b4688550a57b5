// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { testPlatform } from '../../testing/test_platform';
import { ChangeNotifier } from '../core/change_notifier';
import { ValueSubject } from '../core/observable';
import { PlatformProvider } from './platform_provider';
import { useListenable, useListenableValue, useObservable } from './use_listenable';

class Counter extends ChangeNotifier {
  count = 0;
  /**
   * The count changes before the listeners are told, so a view that reads it on the notification
   * finds the new number.
   */
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

function View(props: { counter: Counter | undefined; renders: { n: number } }) {
  // Counted in the body, so `n` goes up on every run of the component, the first render included.
  // The object is shared with the test by reference and causes no render itself.
  props.renders.n++;
  useListenable(props.counter);
  return <span>{props.counter?.count ?? 'none'}</span>;
}

describe('useListenable', () => {
  it('re-renders once per task with the latest state, however many changes it brings', async () => {
    const counter = new Counter();
    const renders = { n: 0 };
    const view = render(<View counter={counter} renders={renders} />);
    await act(async () => {
      counter.increment();
      counter.increment();
      counter.increment();
    });
    expect(view.container.textContent).toBe('3');
    // The first render makes 1, and the three increments together add one more. The single
    // increment below brings it to 3.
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
    // A new listenable gives useListenable a new subscribe function, on which React drops the old
    // subscription and makes one on the new source. Without that dependency the view would stay on
    // the first counter.
    expect(first.hasListeners).toBe(false);
    await act(async () => second.increment());
    expect(view.container.textContent).toBe('1');
    // With no listenable there is nothing to subscribe to and the version read is a constant -1,
    // but the second counter must still be let go.
    view.rerender(<View counter={undefined} renders={renders} />);
    expect(second.hasListeners).toBe(false);
    expect(view.container.textContent).toBe('none');
  });

  it('stops listening on unmount, even with a render already queued', async () => {
    const counter = new Counter();
    const renders = { n: 0 };
    const view = render(<View counter={counter} renders={renders} />);
    // Both steps share one act, so the render that the increment asks for is still waiting when
    // the view goes away. The count of 1 below is the first render alone.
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
  // The arrow is a new function at every render, which is fine for a read: React subscribes again
  // only when the subscribe function changes, and that depends on the source and the hold. The
  // result is a boolean, so equal answers compare as equal.
  const past = useListenableValue(props.counter, () => props.counter.count >= 3);
  return <span>{past ? 'past' : 'before'}</span>;
}

describe('useListenableValue', () => {
  it('rebuilds when the value read changes, not on every change of the source', async () => {
    const counter = new Counter();
    const renders = { n: 0 };
    const view = render(<ThresholdView counter={counter} renders={renders} />);
    for (const step of [1, 2]) {
      await act(async () => counter.increment());
      expect(counter.count).toBe(step);
    }
    // Counts 1 and 2 both read as false, the same as at the first render, so neither notification
    // rebuilds the view. The third increment turns the answer to true and gives render 2; the
    // fourth reads true again and adds none.
    expect(renders.n).toBe(1);
    await act(async () => counter.increment());
    expect(view.container.textContent).toBe('past');
    expect(renders.n).toBe(2);
    await act(async () => counter.increment());
    expect(renders.n).toBe(2);
  });
});

function StatusView(props: { status: ValueSubject<string> }) {
  return <span>{useObservable(props.status)}</span>;
}

describe("the platform's start hold", () => {
  it('keeps a view of an observable from rendering a change until the hold lets go', async () => {
    const platform = testPlatform();
    const status = new ValueSubject('stopped');
    const shown = render(
      <PlatformProvider platform={platform}>
        <StatusView status={status} />
      </PlatformProvider>,
    );
    let release = () => {};
    // The hold passes in the function that ends it; the test keeps that function to choose the
    // moment itself.
    platform.startHold.holdWhileStarting((letGo) => {
      release = letGo;
      return () => {};
    }, 60_000);
    await act(async () => status.set('loading'));
    // The subject already has 'loading' at this point. The hold delays only the word to React that
    // something changed, so the text stays as last rendered until release.
    expect(shown.container.textContent).toBe('stopped');
    await act(async () => release());
    expect(shown.container.textContent).toBe('loading');
  });

  it('holds a listenable view too, and renders it at once outside any platform', async () => {
    const platform = testPlatform();
    const held = new Counter();
    const free = new Counter();
    const renders = { n: 0 };
    // The second view has no PlatformProvider above it, so it finds no start hold and its changes
    // go straight to React.
    const shown = render(
      <>
        <PlatformProvider platform={platform}>
          <View counter={held} renders={renders} />
        </PlatformProvider>
        <View counter={free} renders={renders} />
      </>,
    );
    let release = () => {};
    platform.startHold.holdWhileStarting((letGo) => {
      release = letGo;
      return () => {};
    }, 60_000);
    await act(async () => {
      held.increment();
      free.increment();
    });
    // The two views' texts run together: 0 from the held counter, 1 from the free one, though both
    // were incremented in the same act.
    expect(shown.container.textContent).toBe('01');
    await act(async () => release());
    expect(shown.container.textContent).toBe('11');
  });
});
