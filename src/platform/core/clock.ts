// Every timer of the app goes through a Clock, so tests can drive time by hand.

export type TimerHandle = number;

export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// The browser's clock lives beside the other adapters; this name stays for its older importers.
export { systemClock } from '../system_clock';
