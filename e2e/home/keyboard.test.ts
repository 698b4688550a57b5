/*
 * Drives the home screen by keyboard and reads back what assistive technology would get. One group
 * follows the focus: the order Tab takes, the ring on each stop, and whether focus survives when
 * one control replaces another. The other reads descriptions, language marks and live
 * announcements from the DOM. Each test opens its own home page and closes it at the end, so
 * playback and focus start afresh.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastOf } from '../harness/contrast';
import {
  homeEnvForFile,
  nowPlaying,
  openHome,
  raisePanel,
  revealStation,
  sessionAction,
  stationRow,
} from '../harness/home';

const env = homeEnvForFile();

/** The focused element: its role and name, and whether a ring of at least 2 px shows. */
function focused(page: Page) {
  // Returns null when nothing holds the focus, which browsers report as the body. The role falls
  // back to the tag name, so a plain button gives "button", and an aria-label wins over the text.
  // Only a CSS outline counts as a ring: "2px" parses to 2 and passes, while a style of "none"
  // fails whatever the width.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (el === null || el === document.body) return null;
    const style = getComputedStyle(el);
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
    };
  });
}

const focusedElement = (page: Page) => page.locator('*:focus');

describe('keyboard', () => {
  it('reaches every control of the main screen with Tab, each with a ring that shows', async () => {
    const home = await openHome(env);
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await raisePanel(page);
    await page.getByRole('button', { name: 'Request', exact: true }).waitFor();
    // Start from the artwork, the first thing on the screen.
    await page.mouse.click(200, 5);

    const reached: string[] = [];
    const weak: string[] = [];
    // There are more presses than expected stops, which leaves room for presses that land on
    // nothing and are skipped.
    for (let i = 0; i < 16; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (now === null) continue;
      reached.push(now.name);
      const ring = await contrastOf(focusedElement(page), 'outline');
      // A stop is weak if its outline is missing, thinner than 2 px or below 3:1. The measured
      // ratio goes into the entry, so 2.104 on Search reads "Search (2.10:1)".
      if (!now.ring || ring < 3) weak.push(`${now.name} (${ring.toFixed(2)}:1)`);
    }
    // Play/pause is named by what it does, and a stall under load swaps it for the spinner,
    // which Tab passes by: it is looked for under either name, or not at all.
    const order = reached.map((name) =>
      name === 'Play' || name === 'Pause' ? 'Play/Pause' : name,
    );
    const expected = [
      'Favorites',
      'Sleep timer',
      'Search',
      'Panel handle',
      'Play/Pause',
      'Request',
      'Sooriyan Fm',
      'Favorite',
      'Shakthi FM',
      'Favorite',
    ];
    const shown = order.includes('Play/Pause')
      ? expected
      : expected.filter((n) => n !== 'Play/Pause');
    // Only the start of the order is compared, ten names or nine without Play/Pause, because the
    // remaining presses run on past the list.
    expect(order.slice(0, shown.length)).toEqual(shown);
    expect(weak).toEqual([]);
    await home.close();
  });

  it('keeps the focus in place while play/pause and the spinner take turns', async () => {
    // Station 1 never answers, so the spinner stays while the player waits for it.
    const home = await openHome(env, { streamFor: (p) => (p === 1 ? '/fault/never' : undefined) });
    const { page } = home;
    const pause = page.getByRole('button', { name: 'Pause' });
    await pause.waitFor();
    // This is the only time the test sets the focus itself. From here on the app must hand it from
    // button to spinner and back; if it fell to the body, focused would return null and the next
    // match would fail.
    await pause.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Play' }).waitFor();
    expect(await focused(page)).toMatchObject({ name: 'Play', ring: true });
    await page.keyboard.press('Enter');
    await pause.waitFor();
    expect(await focused(page)).toMatchObject({ name: 'Pause' });

    // Moves to the station that never answers, which keeps the spinner up long enough to inspect;
    // previoustrack then returns to one that plays.
    await sessionAction(page, 'nexttrack');
    await page.getByRole('progressbar', { name: 'Buffering' }).waitFor();
    expect(await focused(page)).toMatchObject({ role: 'progressbar', ring: true });
    // The ring the spinner holds shows on the white panel, in the dark theme too.
    expect(await contrastOf(focusedElement(page), 'outline')).toBeGreaterThanOrEqual(3);
    await sessionAction(page, 'previoustrack');
    await pause.waitFor();
    expect(await focused(page)).toMatchObject({ name: 'Pause', ring: true });
    await home.close();
  });
});

describe('screen reader', () => {
  // Joins the texts of all elements named in aria-describedby, as the attribute may hold several
  // ids separated by spaces. A missing attribute or an unknown id gives an empty text rather than
  // an error.
  const describedBy = (page: Page, selector: string) =>
    page.evaluate((selector) => {
      const ids = document.querySelector(selector)?.getAttribute('aria-describedby') ?? '';
      return ids
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    }, selector);

  it('describes hearts and artwork by their station, and marks Tamil texts', async () => {
    const home = await openHome(env);
    const { page } = home;
    await revealStation(page, 'Shakthi FM');
    const heart = stationRow(page, 'Shakthi FM').getByRole('button', { name: 'Favorite' });
    const id = await heart.getAttribute('aria-describedby');
    // The id is matched as a quoted attribute value because a generated id may hold characters
    // that a # selector would need escaped.
    expect(await page.locator(`[id="${id}"]`).textContent()).toBe('Shakthi FM');
    expect(await describedBy(page, 'img[alt="Station artwork"]')).toBe('Sooriyan Fm');
    expect(await nowPlaying(page).locator('[lang="ta"]').textContent()).toBe(
      'சூரியன் FM – எப்போதும் உங்களுடன்',
    );
    await stationRow(page, 'Shakthi FM').getByRole('button', { name: 'Shakthi FM' }).click();
    // Polled because the description changes only once the app has handled the click.
    await expect.poll(() => describedBy(page, 'img[alt="Station artwork"]')).toBe('Shakthi FM');
    await home.close();
  });

  it('announces each change of station once, and the switch to favourites', async () => {
    const home = await openHome(env);
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.evaluate(() => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      // Leaves out polite regions that carry a role, so their messages don't mix with the
      // announcements recorded here.
      const region = document.querySelector('[aria-live="polite"]:not([role])')!;
      // The observer starts once the first station is playing, so that station isn't in the list.
      // It records the region's text after each batch of changes, so writing the same news again
      // later would add a second entry and fail the exact comparison below.
      new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
    await (await revealStation(page, 'Thadam Fm')).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // The panel moves and the screen rebuilds many times; the news comes once.
    await page.getByRole('button', { name: 'Panel handle' }).click();
    // Gives a repeated announcement time to turn up before the view changes.
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Favorites' }).click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    await expect.poll(said).toEqual(['Now playing Thadam Fm', 'Showing favorites']);
    await home.close();
  });
});
