import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { keepOnMachine } from '../harness/app';
import { phoneContext } from '../harness/chromium';
import { failingContrasts } from '../harness/contrast';
import {
  codeTookOver,
  homeEnvForFile,
  nowPlaying,
  type OpenHome,
  openHome,
  revealStation,
} from '../harness/home';

const env = homeEnvForFile();

const code = '**/assets/*.js*';
const cutCode = (context: BrowserContext) =>
  context.route(code, (route) => route.abort('internetdisconnected'));
const note = (page: Page) => page.getByRole('alert').filter({ hasText: 'No internet connection' });

/**
 * The app's console errors, past the fetches the test refuses (the worker answers those with a
 * plain failure); the blank page before the app is not the app's.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  const app = () => page.url() !== 'about:blank';
  page.on('console', (message) => {
    if (message.type() !== 'error' || !app()) return;
    if (
      !/^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)$/.test(message.text())
    ) {
      errors.push(message.text());
    }
  });
  return errors;
}

/** Opens the app with its code unreachable from the start: the page itself arrives. */
async function openWithCodeCut(stored: Record<string, string> = {}) {
  let errors: string[] = [];
  const home = await openHome(env, {
    stored,
    prepare: async (context) => {
      await cutCode(context);
      context.on('page', (page) => {
        errors = watchErrors(page);
      });
    },
    waitForCode: false,
  });
  await note(home.page).waitFor();
  return { ...home, errors };
}

/** The first screen takes neither a tap nor the keyboard's focus. */
async function expectNotLive(home: OpenHome): Promise<void> {
  const { page } = home;
  const row = page.getByRole('button', { name: 'Sooriyan Fm', exact: true }).first();
  const box = (await row.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  expect(await page.locator('#root').getAttribute('inert')).toBe('');
  expect(home.requested).toEqual([]);
}

async function expectRunning(home: OpenHome): Promise<void> {
  const { page } = home;
  await codeTookOver(page);
  await note(page).waitFor({ state: 'detached' });
  expect(await page.locator('#root').getAttribute('inert')).toBeNull();
  // The app starts the first station on its own: a tap on another one plays that.
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await (await revealStation(page, 'Thadam Fm')).click();
  await nowPlaying(page).getByText('Thadam Fm', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  expect(home.requested.at(-1)).toBe(3);
}

describe('a first load whose code cannot be fetched', () => {
  it.each([
    ['dark', {}],
    ['light', { 'dark-theme-key': 'false' }],
  ])('says so over an inert screen, readable in the %s theme', async (_, stored) => {
    const home = await openWithCodeCut(stored);
    const { page } = home;
    expect(await note(page).textContent()).toContain('starts as soon as you are back online');
    expect(await note(page).isVisible()).toBe(true);
    // Where the app's messages show: over the rows, clear of the screen's edges.
    const box = (await note(page).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 16);
    expect(box.y + box.height).toBeLessThan(844 - 60);
    expect(
      await failingContrasts(page, [
        ['the note', (p) => note(p).locator('p').first(), 'text'],
        ['what follows', (p) => note(p).locator('p').last(), 'text'],
      ]),
    ).toEqual([]);
    await expectNotLive(home);
    expect(home.errors).toEqual([]);
    await home.close();
  });

  it('starts by itself once online, and plays the tapped station', async () => {
    const home = await openWithCodeCut();
    // Past two tries, the next some seconds off: back online, the app starts well before it.
    await home.page.waitForTimeout(3500);
    await home.context.unroute(code);
    await home.context.setOffline(true);
    await home.context.setOffline(false);
    await codeTookOver(home.page, { timeout: 2500 });
    await expectRunning(home);
    expect(home.errors).toEqual([]);
    await home.close();
  });

  it('starts by itself on a later try where the device never says it is back online', async () => {
    const home = await openWithCodeCut();
    // Past the first tries: the next one comes on its own, with no event.
    await home.page.waitForTimeout(2500);
    await note(home.page).waitFor();
    await home.context.unroute(code);
    await expectRunning(home);
    expect(home.errors).toEqual([]);
    await home.close();
  });
});

describe('a first load whose code arrives and fails', () => {
  it('loads the page again once, then says so in the console, without a note or a loop', async () => {
    const said: string[] = [];
    let loads = 0;
    const home = await openHome(env, {
      prepare: async (context) => {
        await context.route('**/assets/index-*.js*', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("Broken");' }),
        );
        context.on('page', (page) => {
          // Each document parsed: a reload may come before the first one's load event, which
          // waits on its pictures and fonts, and would then be missed.
          page.on('domcontentloaded', () => loads++);
          page.on('console', (message) => {
            if (message.type() === 'error') said.push(message.text());
          });
        });
      },
      waitForCode: false,
    });
    const fault = (line: string) =>
      line.startsWith('The app could not load its code Error: Broken');
    await expect.poll(() => said.some(fault)).toBe(true);
    await home.page.waitForTimeout(3000);
    expect(said.filter(fault)).toHaveLength(1);
    expect(loads).toBe(2);
    expect(await note(home.page).count()).toBe(0);
    await home.close();
  });
});

describe('with the service worker in charge', () => {
  it('starts by itself once online where the worker lost the code, reloading itself at most once', async () => {
    const context = await env.app.browser.newContext({
      ...phoneContext,
      serviceWorkers: 'allow',
      baseURL: env.app.origin,
    });
    await keepOnMachine(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // As when storage was cleared of it: the worker has the page, not its code.
    await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          if (new URL(request.url).pathname.startsWith('/assets/index-')) {
            await cache.delete(request);
          }
        }
      }
    });
    // Nor can any other cache of the browser answer for it (some builds keep the module for a
    // reload even offline): routing turns those caches off, and the worker's fetch is routed too.
    const entry = /\/assets\/index-[^/]*\.js/;
    await context.route(entry, (route) => route.abort('internetdisconnected'));
    await context.setOffline(true);
    let loads = 0;
    page.on('domcontentloaded', () => loads++);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await note(page).waitFor();
    await context.unroute(entry);
    await context.setOffline(false);
    await codeTookOver(page);
    await note(page).waitFor({ state: 'detached' });
    const favourites = page.getByRole('button', { name: 'Favorites', exact: true });
    await favourites.click();
    await expect.poll(() => favourites.getAttribute('aria-pressed')).toBe('true');
    await page.waitForTimeout(2000);
    // A browser that remembers the failed import for the page reloads it once, by design; never
    // more, so it cannot loop.
    expect(loads).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
