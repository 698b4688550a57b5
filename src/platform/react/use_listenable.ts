// The bridge from the app's plain-TypeScript sources to React. Every hook here is a
// useSyncExternalStore over the source, so a change made in a pointer handler or an animation
// frame renders in the microtask after it (once, however many changes the task made) and is on
// screen in the same frame. Which hook to use:
//
// - useModel (model_provider.tsx): a model of the registry. Looks it up; with `listen` the view
//   rebuilds after each of its notifications.
// - useListenable: anything else that announces changes without a payload: a screen's state
//   class (a ChangeNotifier), an AnimationController. The view reads what it needs from the
//   source itself after the rebuild.
// - useListenableValue: the same sources, for a view that shows only a value read from one
//   (a height, a threshold crossed): it rebuilds when that value changes, not on every change.
// - useObservable: a value with a latest state that is replayed to new observers, such as the
//   player's current item, buffering or playback status. Returns that value.
//
// The snapshots are numbers and stable values, never objects made in getSnapshot, so React sees
// a change only when the source has changed. The prerendered first screen reads the sources as
// they are then, as does the page taking it over: the server snapshot is the same read.

import { useCallback, useSyncExternalStore } from 'react';
import type { StartHold } from '../start_hold';
import { useStartHold } from './platform_provider';

/** Anything that announces changes to listeners without a payload, and counts them. */
export interface Listenable {
  addListener(listener: () => void): () => void;
  /** Goes up on every change the listeners hear of. */
  readonly version: number;
}

const nothingToUnsubscribe = () => {};

/** onChange, waiting on the start hold when there is one. */
function heldBy(hold: StartHold | undefined, onChange: () => void): () => void {
  return hold === undefined ? onChange : () => hold.whenStarted(onChange);
}

/** Rebuilds the component after each change of the listenable (never while it is absent). */
export function useListenable(listenable: Listenable | undefined): void {
  // Its count of changes is the value read: every change is one.
  const version = useCallback(() => listenable?.version ?? -1, [listenable]);
  useListenableValue(listenable, version);
}

/**
 * `read()` of the listenable, rebuilding the component only when that changes (compared with
 * Object.is): an animation that notifies on every frame rebuilds a view of a threshold only
 * when it is crossed. `read` returns a number, string or boolean, never a fresh object.
 */
export function useListenableValue<T>(
  listenable: Pick<Listenable, 'addListener'> | undefined,
  read: () => T,
): T {
  const hold = useStartHold();
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable?.addListener(heldBy(hold, onChange)) ?? nothingToUnsubscribe,
    [listenable, hold],
  );
  return useSyncExternalStore(subscribe, read, read);
}

interface ObservableLike<T> {
  subscribe(observer: (value: T) => void): () => void;
  readonly value: T | undefined;
}

/** The latest value of an observable; undefined until it has one. */
export function useObservable<T>(observable: ObservableLike<T>): T | undefined {
  const hold = useStartHold();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const changed = heldBy(hold, onChange);
      return observable.subscribe(() => changed());
    },
    [observable, hold],
  );
  const getSnapshot = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
