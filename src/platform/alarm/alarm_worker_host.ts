// The alarm worker's side: keeps the deadlines and tells the page when one is due.

import type { Clock } from '../core/clock';
import type { FromWorker, ToWorker } from './alarm_messages';
import { AlarmScheduler } from './alarm_scheduler';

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
      return typeof message.at === 'number' && Number.isFinite(message.at)
        ? undefined
        : 'the fire time is not a number';
    default:
      return `unknown request ${JSON.stringify(message.kind)}`;
  }
}

/** Answers the page's requests on `port` until the worker ends. */
export function serveAlarms(port: WorkerPort, clock: Clock): void {
  const scheduler = new AlarmScheduler(clock, (id) => port.postMessage({ kind: 'due', id }));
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
        scheduler.set(request.id, request.at);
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
