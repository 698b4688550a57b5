import type { FromWorker, ToWorker } from '../platform/alarm/alarm_messages';
import type { AlarmWorker } from '../platform/alarm/alarm_service';
import { serveAlarms } from '../platform/alarm/alarm_worker_host';
import type { Clock } from '../platform/core/clock';

type Listener = (event: Event) => void;

/**
 * An alarm worker in the test's own process. Messages travel a turn later, as between real
 * contexts. By default the real worker side answers; `reply` stands in for a worker that
 * answers otherwise (undefined: no answer at all).
 */
export class InProcessAlarmWorker implements AlarmWorker {
  readonly posted: ToWorker[] = [];
  terminated = false;
  private readonly pageListeners: { message: Listener[]; error: Listener[] } = {
    message: [],
    error: [],
  };
  private readonly hostListeners: ((event: MessageEvent<unknown>) => void)[] = [];

  constructor(
    clock: Clock,
    private readonly reply?: (request: ToWorker) => FromWorker | undefined,
  ) {
    if (reply === undefined) {
      serveAlarms(
        {
          postMessage: (message) => this.toPage(message),
          addEventListener: (_type, listener) => this.hostListeners.push(listener),
        },
        clock,
      );
    }
  }

  postMessage(message: ToWorker): void {
    if (this.terminated) return;
    this.posted.push(message);
    queueMicrotask(() => {
      if (this.reply !== undefined) {
        const answer = this.reply(message);
        if (answer !== undefined) this.toPage(answer);
        return;
      }
      for (const listener of this.hostListeners) {
        listener({ data: structuredClone(message) } as MessageEvent<unknown>);
      }
    });
  }

  addEventListener(type: 'message' | 'error', listener: Listener): void {
    this.pageListeners[type].push(listener);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** What the worker says to the page, a turn later. */
  toPage(message: FromWorker): void {
    queueMicrotask(() => {
      if (this.terminated) return;
      for (const listener of this.pageListeners.message) {
        listener({ data: structuredClone(message) } as MessageEvent<FromWorker>);
      }
    });
  }

  /** The worker script failed, as when it cannot be fetched. */
  fail(message: string): void {
    for (const listener of this.pageListeners.error) listener({ message } as ErrorEvent);
  }
}
