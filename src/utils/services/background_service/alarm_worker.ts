// Entry of the alarm worker, the separate context in which alarm callbacks run.

import { serveAlarms } from '../../../platform/alarm/alarm_worker_host';
import { workerGlobalScope } from '../../../platform/alarm/worker_scope';
import { systemClock } from '../../../platform/core/clock';
import { alarmCallbacks } from './alarm_callbacks';

serveAlarms(workerGlobalScope(), alarmCallbacks(), systemClock);
