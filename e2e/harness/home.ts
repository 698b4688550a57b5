import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildCatalogue } from '../../src/models/radio';
import { type PlayerTimings, testTimingsGlobal } from '../../src/platform/audio/player_timings';
import { type AppUnderTest, seedStorage, startApp } from './app';
import { type FixtureServer, startFixtureServer } from './fixture_server';

/** The catalogue as the app builds it; stream URLs do not depend on the page. */
export const catalogue = buildCatalogue('', { host: 'localhost', secure: false });

export interface HomeEnv {
  readonly app: AppUnderTest;
  readonly fixtures: FixtureServer;
  close(): Promise<void>;
}

export async function startHomeEnv(
  serverOptions: Parameters<typeof startApp>[0] = {},
): Promise<HomeEnv> {
  const [app, fixtures] = await Promise.all([startApp(serverOptions), startFixtureServer()]);
  return {
    app,
    fixtures,
    async close() {
      await Promise.all([app.close(), fixtures.close()]);
    },
  };
}

/** The app and the fixtures for one test file: started before its tests, closed after them. */
export function homeEnvForFile(): HomeEnv {
  let started: HomeEnv | undefined;
  beforeAll(async () => {
    started = await startHomeEnv();
  });
  afterAll(async () => {
    await started?.close();
  });
  const env = () => {
    if (started === undefined) throw new Error('The app for this file starts before its tests');
    return started;
  };
  return {
    get app() {
      return env().app;
    },
    get fixtures() {
      return env().fixtures;
    },
    close: () => env().close(),
  };
}

export interface OpenHome {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Catalogue positions whose stream the app has asked for, in order. */
  readonly requested: number[];
  close(): Promise<void>;
}

// Captures the Media Session handlers, which the browser does not expose, and the media element
// the app plays, which is not in the document.
const captureSessionHandlers = () => {
  const handlers: Record<string, MediaSessionActionHandler> = {};
  (window as unknown as { sessionHandlers: typeof handlers }).sessionHandlers = handlers;
  const original = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    if (handler) handlers[action] = handler;
    else delete handlers[action];
    return original.call(this, action, handler);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    (window as unknown as { lastMedia: HTMLMediaElement }).lastMedia = this;
    return play.call(this);
  };
};

/**
 * Opens the home screen with the catalogue's stream hosts routed to the local fixtures: each
 * station plays the live mount (HLS stations the live playlist) unless `streamFor` says otherwise.
 * The page's song titles (`/titles`) come from the fixtures too, none until a test sets one,
 * unless `titles` is "server".
 */
export async function openHome(
  env: HomeEnv,
  options: {
    stored?: Record<string, string>;
    viewport?: { width: number; height: number };
    /** "allow" lets the app's service worker install and take over, as on every listener's phone. */
    serviceWorkers?: 'allow' | 'block';
    /** A fixture path, or a full loopback address, for the station at this position. */
    streamFor?: (position: number) => string | undefined;
    /** Where the app is opened, "/" unless given (a query picks the house ads' fill pattern). */
    path?: string;
    /** Runs on the new context before the page opens: routes, init scripts. */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /**
     * The player's timeouts and reconnect ladder (the listeners' unless given): the page's
     * composition root reads them before the app starts.
     */
    playerTimings?: PlayerTimings;
    /**
     * Which page event the open waits for, "load" unless given. A test that holds a picture
     * back waits for the document only: the load event would wait on the held picture.
     */
    waitUntil?: 'load' | 'domcontentloaded';
    /** Whether the open waits for the page's code to take the first screen over (it does unless false). */
    waitForCode?: boolean;
    /** Where song titles come from: the fixtures (unless given) or the app's own server. */
    titles?: 'fixtures' | 'server';
  } = {},
): Promise<OpenHome> {
  const context = await env.app.newContext({
    ...(options.viewport && { viewport: options.viewport }),
    ...(options.serviceWorkers && { serviceWorkers: options.serviceWorkers }),
  });
  await seedStorage(context, options.stored ?? {});
  await context.addInitScript(captureSessionHandlers);
  const positions = new Map(catalogue.map((radio, i) => [new URL(radio.streamUrl).href, i]));
  const requested: number[] = [];
  await context.route(
    (url) => positions.has(url.href),
    (route) => {
      const position = positions.get(route.request().url())!;
      requested.push(position);
      const fallback = catalogue[position]!.streamUrl.includes('.m3u8')
        ? '/live/playlist.m3u8'
        : '/mount.mp3';
      const path = options.streamFor?.(position) ?? fallback;
      // A full address is another local server's (a real streaming server), taken as it is.
      const location = /^https?:/.test(path)
        ? path
        : env.fixtures.url(`${path}${path.includes('?') ? '&' : '?'}station=${position}`);
      return route.fulfill({
        status: 302,
        headers: { location, 'Access-Control-Allow-Origin': '*' },
      });
    },
  );
  await context.route(
    (url) =>
      options.titles !== 'server' && url.origin === env.app.origin && url.pathname === '/titles',
    (route) =>
      route.fulfill({
        status: 302,
        headers: { location: env.fixtures.url(`/titles${new URL(route.request().url()).search}`) },
      }),
  );
  if (options.playerTimings !== undefined) {
    await context.addInitScript(
      ([name, timings]) => {
        Object.defineProperty(window, name, { value: timings });
      },
      [testTimingsGlobal, options.playerTimings] as const,
    );
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  await page.goto(options.path ?? '/', { waitUntil: options.waitUntil ?? 'load' });
  await page.getByRole('list', { name: 'Stations' }).waitFor();
  if (options.waitForCode !== false) await codeTookOver(page);
  return { page, context, requested, close: () => context.close() };
}

/** Waits until the page's code has taken over the prerendered list, which shows before it. */
export function codeTookOver(page: Page, options: { timeout?: number } = {}): Promise<unknown> {
  return page.waitForFunction(
    () => {
      const list = document.querySelector('[aria-label="Stations"]');
      return list !== null && Object.keys(list).some((key) => key.startsWith('__react'));
    },
    undefined,
    options,
  );
}

export function sessionAction(page: Page, action: string): Promise<void> {
  return page.evaluate((action) => {
    const handlers = (
      window as unknown as { sessionHandlers: Record<string, MediaSessionActionHandler> }
    ).sessionHandlers;
    handlers[action]?.({ action } as MediaSessionActionDetails);
  }, action);
}

export function sessionTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title);
}

export function stationRow(page: Page, name: string) {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
}

export function nowPlaying(page: Page) {
  return page.getByRole('region', { name: 'Now playing' });
}

export function panelHandle(page: Page) {
  return page.getByRole('button', { name: 'Panel handle' });
}

async function setPanel(page: Page, raised: boolean): Promise<void> {
  const handle = panelHandle(page);
  const wanted = String(raised);
  if ((await handle.getAttribute('aria-expanded')) !== wanted) await handle.click();
  await page.waitForFunction(
    (wanted) =>
      document.querySelector('[aria-label="Panel handle"]')?.getAttribute('aria-expanded') ===
      wanted,
    wanted,
  );
}

/** Raises the panel with a tap on its handle, unless it is raised, and waits until it is. */
export function raisePanel(page: Page): Promise<void> {
  return setPanel(page, true);
}

/** Lowers the panel with a tap on its handle, unless it is lowered, and waits until it is. */
export function lowerPanel(page: Page): Promise<void> {
  return setPanel(page, false);
}

/**
 * Drags the panel by `dy` pixels (negative raises it) in `steps` pointer moves, from a point
 * 20 px into `from` (by default the now-playing line), and lets go.
 */
export async function dragPanel(
  page: Page,
  dy: number,
  options: { from?: { x: number; y: number }; steps?: number } = {},
): Promise<void> {
  const start = options.from ?? (await nowPlaying(page).boundingBox())!;
  const steps = options.steps ?? 10;
  const x = start.x + 20;
  const y = start.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
  await page.mouse.up();
}

/** Raises the panel and scrolls the lazily built list until the station's row is in view. */
export async function revealStation(page: Page, name: string) {
  await raisePanel(page);
  const list = page.locator('[data-scroll-list]');
  const row = page.getByRole('button', { name, exact: true });
  // The list builds rows as they scroll in: step down from the top, letting each step render.
  for (let step = 0; step < 40; step++) {
    await list.evaluate((e, step) => {
      e.scrollTop = (step * e.clientHeight) / 2;
    }, step);
    await page.waitForTimeout(50);
    if ((await row.count()) > 0) break;
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * Records every URL the page hands to another app: the URL handler passes mail and phone links
 * to a link click, and web links to a new tab. The click itself goes nowhere in a test browser.
 */
export function recordLaunches(page: Page, options: { noMailApp?: boolean } = {}): Promise<void> {
  return page.evaluate((noMailApp) => {
    const urls: string[] = [];
    (window as unknown as { launched: string[] }).launched = urls;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      const href = this.getAttribute('href') ?? '';
      if (this.ownerDocument === document) urls.push(href);
      // As on a phone without a mail app: the link cannot be followed.
      if (noMailApp && href.startsWith('mailto:')) throw new Error('No app handles mailto:');
      return click.call(this);
    };
    const open = window.open;
    window.open = (...args) => {
      urls.push(String(args[0] ?? ''));
      return open.apply(window, args);
    };
  }, options.noMailApp ?? false);
}

/** The URLs recorded since recordLaunches, in order. */
export function launchedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { launched: string[] }).launched]);
}

/** Seconds the app's media element has played. */
export function playedSeconds(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { lastMedia?: HTMLMediaElement }).lastMedia?.currentTime ?? 0,
  );
}

/**
 * Opens the home screen with a part's code unreachable, as when offline before the service
 * worker cached it; retries under a fresh query stay unreachable too.
 */
export async function openWithPartUnreachable(
  env: HomeEnv,
  part: string,
  options: Parameters<typeof openHome>[1] = {},
): Promise<OpenHome> {
  const home = await openHome(env, options);
  await home.context.route(`**/assets/${part}-*.js*`, (route) =>
    route.abort('internetdisconnected'),
  );
  return home;
}

/** Lets the part's code through and fires `online` the way a returning network does. */
export async function partBackOnline(home: OpenHome, part: string): Promise<void> {
  await home.context.unroute(`**/assets/${part}-*.js*`);
  const fetched = home.page.waitForResponse((r) => r.url().includes(`/assets/${part}-`));
  await home.context.setOffline(true);
  await home.context.setOffline(false);
  const response = await fetched;
  if (!response.ok()) throw new Error(`${part} came back with ${response.status()}`);
}

type SleepTimerApi = { sleepTimer?: { set(ms: number): Promise<boolean> } };

/**
 * Sets the sleep alarm `ms` from now through the console API, once the home screen has put the
 * API there (it comes with the screen, after the first frame); the alarm service's answer.
 */
export async function setSleepAlarm(page: Page, ms: number): Promise<boolean> {
  await page.waitForFunction(
    () => (globalThis as { lyrafon?: SleepTimerApi }).lyrafon?.sleepTimer !== undefined,
  );
  return page.evaluate(
    (ms) => (globalThis as { lyrafon?: SleepTimerApi }).lyrafon!.sleepTimer!.set(ms),
    ms,
  );
}
