import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRequestUrl } from '../../src/pages/home_page/request_url';
import { storedValues } from '../harness/app';
import {
  homeEnvForFile,
  launchedUrls,
  nowPlaying,
  type OpenHome,
  openHome,
  recordLaunches,
  sessionTitle,
} from '../harness/home';

const env = homeEnvForFile();

/** Opens the app with its errors collected; the test fails on any of them. */
async function openApp(options: Parameters<typeof openHome>[1] = {}) {
  const home = await openHome(env, options);
  const errors: string[] = [];
  home.page.on('pageerror', (error) => errors.push(error.message));
  return { ...home, errors };
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Search stations' });
  await dialog.getByRole('searchbox', { name: 'Search' }).waitFor();
  return dialog;
}

const closed = (page: Page) =>
  page.getByRole('dialog', { name: 'Search stations' }).waitFor({ state: 'hidden' });

describe('station search', () => {
  let home: Awaited<ReturnType<typeof openApp>>;
  beforeAll(async () => {
    home = await openApp();
  });
  afterAll(async () => {
    expect(home.errors).toEqual([]);
    await home?.close();
  });

  it('plays the first entry with the chosen station’s id', async () => {
    const { page } = home;
    const dialog = await openSearch(page);
    await page.keyboard.type('inbam');
    const suggestions = dialog.getByRole('list', { name: 'Suggestions' });
    // "Inbam FM" shares id 29 with "Minnal FM", the first entry that has it.
    await suggestions.getByRole('button', { name: 'Inbam FM' }).click();
    await closed(page);
    await expect.poll(() => sessionTitle(page)).toBe('Minnal FM');
    expect(home.requested.at(-1)).toBe(17);
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Minnal FM');
    expect((await storedValues(page)).lastPlayedRadio).toBe('"29:minnal-fm"');
    // The page gave the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Search',
    );
  });

  it('changes nothing when left by the back arrow, Escape or the back button', async () => {
    const { page } = home;
    const requested = home.requested.length;
    const leave: ((dialog: Awaited<ReturnType<typeof openSearch>>) => Promise<unknown>)[] = [
      (dialog) => dialog.getByRole('button', { name: 'Back' }).click(),
      () => page.keyboard.press('Escape'),
      () => page.evaluate(() => history.back()),
    ];
    for (const way of leave) {
      const dialog = await openSearch(page);
      await page.keyboard.type('yaal');
      await way(dialog);
      await closed(page);
    }
    expect(home.requested.length).toBe(requested);
    expect(await sessionTitle(page)).toBe('Minnal FM');
  });

  it('shows every station as a plain result when nothing matched', async () => {
    const { page } = home;
    const dialog = await openSearch(page);
    await page.keyboard.type('zzq');
    await dialog
      .getByText('Your searching result is empty. you can now request for your favorites radio.')
      .waitFor();
    await page.keyboard.press('Enter');
    const results = dialog.getByRole('list', { name: 'Results' });
    const names = await results.getByRole('listitem').allTextContents();
    expect(names).toHaveLength(52);
    expect(names[9]).toBe(' Radio Gilli');
    expect(await results.getByRole('button').count()).toBe(0);
    await results.getByRole('listitem').nth(20).click();
    expect(await dialog.isVisible()).toBe(true);
    // Back into the field: the suggestions (here, the empty view) again.
    await dialog.getByRole('searchbox', { name: 'Search' }).click();
    await dialog.getByRole('button', { name: 'Request' }).waitFor();
    await dialog.getByRole('button', { name: 'Back' }).click();
    await closed(page);
  });
});

describe('search and the history', () => {
  it('leaves the history as it was, so back then leaves the app as before', async () => {
    const home = await openApp();
    const { page } = home;
    // A page before the app, to come back to.
    await page.goto('/favicon.svg');
    await page.goto('/');
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    const length = await page.evaluate(() => history.length);

    let dialog = await openSearch(page);
    await page.keyboard.type('capital');
    await dialog.getByRole('button', { name: 'Capital Fm' }).click();
    await closed(page);
    dialog = await openSearch(page);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await closed(page);
    dialog = await openSearch(page);
    await page.evaluate(() => history.back());
    await closed(page);
    await openSearch(page);
    await page.keyboard.press('Escape');
    await closed(page);
    // The request dialog a search opens closes on back too, and takes its entry with it.
    await openSearch(page);
    await page.keyboard.type('zzq');
    await page.getByRole('button', { name: 'Request' }).click();
    const request = page.getByRole('dialog', { name: 'Request a station' });
    await request.waitFor();
    await page.waitForTimeout(100);
    await page.evaluate(() => history.back());
    await request.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/');

    // At most the one entry a page had, ahead of the current one.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(length + 1);
    await page.waitForTimeout(100);
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/favicon.svg');
    expect(home.errors).toEqual([]);
    await home.close();
  });
});

describe('request from the search', () => {
  let home: OpenHome & { errors: string[] };
  beforeAll(async () => {
    home = await openApp();
    await recordLaunches(home.page);
  });
  afterAll(async () => {
    expect(home.errors).toEqual([]);
    await home?.close();
  });

  async function requestFor(query: string) {
    const { page } = home;
    const search = await openSearch(page);
    await page.keyboard.type(query);
    await search.getByRole('button', { name: 'Request' }).click();
    await closed(page);
    const dialog = page.getByRole('dialog', { name: 'Request a station' });
    await dialog.waitFor();
    return {
      dialog,
      email: dialog.getByRole('textbox', { name: 'E-Mail Address' }),
      name: dialog.getByRole('textbox', { name: 'Requesting Radio Name' }),
    };
  }

  it('starts with the query as the name and hands over the main form’s URL, quietly', async () => {
    const { page } = home;
    const query = 'Zzq & Co #1 ?x=100%';
    const { dialog, email, name } = await requestFor(query);
    expect([await email.inputValue(), await name.inputValue()]).toEqual(['', query]);
    // A tap beside the dialog leaves it open.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await email.fill('me@example.org');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => launchedUrls(page)).toEqual([buildRequestUrl(query)]);
    await page.waitForTimeout(300);
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('starts each search with empty fields', async () => {
    const first = await requestFor('qqx');
    await first.email.fill('me@example.org');
    await first.name.fill('Changed');
    await first.dialog.getByRole('button', { name: 'Cancel' }).click();
    await first.dialog.waitFor({ state: 'hidden' });
    // The focus is back on the button the search was opened with.
    await expect
      .poll(() => home.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Search');
    const second = await requestFor('qqy');
    expect([await second.email.inputValue(), await second.name.inputValue()]).toEqual(['', 'qqy']);
    await second.dialog.getByRole('button', { name: 'Cancel' }).click();
    await second.dialog.waitFor({ state: 'hidden' });
  });
});

describe('request from the search without a mail app', () => {
  it('says the mail app could not be opened', async () => {
    const home = await openApp();
    const { page } = home;
    await recordLaunches(page, { noMailApp: true });
    await openSearch(page);
    await page.keyboard.type('zzq');
    await page.getByRole('button', { name: 'Request' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request a station' });
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('status').filter({ hasText: "Couldn't open a mail app" }).waitFor();
    expect(await launchedUrls(page)).toEqual([buildRequestUrl('zzq')]);
    expect(home.errors).toEqual([]);
    await home.close();
  });
});

describe('search while its code cannot be fetched', () => {
  it('says why it did not open, keeps the screen, and opens on a later press', async () => {
    const home = await openApp();
    const { page, context } = home;
    const chunks = /\/assets\/search_(delegate|page_view)-[^/]*\.js$/;
    await context.route(chunks, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'The search needs the internet' }).waitFor();
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);

    await context.unroute(chunks);
    const dialog = await openSearch(page);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await closed(page);
    expect(home.errors).toEqual([]);
    await home.close();
  });
});
