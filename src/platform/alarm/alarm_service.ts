// The page's side of the alarm service: one-shot alarms by integer id, kept by a dedicated
// worker so that they fire while the page is hidden and its own timers are throttled.

import type { Clock, TimerHandle } from '../core/clock';
import { Duration } from '../core/duration';
import type { AlarmParams, FromWorker, OneShotOptions, ToWorker } from './alarm_messages';
import type { CallbackHandles, TopLevelCallback } from './callback_handles';

export type { OneShotOptions } from './alarm_messages';

export interface AlarmService {
  /** Starts the service; must complete before the first alarm is set. */
  initialize(): Promise<boolean>;
  /**
   * Sets alarm `id` to run `callback` (a registered top-level function) `delay` from now on the
   * wall clock. False without scheduling when the callback has no handle; false when the service
   * gives no answer. Rejects when the service reports an error.
   */
  oneShot(
    delay: Duration,
    id: number,
    callback: TopLevelCallback,
    options?: Partial<OneShotOptions> & { params?: AlarmParams },
  ): Promise<boolean>;
  /** Cancels alarm `id`. */
  cancel(id: number): Promise<boolean>;
}

/** The part of a Worker the service uses. */
export interface AlarmWorker {
  postMessage(message: ToWorker): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerAlarmServiceDeps {
  startWorker(): AlarmWorker;
  callbacks: CallbackHandles;
  clock: Clock;
  /** Ends the app when a callback in the worker asked for it. */
  exitApp(code: number): void;
  /** Calls back whenever the page runs again after being hidden or frozen; returns an unsubscribe. */
  onPageResume(listener: () => void): () => void;
  /** How long to wait for the worker before an answer counts as absent. */
  answerTimeoutMs?: number;
  /** Hears once why no alarm can be set. */
  log: (line: string) => void;
}

export const ANSWER_TIMEOUT_MS = 5_000;

const optionsOff: OneShotOptions = {
  exact: false,
  wakeup: false,
  allowWhileIdle: false,
  alarmClock: false,
  rescheduleOnReboot: false,
};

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
  /** Deadlines the worker accepted, so a page coming back can tell whether one is due. */
  private readonly deadlines = new Map<number, number>();
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: WorkerAlarmServiceDeps) {}

  initialize(): Promise<boolean> {
    this.initializeCalled = true;
    this.started ??= this.start();
    return this.started;
  }

  oneShot(
    delay: Duration,
    id: number,
    callback: TopLevelCallback,
    options: Partial<OneShotOptions> & { params?: AlarmParams } = {},
  ): Promise<boolean> {
    if (!(delay instanceof Duration)) {
      return Promise.reject(new TypeError('The alarm delay is not a Duration'));
    }
    if (!Number.isSafeInteger(id)) {
      return Promise.reject(new TypeError(`The alarm id ${String(id)} is not an integer`));
    }
    const handle = this.deps.callbacks.handleOf(callback);
    if (handle === undefined) return Promise.resolve(false);
    const at = Math.trunc(this.deps.clock.now()) + delay.inMilliseconds;
    const { params = {}, ...flags } = options;
    return this.ask((requestId) => ({
      kind: 'oneShot',
      requestId,
      id,
      at,
      handle,
      options: { ...optionsOff, ...flags },
      params,
    })).then((ok) => {
      if (ok) this.deadlines.set(id, at);
      return ok;
    });
  }

  cancel(id: number): Promise<boolean> {
    if (!Number.isSafeInteger(id)) {
      return Promise.reject(new TypeError(`The alarm id ${String(id)} is not an integer`));
    }
    return this.ask((requestId) => ({ kind: 'cancel', requestId, id })).then((ok) => {
      if (ok) this.deadlines.delete(id);
      return ok;
    });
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
      case 'fired':
        this.deadlines.delete(message.id);
        break;
      case 'exit':
        this.deps.exitApp(message.code);
        break;
    }
  }

  /** A page back from the background or from being frozen ends at once if an alarm is due. */
  private onResume(): void {
    const now = this.deps.clock.now();
    if ([...this.deadlines.values()].some((at) => at <= now)) {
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
