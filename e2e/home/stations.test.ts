/*
 * Drives the home screen in a browser with local streams and checks which station plays, what the
 * bar shows and what is stored. The file turns on catalogue entries that share an id: a station is
 * stored as an id plus a name key, while older values hold the bare id. Tests act on rows, hearts
 * or the media session's controls, then compare the session title, the bar, the stored text and
 * the catalogue positions whose streams were requested. State reaches the screen and the storage a
 * little after an action, so the tests poll for it before they reload or act again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { radioKey } from '../../src/models/radio';
import { storedValues } from '../harness/app';
import {
  catalogue,
  homeEnvForFile,
  nowPlaying,
  openHome,
  raisePanel,
  revealStation,
  sessionAction,
  sessionTitle,
  stationRow,
} from '../harness/home';

const env = homeEnvForFile();

/**
 * Gives the stored text as it is, not parsed, so expected strings keep their JSON quotes: a
 * station key reads `'"10:capital-fm"'`.
 */
const stored = (page: Parameters<typeof storedValues>[0], key: string) =>
  storedValues(page).then((values) => values[key]);

describe('station list and playback', () => {
  it('plays a tapped station and remembers it; a restart restores it', async () => {
    const home = await openHome(env);
    const { page } = home;
    await (await revealStation(page, 'Capital Fm')).click();
    await expect.poll(() => sessionTitle(page)).toBe('Capital Fm');
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // `requested` holds catalogue positions, not ids. For Capital Fm both are 10; the next test
    // tells them apart, with position 51 and id 29.
    expect(home.requested.at(-1)).toBe(10);
    // The key must be stored before the reload, or the restart would have nothing of this tap to
    // restore.
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"10:capital-fm"');
    await page.reload();
    await expect.poll(() => sessionTitle(page), { timeout: 10_000 }).toBe('Capital Fm');
    expect(await nowPlaying(page).textContent()).toContain('Capital Fm');
    await home.close();
  });

  it('names the entry that plays though an earlier one shares its id, and a restart restores it', async () => {
    const home = await openHome(env);
    const { page } = home;
    const list = page.locator('[data-scroll-list]');
    await raisePanel(page);
    await list.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    // Without `exact`, a role's name matches as a case-insensitive substring, and a click fails
    // when more than one button matches.
    await page.getByRole('button', { name: 'Inbam FM', exact: true }).click();
    await expect.poll(() => sessionTitle(page)).toBe('Inbam FM');
    expect(home.requested.at(-1)).toBe(51);
    // Position 17, "Minnal FM", has the same id 29; the bar and the artwork follow position 51.
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Inbam FM');
    // Read once, without polling: the name and the description of an entry are expected to change
    // together.
    expect(await nowPlaying(page).textContent()).toContain(catalogue[51]!.description);
    // The artwork follows the bar once the stream plays (or a tenth of a second later).
    const artwork = page.getByRole('img', { name: 'Station artwork' });
    // The dot closes the file's base name, so a longer name with the same start does not match,
    // and the extension stays open.
    await expect.poll(() => artwork.getAttribute('src')).toContain('/artwork/christian-tamil.');
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"29:inbam-fm"');
    await page.reload();
    await expect.poll(() => sessionTitle(page), { timeout: 10_000 }).toBe('Inbam FM');
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Inbam FM');
    // A restore by id alone would have asked for position 17, the first entry with id 29.
    expect(home.requested.at(-1)).toBe(51);
    await home.close();
  });

  // The columns are the case's name, the stored value, the station expected and its position. The
  // first two cases share id 10: the key leads to position 21, the bare id to position 10.
  it.each([
    ['the key of an entry after a sister with its id', '10:canadian-tamil', 'Canadian Tamil', 21],
    // As stored before keys: the first entry with the id, and the value stays as it was.
    ['a bare id, as stored before keys', '10', 'Capital Fm', 10],
    ['a bare id shared by 13 entries', '29', 'Minnal FM', 17],
  ])('restores at launch from %s', async (_, last, name, position) => {
    // The value is stored as a JSON string, so `10` goes in as `"10"` with its quotes, not as a
    // number.
    const home = await openHome(env, { stored: { lastPlayedRadio: JSON.stringify(last) } });
    const { page } = home;
    await expect.poll(() => sessionTitle(page), { timeout: 10_000 }).toBe(name);
    await expect.poll(() => nowPlaying(page).textContent()).toContain(name);
    // The first request counts, not the last: launch must not start another station before the
    // restored one.
    expect(home.requested[0]).toBe(position);
    expect(await stored(page, 'lastPlayedRadio')).toBe(JSON.stringify(last));
    await home.close();
  });

  it('follows next and previous from the notification', async () => {
    const home = await openHome(env, { stored: { lastPlayedRadio: '"4"' } });
    const { page } = home;
    await expect.poll(() => sessionTitle(page)).toBe('Radio Mirchi Tamil FM');
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Isai Oli Fm');
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"5:isai-oli-fm"');
    // From position 5, two steps back lead over 4 to 3. Nothing waits for a stream between them,
    // so the second must count from where the first one landed.
    await sessionAction(page, 'previoustrack');
    await sessionAction(page, 'previoustrack');
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Thadam Fm');
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"3:thadam-fm"');
    await home.close();
  });

  it('tells the listener when a station cannot be played', async () => {
    // Only position 30 gets the failing address; `undefined` leaves the other positions their
    // usual stream.
    const home = await openHome(env, { streamFor: (p) => (p === 30 ? '/fault/404' : undefined) });
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    await page.getByRole('status').filter({ hasText: "Couldn't play Yaal FM" }).waitFor();
    await home.close();
  });
});

describe('favourites', () => {
  const heart = (page: Page, name: string) =>
    stationRow(page, name).getByRole('button', { name: 'Favorite' });
  /** Whether each of these rows' hearts is pressed. */
  const pressed = (page: Page, names: string[]) =>
    Promise.all(names.map((name) => heart(page, name).getAttribute('aria-pressed')));
  const items = (page: Page) => page.getByRole('list', { name: 'Stations' }).getByRole('listitem');
  // Three of the 13 entries with id 29, enough to tell a heart that marks one entry from one that
  // marks an id.
  const sistersOf29 = ['Minnal FM', 'Amudham FM', 'Oli 96.8'];

  it('marks exactly the station a heart sits on, and lists the marked ones in catalogue order', async () => {
    const home = await openHome(env);
    const { page } = home;
    // One reveal has to bring up the rows of all three sisters, since their hearts are read next
    // without revealing each.
    await revealStation(page, 'Amudham FM');
    // Minnal FM shares its id with 12 other entries, Amudham FM and Oli 96.8 among them.
    await heart(page, 'Minnal FM').click();
    await expect.poll(() => pressed(page, sistersOf29)).toEqual(['true', 'false', 'false']);
    expect(await page.locator('[aria-label="Favorite"][aria-pressed="true"]').count()).toBe(1);
    // The value `100` is there before the first heart is tapped, and the new key goes after it.
    await expect.poll(() => stored(page, 'favList')).toBe('["100","29:minnal-fm"]');

    // This name cannot match a heart, as "Favorites" is not contained in "Favorite".
    await page.getByRole('button', { name: 'Favorites' }).click();
    // `aria-setsize` states the length of the whole list, however many rows are in the DOM. It is
    // 1 although two values are stored, because `100` stands for no row.
    await expect.poll(() => items(page).first().getAttribute('aria-setsize')).toBe('1');
    expect(await items(page).first().textContent()).toContain('Minnal FM');
    await page.getByRole('button', { name: 'Favorites' }).click();

    await revealStation(page, 'Star Tamil/ Varnam FM');
    await heart(page, 'Star Tamil/ Varnam FM').click();
    // Keys are stored in the order they were marked, so Star Tamil comes last here although the
    // list below shows it first.
    await expect
      .poll(() => stored(page, 'favList'))
      .toBe('["100","29:minnal-fm","2:star-tamil-varnam-fm"]');

    // Favourites mode lists them in catalogue order.
    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect.poll(() => items(page).first().getAttribute('aria-setsize')).toBe('2');
    expect(await items(page).nth(0).textContent()).toContain('Star Tamil/ Varnam FM');
    expect(await items(page).nth(1).textContent()).toContain('Minnal FM');

    // A tap there opens only the favourites: previous from the second one plays the first.
    await page.getByRole('button', { name: 'Minnal FM', exact: true }).click();
    // Previous counts from the station that is current, so Minnal FM has to be that first. In the
    // full catalogue the step would lead from position 17 to 16.
    await expect.poll(() => sessionTitle(page)).toBe('Minnal FM');
    await sessionAction(page, 'previoustrack');
    await expect.poll(() => sessionTitle(page)).toBe('Star Tamil/ Varnam FM');

    // Removing the last favourite shows the empty view; "Show All" returns.
    await heart(page, 'Star Tamil/ Varnam FM').click();
    await heart(page, 'Minnal FM').click();
    await page.getByText("You don't have any favorites yet.", { exact: false }).waitFor();
    // The empty view goes by the rows to show, not by the stored list, which still holds `100`.
    await expect.poll(() => stored(page, 'favList')).toBe('["100"]');
    await page.getByRole('button', { name: 'Show All' }).click();
    // Sooriyan Fm was not marked, so its row proves the full list is back before the toggle is
    // read once.
    await page.getByRole('button', { name: 'Sooriyan Fm', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Favorites' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await home.close();
  });

  it('reads a bare id stored before keys as every entry with it, and keeps the rest on one un-heart', async () => {
    // The bare 29 sits between two other values, so that the place where its replacements go can
    // be checked.
    const home = await openHome(env, { stored: { favList: '["100","29","5"]' } });
    const { page } = home;
    await revealStation(page, 'Amudham FM');
    await expect.poll(() => pressed(page, sistersOf29)).toEqual(['true', 'true', 'true']);
    // Read as it is: nothing is written back until the listener changes it.
    expect(await stored(page, 'favList')).toBe('["100","29","5"]');

    // A bare id cannot leave out one of its entries, so this tap has to split it: 13 entries less
    // Amudham FM leave 12 keys.
    await heart(page, 'Amudham FM').click();
    await expect.poll(() => pressed(page, sistersOf29)).toEqual(['true', 'false', 'true']);
    const others = catalogue.filter((r) => r.id === 29 && r.name !== 'Amudham FM');
    // In the bare id's place, the keys of the 12 it still marks.
    expect(JSON.parse((await stored(page, 'favList'))!)).toEqual([
      '100',
      ...others.map(radioKey),
      '5',
    ]);

    // The list shows 13 rows: the 12 sisters still marked and the entry for the bare 5.
    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect
      .poll(() => items(page).first().getAttribute('aria-setsize'))
      .toBe(String(others.length + 1));
    await page.reload();
    // Amudham FM is no longer a favourite, so finding its row also shows that the reload came back
    // to the full list.
    await revealStation(page, 'Amudham FM');
    await expect.poll(() => pressed(page, sistersOf29)).toEqual(['true', 'false', 'true']);
    await home.close();
  });
});

// Notes, for every source the page's media elements are given and every play() they are asked
// for, the event being handled at that moment.
const recordStarts = () => {
  // Runs in the page as an init script, ahead of the app's own code, so it can use nothing from
  // outside its body.
  const starts: string[] = [];
  (window as unknown as { starts: string[] }).starts = starts;
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    // Only the setter is replaced; the spread keeps the getter and the flags, and the real setter
    // still gets the value. Outside an event handler, in a timer for instance, the entry would
    // read "src during undefined".
    set(value: string) {
      starts.push(`src during ${window.event?.type}`);
      src.set!.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  // A plain function, because `this` must be the element. It returns the real promise, so the
  // caller still sees a refused play.
  HTMLMediaElement.prototype.play = function () {
    starts.push(`play during ${window.event?.type}`);
    return play.call(this);
  };
};

describe('a tap on a station row', () => {
  it('starts the stream inside its click, switching from the one playing', async () => {
    const home = await openHome(env, { prepare: (context) => context.addInitScript(recordStarts) });
    const { page } = home;
    const bar = nowPlaying(page);
    // The first station must be playing, both to make the tap a switch and to have its own start
    // noted before the notes are cleared.
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    // `splice` empties the array in place; the patched setter and `play` keep writing to that same
    // array.
    await page.evaluate(() => (window as unknown as { starts: string[] }).starts.splice(0));
    await page.getByRole('button', { name: 'Shakthi FM', exact: true }).click();
    // Browsers that insist on a gesture for sound (iOS Safari) take play() only inside it.
    expect(await page.evaluate(() => (window as unknown as { starts: string[] }).starts)).toEqual([
      'src during click',
      'play during click',
    ]);
    await expect.poll(() => sessionTitle(page)).toBe('Shakthi FM');
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    expect(await bar.textContent()).toContain('Shakthi FM');
    expect(await stationRow(page, 'Shakthi FM').getAttribute('aria-current')).not.toBeNull();
    await home.close();
  });

  it('shows a station slow to start as loading, named in the bar', async () => {
    // The stream at position 2 never answers, so the loading state lasts and can be checked
    // without a race.
    const home = await openHome(env, {
      streamFor: (position) => (position === 2 ? '/fault/never' : undefined),
    });
    const { page } = home;
    const bar = nowPlaying(page);
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByRole('button', { name: catalogue[2]!.name, exact: true }).click();
    await bar.getByRole('progressbar', { name: 'Buffering' }).waitFor();
    expect(await bar.textContent()).toContain(catalogue[2]!.name);
    await home.close();
  });
});

describe('a burst of taps', () => {
  it('leaves no unhandled rejection or page error, and a burst of rows plays its first', async () => {
    const home = await openHome(env);
    const { page, context } = home;
    const bar = nowPlaying(page);
    await raisePanel(page);
    await page.getByRole('button', { name: 'Capital Fm', exact: true }).click();
    await bar.getByRole('button', { name: 'Pause' }).waitFor();

    // Clicks in one task land before the screen swaps the button for the spinner: play then
    // pause before the stream sounds, over and over, and rows tapped in quick succession.
    for (let round = 0; round < 4; round++) {
      // The clicks run inside one `evaluate`, as separate Playwright clicks would let the page
      // update in between. The rounds make 3, 4, 5 and 6 clicks, so they end on both odd and even
      // counts.
      await bar.getByRole('button', { name: /^(Play|Pause)$/ }).evaluate((button, n) => {
        for (let i = 0; i < n; i++) (button as HTMLElement).click();
      }, 3 + round);
      await page.waitForTimeout(150);
    }
    const first = await page.getByRole('list', { name: 'Stations' }).evaluate((list) => {
      // Takes the first six station buttons in document order, leaving out the hearts that sit in
      // the same rows.
      const rows = [...list.querySelectorAll('button:not([aria-label="Favorite"])')].slice(0, 6);
      for (const row of rows) (row as HTMLElement).click();
      return rows[0]!.getAttribute('aria-label');
    });
    // The row taps were one burst: its first station plays.
    await expect.poll(() => sessionTitle(page)).toBe(first);
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    // Gives a late rejection half a second to surface before the context closes.
    await page.waitForTimeout(500);
    await context.close();
  });
});

describe('with the service worker installed and in charge', () => {
  it('a relaunch opens the entry that played, not the first with its id', async () => {
    const context = await env.app.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/');
    // A ready worker is active but need not control the page that installed it, hence the reload
    // and the wait for a controller before the station is tapped.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await (await revealStation(page, 'Canadian Tamil')).click();
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"10:canadian-tamil"');
    await page.reload();
    // Read at once, not polled: the relaunched page must have been under the worker's control from
    // its load, or the restore would be tested without it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Capital Fm comes first with id 10.
    await expect
      .poll(() => nowPlaying(page).textContent(), { timeout: 10_000 })
      .toContain('Canadian Tamil');
    expect(await stored(page, 'lastPlayedRadio')).toBe('"10:canadian-tamil"');
    await context.close();
  });
});
