import { useCallback, useRef, useSyncExternalStore } from 'react';

/** Anything that announces changes to listeners without a payload. */
export interface Listenable {
  addListener(listener: () => void): () => void;
}

/** Re-renders the component after each change of the listenable (none when it is absent). */
export function useListenable(listenable: Listenable | undefined): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable?.addListener(() => {
        version.current += 1;
        onChange();
      }) ?? (() => {}),
    [listenable],
  );
  useSyncExternalStore(subscribe, () => version.current);
}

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
  return useSyncExternalStore(subscribe, () => observable.value);
}
