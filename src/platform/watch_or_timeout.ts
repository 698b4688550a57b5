/**
 * Calls `done` once: when `watch` calls the finish it is handed, or after `maxMs`, whichever
 * comes first. Either way the watch is stopped (`watch` returns how) and the timer cleared.
 * `started` is handed the same finish before the watch begins, to end it early from outside,
 * even while `watch` itself runs.
 */
export function watchOrTimeout(
  watch: (finish: () => void) => () => void,
  maxMs: number,
  done: () => void,
  started?: (finish: () => void) => void,
): void {
  let stopWatching: (() => void) | undefined;
  let finished = false;
  const timer = setTimeout(() => finish(), maxMs);
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    stopWatching?.();
    done();
  };
  started?.(finish);
  stopWatching = watch(finish);
  // A watch that finished at once is stopped now that there is a way to stop it.
  if (finished) stopWatching();
}
