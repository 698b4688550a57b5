/*
 * Checks that the search finds stations across scripts and spellings: a Tamil query against
 * taglines and Latin names, and a misspelled Latin one against names that come close. The rows are
 * read as runs of text, which shows exactly which letters are marked, and the tapped station is
 * confirmed by its catalogue position. The last suite measures the same rows and the 'Close
 * matches' line for contrast in both themes. It all runs at the size of a phone screen.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastOf } from '../harness/contrast';
import { homeEnvForFile, nowPlaying, openHome, sessionTitle } from '../harness/home';
import { openSearch, searchClosed } from '../harness/search';

const env = homeEnvForFile();
const shots = process.env.SCREENSHOT_DIR;
const phone = { width: 390, height: 844 };

// Page errors fail the test through the harness.
function openApp(dark = false) {
  return openHome(env, {
    viewport: phone,
    stored: { 'dark-theme-key': String(dark) },
  });
}

/** The runs of one line of a row: `data-run` for the name, `data-tagline-run` for the tagline. */
function runs(row: Locator, attribute: 'data-run' | 'data-tagline-run'): Promise<string[]> {
  // The callback runs in the browser and can't see this function's variables, so the attribute's
  // name is passed along as an argument. A row without such runs gives an empty array.
  return row.evaluate(
    (e, a) => [...e.querySelectorAll(`[${a}]`)].map((run) => run.textContent ?? ''),
    attribute,
  );
}

describe('a query in Tamil script', () => {
  let home: Awaited<ReturnType<typeof openApp>>;
  beforeAll(async () => {
    home = await openApp();
  });
  afterAll(async () => {
    await home?.close();
  });

  it('marks the match in the Tamil tagline under the name, whole letters only', async () => {
    const { page } = home;
    const dialog = await openSearch(page);
    // Typed up to a bare consonant: the match takes its virama with it.
    await page.keyboard.type('மின்னல');
    const list = dialog.getByRole('list', { name: 'Suggestions' });
    const row = list.getByRole('button', { name: 'Minnal FM' });
    await row.waitFor();
    // Only this station holds the query, so the runs checked below can't come from another row.
    expect(await list.getByRole('button').count()).toBe(1);
    // The query ends in a bare 'ல', while the tagline has 'ல்', the same consonant with its sign.
    // Marking only what was typed would cut that letter in two, so the run ends after the sign.
    expect(await runs(row, 'data-tagline-run')).toEqual(['', 'மின்னல்', ' வேகத்தில் இசை']);
    // The Tamil query also marks the Latin name, on the word that spells it.
    expect(await runs(row, 'data-run')).toEqual(['', 'Minnal', ' FM']);
    const tagline = row.locator('[lang="ta"]');
    expect(await tagline.textContent()).toBe('மின்னல் வேகத்தில் இசை');
    // The tagline sits under the name, inside the row, set in the app's Tamil face.
    const [name, under, box] = await Promise.all([
      row.locator('[data-run="match"]').boundingBox(),
      tagline.boundingBox(),
      row.boundingBox(),
    ]);
    // `boundingBox` gives null for an element that is not visible, and the `!` then makes the test
    // fail here. The 1 allows for a pixel of rounding or overlap between the two lines.
    expect(under!.y).toBeGreaterThanOrEqual(name!.y + name!.height - 1);
    expect(under!.y + under!.height).toBeLessThanOrEqual(box!.y + box!.height);
    expect(await tagline.evaluate((e) => getComputedStyle(e).fontFamily)).toContain(
      'Noto Sans Tamil',
    );

    // Finished and submitted, the results mark the same letters, and a row plays when tapped.
    await page.keyboard.type('\u0BCD');
    // The sign typed just before completes the word, so the query submitted is the whole
    // 'மின்னல்'. The results must give the same runs as the unfinished query did.
    await page.keyboard.press('Enter');
    const results = dialog.getByRole('list', { name: 'Results' });
    const result = results.getByRole('button', { name: 'Minnal FM' });
    expect(await runs(result, 'data-tagline-run')).toEqual(['', 'மின்னல்', ' வேகத்தில் இசை']);
    await result.click();
    await searchClosed(page);
    await expect.poll(() => sessionTitle(page)).toBe('Minnal FM');
    // Position 17 in the catalogue, counted from 0.
    expect(home.requested.at(-1)).toBe(17);
  });

  it('finds the names spelled from it and the taglines that hold it', async () => {
    const { page } = home;
    const dialog = await openSearch(page);
    await page.keyboard.type('சூரியன்');
    const list = dialog.getByRole('list', { name: 'Suggestions' });
    await list.getByRole('button', { name: 'Suryan FM 93.5' }).waitFor();
    // The whole list is compared, so a further row or another order fails. Both Latin spellings of
    // the one Tamil word are found.
    expect(await list.getByRole('button').evaluateAll((b) => b.map((e) => e.ariaLabel))).toEqual([
      'Sooriyan Fm',
      'Suryan FM 93.5',
    ]);
    // A name spelled from the Tamil query counts as a proper match, so the line for near ones
    // stays away.
    expect(await dialog.getByText('Close matches').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await searchClosed(page);
  });
});

describe('a Latin query that no name holds', () => {
  it('lists the names spelled otherwise under "Close matches", and a tapped one plays', async () => {
    const home = await openApp();
    const { page } = home;
    const dialog = await openSearch(page);
    await page.keyboard.type('Suriyan');
    const line = dialog.getByText('Close matches', { exact: true });
    await line.waitFor();
    const list = dialog.getByRole('list', { name: 'Suggestions' });
    // The list points to the line by its id, so a screen reader gives 'Close matches' as the
    // list's description.
    expect(await list.getAttribute('aria-describedby')).toBe(await line.getAttribute('id'));
    const rows = list.getByRole('button');
    expect(await rows.evaluateAll((b) => b.map((e) => e.ariaLabel))).toEqual([
      'Sooriyan Fm',
      'Suryan FM 93.5',
    ]);
    // 'Suriyan' is nowhere in the name letter for letter, so the mark covers the whole word it
    // stands close to.
    expect(await runs(rows.first(), 'data-run')).toEqual(['', 'Sooriyan', ' Fm']);
    // The line sits above the rows.
    const [lineBox, rowBox] = await Promise.all([line.boundingBox(), rows.first().boundingBox()]);
    expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(rowBox!.y + 1);

    // One more letter and a name holds the query: no line then.
    await page.keyboard.press('Control+A');
    // The select-all before it makes the typing replace the old query instead of adding to it.
    await page.keyboard.type('Sooriyan');
    // Polled, as the line goes only once the page has caught up with the new query.
    await expect.poll(() => line.count()).toBe(0);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Sooryan');
    // 'Sooryan' lacks the 'i', so again no name holds it and the line returns. The row is then
    // tapped from a close match, and position 0 below is the catalogue's first station.
    await line.waitFor();
    await list.getByRole('button', { name: 'Sooriyan Fm' }).click();
    await searchClosed(page);
    await expect.poll(() => sessionTitle(page)).toBe('Sooriyan Fm');
    expect(home.requested.at(-1)).toBe(0);
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Sooriyan Fm');
    await home.close();
  });
});

describe.each([
  ['light', false],
  ['dark', true],
])('Tamil and close matches in the %s theme', (theme, dark) => {
  it('keeps the tagline, its match and the line readable, and rings the focused row', async () => {
    const home = await openApp(dark);
    const { page } = home;
    const dialog = await openSearch(page);
    const field = dialog.getByRole('searchbox', { name: 'Search' });
    const values: Record<string, number> = {};

    await page.keyboard.type('இசை');
    const row = dialog.getByRole('button', { name: 'Minnal FM' });
    await row.waitFor();
    // 'இசை' stands at the end of this tagline, so the run before it holds text whose colour can be
    // measured.
    values.tagline = await contrastOf(row.locator('[data-tagline-run="before"]'), 'text');
    values.taglineMatch = await contrastOf(row.locator('[data-tagline-run="match"]'), 'text');
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-tamil.png` });
    // From the field: the clear button, then the first row.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.locator(':focus').getAttribute('aria-label')).toBe('Isai Oli Fm');
    await page.keyboard.press('Tab');
    expect(await page.locator(':focus').getAttribute('aria-label')).toBe('Sharvam FM');
    const ring = await page.locator(':focus').evaluate((e) => getComputedStyle(e).outlineWidth);
    // The width is checked on its own, because a good contrast says nothing about how thick the
    // ring is.
    expect(ring).toBe('2px');
    values.ring = await contrastOf(page.locator(':focus'), 'outline');
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-tamil-focus.png` });

    // `fill` replaces the Tamil query in one go, wherever the focus is by now.
    await field.fill('Suriyan');
    const line = dialog.getByText('Close matches', { exact: true });
    values.line = await contrastOf(line, 'text');
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-close.png` });

    for (const [name, value] of Object.entries(values)) {
      // The ring is not text, so 3 is enough for it; the tagline, its match and the line need 4.5.
      expect([name, value >= (name === 'ring' ? 3 : 4.5)]).toEqual([name, true]);
    }
    await home.close();
  });
});
