import { useCallback, useLayoutEffect, useReducer, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';

/** Anything that announces changes to listeners without a payload. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/**
 * Re-renders the component after each change of the listenable (none when it is absent): once
 * per task however many changes it brings, synchronously at the end of that task, so a change
 * made in a pointer handler or an animation frame is on screen in the same frame.
 *
 * Not a `useSyncExternalStore` over a change counter: its snapshot changes with every
 * notification, and React then queues a passive effect and a scheduler task per render to
 * re-check the store, which the home screen, rebuilt on every frame of its panel's motion,
 * cannot afford. Nothing is lost by it: the counter would only ever be read by its own listener.
 * In tests, notify inside `await act(async () => ...)`, which lets the render's microtask run.
 */
export function useListenable(listenable: Listenable | undefined): void {
  const [, rerender] = useReducer(bump, 0);
  useLayoutEffect(() => {
    if (listenable === undefined) return;
    let subscribed = true;
    let queued = false;
    const render = () => {
      queued = false;
      // At the end of the task, when React is never mid-render; sync, as a store update is.
      if (subscribed) flushSync(rerender);
    };
    const unsubscribe = listenable.addListener(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(render);
    });
    return () => {
      subscribed = false;
      unsubscribe();
    };
  }, [listenable]);
}

const bump = (n: number) => n + 1;

interface ObservableLike<T> {
  subscribe(observer: (value: T) => void): () => void;
  readonly value: T | undefined;
}

/** The latest value of an observable; undefined until it has one. */
export function useObservable<T>(observable: ObservableLike<T>): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(() => onChange()),
    [observable],
  );
  // Stable, or React would queue a passive effect on every render to re-check the value.
  const getSnapshot = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
