import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastOf, type Measured } from '../harness/contrast';
import { homeEnvForFile, openHome } from '../harness/home';

const env = homeEnvForFile();

type Row = [what: string, find: (page: Page) => Locator, measured: Measured];

const sheet = (p: Page) => p.getByRole('dialog', { name: 'Set Sleeping Timer' });
const stopDialog = (p: Page) => p.getByRole('dialog', { name: 'Sleeping Timer' });

const sheetRows: Row[] = [
  ['sheet title', (p) => sheet(p).getByText('Set Sleeping Timer'), 'text'],
  ['minutes on the dial', (p) => sheet(p).getByText('5', { exact: true }), 'text'],
  ['"Minutes" label', (p) => sheet(p).getByText('Minutes', { exact: true }), 'text'],
  ['"BACK" label', (p) => sheet(p).getByRole('button', { name: 'BACK' }), 'text'],
  ['"CONFIRM" label', (p) => sheet(p).getByRole('button', { name: 'CONFIRM' }), 'text'],
];
const focusRows: Row[] = [['focused dial', (p) => sheet(p).getByRole('slider'), 'outline']];
const buttonFocusRows: Row[] = [
  ['focused "CONFIRM"', (p) => sheet(p).getByRole('button', { name: 'CONFIRM' }), 'outline'],
];
const countdownRows: Row[] = [
  [
    'countdown',
    (p) => p.getByRole('button', { name: 'Cancel sleep timer' }).locator('span').first(),
    'text',
  ],
];
const dialogRows: Row[] = [
  ['dialog title', (p) => stopDialog(p).getByText('Sleeping Timer'), 'text'],
  ['dialog question', (p) => stopDialog(p).getByText('Do you want to cancel'), 'text'],
  ['"NO" label', (p) => stopDialog(p).getByRole('button', { name: 'NO' }), 'text'],
  ['"YES" label', (p) => stopDialog(p).getByRole('button', { name: 'YES' }), 'text'],
];

/** Whether the element has the focus and a ring of at least 2 px. */
const ringShows = (locator: Locator) =>
  locator.evaluate((e) => {
    const style = getComputedStyle(e);
    return (
      e === document.activeElement &&
      style.outlineStyle !== 'none' &&
      Number.parseFloat(style.outlineWidth) >= 2
    );
  });

async function measure(page: Page, rows: Row[]): Promise<string[]> {
  const failing: string[] = [];
  for (const [what, find, measured] of rows) {
    const ratio = await contrastOf(find(page).first(), measured);
    const least = measured === 'text' ? 4.5 : 3;
    if (ratio < least) failing.push(`${what}: ${ratio.toFixed(2)}:1, needs ${least}:1`);
  }
  return failing;
}

describe.each([
  ['dark', {}],
  ['light', { 'dark-theme-key': 'false' }],
])('in the %s theme the sleep timer reads at AA', (_, theme) => {
  it('in the sheet, the countdown and the stop dialog, with visible focus rings', async () => {
    const home = await openHome(env, { stored: theme });
    const { page } = home;
    // By keyboard, so the focus rings show.
    await page.getByRole('button', { name: 'Sleep timer' }).focus();
    await page.keyboard.press('Enter');
    await sheet(page).getByText('Minutes').waitFor();
    const failing = await measure(page, sheetRows);
    await page.keyboard.press('Tab');
    expect(await ringShows(sheet(page).getByRole('slider'))).toBe(true);
    failing.push(...(await measure(page, focusRows)));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await ringShows(sheet(page).getByRole('button', { name: 'CONFIRM' }))).toBe(true);
    failing.push(...(await measure(page, buttonFocusRows)));
    await page.keyboard.press('Enter');
    await sheet(page).waitFor({ state: 'hidden' });
    failing.push(...(await measure(page, countdownRows)));
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();
    await stopDialog(page).waitFor();
    failing.push(...(await measure(page, dialogRows)));
    expect(failing).toEqual([]);
    await home.close();
  });
});
