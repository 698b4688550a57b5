// What the page and the alarm worker say to each other.

import type { CallbackHandle } from './callback_handles';

/** The options a one-shot alarm may ask for; the app leaves every one of them off. */
export interface OneShotOptions {
  /** Fire at the very moment, not merely around it. */
  exact: boolean;
  /** Wake a sleeping device to fire. */
  wakeup: boolean;
  /** Fire while the device idles. */
  allowWhileIdle: boolean;
  /** Show as an alarm clock. */
  alarmClock: boolean;
  /** Set again after the device restarts. */
  rescheduleOnReboot: boolean;
}

export type AlarmParams = Readonly<Record<string, unknown>>;

export type ToWorker =
  | { kind: 'initialize'; requestId: number }
  | {
      kind: 'oneShot';
      requestId: number;
      id: number;
      /** Wall-clock milliseconds since the epoch. */
      at: number;
      handle: CallbackHandle;
      options: OneShotOptions;
      params: AlarmParams;
    }
  | { kind: 'cancel'; requestId: number; id: number }
  /** The page is running again after being hidden or frozen: fire whatever is due now. */
  | { kind: 'check' };

export type FromWorker =
  /** `ok` may be missing; the page reads that as false. */
  | { kind: 'answer'; requestId: number; ok?: boolean }
  | { kind: 'error'; requestId: number; message: string }
  | { kind: 'fired'; id: number }
  /** A callback in the worker ended the app. */
  | { kind: 'exit'; code: number };
