// Entry of the alarm worker, the separate context whose timers keep running while the page is
// hidden. It only keeps deadlines; the page acts on them.

import { systemClock } from '../system_clock';
import { serveAlarms, type WorkerPort } from './alarm_worker_host';

serveAlarms(self as unknown as WorkerPort, systemClock);
