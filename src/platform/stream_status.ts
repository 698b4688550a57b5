// What the server's background checks last found of each catalogue stream (`/status`), fetched
// once the first screen is up and the page is idle, then every ten minutes while it is in view.
// Whatever goes wrong (offline, a static host without the server, a page where JSON was
// expected) leaves the last report in place: the list then marks what it knew, or nothing.

import type { Clock, TimerHandle } from './core/clock';
import { type Observable, ValueSubject } from './core/observable';
import type { Logger } from './log';

/** One check of one stream. */
interface StreamCheck {
  ok: boolean;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The server's report, as `/status` serves it. */
export interface StreamStatusReport {
  /** The last finished round of checks; null before the first. */
  round: { started: number; finished: number } | null;
  /** By stream URL, the newest check first. */
  streams: Readonly<Record<string, readonly StreamCheck[]>>;
}

export interface StreamStatusFeed {
  /** The last report that came; null until one has. */
  readonly report: Observable<StreamStatusReport | null>;
  /** Begins fetching; called once, after the first render. */
  start(): void;
}

const STATUS_PATH = '/status';
export const STATUS_REFRESH_MS = 10 * 60_000;
const FETCH_TIMEOUT_MS = 15_000;

/** The report in `json`, or undefined when it is not one. */
export function parseStreamStatus(json: unknown): StreamStatusReport | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { round, streams } = json as Record<string, unknown>;
  const time = (value: unknown): value is number => typeof value === 'number' && value >= 0;
  let parsedRound: StreamStatusReport['round'] = null;
  if (round !== null) {
    if (typeof round !== 'object' || round === undefined) return undefined;
    const { started, finished } = round as Record<string, unknown>;
    if (!time(started) || !time(finished)) return undefined;
    parsedRound = { started, finished };
  }
  if (typeof streams !== 'object' || streams === null || Array.isArray(streams)) return undefined;
  const parsedStreams: Record<string, StreamCheck[]> = {};
  for (const [url, checks] of Object.entries(streams)) {
    if (!Array.isArray(checks)) return undefined;
    const kept: StreamCheck[] = [];
    for (const check of checks) {
      const { ok, at } = (check ?? {}) as Record<string, unknown>;
      if (typeof ok !== 'boolean' || !time(at)) return undefined;
      kept.push({ ok, at });
    }
    parsedStreams[url] = kept;
  }
  return { round: parsedRound, streams: parsedStreams };
}

export interface BrowserStreamStatusOptions {
  clock: Clock;
  log: Logger;
}

/** The feed over the page's fetch, timers and visibility. */
export function browserStreamStatus(options: BrowserStreamStatusOptions): StreamStatusFeed {
  const { clock, log } = options;
  const report = new ValueSubject<StreamStatusReport | null>(null);
  let lastFetch = Number.NEGATIVE_INFINITY;
  let timer: TimerHandle | undefined;
  let fetching = false;
  let failedBefore = false;

  const refresh = async () => {
    if (fetching) return;
    fetching = true;
    lastFetch = clock.now();
    try {
      const response = await fetch(STATUS_PATH, {
        credentials: 'same-origin',
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`answered ${response.status}`);
      const parsed = parseStreamStatus(await response.json());
      if (!parsed) throw new Error('not a report');
      failedBefore = false;
      report.set(parsed);
    } catch (error) {
      // Once per run of failures: offline, the page would say so every ten minutes.
      if (!failedBefore) log.warn(`Stations' status not fetched: ${error}`);
      failedBefore = true;
    } finally {
      fetching = false;
      schedule();
    }
  };

  const schedule = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = undefined;
      // Out of view, the next fetch waits until the page is seen again.
      if (document.visibilityState === 'visible') void refresh();
    }, STATUS_REFRESH_MS);
  };

  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    if (clock.now() - lastFetch >= STATUS_REFRESH_MS) void refresh();
  };

  return {
    report,
    start() {
      // After the page has loaded and the main thread is idle: never before the first screen or
      // beside the first tap's stream.
      void pageLoaded()
        .then(idle)
        .then(() => {
          document.addEventListener('visibilitychange', onVisible);
          return refresh();
        });
    },
  };
}

const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });

const idle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in globalThis)
      requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 1000);
  });
