// How long the player waits for things, in one value: the composition root gives the shipped
// app these; the player's browser tests the same, scaled down, so they need not wait them out.

export interface PlayerTimings {
  /** How long a station may take to start playing before we give up on it. */
  readonly openTimeoutMs: number;
  /** How long a playing stream may sit without data before we reconnect. */
  readonly stallTimeoutMs: number;
  /** How long the one look at a failed station may take. */
  readonly diagnoseTimeoutMs: number;
  /** How long the app's own server may take to answer, asked when a station does not. */
  readonly othersAnswerTimeoutMs: number;
  /** How long a stream a new one took over from stays, silent, before it is let go. */
  readonly retiredReleaseMs: number;
  /** Waits before each reconnect attempt; after the last one fails we give up. */
  readonly reconnectDelaysMs: readonly number[];
}

/** The timings listeners get. */
export const shippedPlayerTimings: PlayerTimings = Object.freeze({
  openTimeoutMs: 15_000,
  stallTimeoutMs: 8_000,
  diagnoseTimeoutMs: 3_000,
  othersAnswerTimeoutMs: 3_000,
  retiredReleaseMs: 500,
  reconnectDelaysMs: Object.freeze([1_000, 2_000, 4_000, 8_000]),
});

/** `timings` run `speedUp` times faster; a speed-up that is not a number above 1 changes nothing. */
export function scaledPlayerTimings(timings: PlayerTimings, speedUp: number): PlayerTimings {
  if (!Number.isFinite(speedUp) || speedUp <= 1) return timings;
  const scale = (ms: number) => ms / speedUp;
  return Object.freeze({
    openTimeoutMs: scale(timings.openTimeoutMs),
    stallTimeoutMs: scale(timings.stallTimeoutMs),
    diagnoseTimeoutMs: scale(timings.diagnoseTimeoutMs),
    othersAnswerTimeoutMs: scale(timings.othersAnswerTimeoutMs),
    retiredReleaseMs: scale(timings.retiredReleaseMs),
    reconnectDelaysMs: Object.freeze(timings.reconnectDelaysMs.map(scale)),
  });
}

/** The name of the speed-up a browser test sets on the page before the app's code runs. */
export const testSpeedUpGlobal = '__lyrafonPlayerSpeedUp';

/**
 * The speed-up a browser test's init script set on the page before the app started, 1 without
 * one. No address, stored value or answer from a server reaches it: only code that already runs
 * in the page before the app's own could, and listeners' pages have none.
 */
export function testSpeedUp(scope: object): number {
  const value = (scope as Record<string, unknown>)[testSpeedUpGlobal];
  return typeof value === 'number' && Number.isFinite(value) && value > 1 ? value : 1;
}
