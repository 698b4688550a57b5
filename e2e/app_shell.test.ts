/*
 * Drives the built app in Chromium to check what a listener gets before doing anything: the theme
 * of the first frames, the scripts loaded at start, the install manifest and an offline start. One
 * server and browser serve the whole run, while each test opens a context of its own and closes it
 * at the end. The start-up tests share a helper that seeds storage and installs a recorder before
 * the page exists, then returns what the recorder saw. The offline tests build their context
 * differently, because they need a working service worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  keepOnMachine,
  seedStorage,
  startApp,
  storedValues,
} from './harness/app';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // When `startApp` rejects, `app` is still undefined here; the `?.` keeps that first error from
  // being joined by a second one.
  await app?.close();
});

/**
 * Written the way `getComputedStyle` serialises an opaque colour, since the recorded strings are
 * compared exactly.
 */
const light = 'rgb(255, 255, 255)';
const dark = 'rgb(18, 18, 18)';

// Records every page background the app commits, from its first render on: each DOM change
// (emotion's style tags included) is looked at before the browser gets to paint it.
const recordBackgrounds = () => {
  // This function is sent to the page as source, so it can use nothing from this module's scope.
  // The window property holds the same array, so later pushes show up when the test reads it.
  const seen: string[] = [];
  (window as unknown as { backgrounds: string[] }).backgrounds = seen;
  const sample = () => {
    if (!document.body || !document.getElementById('root')?.childElementCount) return;
    const colour = getComputedStyle(document.body).backgroundColor;
    // Repeats are dropped, so a steady page records one entry, while a dark start that flips to
    // light records two and fails the `toEqual` checks.
    if (seen.at(-1) !== colour) seen.push(colour);
  };
  // Observes `document` because an init script runs before the body exists.
  new MutationObserver(sample).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
};

async function backgroundsAfterStart(stored: Record<string, string>, failWrites = false) {
  // The device prefers dark, so a light result can come only from the stored flag. The caller must
  // close the returned context.
  const context = await app.newContext({ colorScheme: 'dark' });
  await seedStorage(context, stored, { failWrites });
  await context.addInitScript(recordBackgrounds);
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
  // Leaves time for a late theme change or a lazily requested script to appear.
  await page.waitForTimeout(500);
  const backgrounds = await page.evaluate(
    () => (window as unknown as { backgrounds: string[] }).backgrounds,
  );
  return { context, page, backgrounds, scripts };
}

describe('start-up', () => {
  it('shows the dark theme from the first frame when no flag is stored', async () => {
    const { context, backgrounds, page, scripts } = await backgroundsAfterStart({});
    expect(backgrounds).toEqual([dark]);
    // The first station is an MP3 stream: hls.js stays unloaded until an HLS station opens.
    expect(scripts.some((path) => path.startsWith('/assets/index-'))).toBe(true);
    expect(scripts.filter((path) => /hls/i.test(path))).toEqual([]);
    // Nor the alarm service and its worker: they come with the first sleep timer.
    expect(scripts.filter((path) => /alarm/i.test(path))).toEqual([]);
    expect(await page.title()).toBe('Lyrafon');
    expect(await page.getAttribute('html', 'lang')).toBe('en-US');
    await context.close();
  });

  it('stays light with the flag stored as false, whatever the device prefers', async () => {
    const { context, backgrounds } = await backgroundsAfterStart({
      'dark-theme-key': 'false',
    });
    expect(backgrounds).toEqual([light]);
    await context.close();
  });

  it('starts with corrupt stored values and a storage that refuses writes, touching nothing', async () => {
    const stored = {
      favList: '5',
      lastPlayedRadio: '{',
      'dark-theme-key': '"false"',
      'someone.else': 'kept',
    };
    const { context, page, backgrounds } = await backgroundsAfterStart(stored, true);
    // The unreadable flag counts as absent: dark, from the first frame.
    expect(backgrounds).toEqual([dark]);
    // Seeding ran before `setItem` was made to throw, and removals still work, so this equality
    // would also catch the app deleting a value it cannot read.
    expect(await storedValues(page)).toEqual({ ...stored });
    await context.close();
  });
});

describe('installable app', () => {
  it('has a manifest for a portrait, standalone app with maskable icons', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto('/');
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(href).toBeTruthy();
    const manifest = await (await page.request.get(new URL(href!, app.origin).href)).json();
    expect(manifest).toMatchObject({
      name: 'Lyrafon',
      short_name: 'Lyrafon',
      display: 'standalone',
      orientation: 'portrait',
    });
    const sizes = manifest.icons.map(
      (i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`,
    );
    // Extra icons and any order are accepted, but each of these size and purpose pairs must be
    // there.
    expect(sizes).toEqual(
      expect.arrayContaining([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]),
    );
    for (const icon of manifest.icons) {
      expect((await page.request.get(new URL(icon.src, app.origin).href)).status()).toBe(200);
    }
    await context.close();
  });

  it.each([
    ['the page', '/'],
    ['the page with a query of its own', '/?from=home-screen'],
  ])('opens %s offline once the service worker has cached the shell', async (_, path) => {
    // `app.newContext` blocks service workers, so this context comes straight from the browser and
    // needs `keepOnMachine` applied by hand.
    const context = await app.browser.newContext({ baseURL: app.origin });
    await keepOnMachine(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Must follow `ready`: going offline earlier could leave no active worker to answer the next
    // navigation.
    await context.setOffline(true);
    // Only `/` was visited online, so the second case passes only if the cached shell is also
    // served for an address with a query.
    await page.goto(path);
    expect(await page.title()).toBe('Lyrafon');
    // The prerendered screen, with its rows, taken over by the page's code from the cache.
    const list = page.getByRole('list', { name: 'Stations' });
    expect(await list.getByRole('listitem').count()).toBeGreaterThanOrEqual(4);
    const favourites = page.getByRole('button', { name: 'Favorites', exact: true });
    await favourites.click();
    // Prerendered markup alone could not change `aria-pressed`; the change shows that the page's
    // code is running.
    await expect.poll(() => favourites.getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});
