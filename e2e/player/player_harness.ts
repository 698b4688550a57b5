// Shared setup of the player's browser tests: fixture server, the bundled harness page on
// its own origin, Chromium, and an init script that records what the page asks of the
// Media Session and which media elements it plays.
import Fastify from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { streamRelay } from '../../server/relay/route';
import type { PlayerTimings } from '../../src/platform/audio/player_timings';
import { launchChromium, phoneContext } from '../harness/chromium';
import { type FixtureServer, startFixtureServer } from '../harness/fixture_server';
import { buildPlayerPages, type PageServer, servePages } from './page_build';
import type { LogEntry } from './player_page';

function recordPlatform() {
  const w = window as unknown as Record<string, unknown>;
  const session = {
    handlers: {} as Record<string, (() => void) | null>,
    calls: [] as [string, boolean][],
    positions: [] as unknown[],
  };
  const media: HTMLMediaElement[] = [];
  // Each element's duration changes and ends, in order ("duration 13.9", "ended").
  const ends: string[] = [];
  w.__session = session;
  w.__media = media;
  w.__ends = ends;
  const setAction = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    session.calls.push([action, handler !== null]);
    session.handlers[action] = handler as (() => void) | null;
    return setAction.call(this, action, handler);
  };
  const setPosition = MediaSession.prototype.setPositionState;
  MediaSession.prototype.setPositionState = function (state) {
    session.positions.push(state ?? null);
    return setPosition.call(this, state);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!media.includes(this)) {
      media.push(this);
      this.addEventListener('durationchange', () => ends.push(`duration ${this.duration}`));
      this.addEventListener('ended', () => ends.push('ended'));
    }
    return play.call(this);
  };
}

/** A browser without its own HLS, as most desktop browsers were. */
export function hideNativeHls() {
  const canPlayType = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
  };
}

/** Fixture paths the app's relay may pass on, each once: their faults happen on first use. */
const relayedPaths = [
  '/fault/clean-close.mp3?via=relay',
  '/fault/clean-close-gone.mp3?via=relay',
  '/fault/404?via=relay',
  '/nocors/fault/full.mp3?via=relay',
  '/nocors/fault/wrong-type?via=relay',
] as const;

export interface PlayerHarness {
  readonly fixtures: FixtureServer;
  readonly pages: PageServer;
  /** The address on the pages' own origin that plays a fixture path through the app's relay. */
  relayed(path: (typeof relayedPaths)[number]): string;
  newPage(
    timeScale?: number,
    options?: { nativeHls?: boolean; timings?: Partial<PlayerTimings> },
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startPlayerHarness(): Promise<PlayerHarness> {
  const [dir, fixtures, browser] = await Promise.all([
    buildPlayerPages(),
    startFixtureServer(),
    launchChromium(),
  ]);
  const relay = Fastify();
  await relay.register(streamRelay, {
    allowedUrls: relayedPaths.map((path) => fixtures.url(path)),
    allowPrivateAddresses: true,
  });
  const relayOrigin = await relay.listen({ host: '127.0.0.1', port: 0 });
  const pages = await servePages(dir, { relayTo: relayOrigin });
  const contexts: BrowserContext[] = [];
  return {
    fixtures,
    pages,
    relayed: (path) => `${pages.origin}/relay?url=${encodeURIComponent(fixtures.url(path))}`,
    async newPage(timeScale = 1, options = {}) {
      const context = await (browser as Browser).newContext(phoneContext);
      contexts.push(context);
      await context.addInitScript(recordPlatform);
      if (options.nativeHls === false) await context.addInitScript(hideNativeHls);
      const page = await context.newPage();
      const timings = encodeURIComponent(JSON.stringify(options.timings ?? {}));
      await page.goto(`${pages.origin}/player.html?timeScale=${timeScale}&timings=${timings}`);
      await page.waitForFunction(() => window.harness !== undefined);
      return page;
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close()));
      await browser.close();
      await Promise.all([fixtures.close(), pages.close(), relay.close()]);
    },
  };
}

/** The player's observable values as the page last saw them. */
export function snapshot(page: Page) {
  return page.evaluate(() => {
    const p = window.harness.player;
    const current = p.current.value;
    return {
      hasCurrent: p.current.hasValue,
      currentUrl: current === undefined ? undefined : (current?.url ?? null),
      currentId: current?.meta.id,
      buffering: p.buffering.value,
      state: p.playerState.value,
      status: p.status.value,
      error: p.lastError.value?.reason ?? null,
      retryReason: p.retryReason.value,
    };
  });
}

export function waitForSettled(page: Page, count = 1, timeout = 20_000) {
  return page
    .waitForFunction((n) => window.harness.settled.length >= n, count, { timeout })
    .then(() => page.evaluate(() => window.harness.settled.map((s) => s.outcome)));
}

/** Seconds of audio the player's element has played, sampled twice. */
export async function advancing(page: Page, ms = 600): Promise<boolean> {
  const at = () =>
    page.evaluate(() => {
      // The element of the stream now: a switch takes a fresh one.
      const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      return media.at(-1)?.currentTime ?? 0;
    });
  const before = await at();
  await page.waitForTimeout(ms);
  return (await at()) > before;
}

export function logOf(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => window.harness.log);
}

/**
 * Starts noting, in the page, the longest time the stream's element did not move on while it
 * was meant to play: the silence a listener hears. `silence` ends it and says how long, in s.
 */
export function watchSilence(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __media: HTMLMediaElement[]; __silence: () => number };
    let last = -1;
    let source: [HTMLMediaElement | undefined, string] = [undefined, ''];
    let since = performance.now();
    let longest = 0;
    const timer = setInterval(() => {
      const el = w.__media.at(-1);
      const t = el?.currentTime ?? 0;
      const now = performance.now();
      // A fresh element, or a fresh source on it (a new hls.js instance, a reload), has a
      // timeline of its own, which a live stream only ever moves forward on: it has to move
      // on from where it starts.
      const src = el?.src ?? '';
      if (el !== source[0] || src !== source[1] || t < last - 0.5) {
        source = [el, src];
        last = t;
        return;
      }
      if (el !== undefined && !el.paused && t > last) {
        longest = Math.max(longest, now - since);
        since = now;
      }
      last = Math.max(last, t);
    }, 100);
    w.__silence = () => {
      clearInterval(timer);
      return Math.max(longest, performance.now() - since) / 1000;
    };
  });
}

export function silence(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __silence: () => number }).__silence());
}

/**
 * An init script that notes every media element the page plays in `__media`, in order: the
 * player's elements are in no document.
 */
export function notePlayedMedia() {
  const w = window as unknown as { __media: HTMLMediaElement[] };
  w.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!w.__media.includes(this)) w.__media.push(this);
    return play.call(this);
  };
}
