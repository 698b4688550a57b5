// The page's side of the alarm service: one-shot alarms by integer id, kept by a dedicated
// worker so that they fire while the page is hidden and its own timers are throttled.

import type { Clock, TimerHandle } from '../core/clock';
import { Duration } from '../core/duration';
import type { FromWorker, ToWorker } from './alarm_messages';

/** What an alarm hears over its last moments, by the clock that keeps it. */
export interface AlarmTicks {
  /** How long before the deadline the ticks begin. */
  readonly within: Duration;
  /** The time left in ms (> 0), many times a second, also while the page is hidden. */
  onTick(left: number): void;
}

/** One-shot alarms by integer id that fall due on time while the page is in the background. */
export interface AlarmService {
  /**
   * Sets alarm `id` to call `onDue` on this page `delay` from now on the wall clock, replacing an
   * alarm of that id; `ticks` hears the time left over its last moments. True when it is set;
   * false when the service cannot run or gives no answer. Rejects when the service reports an
   * error.
   */
  oneShot(delay: Duration, id: number, onDue: () => void, ticks?: AlarmTicks): Promise<boolean>;
  /** Cancels alarm `id`; true when none of that id is left pending. */
  cancel(id: number): Promise<boolean>;
}

/** The part of a Worker the service uses. */
export interface AlarmWorker {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface WorkerAlarmServiceDeps {
  startWorker(): AlarmWorker;
  clock: Clock;
  /** Calls back whenever the page runs again after being hidden or frozen; returns an unsubscribe. */
  onPageResume(listener: () => void): () => void;
  /** How long to wait for the worker before an answer counts as absent. */
  answerTimeoutMs?: number;
  /** Hears once why no alarm can be set. */
  log: (line: string) => void;
}

export const ANSWER_TIMEOUT_MS = 5_000;

interface Request {
  resolve(ok: boolean): void;
  reject(error: Error): void;
  timer: TimerHandle;
}

export class WorkerAlarmService implements AlarmService {
  private worker: AlarmWorker | undefined;
  private broken = false;
  private started: Promise<boolean> | undefined;
  private initializeCalled = false;
  private nextRequestId = 1;
  private readonly requests = new Map<number, Request>();
  /**
   * The alarms the worker accepted: their deadlines, so a page coming back can tell whether one
   * is due, and what each does when the worker reports it due.
   */
  private readonly alarms = new Map<
    number,
    { at: number; onDue: () => void; ticks?: AlarmTicks; cancelling?: boolean }
  >();
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: WorkerAlarmServiceDeps) {}

  /** Starts the worker; called once before the first alarm, and answers whether it runs. */
  initialize(): Promise<boolean> {
    this.initializeCalled = true;
    this.started ??= this.start();
    return this.started;
  }

  oneShot(delay: Duration, id: number, onDue: () => void, ticks?: AlarmTicks): Promise<boolean> {
    if (!(delay instanceof Duration)) {
      return Promise.reject(new TypeError('The alarm delay is not a Duration'));
    }
    if (!Number.isSafeInteger(id)) {
      return Promise.reject(new TypeError(`The alarm id ${String(id)} is not an integer`));
    }
    const at = Math.trunc(this.deps.clock.now()) + delay.inMilliseconds;
    const ticksWithin = ticks?.within.inMilliseconds;
    const alarm = { at, onDue, ticks };
    // Known before the answer, as the worker may tick it at once; forgotten if it was not set.
    const before = this.alarms.get(id);
    this.alarms.set(id, alarm);
    return this.ask((requestId) => ({ kind: 'oneShot', requestId, id, at, ticksWithin })).then(
      (ok) => {
        if (!ok && this.alarms.get(id) === alarm) this.restore(id, before);
        return ok;
      },
      (error: unknown) => {
        if (this.alarms.get(id) === alarm) this.restore(id, before);
        throw error;
      },
    );
  }

  cancel(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id)) {
      return Promise.reject(new TypeError(`The alarm id ${String(id)} is not an integer`));
    }
    // Its ticks stop at once: a cancel is asked for the sound to come back now.
    const alarm = this.alarms.get(id);
    if (alarm !== undefined) alarm.cancelling = true;
    const settled = (ok: boolean) => {
      if (this.alarms.get(id) !== alarm || alarm === undefined) return;
      if (ok) this.alarms.delete(id);
      else alarm.cancelling = false;
    };
    return this.ask((requestId) => ({ kind: 'cancel', requestId, id })).then(
      (ok) => {
        settled(ok);
        return ok;
      },
      (error: unknown) => {
        settled(false);
        throw error;
      },
    );
  }

  private restore(id: number, before: { at: number; onDue: () => void } | undefined): void {
    if (before === undefined) this.alarms.delete(id);
    else this.alarms.set(id, before);
  }

  /** Ends the worker and forgets every alarm: for the end of the app and for tests. */
  dispose(): void {
    this.stopWatching?.();
    this.worker?.terminate();
    this.worker = undefined;
    this.broken = true;
    for (const id of [...this.requests.keys()]) this.settle(id, false);
  }

  private async start(): Promise<boolean> {
    let worker: AlarmWorker;
    try {
      worker = this.deps.startWorker();
    } catch (error) {
      this.fail(error);
      return false;
    }
    this.worker = worker;
    worker.addEventListener('message', (event) =>
      this.onMessage((event as MessageEvent<FromWorker>).data),
    );
    worker.addEventListener('error', (event) => this.fail((event as ErrorEvent).message));
    this.stopWatching = this.deps.onPageResume(() => this.onResume());
    return this.ask((requestId) => ({ kind: 'initialize', requestId }));
  }

  private ask(request: (requestId: number) => ToWorker): Promise<boolean> {
    if (!this.initializeCalled) {
      return Promise.reject(new Error('The alarm service was used before initialize()'));
    }
    const worker = this.worker;
    if (worker === undefined || this.broken) return Promise.resolve(false);
    const requestId = this.nextRequestId++;
    return new Promise<boolean>((resolve, reject) => {
      const timer = this.deps.clock.setTimeout(
        () => this.settle(requestId, false),
        this.deps.answerTimeoutMs ?? ANSWER_TIMEOUT_MS,
      );
      this.requests.set(requestId, { resolve, reject, timer });
      worker.postMessage(request(requestId));
    });
  }

  private settle(requestId: number, outcome: boolean | Error): void {
    const request = this.requests.get(requestId);
    if (request === undefined) return;
    this.requests.delete(requestId);
    this.deps.clock.clearTimeout(request.timer);
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
  }

  private onMessage(message: FromWorker): void {
    switch (message?.kind) {
      case 'answer':
        this.settle(message.requestId, message.ok === true);
        break;
      case 'error':
        this.settle(message.requestId, new Error(`The alarm service refused: ${message.message}`));
        break;
      case 'due': {
        const alarm = this.alarms.get(message.id);
        this.alarms.delete(message.id);
        alarm?.onDue();
        break;
      }
      case 'tick': {
        const alarm = this.alarms.get(message.id);
        if (alarm?.cancelling !== true && typeof message.left === 'number') {
          alarm?.ticks?.onTick(message.left);
        }
        break;
      }
    }
  }

  /** A page back from the background or from being frozen ends at once if an alarm is due. */
  private onResume(): void {
    const now = this.deps.clock.now();
    if ([...this.alarms.values()].some((alarm) => alarm.at <= now)) {
      this.worker?.postMessage({ kind: 'check' });
    }
  }

  private fail(reason: unknown): void {
    if (this.broken) return;
    this.broken = true;
    this.deps.log(`The alarm worker could not run, so no alarm can be set: ${String(reason)}`);
    for (const id of [...this.requests.keys()]) this.settle(id, false);
  }
}
