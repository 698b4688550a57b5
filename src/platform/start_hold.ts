// Holds the screen's re-renders back while a tapped station's stream starts. The tap sets the
// element's source inside its click handler, and the browser then needs the main thread for the
// load (starting the request, taking in the data, reporting readiness). Rendered at once, what
// the tap changed (the bar, its spinner, the rows' marks, the artwork and its download) would
// take that thread first and the sound would wait for them. Held, they render together once the
// stream plays, or after a short wait if it is slow to. The tap's own feedback (the bar's
// spinner and name) is urgent: it renders as soon as the browser has run the work the tap
// queued, the start of the load among it, rather than before it in the tap's own task.

let releaseHeld: (() => void) | undefined;
const waiting = new Set<() => void>();
const urgent = new Set<() => void>();
let urgentDue = false;

function run(renders: Set<() => void>): void {
  const due = [...renders];
  renders.clear();
  for (const render of due) render();
}

function release(): void {
  releaseHeld = undefined;
  run(urgent);
  run(waiting);
}

/** Runs `then` once the browser is idle, so after the tasks already queued; soon at the latest. */
function afterQueuedWork(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 50 });
  else setTimeout(then, 0);
}

/**
 * Renders asked for from now wait until `until` calls its release (it returns how to stop
 * watching), or until `maxMs` have passed, whichever comes first. A hold already in place is
 * let go first, so a second tap waits for its own stream.
 */
export function holdRenders(until: (release: () => void) => () => void, maxMs: number): void {
  releaseHeld?.();
  let stopWatching: (() => void) | undefined;
  let done = false;
  const timer = setTimeout(() => finish(), maxMs);
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stopWatching?.();
    release();
  };
  releaseHeld = finish;
  stopWatching = until(finish);
  if (done) stopWatching();
}

/**
 * Asks for a render: now, or while renders are held, once they are let go; an `urgent` one then
 * waits only for the work already queued.
 */
export function requestRender(render: () => void, options: { urgent?: boolean } = {}): void {
  if (releaseHeld === undefined) {
    render();
    return;
  }
  if (!options.urgent) {
    waiting.add(render);
    return;
  }
  urgent.add(render);
  if (urgentDue) return;
  urgentDue = true;
  afterQueuedWork(() => {
    urgentDue = false;
    run(urgent);
  });
}
