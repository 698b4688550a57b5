/*
 * Walks one page through its screens once per theme and measures the contrast of named elements on
 * each. The tables pair a label with a function that finds the element and the kind of contrast to
 * take, and failingContrasts turns a table into the rows that fall short. Each table can be
 * measured only while its screen is showing, so the order of clicks matters. Failures from all
 * stages gather in one array that is checked at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ContrastRow, failingContrasts } from '../harness/contrast';
import {
  homeEnvForFile,
  nowPlaying,
  openHome,
  raisePanel,
  revealStation,
  stationRow,
} from '../harness/home';

const env = homeEnvForFile();

type Row = ContrastRow;

/**
 * The locators are functions because the page doesn't exist yet when the table is built. It also
 * lets rows call heart and form, constants declared further down, which would throw if used at
 * once.
 */
const bar: Row[] = [
  ['station name in the bar', (p) => nowPlaying(p).getByText('Sooriyan Fm'), 'text'],
  ['tagline in the bar', (p) => nowPlaying(p).locator('[lang="ta"]'), 'text'],
  ['play/pause symbol on its circle', (p) => p.getByRole('button', { name: 'Pause' }), 'icon'],
  ['panel handle', (p) => p.getByRole('button', { name: 'Panel handle' }).locator('div'), 'fill'],
  ['request invitation', (p) => p.getByText('Request for your favorites radio'), 'text'],
  ['"Request" label', (p) => p.getByRole('button', { name: 'Request', exact: true }), 'text'],
  ['station name in the list', (p) => p.getByRole('button', { name: 'Shakthi FM' }), 'text'],
  ['heart of a station', (p) => heart(p, 'Shakthi FM'), 'icon'],
  ['heart of a favourite', (p) => heart(p, 'Sooriyan Fm'), 'icon'],
];
const favourites: Row[] = [
  ['"Favorites" heading', (p) => p.getByRole('heading', { name: 'Favorites' }), 'text'],
];
const empty: Row[] = [
  ['empty-favourites text', (p) => p.getByText("You don't have any favorites yet."), 'text'],
  ['"Show All" label', (p) => p.getByRole('button', { name: 'Show All' }), 'text'],
  ['"Show All" outline', (p) => p.getByRole('button', { name: 'Show All' }), 'border'],
];
const dialog: Row[] = [
  ['focused field label', (p) => form(p).getByText('E-Mail Address'), 'text'],
  ['focused field outline', (p) => form(p).locator('fieldset').first(), 'border'],
  ['"* Not required field"', (p) => form(p).getByText('* Not required field'), 'text'],
  ['typed text', (p) => form(p).getByRole('textbox', { name: 'E-Mail Address' }), 'text'],
  ['"Cancel" label', (p) => form(p).getByRole('button', { name: 'Cancel' }), 'text'],
  ['"Send" label', (p) => form(p).getByRole('button', { name: 'Send' }), 'text'],
];
const message: Row[] = [
  ['message bar text', (p) => p.getByRole('status').filter({ hasText: "Couldn't play" }), 'text'],
];

const heart = (page: Page, name: string) =>
  stationRow(page, name).getByRole('button', { name: 'Favorite' });
const form = (page: Page) => page.getByRole('dialog', { name: 'Request a station' });

describe.each([
  ['dark', {}],
  ['light', { 'dark-theme-key': 'false' }],
])('in the %s theme every text reaches 4.5:1 and every control 3:1', (_, theme) => {
  it('on the panel, in favourites, in the request form and in the message bar', async () => {
    // Two ids are stored, yet the favourites stage relies on a single click on the heart of
    // Sooriyan Fm to empty the view.
    const home = await openHome(env, {
      stored: { ...theme, favList: '["100","0"]' },
      // One stream gets a 404 so that the last stage can bring up the message bar; undefined
      // leaves the others without an override.
      streamFor: (p) => (p === 30 ? '/fault/404' : undefined),
    });
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await raisePanel(page);
    await page.getByRole('button', { name: 'Request', exact: true }).waitFor();
    const failing = await failingContrasts(page, bar);

    await page.getByRole('button', { name: 'Favorites' }).click();
    failing.push(...(await failingContrasts(page, favourites)));
    // Removing the favourite is what brings up the empty view, so the heading has to be measured
    // before this click.
    await heart(page, 'Sooriyan Fm').click();
    await page.getByRole('button', { name: 'Show All' }).waitFor();
    failing.push(...(await failingContrasts(page, empty)));
    await page.getByRole('button', { name: 'Show All' }).click();

    await page.getByRole('button', { name: 'Request', exact: true }).click();
    const email = form(page).getByRole('textbox', { name: 'E-Mail Address' });
    await email.fill('me@example.com');
    // The label and outline rows measure the focused look, so the focus must still be here when
    // the dialog is measured.
    await email.focus();
    failing.push(...(await failingContrasts(page, dialog)));
    // The note under the e-mail field stands clear of the next field's raised label.
    await form(page).getByRole('textbox', { name: 'Requesting Radio Name' }).fill('Sun FM');
    const note = await form(page).getByText('* Not required field').boundingBox();
    const label = await form(page)
      .locator('label', { hasText: 'Requesting Radio Name' })
      .boundingBox();
    // Box positions count down from the top: a note at y 300 with height 20 needs the label at 328
    // or lower.
    expect(label!.y - (note!.y + note!.height)).toBeGreaterThanOrEqual(8);
    await form(page).getByRole('button', { name: 'Cancel' }).click();
    await form(page).waitFor({ state: 'hidden' });

    await (await revealStation(page, 'Yaal FM')).click();
    await page.getByRole('status').filter({ hasText: "Couldn't play" }).waitFor();
    failing.push(...(await failingContrasts(page, message)));

    // Comparing with an empty array makes a failure print the rows from every stage together.
    expect(failing).toEqual([]);
    await home.close();
  });
});
