/*
 * Follows a station from the tap on its row to what plays, what is shown and what is stored, and
 * does the same for favourites. Stations are known in two ways: by position in the catalogue,
 * which the requested streams report, and by id, which several entries can share and which goes
 * into storage. Many of the checks turn on that difference. The session title, the bar and the
 * stored values need not change at the same moment, so they are mostly polled one by one.
 */
import { describe, expect, it } from 'vitest';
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
 * Storage is read again on each call, so a poll sees a value as soon as it has been written.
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
    expect(home.requested.at(-1)).toBe(10);
    // The inner quotes belong to the value: the id is stored as a JSON string.
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"10"');
    // The reload stays in the same browser context, so storage survives while everything the page
    // held in memory is lost.
    await page.reload();
    await expect.poll(() => sessionTitle(page), { timeout: 10_000 }).toBe('Capital Fm');
    expect(await nowPlaying(page).textContent()).toContain('Capital Fm');
    await home.close();
  });

  it('names the entry that plays though an earlier one shares its id, and stores the id', async () => {
    const home = await openHome(env);
    const { page } = home;
    const list = page.locator('[data-scroll-list]');
    await raisePanel(page);
    // Only part of the list is built at a time, so the list goes to its end to bring the row for
    // position 51 into the page.
    await list.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await page.getByRole('button', { name: 'Inbam FM', exact: true }).click();
    await expect.poll(() => sessionTitle(page)).toBe('Inbam FM');
    expect(home.requested.at(-1)).toBe(51);
    // Position 17, "Minnal FM", has the same id 29; the bar and the artwork follow position 51.
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Inbam FM');
    expect(await nowPlaying(page).textContent()).toContain(catalogue[51]!.description);
    // The artwork follows the bar once the stream plays (or a tenth of a second later).
    const artwork = page.getByRole('img', { name: 'Station artwork' });
    await expect.poll(() => artwork.getAttribute('src')).toContain('/artwork/christian-tamil.');
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"29"');
    // The stored id restores the first entry with it.
    await page.reload();
    // Storage holds 29 and not 51, so after a reload position 17 is the first match and Minnal FM
    // comes back instead of Inbam FM.
    await expect.poll(() => sessionTitle(page), { timeout: 10_000 }).toBe('Minnal FM');
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Minnal FM');
    await home.close();
  });

  it('follows next and previous from the notification', async () => {
    const home = await openHome(env, { stored: { lastPlayedRadio: '"4"' } });
    const { page } = home;
    await expect.poll(() => sessionTitle(page)).toBe('Radio Mirchi Tamil FM');
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Isai Oli Fm');
    // Waiting for the stored 5 makes sure that next has been dealt with before the two steps back,
    // which pass 4 and end at 3.
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"5"');
    await sessionAction(page, 'previoustrack');
    await sessionAction(page, 'previoustrack');
    await expect.poll(() => nowPlaying(page).textContent()).toContain('Thadam Fm');
    await expect.poll(() => stored(page, 'lastPlayedRadio')).toBe('"3"');
    await home.close();
  });

  it('tells the listener when a station cannot be played', async () => {
    // Only position 30, Yaal FM, is given the failing stream.
    const home = await openHome(env, { streamFor: (p) => (p === 30 ? '/fault/404' : undefined) });
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    await page.getByRole('status').filter({ hasText: "Couldn't play Yaal FM" }).waitFor();
    await home.close();
  });
});

describe('favourites', () => {
  it('marks every entry of a shared id together and stores the id once after "100"', async () => {
    const home = await openHome(env);
    const { page } = home;
    await revealStation(page, 'Amudham FM');
    // Reads the three rows together, so that a poll passes only when all of them show the same
    // state.
    const hearts = () =>
      Promise.all(
        ['Minnal FM', 'Amudham FM', 'Oli 96.8'].map((name) =>
          stationRow(page, name)
            .getByRole('button', { name: 'Favorite' })
            .getAttribute('aria-pressed'),
        ),
      );
    await stationRow(page, 'Amudham FM').getByRole('button', { name: 'Favorite' }).click();
    await expect.poll(hearts).toEqual(['true', 'true', 'true']);
    await revealStation(page, 'Star Tamil/ Varnam FM');
    await stationRow(page, 'Star Tamil/ Varnam FM')
      .getByRole('button', { name: 'Favorite' })
      .click();
    // One tap marked several entries but added a single 29. New ids go at the end, so 2 follows 29
    // although its station is listed first below.
    await expect.poll(() => stored(page, 'favList')).toBe('["100","29","2"]');

    // Favourites mode lists them in catalogue order.
    await page.getByRole('button', { name: 'Favorites' }).click();
    const items = page.getByRole('list', { name: 'Stations' }).getByRole('listitem');
    // The list may build only some of its rows, so the total is read from aria-setsize. It counts
    // entries, not ids, and as an attribute it is text, hence String().
    await expect
      .poll(() => items.first().getAttribute('aria-setsize'))
      .toBe(String(catalogue.filter((r) => r.id === 29 || r.id === 2).length));
    expect(await items.nth(0).textContent()).toContain('Star Tamil/ Varnam FM');
    expect(await items.nth(1).textContent()).toContain('Minnal FM');

    // A tap there opens only the favourites: previous from the second one plays the first.
    await page.getByRole('button', { name: 'Minnal FM', exact: true }).click();
    await expect.poll(() => sessionTitle(page)).toBe('Minnal FM');
    await sessionAction(page, 'previoustrack');
    await expect.poll(() => sessionTitle(page)).toBe('Star Tamil/ Varnam FM');

    // Removing the last favourite shows the empty view; "Show All" returns.
    await stationRow(page, 'Star Tamil/ Varnam FM')
      .getByRole('button', { name: 'Favorite' })
      .click();
    // This one tap removes id 29, and with it the remaining entries that share it, which leaves
    // the list empty.
    await stationRow(page, 'Minnal FM').getByRole('button', { name: 'Favorite' }).click();
    await page.getByText("You don't have any favorites yet.", { exact: false }).waitFor();
    // The leading "100" stays in storage when the last favourite is gone, so an empty list is not
    // stored as [].
    await expect.poll(() => stored(page, 'favList')).toBe('["100"]');
    await page.getByRole('button', { name: 'Show All' }).click();
    await page.getByRole('button', { name: 'Sooriyan Fm', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Favorites' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await home.close();
  });
});

// Notes, for every source the page's media elements are given and every play() they are asked
// for, the event being handled at that moment.
const recordStarts = () => {
  // This function is sent to the page as source text, so it can use nothing from this module; the
  // array goes on window for the test to read later.
  const starts: string[] = [];
  (window as unknown as { starts: string[] }).starts = starts;
  // The accessor lives on the shared prototype, so replacing it there covers audio and video
  // elements alike, whenever they are created.
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    // The spread above keeps the original getter, so reading src still works. A method and not an
    // arrow function is needed here, as this has to be the element.
    set(value: string) {
      // window.event is set only while a handler runs. A start put off past an await or a timer is
      // noted as "during undefined" and fails the comparison.
      starts.push(`src during ${window.event?.type}`);
      src.set!.call(this, value);
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    starts.push(`play during ${window.event?.type}`);
    // The original promise is handed back, so the app still learns whether playback started or was
    // refused.
    return play.call(this);
  };
};

describe('a tap on a station row', () => {
  it('starts the stream inside its click, switching from the one playing', async () => {
    // The script is added while the context is being prepared, so that the wrappers are in place
    // before the app first touches a media element.
    const home = await openHome(env, { prepare: (context) => context.addInitScript(recordStarts) });
    const { page } = home;
    const bar = nowPlaying(page);
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    // splice(0) drops the notes of the station that started on opening. It empties the same array
    // the wrappers write to; a new array on window would stay empty.
    await page.evaluate(() => (window as unknown as { starts: string[] }).starts.splice(0));
    // The notes are read straight after this click without polling, since a start inside the
    // handler is already recorded by then. Comparing the whole array also fixes the order and
    // rules out a second start.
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
    const home = await openHome(env, {
      streamFor: (position) => (position === 2 ? '/fault/never' : undefined),
    });
    const { page } = home;
    const bar = nowPlaying(page);
    // The first station has to be playing before the tap, or the spinner seen below could be its
    // own.
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    await page.getByRole('button', { name: catalogue[2]!.name, exact: true }).click();
    await bar.getByRole('progressbar', { name: 'Buffering' }).waitFor();
    expect(await bar.textContent()).toContain(catalogue[2]!.name);
    await home.close();
  });
});

describe('a burst of taps', () => {
  // Failures can reach the test in two ways, as a page error or as a rejection passed on through
  // the console. Both are collected in one array, which is compared at the very end.
  it('leaves no unhandled rejection or page error, and a burst of rows plays its first', async () => {
    const home = await openHome(env);
    const { page, context } = home;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    // Chromium reports some rejections only to the page's own listener.
    await page.evaluate(() => {
      // The listener belongs to the document now loaded and would be lost on a reload, so this
      // test must not reload the page.
      window.addEventListener('unhandledrejection', (e) => {
        const reason = e.reason as { name?: string; message?: string } | undefined;
        console.error(`unhandledrejection: ${reason?.name}: ${reason?.message}`);
      });
    });
    // Only lines with the prefix written by the listener count; other console output is ignored.
    page.on('console', (m) => {
      if (m.text().startsWith('unhandledrejection')) errors.push(m.text());
    });
    const bar = nowPlaying(page);
    await raisePanel(page);
    await page.getByRole('button', { name: 'Capital Fm', exact: true }).click();
    await bar.getByRole('button', { name: 'Pause' }).waitFor();

    // Clicks in one task land before the screen swaps the button for the spinner: play then
    // pause before the stream sounds, over and over, and rows tapped in quick succession.
    for (let round = 0; round < 4; round++) {
      // The label depends on how the previous round ended, so either name is accepted. The rounds
      // click 3, 4, 5 and 6 times, which tries odd and even bursts, and all clicks of a round go
      // to the same element.
      await bar.getByRole('button', { name: /^(Play|Pause)$/ }).evaluate((button, n) => {
        for (let i = 0; i < n; i++) (button as HTMLElement).click();
      }, 3 + round);
      await page.waitForTimeout(150);
    }
    const first = await page.getByRole('list', { name: 'Stations' }).evaluate((list) => {
      // The heart buttons are left out, so the six clicks land on station names and change no
      // favourites.
      const rows = [...list.querySelectorAll('button:not([aria-label="Favorite"])')].slice(0, 6);
      for (const row of rows) (row as HTMLElement).click();
      // The label is returned from the page because the first row built depends on where the list
      // is scrolled.
      return rows[0]!.getAttribute('aria-label');
    });
    // The row taps were one burst: its first station plays.
    await expect.poll(() => sessionTitle(page)).toBe(first);
    await bar.getByRole('button', { name: 'Pause' }).waitFor();
    // A rejection may arrive after the sound has started, so there is half a second for late ones
    // before the array is compared.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    await context.close();
  });
});
