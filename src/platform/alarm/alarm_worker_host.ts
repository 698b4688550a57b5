// The alarm worker's side: keeps the alarms and runs their callbacks in the worker itself.

import type { Clock } from '../core/clock';
import type { FromWorker, ToWorker } from './alarm_messages';
import { AlarmScheduler } from './alarm_scheduler';
import type { CallbackHandles } from './callback_handles';

/**
 * The part of a worker's message channel that serveAlarms uses. Incoming data is `unknown`, so it
 * has to be checked before use.
 */
export interface WorkerPort {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

/**
 * Returns why a request cannot be served, or undefined when it can. A handle need only be a string
 * here; whether it names a callback is decided by the scheduler.
 */
function problemWith(message: Record<string, unknown>): string | undefined {
  switch (message.kind) {
    case 'initialize':
    case 'check':
      return undefined;
    case 'cancel':
      return Number.isSafeInteger(message.id) ? undefined : 'the alarm id is not an integer';
    case 'oneShot':
      if (!Number.isSafeInteger(message.id)) return 'the alarm id is not an integer';
      // A NaN deadline would never count as due and would also spoil the earliest-deadline sum for
      // the other alarms.
      if (typeof message.at !== 'number' || !Number.isFinite(message.at)) {
        return 'the fire time is not a number';
      }
      return typeof message.handle === 'string' ? undefined : 'the callback handle is missing';
    default:
      return `unknown request ${JSON.stringify(message.kind)}`;
  }
}

/** Answers the page's requests on `port` until the worker ends. */
export function serveAlarms(port: WorkerPort, callbacks: CallbackHandles, clock: Clock): void {
  // Tells the page before the callback runs, so it forgets the deadline even if the callback
  // throws.
  const scheduler = new AlarmScheduler(clock, callbacks, (id) =>
    port.postMessage({ kind: 'fired', id }),
  );
  port.addEventListener('message', (event) => {
    const message = event.data as Record<string, unknown> | null;
    if (typeof message !== 'object' || message === null) return;
    const requestId = message.requestId as number;
    const problem = problemWith(message);
    if (problem !== undefined) {
      // The page matches replies by request id, so without one an error could reach no caller.
      if (typeof requestId === 'number')
        port.postMessage({ kind: 'error', requestId, message: problem });
      return;
    }
    const request = message as unknown as ToWorker;
    switch (request.kind) {
      case 'initialize':
        port.postMessage({ kind: 'answer', requestId: request.requestId, ok: true });
        break;
      case 'oneShot': {
        // An unknown handle gives `ok: false`, which resolves the page's promise, whereas an
        // 'error' rejects it.
        const ok = scheduler.set(request.id, request.at, request.handle);
        port.postMessage({ kind: 'answer', requestId: request.requestId, ok });
        break;
      }
      case 'cancel':
        port.postMessage({
          kind: 'answer',
          requestId: request.requestId,
          ok: scheduler.cancel(request.id),
        });
        break;
      // Gets no answer; alarms that fire report themselves.
      case 'check':
        scheduler.check();
        break;
    }
  });
}
