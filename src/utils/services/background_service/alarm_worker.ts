// Entry of the alarm worker, the separate context in which alarm callbacks run.

import { serveAlarms, type WorkerPort } from '../../../platform/alarm/alarm_worker_host';
import { systemClock } from '../../../platform/core/clock';
import { alarmCallbacks } from './alarm_callbacks';

serveAlarms(self as unknown as WorkerPort, alarmCallbacks(), systemClock);
