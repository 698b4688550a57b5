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
  /**
   * How long a stalled stream may go without any data arriving (no progress, nothing more
   * buffered) before we take its connection for lost and reconnect.
   */
  readonly deadConnectionMs: number;
  /**
   * How long a stalled HLS stream is left to hls.js while it asks again for a segment or the
   * playlist that failed, from the stall on, before we reconnect: within it, it carries on
   * where it stopped, with nothing to fetch again. A reconnect attempt is left to it as long,
   * from the attempt's start, past the open timeout.
   */
  readonly hlsRetryMs: number;
  /** Waits before each quick reconnect attempt; the slower ones below follow the last. */
  readonly reconnectDelaysMs: readonly number[];
  /** How long after a drop we keep trying, past the quick reconnects, before we give up. */
  readonly keepTryingMs: number;
  /**
   * How often the station is looked at (and tried) for the first moments after the drop, past
   * the quick reconnects: an encoder restarting is back within them, and each second waited
   * is a second of silence.
   */
  readonly firstProbeEveryMs: number;
  /** For how long after the drop the looks stay that frequent. */
  readonly firstProbesForMs: number;
  /** How often the station is looked at again for a while after that. */
  readonly earlyProbeEveryMs: number;
  /** For how long after the drop the looks stay that frequent. */
  readonly earlyProbesForMs: number;
  /** The wait between later looks, at least; a random part of up to as much again is added. */
  readonly lateProbeEveryMs: number;
  /** How much audio a reconnected stream gathers before it plays, so it does not stall again. */
  readonly resumeBufferMs: number;
  /** The longest a reconnected stream waits for that once audio arrives, before it plays. */
  readonly resumeBufferWaitMs: number;
  /**
   * How long the buffered end of a stream that plays may stand still, once the device is back
   * online, before its connection is taken for gone, once less audio than that is ahead.
   */
  readonly feedStillMs: number;
  /** For how long after the network's return a connection that still brought data is watched. */
  readonly feedWatchMs: number;
  /**
   * How long the download of a stream that plays may stay idle (the browser reads nothing from
   * its connection) before it is taken for ended by its server and a fresh one is opened.
   */
  readonly idleDownloadMs: number;
}

/** The timings listeners get. */
export const shippedPlayerTimings: PlayerTimings = Object.freeze({
  openTimeoutMs: 15_000,
  stallTimeoutMs: 8_000,
  diagnoseTimeoutMs: 3_000,
  othersAnswerTimeoutMs: 3_000,
  retiredReleaseMs: 500,
  deadConnectionMs: 1_500,
  // As long as hls.js's own retries of a segment last (hls_source.ts), give or take.
  hlsRetryMs: 20_000,
  // Short: the looks that follow come every second, and a longer wait here would only be
  // more silence for a station that is back.
  reconnectDelaysMs: Object.freeze([1_000, 1_000, 2_000, 2_000]),
  keepTryingMs: 600_000,
  firstProbeEveryMs: 1_000,
  firstProbesForMs: 30_000,
  earlyProbeEveryMs: 2_000,
  earlyProbesForMs: 120_000,
  lateProbeEveryMs: 15_000,
  // A mount that has just come back sends audio at its own pace: more would be more silence.
  resumeBufferMs: 2_000,
  resumeBufferWaitMs: 2_500,
  // Chromium buffers a stream that arrives at its own pace about every 26 ms of audio, from the
  // connection or from what it holds beyond its buffered end.
  feedStillMs: 750,
  // Well past what a connection that went with the network could still have held.
  feedWatchMs: 20_000,
  // Chromium stops reading a connection that brings more than it needs for about 2 s at a time.
  idleDownloadMs: 3_000,
});

/** The timings that are each one number of milliseconds: all but the ladder. */
type SingleMs = Exclude<keyof PlayerTimings, 'reconnectDelaysMs'>;
const singleMsKeys = Object.keys(shippedPlayerTimings).filter(
  (key): key is SingleMs => key !== 'reconnectDelaysMs',
);

/** Timings of the given numbers, the ladder copied: frozen, as the shipped ones are. */
const frozenTimings = (single: Record<SingleMs, number>, ladder: readonly number[]) =>
  Object.freeze({ ...single, reconnectDelaysMs: Object.freeze([...ladder]) });

/**
 * Not waits of the player's but lengths of audio, or the browser's own pace in reading a
 * stream: they stay as long however fast a test runs the player.
 */
const unscaledKeys: ReadonlySet<SingleMs> = new Set<SingleMs>([
  'resumeBufferMs',
  'feedStillMs',
  'feedWatchMs',
  'idleDownloadMs',
]);

/** `timings` run `speedUp` times faster; a speed-up that is not a number above 1 changes nothing. */
export function scaledPlayerTimings(timings: PlayerTimings, speedUp: number): PlayerTimings {
  if (!Number.isFinite(speedUp) || speedUp <= 1) return timings;
  const scale = (ms: number) => ms / speedUp;
  const single = Object.fromEntries(
    singleMsKeys.map((key) => [key, unscaledKeys.has(key) ? timings[key] : scale(timings[key])]),
  ) as Record<SingleMs, number>;
  return frozenTimings(single, timings.reconnectDelaysMs.map(scale));
}

/** Where a browser test leaves its timings on the page before the app's code runs. */
export const testTimingsGlobal = '__lyrafonPlayerTimings';

const isWait = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The timings a browser test's init script left on the page before the app started, if they
 * are whole; undefined otherwise, and the app keeps the shipped ones. No address, stored value
 * or answer from a server reaches them: only code that already runs in the page before the
 * app's own could set them, and listeners' pages have none.
 */
export function testPlayerTimings(scope: object): PlayerTimings | undefined {
  const given = (scope as Record<string, unknown>)[testTimingsGlobal];
  if (typeof given !== 'object' || given === null) return undefined;
  const t = given as Partial<Record<keyof PlayerTimings, unknown>>;
  const ladder = t.reconnectDelaysMs;
  if (!Array.isArray(ladder) || ladder.length === 0 || !ladder.every(isWait)) return undefined;
  if (!singleMsKeys.every((key) => isWait(t[key]))) return undefined;
  const single = Object.fromEntries(singleMsKeys.map((key) => [key, t[key]]));
  return frozenTimings(single as Record<SingleMs, number>, ladder);
}
