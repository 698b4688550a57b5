/*
 * Exercises the sliding stations panel with mouse drags, handle taps and the wheel, measuring its
 * height as a share of the viewport. One home is shared by the group, so the tests that use its
 * page end with the panel settled at 0.5, where the next one expects it. The first test opens a
 * separate page, because it has to watch the panel from the start of loading. Gestures are
 * followed by a wait in settled, since the panel takes time to come to rest.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  dragPanel,
  panelHandle as handle,
  homeEnvForFile,
  type OpenHome,
  openHome,
} from '../harness/home';

const viewport = { width: 390, height: 800 };
const env = homeEnvForFile();

const panel = (page: Page) => page.getByRole('region', { name: 'Stations panel' });
/**
 * With the viewport 800 px high, a panel of 400 px gives 0.5 and one of 720 px gives 0.9.
 */
const panelShare = async (page: Page) =>
  (await panel(page).boundingBox())!.height / viewport.height;

async function settled(page: Page, share: number) {
  // Two digits accept a difference below 0.005, which is less than 4 px of the 800.
  await expect.poll(() => panelShare(page), { timeout: 3000 }).toBeCloseTo(share, 2);
}

describe('sliding panel', () => {
  let home: OpenHome;
  beforeAll(async () => {
    home = await openHome(env, { viewport });
  });
  afterAll(async () => home?.close());

  it('sits lowered at half from its first frame on, with no step between', async () => {
    // An init script runs before the page's own scripts, but only in documents loaded after it is
    // added, hence the new page below.
    await home.context.addInitScript(() => {
      const shares: number[] = [];
      (window as unknown as { shares: number[] }).shares = shares;
      const record = () => {
        const panel = document.querySelector('[aria-label="Stations panel"]');
        if (panel === null) return;
        const share = Math.round((panel.getBoundingClientRect().height / innerHeight) * 100) / 100;
        // Only changes are noted, so a panel that jumped to 0.9 and back would leave three entries
        // and fail the comparison with [0.5].
        if (shares.at(-1) !== share) shares.push(share);
      };
      // The document itself is observed because the panel does not exist yet; the callback runs
      // after a batch of changes and before the browser paints them.
      new MutationObserver(record).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    const page = await home.context.newPage();
    await page.goto('/');
    await settled(page, 0.5);
    const shares = await page.evaluate(() => (window as unknown as { shares: number[] }).shares);
    expect(shares).toEqual([0.5]);
    await expect.poll(() => handle(page).getAttribute('aria-expanded')).toBe('false');
    await page.close();
  });

  it('completes when dragged to the top, and counts as raised', async () => {
    // Upward is negative. By the figures in these tests 200 px of drag is the full travel, so 300
    // px runs past the top and the panel has to stop at 0.9.
    await dragPanel(home.page, -300);
    await settled(home.page, 0.9);
    await expect.poll(() => handle(home.page).getAttribute('aria-expanded')).toBe('true');
    await handle(home.page).click();
    await settled(home.page, 0.5);
    await expect.poll(() => handle(home.page).getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['exactly half way flings up', -100, 0.9],
    ['just below half way flings down', -99, 0.5],
  ])('a release %s', async (_, dy, share) => {
    // One move, so the value lands on exactly 0.5 rather than a sum of small steps.
    await dragPanel(home.page, dy, { steps: 1 });
    await settled(home.page, share);
    // Only the release that flings up leaves the panel raised; a tap on the handle lowers it again
    // for the next test.
    if (share === 0.9) {
      await handle(home.page).click();
      await settled(home.page, 0.5);
    }
  });

  it('raises on a handle tap from part way', async () => {
    // 40 px of 200 is 0.2 of the way, so the release alone would send the panel down; reaching 0.9
    // is the tap's doing.
    await dragPanel(home.page, -40);
    await home.page.waitForTimeout(100);
    await handle(home.page).click();
    await settled(home.page, 0.9);
    await handle(home.page).click();
    await settled(home.page, 0.5);
  });

  it('shows the request row only above 0.8', async () => {
    const { page } = home;
    const request = page.getByRole('button', { name: 'Request', exact: true });
    const start = (await page.getByRole('region', { name: 'Now playing' }).boundingBox())!;
    const x = start.x + 20;
    const y = start.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // One move of a fifth of the screen: exactly 0.8, held there.
    await page.mouse.move(x, y - 160);
    // A travel of 0.8 between the shares 0.5 and 0.9 gives 0.5 + 0.8 × 0.4 = 0.82.
    await expect.poll(() => panelShare(page)).toBeCloseTo(0.82, 2);
    expect(await request.count()).toBe(0);
    // 162 px is 0.81 of the travel and 158 px is 0.79, so the two moves cross the limit in both
    // directions while the button stays down.
    await page.mouse.move(x, y - 162);
    await request.waitFor({ state: 'visible' });
    await page.mouse.move(x, y - 158);
    await expect.poll(() => request.count()).toBe(0);
    await page.mouse.up();
    // Released at 0.79, which is past half way, the panel goes on to the top and the row returns.
    await settled(page, 0.9);
    await request.waitFor({ state: 'visible' });
    await handle(page).click();
    await settled(page, 0.5);
    await expect.poll(() => request.count()).toBe(0);
  });

  it('locks the list while lowered, so a drag on it moves the panel; scrolls once raised a little', async () => {
    const list = home.page.locator('[data-scroll-list]');
    const box = (await list.boundingBox())!;
    await home.page.mouse.move(box.x + 100, box.y + 100);
    await home.page.mouse.wheel(0, 400);
    // A scroll that must not happen gives nothing to wait for, so a fixed pause gives the wheel
    // time to take effect.
    await home.page.waitForTimeout(200);
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
    // A drag that starts on the list moves the panel; held just above the bottom, the list scrolls.
    await home.page.mouse.move(box.x + 80, box.y + 60);
    await home.page.mouse.down();
    for (let dy = 2; dy <= 20; dy += 2) await home.page.mouse.move(box.x + 80, box.y + 60 - dy);
    expect(await panelShare(home.page)).toBeGreaterThan(0.5);
    // The mouse button is still down, which holds the panel about a tenth of the way up while the
    // wheel turns.
    await home.page.mouse.wheel(0, 400);
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await home.page.mouse.up();
    await settled(home.page, 0.5);
  });
});
