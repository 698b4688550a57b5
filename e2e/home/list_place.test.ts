/*
 * Drives the home screen in a browser page to check which row of the station list is marked as
 * current, where the list is scrolled as favourites open and close, and whether a long name fits a
 * narrow row. The tests share one environment, but each opens its own home and closes it at the
 * end. The two helpers read the DOM anew on each call, so the tests poll them until the screen has
 * caught up with a tap or a session action.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  homeEnvForFile,
  openHome,
  raisePanel,
  revealStation,
  sessionAction,
  stationRow,
} from '../harness/home';

const env = homeEnvForFile();

/** The names of the rows marked as the current station, among those built. */
const marked = (page: Page) =>
  page
    .getByRole('list', { name: 'Stations' })
    .locator('li[aria-current="true"]')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('button')?.ariaLabel));

const scrollTop = (page: Page) => page.locator('[data-scroll-list]').evaluate((e) => e.scrollTop);

describe('the station that plays, in the list', () => {
  it('is marked after a tap and follows next from the lock screen, in the full list', async () => {
    const home = await openHome(env);
    const { page } = home;
    // Comparing the whole array also proves that no second row is marked.
    await expect.poll(() => marked(page)).toEqual(['Sooriyan Fm']);
    await (await revealStation(page, 'Thadam Fm')).click();
    await expect.poll(() => marked(page)).toEqual(['Thadam Fm']);
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => marked(page)).toEqual(['Radio Mirchi Tamil FM']);
    await home.close();
  });

  it('marks only the entry that plays among entries sharing its id, in favourites too', async () => {
    // Ids 29 (Minnal FM, Amudham FM, Oli 96.8 and later ones) and 2 are favourites.
    const home = await openHome(env, { stored: { favList: '["100","29","2"]' } });
    const { page } = home;
    await raisePanel(page);
    await page.getByRole('button', { name: 'Favorites' }).click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    await stationRow(page, 'Amudham FM').getByRole('button', { name: 'Amudham FM' }).click();
    // Minnal FM and Oli 96.8 share id 29 with the tapped entry, so a mark chosen by id alone would
    // give several names here.
    await expect.poll(() => marked(page)).toEqual(['Amudham FM']);
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => marked(page)).toEqual(['Oli 96.8']);
    // Two steps back from Oli 96.8 pass Amudham FM and end on Minnal FM, though the id is 29 all
    // the way.
    await sessionAction(page, 'previoustrack');
    await sessionAction(page, 'previoustrack');
    await expect.poll(() => marked(page)).toEqual(['Minnal FM']);
    await home.close();
  });
});

describe('each list keeps its place', () => {
  it('opens the favourites at their top and brings the full list back where it was', async () => {
    const home = await openHome(env, {
      stored: { favList: '["100","0","1","2","3","4","5","6","7","8","9","10"]' },
    });
    const { page } = home;
    await revealStation(page, 'Tamil National Service');
    const list = page.locator('[data-scroll-list]');
    await list.evaluate((e) => {
      e.scrollTop = 1500;
    });
    // A browser clamps scrollTop to the largest possible offset, so a list too short for 1500
    // fails here and not in the later comparison.
    await expect.poll(() => scrollTop(page)).toBe(1500);

    await page.getByRole('button', { name: 'Favorites' }).click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    await expect.poll(() => scrollTop(page)).toBe(0);
    // 200 differs from both 0 and 1500, so the checks below can tell a place carried over from the
    // favourites from one restored or reset.
    await list.evaluate((e) => {
      e.scrollTop = 200;
    });
    await page.getByRole('button', { name: 'Favorites' }).click();
    // The scroll position is read only once the heading is gone, or the check could still be
    // looking at the favourites.
    await page.getByRole('heading', { name: 'Favorites' }).waitFor({ state: 'detached' });
    await expect.poll(() => scrollTop(page)).toBe(1500);

    // Favourites open at their top every time, wherever they were left.
    await page.getByRole('button', { name: 'Favorites' }).click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await home.close();
  });
});

describe('names', () => {
  it('use the width of the row on a 320 px phone', async () => {
    const home = await openHome(env, { viewport: { width: 320, height: 640 } });
    const { page } = home;
    const row = await revealStation(page, 'Tamil National Service');
    const name = row.locator('span', { hasText: 'Tamil National Service' });
    // These sizes are whole pixels, so one pixel of slack absorbs rounding: 41 against 40 passes,
    // 42 against 40 counts as cut.
    const cut = await name.evaluate(
      (e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1,
    );
    expect(cut).toBe(false);
    await home.close();
  });
});
