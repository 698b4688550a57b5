// Holds back the work a tap sets off while the tapped station's stream starts. The tap sets the
// element's source inside its click handler, and the browser then needs the main thread for the
// load (starting the request, taking in the data, reporting readiness). Done at once, what the
// tap changed (the bar, its spinner, the rows' marks, the artwork and its download, the
// lock-screen notification) would take that thread first and the sound would wait for it. Held,
// it all happens together once the stream plays, or after a short wait if it is slow to: within
// the tenth of a second a tap's answer may take and still feel immediate.
//
// One StartHold per page, made in the composition root and handed to the player, the screens'
// hooks (through the Platform record) and the station tap that starts a hold.

import { watchOrTimeout } from './watch_or_timeout';

export class StartHold {
  private releaseHeld: (() => void) | undefined;
  private readonly waiting = new Set<() => void>();

  /**
   * Work asked for from now waits until `until` calls its release (it returns how to stop
   * watching), or until `maxMs` have passed, whichever comes first. A hold already in place is
   * let go first, so a second tap waits for its own stream.
   */
  holdWhileStarting(until: (release: () => void) => () => void, maxMs: number): void {
    this.releaseHeld?.();
    watchOrTimeout(until, maxMs, this.release, (finish) => {
      this.releaseHeld = finish;
    });
  }

  /**
   * Runs `work` now, or while a start is held, once it is let go: once however often it was
   * asked for, so work that reads the latest state when it runs is asked for by the same function.
   */
  whenStarted(work: () => void): void {
    if (this.releaseHeld === undefined) work();
    else this.waiting.add(work);
  }

  private readonly release = (): void => {
    this.releaseHeld = undefined;
    const due = [...this.waiting];
    this.waiting.clear();
    for (const work of due) work();
  };
}
