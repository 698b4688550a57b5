// The alarm worker's side: keeps the deadlines, tells the page when one is due and, where asked,
// how long is left over its last moments. The worker's timers are not throttled in a hidden page.

import type { Clock } from '../core/clock';
import type { FromWorker, ToWorker } from './alarm_messages';
import { AlarmScheduler } from './alarm_scheduler';

/**
 * The part of a worker's message channel that serveAlarms uses. Incoming data is `unknown`, so it
 * has to be checked before use.
 */
export interface WorkerPort {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

function problemWith(message: Record<string, unknown>): string | undefined {
  switch (message.kind) {
    case 'initialize':
    case 'check':
      return undefined;
    case 'cancel':
      return Number.isSafeInteger(message.id) ? undefined : 'the alarm id is not an integer';
    case 'oneShot':
      if (!Number.isSafeInteger(message.id)) return 'the alarm id is not an integer';
      if (typeof message.at !== 'number' || !Number.isFinite(message.at)) {
        return 'the fire time is not a number';
      }
      return message.ticksWithin === undefined ||
        (typeof message.ticksWithin === 'number' &&
          Number.isFinite(message.ticksWithin) &&
          message.ticksWithin >= 0)
        ? undefined
        : 'the tick window is not a number of milliseconds';
    default:
      return `unknown request ${JSON.stringify(message.kind)}`;
  }
}

/** Answers the page's requests on `port` until the worker ends. */
export function serveAlarms(port: WorkerPort, clock: Clock): void {
  const scheduler = new AlarmScheduler(
    clock,
    (id) => port.postMessage({ kind: 'due', id }),
    undefined,
    (id, left) => port.postMessage({ kind: 'tick', id, left }),
  );
  port.addEventListener('message', (event) => {
    const message = event.data as Record<string, unknown> | null;
    if (typeof message !== 'object' || message === null) return;
    const requestId = message.requestId as number;
    const problem = problemWith(message);
    if (problem !== undefined) {
      if (typeof requestId === 'number')
        port.postMessage({ kind: 'error', requestId, message: problem });
      return;
    }
    const request = message as unknown as ToWorker;
    switch (request.kind) {
      case 'initialize':
        port.postMessage({ kind: 'answer', requestId: request.requestId, ok: true });
        break;
      case 'oneShot':
        // Answered first, so a deadline already past is reported after the page heard it set.
        port.postMessage({ kind: 'answer', requestId: request.requestId, ok: true });
        scheduler.set(request.id, request.at, request.ticksWithin);
        break;
      case 'cancel':
        port.postMessage({
          kind: 'answer',
          requestId: request.requestId,
          ok: scheduler.cancel(request.id),
        });
        break;
      case 'check':
        scheduler.check();
        break;
    }
  });
}
