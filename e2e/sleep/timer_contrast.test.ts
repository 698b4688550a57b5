/*
 * Measures the contrast of the sleep timer's texts and focus rings in both themes, in one walk
 * through the sheet, the countdown and the stop dialog. The rows are grouped by the state in which
 * their elements can be measured, and the test brings the page into each state before it passes
 * that group on. Failing rows from all groups gather in one list, checked at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ContrastRow, failingContrasts } from '../harness/contrast';
import { homeEnvForFile, openHome } from '../harness/home';

const env = homeEnvForFile();

type Row = ContrastRow;

const sheet = (p: Page) => p.getByRole('dialog', { name: 'Set Sleeping Timer' });
/**
 * The name matches as a part, so this locator also finds "Set Sleeping Timer". Use it only once
 * the sheet is hidden.
 */
const stopDialog = (p: Page) => p.getByRole('dialog', { name: 'Sleeping Timer' });

/**
 * Each row holds a function from page to locator, so the rows can be written before the sheet
 * exists. The dial's row looks for exactly "5", the value a fresh sheet opens at; another starting
 * value needs another row.
 */
const sheetRows: Row[] = [
  ['sheet title', (p) => sheet(p).getByText('Set Sleeping Timer'), 'text'],
  ['minutes on the dial', (p) => sheet(p).getByText('5', { exact: true }), 'text'],
  ['"Minutes" label', (p) => sheet(p).getByText('Minutes', { exact: true }), 'text'],
  ['"BACK" label', (p) => sheet(p).getByRole('button', { name: 'BACK' }), 'text'],
  ['"CONFIRM" label', (p) => sheet(p).getByRole('button', { name: 'CONFIRM' }), 'text'],
];
/**
 * Kept apart from the sheet's other rows, as an outline can be measured only while its element has
 * the focus.
 */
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

// Dark is what the app shows with nothing stored, so only the light run needs a stored value.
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
    const failing = await failingContrasts(page, sheetRows);
    await page.keyboard.press('Tab');
    expect(await ringShows(sheet(page).getByRole('slider'))).toBe(true);
    failing.push(...(await failingContrasts(page, focusRows)));
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await ringShows(sheet(page).getByRole('button', { name: 'CONFIRM' }))).toBe(true);
    failing.push(...(await failingContrasts(page, buttonFocusRows)));
    // Confirms the five minutes untouched, which starts the countdown that the next rows measure.
    await page.keyboard.press('Enter');
    await sheet(page).waitFor({ state: 'hidden' });
    failing.push(...(await failingContrasts(page, countdownRows)));
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();
    await stopDialog(page).waitFor();
    failing.push(...(await failingContrasts(page, dialogRows)));
    // Checked last, so that one run names the failing rows of every state, not just the first.
    expect(failing).toEqual([]);
    await home.close();
  });
});
