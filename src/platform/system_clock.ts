// The browser's timers as a Clock; the composition root hands it to whatever keeps time.
import type { Clock, TimerHandle } from './core/clock';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};
