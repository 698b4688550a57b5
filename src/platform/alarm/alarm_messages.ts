// What the page and the alarm worker say to each other. The worker keeps deadlines and the clock
// of the last moments before one: what an alarm does stays on the page, which the worker tells by
// `tick` (close to the deadline) and `due`.

export type ToWorker =
  | { kind: 'initialize'; requestId: number }
  | {
      kind: 'oneShot';
      requestId: number;
      id: number;
      /** Wall-clock milliseconds since the epoch. */
      at: number;
      /** Over this many ms before `at`, report `tick`s; absent or 0: none. */
      ticksWithin?: number;
    }
  | { kind: 'cancel'; requestId: number; id: number }
  /** The page is running again after being hidden or frozen: report whatever is due now. */
  | { kind: 'check' };

export type FromWorker =
  /** `ok` may be missing; the page reads that as false. */
  | { kind: 'answer'; requestId: number; ok?: boolean }
  | { kind: 'error'; requestId: number; message: string }
  /** Alarm `id` has reached its deadline; the worker has forgotten it. */
  | { kind: 'due'; id: number }
  /** Alarm `id` falls due in `left` ms by the worker's clock: sent often near the deadline. */
  | { kind: 'tick'; id: number; left: number };
