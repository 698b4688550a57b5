/*
 * Drives the app in a real browser to check how ad rows, the banner and the interstitial appear,
 * fail and stay out of the listener's way. Two app servers are started for the whole file, and
 * each test opens its own home page against one of them through `open`, which gathers ad failure
 * lines and page errors from before the first navigation. A pattern in the page's query decides
 * which placements fill or fail, and `gatedPicture` lets a test pick the moment an ad finishes
 * loading. The tests then raise or scroll the panel and compare row places, boxes and focus before
 * and after that moment.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localAdsDistDir } from '../harness/app';
import { catalogue, type HomeEnv, type OpenHome, openHome, startHomeEnv } from '../harness/home';

// The house ads build (VITE_ADS=local) walks the placements through fills and failures chosen
// by the page's `ads` query; the shipping build meets an ad network that cannot be reached.
let local: HomeEnv;
let shipping: HomeEnv;
beforeAll(async () => {
  [local, shipping] = await Promise.all([
    startHomeEnv({ distDir: localAdsDistDir }),
    startHomeEnv(),
  ]);
});
afterAll(async () => {
  // If either start fails, the destructuring in beforeAll never runs and both variables stay
  // undefined, hence the optional calls.
  await Promise.all([local?.close(), shipping?.close()]);
});

interface AdsHome extends OpenHome {
  /** The ad failure lines on the console, in order. */
  failures: string[];
  /**
   * Messages of uncaught errors on the app's pages; tests that check it expect it to stay empty.
   */
  errors: string[];
}

/**
 * Two alternatives because the wordings differ: banner and native lines contain "load failed",
 * while the interstitial's line says "Failed to load" and must start with it.
 */
const failureLine = /load failed|^Failed to load an interstitial ad: /;

/**
 * The pattern goes into the query as it is given. Passing `prepare` also changes what the open
 * waits for, so a test that holds nothing back but passes one still gets the page at
 * DOMContentLoaded.
 */
async function open(
  env: HomeEnv,
  pattern: string,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<AdsHome> {
  const failures: string[] = [];
  const errors: string[] = [];
  const home = await openHome(env, {
    path: `/?ads=${pattern}`,
    // A held picture may be asked for before the load event, which would then wait for it.
    waitUntil: prepare ? 'domcontentloaded' : 'load',
    // Runs before the page exists, so the listeners sit on the context and catch even lines logged
    // during the first load. The caller's own routes and scripts are added after them.
    prepare: async (context) => {
      context.on('console', (message) => {
        if (failureLine.test(message.text())) failures.push(message.text());
      });
      // The app's pages only: the blank page a context opens with is not the app.
      context.on('weberror', (error) => {
        if (error.page()?.url().startsWith('http')) errors.push(error.error().message);
      });
      await prepare?.(context);
    },
  });
  // The arrays are handed out by reference and keep filling while the page lives, so a test can
  // poll `failures` and see later lines.
  return { ...home, failures, errors };
}

/**
 * Holds back a house ad's picture until the test lets it through, so the ad loads exactly when
 * the test says. `arrived` resolves once the picture has been delivered and drawn.
 */
function gatedPicture(file: string) {
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns, which the `!` tells the type checker.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    prepare: (context: BrowserContext) =>
      context.route(`**/ads/${file}`, async (route) => {
        // Once released the gate stays open: a later request for the same picture passes straight
        // through.
        await gate;
        await route.continue();
      }),
    async let(page: Page) {
      // Listening starts before the release; the other way round, the request could finish before
      // anyone waits for it and the wait would time out.
      const arrived = page.waitForEvent('requestfinished', (r) => r.url().endsWith(`/${file}`));
      release();
      await arrived;
    },
  };
}

const list = (page: Page) => page.locator('[data-scroll-list]');
const handle = (page: Page) => page.getByRole('button', { name: 'Panel handle' });
const adRows = (page: Page) => page.getByRole('listitem', { name: 'Advertisement' });
const banner = (page: Page) => page.getByRole('complementary', { name: 'Advertisement' });
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });
/**
 * `position` is the 1-based place among all rows, ads included, so a station's place shifts by one
 * for each ad row above it.
 */
const row = (page: Page, position: number) =>
  page.locator(`[aria-label="Stations"] > li[aria-posinset="${position}"]`);
/**
 * Reads the size the list announces instead of counting elements, because rows are built only as
 * they scroll in.
 */
const rowCount = async (page: Page) =>
  Number(await page.locator('[aria-label="Stations"] > li').first().getAttribute('aria-setsize'));

async function panelAt(page: Page, expanded: boolean) {
  await expect
    .poll(() => handle(page).getAttribute('aria-expanded'), { timeout: 5000 })
    .toBe(String(expanded));
}

/** Raises the panel with its handle and waits until it is at the top. */
async function raise(page: Page) {
  // The click toggles the panel and its state is not checked first, so the panel must be lowered
  // here; on a raised one the click would lower it and the wait would time out.
  await handle(page).click();
  await panelAt(page, true);
}

async function lower(page: Page) {
  await handle(page).click();
  await panelAt(page, false);
}

/** The station names shown in rows `from`..`to` (1-based places), "ad" for an ad row. */
async function rowsAt(page: Page, from: number, to: number) {
  // Counting 76 px a row, this puts the row before `from` at the top of the list: from 8 gives 6 ×
  // 76 = 456, where row 7 begins. From 2 gives 0.
  await list(page).evaluate(
    (e, top) => {
      e.scrollTop = top;
    },
    (from - 2) * 76,
  );
  const shown: string[] = [];
  // The list is not scrolled again inside the loop, so the range must be short enough for its rows
  // to be built at this one scroll position.
  for (let p = from; p <= to; p++) {
    const item = row(page, p);
    await item.waitFor();
    shown.push(
      (await item.getAttribute('aria-label')) === 'Advertisement'
        ? 'ad'
        : ((await item.getByRole('button').first().getAttribute('aria-label')) ?? '?'),
    );
  }
  return shown;
}

/**
 * Takes a 0-based catalogue index, while `row` and `rowsAt` take 1-based places. Without ads above
 * it, `name(7)` is in row 8.
 */
const name = (index: number) => catalogue[index]!.name;

describe('native ads in the station list', () => {
  it('lists 56 rows with all four loaded, the last one station 51', async () => {
    const home = await open(local, 'native:fill@100;interstitial:fail');
    const { page } = home;
    await expect.poll(() => adRows(page).count(), { timeout: 10_000 }).toBe(4);
    // 52 stations plus 4 ads. The last row therefore holds index 56 - 4 - 1 = 51.
    expect(await rowCount(page)).toBe(56);
    await raise(page);
    expect(await rowsAt(page, 2, 4)).toEqual([name(1), 'ad', name(2)]);
    await list(page).evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await expect
      .poll(() => row(page, 56).getByRole('button').first().getAttribute('aria-label'))
      .toBe(name(51));
    // An ad row is no tap target of the list.
    expect(await adRows(page).first().getByRole('button').count()).toBe(0);
    expect(home.failures).toEqual([
      'Failed to load an interstitial ad: No house ad to show (ad 1 of its kind)',
    ]);
    expect(home.errors).toEqual([]);
    await home.close();
  });

  it('puts station 8 right after the ad of row 8 when the first ad fails', async () => {
    // Three outcomes are given for four native ads; the last one also covers the fourth, as the
    // failure line for Ad4 below shows.
    const home = await open(local, 'native:fail,fill,fail;interstitial:fail');
    const { page } = home;
    await expect.poll(() => adRows(page).count(), { timeout: 10_000 }).toBe(1);
    expect(await rowCount(page)).toBe(53);
    await raise(page);
    // The failed first ad leaves no gap, so index 7 is still in row 8. The ad that did fill takes
    // row 9 and pushes index 8 to row 10.
    expect(await rowsAt(page, 8, 10)).toEqual([name(7), 'ad', name(8)]);
    expect(home.failures).toEqual([
      'Native Ad load failed  (code=3 message=No house ad to show (ad 1 of its kind))',
      'Native Ad3 load failed  (code=3 message=No house ad to show (ad 3 of its kind))',
      'Native Ad4 load failed  (code=3 message=No house ad to show (ad 4 of its kind))',
      'Failed to load an interstitial ad: No house ad to show (ad 1 of its kind)',
    ]);
    await home.close();
  });

  it('keeps the rows in view in place when an ad above them loads while the list is scrolled', async () => {
    // The first native ad's picture; the banner fails before it would ask for it.
    const picture = gatedPicture('home-screen.svg');
    const home = await open(
      local,
      'native:fill@0,fail;interstitial:fail;banner:fail',
      picture.prepare,
    );
    const { page } = home;
    await raise(page);
    // Scrolls 760 px, ten rows, so the first ad's place near the top of the list is well out of
    // view. Index 12 then starts at 12 × 76 = 912, about 152 px below the list's top edge.
    await list(page).evaluate((e) => {
      e.scrollTop = 10 * 76;
    });
    const station = page.getByRole('button', { name: name(12), exact: true });
    await station.waitFor();
    const before = (await station.boundingBox())!.y;
    expect(await adRows(page).count()).toBe(0);
    await picture.let(page);
    // Being in the document is enough here, since the new row belongs above the part of the list
    // in view.
    await adRows(page).first().waitFor({ state: 'attached', timeout: 10_000 });
    await page.waitForTimeout(100);
    // Precision 0 allows less than half a pixel of drift. Without a matching scroll correction the
    // station would move down by the height of the ad row.
    expect((await station.boundingBox())!.y).toBeCloseTo(before, 0);
    await home.close();
  });

  it('holds a loading ad back while a finger is on the list, so a tap plays the row it began on', async () => {
    const picture = gatedPicture('home-screen.svg');
    const home = await open(
      local,
      'native:fill@0,fail;interstitial:fail;banner:fail',
      picture.prepare,
    );
    const { page } = home;
    await raise(page);
    // Index 3 comes after the first ad's place, so inserting that ad would push this row down from
    // under the pointer.
    const target = page.getByRole('button', { name: name(3), exact: true });
    const box = (await target.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    expect(await adRows(page).count()).toBe(0);
    await picture.let(page);
    await page.waitForTimeout(500);
    // The ad has loaded by now but waits: the row under the pointer has not moved.
    expect((await target.boundingBox())!.y).toBe(box.y);
    // Letting go does two things the next checks wait for: the held ad row joins the list, and the
    // press counts as a tap on the station it began on.
    await page.mouse.up();
    await expect.poll(() => adRows(page).count()).toBe(1);
    await expect
      .poll(() => page.getByRole('region', { name: 'Now playing' }).textContent())
      .toContain(name(3));
    await home.close();
  });
});

describe('banner and interstitial', () => {
  it('shows a banner that loads while the panel is open under the list, 68 px off the list', async () => {
    // The banner's picture; the native ads fail before they would ask for it.
    const picture = gatedPicture('home-screen.svg');
    const home = await open(local, 'banner:fill@0;native:fail;interstitial:fail', picture.prepare);
    const { page } = home;
    await raise(page);
    expect(await banner(page).count()).toBe(0);
    const before = (await list(page).boundingBox())!;
    await picture.let(page);
    await banner(page).waitFor({ timeout: 10_000 });
    const after = (await list(page).boundingBox())!;
    const slot = (await banner(page).boundingBox())!;
    // The list gives up exactly the height the banner's slot takes, and the slot starts where the
    // shortened list ends, so nothing is covered.
    expect(before.height - after.height).toBeCloseTo(68, 0);
    expect(slot.height).toBeCloseTo(68, 0);
    expect(slot.y).toBeCloseTo(after.y + after.height, 0);
    // 468 px of banner, scaled into the phone's width.
    const content = (await banner(page).locator('[data-ad="banner"]').boundingBox())!;
    expect(content.width).toBeLessThanOrEqual(slot.width);
    // The shape must survive the scaling: 468 / 60 = 7.8, so a banner shrunk to 390 px wide would
    // be 50 px high.
    expect(content.width / content.height).toBeCloseTo(468 / 60, 1);
    await home.close();
  });

  it('shows the interstitial at the first raise after it loaded, once, and gives focus back', async () => {
    // The interstitial's picture: only it asks for this one here.
    const picture = gatedPicture('request.svg');
    const home = await open(local, 'native:fail;banner:fail;interstitial:fill@0', picture.prepare);
    const { page } = home;
    await raise(page);
    // This raise happens while the picture is still held. The pause gives a dialog time to show up
    // wrongly before its absence is checked.
    await page.waitForTimeout(300);
    expect(await interstitial(page).count()).toBe(0);
    // The ad has to finish loading with the panel down, so that the next raise is the first one
    // after it loaded.
    await lower(page);

    await picture.let(page);
    await page.waitForTimeout(300);
    await raise(page);
    const dialog = interstitial(page);
    await dialog.waitFor();
    const close = dialog.getByRole('button', { name: 'Close advertisement' });
    // Several Tab presses, so that focus would have the chance to leave the dialog if it were not
    // kept inside.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await close.click();
    await dialog.waitFor({ state: 'detached' });
    // Polled because focus may return to the handle slightly after the dialog has left the
    // document.
    await expect.poll(() => handle(page).evaluate((h) => h === document.activeElement)).toBe(true);

    await lower(page);
    await raise(page);
    await page.waitForTimeout(300);
    expect(await interstitial(page).count()).toBe(0);
    expect(home.errors).toEqual([]);
    await home.close();
  });
});

describe('with the ad network unreachable', () => {
  const blockHouseAds = (context: BrowserContext) =>
    context.route('**/ads/**', (route) => route.abort('internetdisconnected'));

  // The environments are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned `local` and `shipping`.
  it.each([
    ['house ads', () => local, blockHouseAds, /^House ads unreachable/],
    ['web ad tag', () => shipping, undefined, /^The ad tag \S+gpt\.js could not be loaded/],
  ] as const)(
    'with %s: every station, no banner, no interstitial, each failure logged once',
    async (_, env, prepare, message) => {
      const tagRequests: string[] = [];
      const home = await open(env(), '', async (context) => {
        context.on('request', (r) => {
          if (/gpt\.js|house_ads\.json/.test(r.url())) tagRequests.push(r.url());
        });
        // Records when the tag's script joins the page, to compare with the first paint.
        await context.addInitScript(() => {
          // Observes the document itself, since an init script runs before the page's own elements
          // can be relied on; `subtree` then covers scripts added to the head or body later.
          new MutationObserver((changes) => {
            for (const change of changes) {
              for (const node of change.addedNodes) {
                if (node instanceof HTMLScriptElement && node.src.includes('gpt.js')) {
                  (window as unknown as { tagAddedAt: number }).tagAddedAt = performance.now();
                }
              }
            }
          }).observe(document, { childList: true, subtree: true });
        });
        await prepare?.(context);
      });
      const { page } = home;
      // One line each for the banner, the four native ads and the interstitial.
      await expect.poll(() => home.failures.length, { timeout: 15_000 }).toBe(6);
      expect(
        home.failures.filter((line) => line.startsWith('Failed to load an interstitial ad: ')),
      ).toHaveLength(1);
      expect(await rowCount(page)).toBe(52);
      expect(await adRows(page).count()).toBe(0);
      expect(await banner(page).count()).toBe(0);
      await raise(page);
      await page.waitForTimeout(500);
      expect(await interstitial(page).count()).toBe(0);

      // Both fail as the network does: code 2, with the adapter's own words.
      const lines = home.failures.map((line) => line.replace(/message=.*\)$/, 'message=…)'));
      // Sorted on both sides because the order in which the placements fail is not part of what is
      // checked.
      expect(lines.filter((line) => !line.startsWith('Failed')).sort()).toEqual(
        [
          'Ad load failed (code=2 message=…)',
          'Native Ad load failed  (code=2 message=…)',
          'Native Ad2 load failed  (code=2 message=…)',
          'Native Ad3 load failed  (code=2 message=…)',
          'Native Ad4 load failed  (code=2 message=…)',
        ].sort(),
      );
      for (const line of home.failures) {
        // The interstitial's prefix is 35 characters long, including the space after the colon.
        // Cutting it leaves the bare message, which the patterns need because they are anchored to
        // its start.
        const text = line.startsWith('Failed') ? line.slice(35) : /message=(.*)\)$/.exec(line)![1]!;
        expect(text).toMatch(message);
      }
      // Nothing is asked again, and nothing of the ads stays in the page.
      await page.waitForTimeout(1000);
      expect(home.failures).toHaveLength(6);
      // Six placements failed, yet the tag or the house ads list was asked for once: they share a
      // single load, and its failure is not retried.
      expect(tagRequests).toHaveLength(1);
      const left = await page.evaluate(() => ({
        parts: document.querySelectorAll('[data-ad], [data-ad-parking], script[src*="gpt.js"]')
          .length,
        tag: 'googletag' in window,
      }));
      expect(left).toEqual({ parts: 0, tag: false });
      // Only this build adds the tag's script, so only here is `tagAddedAt` set. Both times count
      // from the page's time origin and can be compared directly: the script must join after the
      // first content is painted.
      if (env() === shipping) {
        const timing = await page.evaluate(() => ({
          added: (window as unknown as { tagAddedAt?: number }).tagAddedAt,
          paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        }));
        expect(timing.paint).toBeTypeOf('number');
        expect(timing.added).toBeGreaterThan(timing.paint!);
      }
      expect(home.errors).toEqual([]);
      await home.close();
    },
  );
});
