// The page the sleep timer leaves, with the app's service worker installed and in charge, as on
// every listener's phone after the first visit: the worker must serve it as it is, never boot the
// app there (the app would play the last station again).
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastOf } from '../harness/contrast';
import {
  catalogue,
  type HomeEnv,
  homeEnvForFile,
  type OpenHome,
  openHome,
  setSleepAlarm,
} from '../harness/home';

const env = homeEnvForFile();
const shots = process.env.SCREENSHOT_DIR;

const closedText = 'Lyrafon was closed by the sleep timer';
const reopen = (page: Page) => page.getByRole('link', { name: 'Open Lyrafon again' });

/** Stream requests that reached the fixture server, for every station, as the harness sends them. */
const streamHits = (env: HomeEnv) =>
  catalogue.reduce(
    (sum, _, i) =>
      sum +
      env.fixtures.hits(`/mount.mp3?station=${i}`) +
      env.fixtures.hits(`/live/playlist.m3u8?station=${i}`),
    0,
  );

/**
 * Opens the app with the last station stored, lets its service worker install, and opens it
 * again so the worker answers the page and everything it asks for from then on.
 */
async function openInstalled(beforeReload?: (context: BrowserContext) => void): Promise<OpenHome> {
  const home = await openHome(env, {
    stored: { lastPlayedRadio: '"4"' },
    serviceWorkers: 'allow',
  });
  const { page } = home;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  beforeReload?.(home.context);
  await page.reload();
  await page.getByRole('list', { name: 'Stations' }).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
    /\/sw\.js$/,
  );
  return home;
}

/** What the page shows is the static closed page itself: its text, no app, no script. */
async function expectClosedPage(page: Page): Promise<void> {
  expect(new URL(page.url()).pathname).toBe('/closed.html');
  await page.getByText(closedText).waitFor();
  expect(await page.title()).toBe('Lyrafon closed');
  expect(
    await page.evaluate(() => ({
      root: document.getElementById('root') !== null,
      scripts: document.scripts.length,
    })),
  ).toEqual({ root: false, scripts: 0 });
  expect(await reopen(page).getAttribute('href')).toBe('/');
}

/** True while any media element of the page plays, the app's detached ones included. */
const anyMediaPlays = (page: Page) =>
  page.evaluate(() => {
    const last = (window as unknown as { lastMedia?: HTMLMediaElement }).lastMedia;
    const media = [...document.querySelectorAll<HTMLMediaElement>('audio, video')];
    if (last) media.push(last);
    return media.some((m) => !m.paused);
  });

async function cutNetwork(context: BrowserContext, origin: string): Promise<void> {
  await context.setOffline(true);
  // The page's own requests too, in case the emulation lets one through.
  await context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'));
}

describe('the closed page with the service worker in charge', () => {
  it('ends the app for good: the sound stops, the closed page shows, nothing plays again', async () => {
    // The stream is watched from the request the installed app makes at its start.
    const streams: Request[] = [];
    const ended: Request[] = [];
    const home = await openInstalled((context) => {
      context.on('request', (r) => r.url().startsWith(env.fixtures.origin) && streams.push(r));
      context.on('requestfailed', (r) => ended.push(r));
      context.on('requestfinished', (r) => ended.push(r));
    });
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await expect.poll(() => anyMediaPlays(page)).toBe(true);
    const playing = streams.filter((r) => !ended.includes(r));
    expect(playing.length).toBeGreaterThan(0);

    // The picker's path to the alarm is covered in sleep_timer.test.ts; the hook keeps this short.
    const ok = await setSleepAlarm(page, 1_500);
    expect(ok).toBe(true);
    await page.waitForURL('**/closed.html', { timeout: 10_000 });
    await expectClosedPage(page);
    const hitsAtExit = streamHits(env);
    const requestedAtExit = home.requested.length;

    // Long past the 3 s or so an app booted here would take to start its last station.
    await page.waitForTimeout(10_000);
    for (const stream of playing) expect(ended).toContain(stream);
    expect(await anyMediaPlays(page)).toBe(false);
    expect(streamHits(env)).toBe(hitsAtExit);
    expect(home.requested.length).toBe(requestedAtExit);
    await expectClosedPage(page);
    await home.close();
  });

  it('shows offline, and its link opens the app there and once back online', async () => {
    const home = await openInstalled();
    const { page, context } = home;
    await page.goto('/closed.html');
    await expectClosedPage(page);

    await cutNetwork(context, env.app.origin);
    await page.reload();
    await expectClosedPage(page);
    await reopen(page).click();
    await page.waitForURL((url) => url.pathname === '/');
    const list = page.getByRole('list', { name: 'Stations' });
    await list.waitFor();
    expect(await list.getByRole('listitem').count()).toBeGreaterThanOrEqual(4);

    await context.unroute(`${env.app.origin}/**`);
    await context.setOffline(false);
    await page.goto('/closed.html');
    await expectClosedPage(page);
    await reopen(page).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await home.close();
  });
});

describe('an app page loaded at the closed page', () => {
  it('shows the closed note and starts nothing, as when an older worker answers it with the app', async () => {
    // An older version's worker answers every navigation with the app's page.
    const shell = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8');
    const home = await openHome(env, { stored: { lastPlayedRadio: '"4"' } });
    const { page, context } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await context.route('**/closed.html', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: shell }),
    );
    await page.goto('/closed.html');
    await page.getByText(closedText).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/closed-in-app-page.png` });
    // In the closed page's look, not the app's styles left in the page.
    expect(await contrastOf(page.getByText(closedText), 'text')).toBeGreaterThanOrEqual(4.5);
    expect(await contrastOf(reopen(page), 'text')).toBeGreaterThanOrEqual(4.5);
    const hits = streamHits(env);
    await page.waitForTimeout(4_000);
    expect(await page.getByRole('list', { name: 'Stations' }).count()).toBe(0);
    expect(await anyMediaPlays(page)).toBe(false);
    expect(streamHits(env)).toBe(hits);
    expect(await reopen(page).getAttribute('href')).toBe('/');
    await home.close();
  });
});

describe.each([
  ['light', 'light'],
  ['dark', 'dark'],
] as const)('the closed page in the %s theme', (theme, colorScheme) => {
  it('keeps its text and link readable, and rings the focused link', async () => {
    const context = await env.app.newContext({ colorScheme });
    const page = await context.newPage();
    await page.goto('/closed.html');
    await page.getByText(closedText).waitFor();
    if (shots) await page.screenshot({ path: `${shots}/closed-${theme}.png` });
    expect(await contrastOf(page.getByText(closedText), 'text')).toBeGreaterThanOrEqual(4.5);
    expect(await contrastOf(reopen(page), 'text')).toBeGreaterThanOrEqual(4.5);

    await page.keyboard.press('Tab');
    const link = reopen(page);
    expect(await link.evaluate((e) => e === document.activeElement)).toBe(true);
    const width = await link.evaluate((e) => {
      const s = getComputedStyle(e);
      return s.outlineStyle === 'none' ? 0 : Number.parseFloat(s.outlineWidth);
    });
    expect(width).toBeGreaterThanOrEqual(2);
    expect(await contrastOf(link, 'outline')).toBeGreaterThanOrEqual(3);
    if (shots) await page.screenshot({ path: `${shots}/closed-${theme}-focus.png` });
    await context.close();
  });
});
