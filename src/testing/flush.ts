/**
 * Lets every queued promise callback run, and the ones they queue in turn: resolves on the next
 * macrotask, after the microtask queue has drained.
 */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
