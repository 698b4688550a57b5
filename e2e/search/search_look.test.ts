/*
 * Measures the contrast of the search page's texts, icons, lines and focus rings in both themes.
 * One walk through the page visits its states in order: empty field, suggestions, empty view,
 * results. The values are collected on the way and judged only at the end, so a poor contrast does
 * not cut the walk or its screenshots short.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastOf } from '../harness/contrast';
import { homeEnvForFile, openHome } from '../harness/home';

const env = homeEnvForFile();

/**
 * Unset, this is undefined and the screenshots are skipped; no check depends on them.
 */
const shots = process.env.SCREENSHOT_DIR;

/** The keyboard focus's ring against what is behind it; 0 with no ring. */
async function ringContrast(page: Page) {
  const focused = page.locator(':focus');
  const width = await focused.evaluate((e) => {
    const s = getComputedStyle(e);
    return s.outlineStyle === 'none' ? 0 : Number.parseFloat(s.outlineWidth);
  });
  // A ring thinner than 2px counts as none. The 0 then fails the limit of 3 at the end under the
  // control's name, and `contrastOf` is not asked to measure an outline that isn't there.
  return width < 2 ? 0 : contrastOf(focused, 'outline');
}

describe.each([
  ['light', false],
  ['dark', true],
])('search page in the %s theme', (theme, dark) => {
  it('keeps every text readable and every focused control ringed', async () => {
    const home = await openHome(env, { stored: { 'dark-theme-key': String(dark) } });
    const { page } = home;
    const button = page.getByRole('button', { name: 'Search', exact: true });
    // Opened by focus and Enter instead of a click, so the walk is by keyboard from the start.
    await button.focus();
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-button-focus.png` });
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Search stations' });
    const field = dialog.getByRole('searchbox', { name: 'Search' });
    await field.waitFor();
    const texts: Record<string, number> = {};
    const controls: Record<string, number> = {};
    // Has to come before any typing, since a placeholder is only shown in an empty field.
    texts.hint = await contrastOf(field, 'placeholder');

    await page.keyboard.type('fm');
    const row = dialog.getByRole('list', { name: 'Suggestions' }).getByRole('button').first();
    texts.name = await contrastOf(row.locator('[data-run="before"]'), 'text');
    texts.match = await contrastOf(row.locator('[data-run="match"]'), 'text');
    texts.query = await contrastOf(field, 'text');
    controls.fieldLine = await contrastOf(dialog.getByRole('search'), 'underline');
    controls.back = await contrastOf(dialog.getByRole('button', { name: 'Back' }), 'icon');
    controls.clear = await contrastOf(dialog.getByRole('button', { name: 'Clear' }), 'icon');
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-fm.png` });

    // Keyboard: back arrow, field, clear, the first suggestion.
    const rings: Record<string, number> = {};
    await page.keyboard.press('Shift+Tab');
    rings.back = await ringContrast(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    rings.clear = await ringContrast(page);
    await page.keyboard.press('Tab');
    expect(await page.locator(':focus').getAttribute('aria-label')).toBe('Sooriyan Fm');
    rings.suggestion = await ringContrast(page);
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-row-focus.png` });

    await field.fill('zzq');
    const request = dialog.getByRole('button', { name: 'Request' });
    texts.empty = await contrastOf(
      dialog.getByText('Your searching result is empty.', { exact: false }),
      'text',
    );
    texts.request = await contrastOf(request, 'text');
    controls.requestOutline = await contrastOf(request, 'border');
    await request.focus();
    // One step away and one back, so that the focus reaches the button by a key press, as a
    // keyboard user's would, and not by the script's `focus()`.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    rings.request = await ringContrast(page);
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-empty.png` });

    // Submitted with no match: still the empty view.
    await field.press('Enter');
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-empty-submitted.png` });
    await field.fill('radio');
    await field.press('Enter');
    const result = dialog.getByRole('list', { name: 'Results' }).getByRole('button').first();
    // The unmarked text is measured in the last run here: 'Radio Mirchi Tamil FM' starts with the
    // match, so its first run is empty.
    texts.resultName = await contrastOf(result.locator('[data-run="after"]'), 'text');
    texts.resultMatch = await contrastOf(result.locator('[data-run="match"]'), 'text');
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-results.png` });
    await page.keyboard.press('Tab');
    expect(await page.locator(':focus').getAttribute('aria-label')).toBe('Radio Mirchi Tamil FM');
    rings.result = await ringContrast(page);
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}-result-focus.png` });

    // Text needs 4.5, controls and rings below need 3, as in WCAG AA. Each name is compared
    // together with its verdict, so a failure says which one fell short.
    for (const [name, value] of Object.entries(texts))
      expect([name, value >= 4.5]).toEqual([name, true]);
    for (const [name, value] of Object.entries({ ...controls, ...rings })) {
      expect([name, value >= 3]).toEqual([name, true]);
    }
    await home.close();
  });
});
