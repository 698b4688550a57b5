// Checks every catalogue stream in the background, so the app can mark a station that is off the
// air before a listener taps it. Each check is the probe `npm run check-streams` runs (the relay's
// own client, its address checks and its sniffing of the first bytes), a few streams at a time,
// once at start and then every ten minutes. A failed check waits for the next round: no retries.
import { type ProbeOptions, probeStream } from './probe';

/** What one check found. */
export interface StreamCheck {
  ok: boolean;
  /** When the check ended, in milliseconds since the epoch. */
  at: number;
}

/** What `/status` serves. */
export interface StreamStatusReport {
  /** The last finished round; null until the first one ends. */
  round: { started: number; finished: number } | null;
  /** By catalogue stream URL, the newest check first, at most two. */
  streams: Record<string, StreamCheck[]>;
}

export interface StreamChecksOptions {
  /** The streams to check: the relay's allowlist. */
  urls: readonly string[];
  /** Between the starts of two rounds. */
  intervalMs?: number;
  /** Streams checked at once. */
  atOnce?: number;
  /** How long one stream may take to answer and send its first bytes. */
  timeoutMs?: number;
  /** Stations on loopback and private addresses (tests, local stand-ins). */
  allowPrivateAddresses?: boolean;
  clock?: Clock;
  /** The check of one stream (tests). */
  probe?: (url: string, options: ProbeOptions) => Promise<{ ok: boolean }>;
  /** Told when a round ends, with how many streams failed. */
  onRound?: (failed: number, total: number) => void;
}

/** The timers the rounds are kept by (a manual one in tests). */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const STREAM_CHECK_DEFAULTS = {
  intervalMs: 10 * 60_000,
  atOnce: 4,
  timeoutMs: 10_000,
} as const;

const KEPT = 2;

/** Node's timers, which never keep the process up. */
const serverClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export class StreamChecks {
  private readonly history = new Map<string, StreamCheck[]>();
  private round: StreamStatusReport['round'] = null;
  private timer: unknown;
  private readonly stopped = new AbortController();
  private running: Promise<void> | undefined;
  private readonly clock: Clock;

  constructor(private readonly options: StreamChecksOptions) {
    this.clock = options.clock ?? serverClock;
  }

  /** Starts the first round on the next turn: the server's start never waits for it. */
  start(): void {
    this.schedule(0);
  }

  /** Stops the rounds; a round under way ends at once, its unfinished checks not kept. */
  async close(): Promise<void> {
    this.stopped.abort();
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  report(): StreamStatusReport {
    return { round: this.round, streams: Object.fromEntries(this.history) };
  }

  private schedule(ms: number) {
    if (this.stopped.signal.aborted) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.running = this.runRound();
    }, ms);
  }

  private async runRound(): Promise<void> {
    const { urls } = this.options;
    const probe = this.options.probe ?? probeStream;
    const started = this.clock.now();
    let failed = 0;
    await eachAtMost(urls, this.options.atOnce ?? STREAM_CHECK_DEFAULTS.atOnce, async (url) => {
      if (this.stopped.signal.aborted) return;
      let ok: boolean;
      try {
        ({ ok } = await probe(url, {
          timeoutMs: this.options.timeoutMs ?? STREAM_CHECK_DEFAULTS.timeoutMs,
          allowPrivateAddresses: this.options.allowPrivateAddresses ?? false,
          signal: this.stopped.signal,
        }));
      } catch {
        ok = false;
      }
      // A check cut short by the server closing says nothing about the station.
      if (this.stopped.signal.aborted) return;
      if (!ok) failed++;
      const checks = [{ ok, at: this.clock.now() }, ...(this.history.get(url) ?? [])];
      this.history.set(url, checks.slice(0, KEPT));
    });
    if (this.stopped.signal.aborted) return;
    this.round = { started, finished: this.clock.now() };
    this.options.onRound?.(failed, urls.length);
    const interval = this.options.intervalMs ?? STREAM_CHECK_DEFAULTS.intervalMs;
    this.schedule(Math.max(0, started + interval - this.clock.now()));
  }
}

/** Runs `work` on each item, at most `atOnce` at a time, in the items' order. */
export async function eachAtMost<T>(
  items: readonly T[],
  atOnce: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.max(1, Math.min(atOnce, items.length)) }, async () => {
      while (next < items.length) {
        const index = next++;
        await work(items[index]!, index);
      }
    }),
  );
}
