import type { WorkerPort } from './alarm_worker_host';

/** The global scope of the worker this code runs in, as the alarm host talks to it. */
export function workerGlobalScope(): WorkerPort {
  return self as unknown as WorkerPort;
}
