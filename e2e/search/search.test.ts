/*
 * Drives the station search in a real browser and checks what it leaves behind: the station asked
 * for, the title in the media session, the focus, the browser history and the request dialog. The
 * tests open the page, mostly through `openSearch`, type with the keyboard, and wait with
 * `searchClosed` before reading the home page beneath. Suites with a shared `home` run their tests
 * in order on one page, so each test has to leave the search and its dialogs closed for the next.
 * The tests on history, a missing mail app and failed downloads open a home of their own, as they
 * alter the page or its context.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRequestUrl } from '../../src/pages/home_page/request/request_url';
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
import { openSearch, searchClosed } from '../harness/search';

const env = homeEnvForFile();

// The order of the tests matters: the second one expects 'Inbam FM' to be still the session title,
// which the first one put there by playing it.
describe('station search', () => {
  let home: OpenHome;
  beforeAll(async () => {
    home = await openHome(env);
  });
  afterAll(async () => {
    // `home` stays undefined when `openHome` fails in `beforeAll`; the `?.` keeps the cleanup from
    // adding a second error on top of the real one.
    await home?.close();
  });

  it('plays the very station tapped among the suggestions', async () => {
    const { page } = home;
    const dialog = await openSearch(page);
    await page.keyboard.type('inbam');
    const suggestions = dialog.getByRole('list', { name: 'Suggestions' });
    // "Inbam FM" shares id 29 with "Minnal FM", an earlier entry.
    await suggestions.getByRole('button', { name: 'Inbam FM' }).click();
    await searchClosed(page);
    // Polled, since the search being closed does not yet mean that playback has set the title.
    await expect.poll(() => sessionTitle(page)).toBe('Inbam FM');
    // `requested` holds catalogue positions counted from 0, so 51 is the last of the 52 stations.
    // The position tells Inbam FM from the others with id 29; the id could not.
    expect(home.requested.at(-1)).toBe(51);
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Inbam FM');
    // The stored text carries its own quotes, and the name follows the id, because "29" alone
    // would fit Minnal FM as well.
    expect((await storedValues(page)).lastPlayedRadio).toBe('"29:inbam-fm"');
    // The page gave the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Search',
    );
  });

  it('changes nothing when left by the back arrow, Escape or the back button', async () => {
    const { page } = home;
    const requested = home.requested.length;
    // Each way is a function of the dialog, so that the three can share one loop; Escape and the
    // history go through the page and ignore the argument.
    const leave: ((dialog: Awaited<ReturnType<typeof openSearch>>) => Promise<unknown>)[] = [
      (dialog) => dialog.getByRole('button', { name: 'Back' }).click(),
      () => page.keyboard.press('Escape'),
      () => page.evaluate(() => history.back()),
    ];
    // Every round opens the search again and types first, so it is a page with a query in it that
    // is being left.
    for (const way of leave) {
      const dialog = await openSearch(page);
      await page.keyboard.type('yaal');
      await way(dialog);
      await searchClosed(page);
    }
    // A station started and then stopped would still show here, as `requested` grows with each
    // request; the title below would not tell.
    expect(home.requested.length).toBe(requested);
    expect(await sessionTitle(page)).toBe('Inbam FM');
  });

  it('keeps the empty view with its request when a query that matched nothing is submitted', async () => {
    const { page } = home;
    const requested = home.requested.length;
    const dialog = await openSearch(page);
    await page.keyboard.type('zzq');
    const empty = dialog.getByText(
      'Your searching result is empty. you can now request for your favorites radio.',
    );
    await empty.waitFor();
    await page.keyboard.press('Enter');
    // The field has let go: the body is the results now, still the empty view.
    await expect
      .poll(() =>
        dialog
          .getByRole('searchbox', { name: 'Search' })
          .evaluate((e) => e === document.activeElement),
      )
      .toBe(false);
    // The locator looks the text up again, so this checks the view after the submission and not
    // the element found before it.
    expect(await empty.isVisible()).toBe(true);
    // No name is given, so this rules out both the 'Suggestions' and the 'Results' list.
    expect(await dialog.getByRole('list').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Request' }).click();
    await searchClosed(page);
    const request = page.getByRole('dialog', { name: 'Request a station' });
    expect(await request.getByRole('textbox', { name: 'Requesting Radio Name' }).inputValue()).toBe(
      'zzq',
    );
    await request.getByRole('button', { name: 'Cancel' }).click();
    await request.waitFor({ state: 'hidden' });
    expect(home.requested.length).toBe(requested);
  });
});

/** Each row of the list as its three runs: before the match, the match, the rest. */
function rowRuns(list: Locator): Promise<string[][]> {
  // All rows are read in one call inside the page, so the runs belong to one state of the list.
  // `evaluateAll` does not wait: with no rows present it gives an empty array. For the query
  // 'radio', the row 'URI TAMIL RADIO' comes out as ['URI TAMIL ', 'RADIO', ''].
  return list
    .getByRole('button')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('[data-run]')].map((run) => run.textContent ?? ''),
      ),
    );
}

describe('submitted search', () => {
  let home: OpenHome;
  beforeAll(async () => {
    home = await openHome(env);
  });
  afterAll(async () => {
    await home?.close();
  });

  /** Types the query, submits it with Enter, and gives the results once the suggestions are gone. */
  async function submit(query: string) {
    const dialog = await openSearch(home.page);
    await home.page.keyboard.type(query);
    // Read before Enter, because the submission takes the suggestions away; the caller can then
    // compare them with the results.
    const suggested = await rowRuns(dialog.getByRole('list', { name: 'Suggestions' }));
    await home.page.keyboard.press('Enter');
    const results = dialog.getByRole('list', { name: 'Results' });
    await results.waitFor();
    expect(await dialog.getByRole('list', { name: 'Suggestions' }).count()).toBe(0);
    return { dialog, results, suggested };
  }

  // Each of these shares id 29 with Minnal FM and others before it in the catalogue.
  const withId29 = ['Isaiyoli Radio', 'Iyalisai Radio', 'URI TAMIL RADIO', 'Murugan Radio'];

  it('lists the matches as the suggestions’ rows, and a tapped one plays itself', async () => {
    const { page } = home;
    const { results, suggested } = await submit('radio');
    const runs = await rowRuns(results);
    // Comparing the runs whole covers the stations, their order and the marked letters at once.
    expect(runs).toEqual(suggested);
    // The name ' Radio Gilli' begins with a space in the catalogue, so its first run is that space
    // and not an empty string.
    expect(runs.slice(0, 3)).toEqual([
      ['', 'Radio', ' Mirchi Tamil FM'],
      ['', 'Radio', ' City Tamil'],
      [' ', 'Radio', ' Gilli'],
    ]);
    // Joining the three runs gives back the full name. `arrayContaining` ignores order and other
    // rows, so only the presence of these names is checked.
    expect(runs.map((r) => r.join(''))).toEqual(expect.arrayContaining(withId29));
    // The match ignores case, but the row keeps the catalogue's own capitals.
    expect(runs.find((r) => r.join('') === 'URI TAMIL RADIO')).toEqual(['URI TAMIL ', 'RADIO', '']);
    const rows = await results.getByRole('listitem').count();
    // One button per list item: a row with a second button, or with none, would make the two
    // counts differ.
    expect(rows).toBe(runs.length);

    await results.getByRole('button', { name: 'Murugan Radio' }).click();
    await searchClosed(page);
    await expect.poll(() => sessionTitle(page)).toBe('Murugan Radio');
    expect(home.requested.at(-1)).toBe(45);
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Murugan Radio');
  });

  it('reaches the rows with Tab, rings the focused one, and plays it on Enter', async () => {
    const { page } = home;
    const { results } = await submit('radio');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    const order: (string | null | undefined)[] = [];
    // Six presses end on 'Isaiyoli Radio', which is the row Enter plays below. It is another
    // station with id 29, so a lookup by id alone could pick the wrong one; position 27 shows the
    // right one was asked for.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    // From just before the results, straight to the rows: the field would take back the suggestions.
    expect(order).toEqual([
      'Radio Mirchi Tamil FM',
      'Radio City Tamil',
      ' Radio Gilli',
      'American Radio Tamil',
      'British Indian Tamil Radio',
      'Isaiyoli Radio',
    ]);
    const ring = await page
      .locator(':focus')
      .evaluate((e) => [getComputedStyle(e).outlineStyle, getComputedStyle(e).outlineWidth]);
    expect(ring).toEqual(['solid', '2px']);
    // Still the results after six presses of Tab: moving the focus through the rows did not bring
    // the suggestions back.
    expect(await results.isVisible()).toBe(true);
    await page.keyboard.press('Enter');
    await searchClosed(page);
    await expect.poll(() => sessionTitle(page)).toBe('Isaiyoli Radio');
    expect(home.requested.at(-1)).toBe(27);
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Isaiyoli Radio');
    expect(await focused()).toBe('Search');
  });

  it('lists every station, unmarked, for an empty query', async () => {
    const { dialog, results } = await submit('');
    const runs = await rowRuns(results);
    // The list builds the rows in view: the first ones, with nothing marked.
    expect(runs.length).toBeGreaterThan(5);
    // With nothing to mark, the whole name is in the last run and the first two are empty.
    expect(runs.slice(0, 2)).toEqual([
      ['', '', 'Sooriyan Fm'],
      ['', '', 'Shakthi FM'],
    ]);
    // The full count has to come from `aria-setsize`, as the rows present are only some of the 52.
    // That is also why the check above asks for more than 5 rows and not for an exact number.
    expect(await results.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('52');
    await dialog.getByRole('button', { name: 'Back' }).click();
    await searchClosed(home.page);
  });
});

describe('search and the history', () => {
  it('leaves the history as it was, so back then leaves the app as before', async () => {
    const home = await openHome(env);
    const { page } = home;
    // A page before the app, to come back to.
    await page.goto('/favicon.svg');
    // A second load of the app, now with /favicon.svg behind it; the `goBack` at the end has to
    // land there.
    await page.goto('/');
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    // Measured once the app is up and before the first search, so that any entry the searches
    // leave behind counts against it.
    const length = await page.evaluate(() => history.length);

    // The search is closed in turn by a pick, the back arrow, the browser's back and Escape. An
    // entry left over by one of them would make the last `goBack` stop at the app instead of the
    // page before it.
    let dialog = await openSearch(page);
    await page.keyboard.type('capital');
    await dialog.getByRole('button', { name: 'Capital Fm' }).click();
    await searchClosed(page);
    dialog = await openSearch(page);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await searchClosed(page);
    dialog = await openSearch(page);
    await page.evaluate(() => history.back());
    await searchClosed(page);
    await openSearch(page);
    await page.keyboard.press('Escape');
    await searchClosed(page);
    // The request dialog a search opens closes on back too, and takes its entry with it.
    await openSearch(page);
    await page.keyboard.type('zzq');
    await page.getByRole('button', { name: 'Request' }).click();
    const request = page.getByRole('dialog', { name: 'Request a station' });
    await request.waitFor();
    await page.waitForTimeout(100);
    await page.evaluate(() => history.back());
    await request.waitFor({ state: 'hidden' });
    // Back closed the dialog without leaving the app.
    expect(new URL(page.url()).pathname).toBe('/');

    // At most the one entry a page had, ahead of the current one.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(length + 1);
    // History moves finish asynchronously; the pause lets a pending one settle, so that `goBack`
    // starts from the right entry.
    await page.waitForTimeout(100);
    await page.goBack();
    expect(new URL(page.url()).pathname).toBe('/favicon.svg');
    await home.close();
  });
});

describe('request from the search', () => {
  let home: OpenHome;
  beforeAll(async () => {
    home = await openHome(env);
    // Has to be in place before the first Send, or the URL handed over would not be there for
    // `launchedUrls`.
    await recordLaunches(home.page);
  });
  afterAll(async () => {
    await home?.close();
  });

  // Goes from a search to the open request dialog. The query must match nothing, since the Request
  // button is taken from the empty view. The search is awaited closed first, so the fields
  // returned belong to the dialog alone.
  async function requestFor(query: string) {
    const { page } = home;
    const search = await openSearch(page);
    await page.keyboard.type(query);
    await search.getByRole('button', { name: 'Request' }).click();
    await searchClosed(page);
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
    // The spaces, &, #, ?, = and % each mean something in a URL, so a name put in unescaped would
    // give a different one.
    const query = 'Zzq & Co #1 ?x=100%';
    const { dialog, email, name } = await requestFor(query);
    expect([await email.inputValue(), await name.inputValue()]).toEqual(['', query]);
    // A tap beside the dialog leaves it open.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await email.fill('me@example.org');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The expected URL is built from the name alone; the e-mail typed above is no part of it. The
    // list has one entry, so Send launched once.
    await expect.poll(() => launchedUrls(page)).toEqual([buildRequestUrl(query)]);
    // Absence can't be polled for: a count of 0 would pass at once, before a late message had time
    // to show.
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
    // Cancel must drop what was typed: the new dialog shows 'qqy' and not 'Changed', and the
    // address is gone.
    const second = await requestFor('qqy');
    expect([await second.email.inputValue(), await second.name.inputValue()]).toEqual(['', 'qqy']);
    await second.dialog.getByRole('button', { name: 'Cancel' }).click();
    await second.dialog.waitFor({ state: 'hidden' });
  });
});

describe('request from the search without a mail app', () => {
  it('says the mail app could not be opened', async () => {
    const home = await openHome(env);
    const { page } = home;
    await recordLaunches(page, { noMailApp: true });
    await openSearch(page);
    await page.keyboard.type('zzq');
    await page.getByRole('button', { name: 'Request' }).click();
    const dialog = page.getByRole('dialog', { name: 'Request a station' });
    // Both the e-mail field and the name are left as the dialog opened them; an empty address does
    // not hold Send back.
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('status').filter({ hasText: "Couldn't open a mail app" }).waitFor();
    // The launch was still tried, with the right URL; the message comes on top of it.
    expect(await launchedUrls(page)).toEqual([buildRequestUrl('zzq')]);
    await home.close();
  });
});

describe('search while its code cannot be fetched', () => {
  it('says why it did not open, keeps the screen, and opens on a later press', async () => {
    const home = await openHome(env);
    const { page, context } = home;
    // Fits the two script chunks the search is loaded from, whatever stands between the dash and
    // '.js'; `[^/]*` keeps the match within the file name.
    const chunks = /\/assets\/search_(delegate|page_view)-[^/]*\.js$/;
    await context.route(chunks, (route) => route.abort('internetdisconnected'));
    // Clicked directly and not through `openSearch`, as no dialog is to open here. `exact` keeps
    // out buttons that merely have 'Search' within their name.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'The search needs the internet' }).waitFor();
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);

    await context.unroute(chunks);
    // Opening now shows that the failed download was not kept as the final answer: a new press
    // fetches the code again.
    const dialog = await openSearch(page);
    await dialog.getByRole('button', { name: 'Back' }).click();
    await searchClosed(page);
    await home.close();
  });
});
