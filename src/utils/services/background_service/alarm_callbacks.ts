import { CallbackHandles } from '../../../platform/alarm/callback_handles';
import { stopRadio } from './alart_manager_service';

/** The top-level functions an alarm may run, under the names that are their handles. */
export function alarmCallbacks(): CallbackHandles {
  return new CallbackHandles({ stopRadio });
}
