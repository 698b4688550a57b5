/*
 * Drives the home screen in a browser to pin down its messages: what they say when a station
 * fails, when they go, how they fit on narrow screens, and how they wait for one another and for
 * sheets, dialogs and the interstitial. A test makes a station fail by having `streamFor` map its
 * catalogue index to a fault address. Timing is judged by a recorder that `watchMessages` starts
 * inside the page: it samples each animation frame into an object on `window`, which
 * `messagesSeen` reads back. The recorder knows nothing of earlier frames, so where a test starts
 * it decides what counts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shippedPlayerTimings } from '../../src/platform/audio/player_timings';
import { localAdsDistDir } from '../harness/app';
import {
  catalogue,
  type HomeEnv,
  homeEnvForFile,
  openHome,
  openWithPartUnreachable,
  raisePanel,
  revealStation,
  sessionAction,
  startHomeEnv,
} from '../harness/home';

const env = homeEnvForFile();

/**
 * The catalogue index is the number `streamFor` is given and `home.requested` records. A name the
 * catalogue lacks gives -1, which equals no index, so its fault would never be served.
 */
const position = (name: string) => catalogue.findIndex((radio) => radio.name === name);
const yaal = position('Yaal FM');
const longest = position('British Indian Tamil Radio');

// A station that answers 404 after a while, so its failure comes while the test has a sheet open.
let slowServer: Server;
/**
 * Filled in once the server has its port, so it may be read only from inside a test, not while the
 * tests are being declared.
 */
let slow404 = '';
beforeAll(async () => {
  slowServer = createServer((_, res) => {
    // The header lets page script from another origin read the 404; without it the browser would
    // report a plain network failure to a cross-origin fetch.
    setTimeout(() => res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end(), 1500);
  });
  // Port 0 has the system pick a free one, which `address()` then reports.
  await new Promise<void>((resolve) => slowServer.listen(0, '127.0.0.1', resolve));
  slow404 = `http://127.0.0.1:${(slowServer.address() as AddressInfo).port}/gone`;
});
afterAll(async () => {
  // `close` calls back only when every connection has ended, so connections still open are dropped
  // first to keep the hook from hanging.
  slowServer.closeAllConnections();
  await new Promise((resolve) => slowServer.close(resolve));
});

/**
 * The text may be any part of the message, so "Couldn't play Yaal FM" also finds the full sentence
 * with its reason. Notes with the alert role are not matched.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Set Sleeping Timer' });

/** Opens the home screen and waits for the station it starts with to play. */
async function openPlaying(options: Parameters<typeof openHome>[1]) {
  const home = await openHome(env, options);
  // The station the app starts with must be able to play, or this wait runs out. The interstitial
  // test fails that very station and so calls `openHome` directly.
  await home.page.getByRole('button', { name: 'Pause' }).waitFor();
  return home;
}

/**
 * Watches every frame for the messages and notes on screen (status and alert roles with text):
 * the most shown in one frame, any two that overlapped, and every text seen in order.
 */
function watchMessages(page: Page) {
  // The function runs in the page and can use nothing from this file. Its frame loop has no stop
  // and goes on until the page is closed or loaded anew.
  return page.evaluate(() => {
    // `choiceAt` starts at infinity, so nothing counts as shown after a choice until one has been
    // marked.
    const seen = {
      most: 0,
      overlaps: [] as string[],
      texts: [] as string[],
      shown: [] as { text: string; at: number }[],
      choiceAt: Number.POSITIVE_INFINITY,
    };
    (window as unknown as { messagesSeen: typeof seen }).messagesSeen = seen;
    // A tap anywhere marks the moment of a choice.
    document.addEventListener('click', () => (seen.choiceAt = performance.now()), true);
    const frame = () => {
      // Elements without text or without size are left out, so an empty status region waiting in
      // the page does not count as a message.
      const boxes = [...document.querySelectorAll('[role="status"], [role="alert"]')]
        .map((e) => ({ text: e.textContent?.trim() ?? '', box: e.getBoundingClientRect() }))
        .filter((m) => m.text !== '' && m.box.width > 0 && m.box.height > 0);
      seen.most = Math.max(seen.most, boxes.length);
      // A text is added only when it differs from the last one added: a message on screen for 100
      // frames gives one entry, while one that returns after another message gives a second.
      for (const m of boxes) if (seen.texts.at(-1) !== m.text) seen.texts.push(m.text);
      // Here every frame adds an entry with its time, which is what lets a test ask what was on
      // screen after a given moment.
      for (const m of boxes) seen.shown.push({ text: m.text, at: performance.now() });
      for (const [i, a] of boxes.entries()) {
        // Starting at `i + 1` compares each pair once and no box with itself. Boxes that only
        // touch, one ending at 100 where the other begins, count as apart.
        for (const b of boxes.slice(i + 1)) {
          const apart =
            a.box.right <= b.box.left ||
            b.box.right <= a.box.left ||
            a.box.bottom <= b.box.top ||
            b.box.bottom <= a.box.top;
          if (!apart) seen.overlaps.push(`${a.text} / ${b.text}`);
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Mirrors the object built inside `watchMessages`. The cast from `window` is unchecked, so the two
 * must be changed together.
 */
interface Seen {
  most: number;
  overlaps: string[];
  texts: string[];
  shown: { text: string; at: number }[];
  choiceAt: number;
}

/**
 * Gives a copy as of this call; frames recorded later need another call.
 */
const messagesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { messagesSeen: Seen }).messagesSeen);

/**
 * The texts on screen later than a tap's answer may take (the tenth of a second a start holds
 * the screen, and a frame) after the last choice.
 */
async function shownAfterChoice(page: Page): Promise<string[]> {
  const seen = await messagesSeen(page);
  // Both times come from the page's `performance.now()`. With a choice at 5000 ms, a message
  // sampled at 5150 is let pass and one at 5216 is reported. The set folds the many samples of one
  // message into a single text.
  return [...new Set(seen.shown.filter((m) => m.at > seen.choiceAt + 200).map((m) => m.text))];
}

/** Opens the search, types a station's name and picks its suggestion. */
async function chooseFromSearch(page: Page, name: string) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Search stations' });
  await dialog.getByRole('searchbox', { name: 'Search' }).fill(name);
  // The recorder marks the tap on Search as well, but this later tap overwrites it, so the
  // suggestion is what counts as the choice.
  await dialog.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name }).click();
}

describe('a failure message', () => {
  it.each([
    ['with a 404', '/fault/404', 'station is offline'],
    ['that it is at its listener limit', '/fault/full.mp3', 'station is full'],
    ['with a web page', '/fault/wrong-type', 'station address is a web page, not a stream'],
    ['with an undecodable body', '/fault/garbage.mp3', 'stream format not supported'],
  ])('says what happened to a station that answers %s', async (_, path, why) => {
    // Only the chosen station is faulted, so the one the app starts with still plays and
    // `openPlaying` can return.
    const home = await openPlaying({ streamFor: (p) => (p === yaal ? path : undefined) });
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    await message(page, `Couldn't play Yaal FM: ${why}`).waitFor();
    await home.close();
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    [
      'a row is tapped',
      async (page) => {
        await (await revealStation(page, 'Thadam Fm')).click();
      },
    ],
    ['a search result is chosen', (page) => chooseFromSearch(page, 'Thadam Fm')],
  ])('goes the moment another station is chosen: %s', async (_, choose) => {
    // The station chosen next never answers: the message must go on the choice, not the sound.
    const thadam = position('Thadam Fm');
    const home = await openPlaying({
      streamFor: (p) => (p === yaal ? '/fault/404' : p === thadam ? '/fault/never' : undefined),
    });
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    const stale = message(page, "Couldn't play Yaal FM");
    await stale.waitFor();
    // Started with the old message on screen, so the record covers its going.
    await watchMessages(page);
    await choose(page);
    // Shows that the choice reached the player before anything is concluded from the missing
    // message.
    await expect.poll(() => home.requested.at(-1)).toBe(thadam);
    // The check skips the first 200 ms after the choice, so the wait has to run well past that;
    // with a shorter one the list would be empty whatever the screen showed.
    await page.waitForTimeout(500);
    // Gone with the tap's answer, though the new station has not started.
    expect(await shownAfterChoice(page)).toEqual([]);
    await home.close();
  });

  it('goes the moment the lock screen moves to the next station', async () => {
    // Plays, then is gone for good: after the retries the station and its controls stay. The
    // player gives up right after its quick reconnects here, not ten minutes on.
    const home = await openPlaying({
      // Station 6, next after 5, never answers, so its sound cannot be what clears the message.
      streamFor: (p) => (p === 5 ? '/fault/vanish.mp3' : p === 6 ? '/fault/never' : undefined),
      playerTimings: { ...shippedPlayerTimings, keepTryingMs: 0 },
    });
    const { page } = home;
    await (await revealStation(page, catalogue[5]!.name)).click();
    const gone = message(page, `${catalogue[5]!.name} has stopped broadcasting`);
    await gone.waitFor({ timeout: 40_000 });
    await watchMessages(page);
    // The lock screen's action is no click in the page, so the moment is marked by hand. Left at
    // infinity, `choiceAt` would make the check below pass whatever was shown.
    await page.evaluate(() => {
      (window as unknown as { messagesSeen: Seen }).messagesSeen.choiceAt = performance.now();
    });
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => home.requested.at(-1)).toBe(6);
    await page.waitForTimeout(500);
    expect(await shownAfterChoice(page)).toEqual([]);
    await home.close();
  }, 60_000);
});

describe('the message bar', () => {
  it.each([
    [320, 'dark', 'bar'],
    [320, 'light', 'bar'],
    [360, 'dark', 'bar'],
    [360, 'light', 'bar'],
    [320, 'dark', 'plain note, with the bar’s code unreachable'],
  ])(
    'holds a long message inside its pill at %i px in the %s theme: %s',
    async (width, theme, shape) => {
      const options: Parameters<typeof openHome>[1] = {
        viewport: { width, height: 640 },
        stored: theme === 'light' ? { 'dark-theme-key': 'false' } : {},
        streamFor: (p: number) => (p === longest ? '/fault/404' : undefined),
      };
      // The last case cuts off the bar's own code, so the plain note shown in its place is held to
      // the same measurements.
      const home =
        shape === 'bar'
          ? await openHome(env, options)
          : await openWithPartUnreachable(env, 'message_bar', options);
      const { page } = home;
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await (await revealStation(page, 'British Indian Tamil Radio')).click();
      const bar = message(page, "Couldn't play British Indian Tamil Radio");
      await bar.waitFor();
      // Let the bar finish growing in before it is measured.
      await page.waitForTimeout(400);
      const fit = await bar.evaluate((pill) => {
        const box = pill.getBoundingClientRect();
        // The range measures the text itself, which can stick out of the pill without changing the
        // pill's own box.
        const range = document.createRange();
        range.selectNodeContents(pill);
        const text = range.getBoundingClientRect();
        const lines = range.getClientRects().length;
        // A scroll size above the client size means content overflows: 60 px of text in a pill 48
        // px high would fail `unclipped` even where the overflow is hidden.
        return {
          lines,
          inside:
            text.left >= box.left &&
            text.right <= box.right &&
            text.top >= box.top &&
            text.bottom <= box.bottom,
          unclipped: pill.scrollWidth <= pill.clientWidth && pill.scrollHeight <= pill.clientHeight,
          onScreen: box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
        };
      });
      expect(fit.lines).toBeGreaterThan(1);
      expect(fit).toMatchObject({ inside: true, unclipped: true, onScreen: true });
      await home.close();
    },
  );
});

describe('messages raised together', () => {
  it.each([
    ['in the message bar', ['search_delegate']],
    ['in plain notes, with the bar’s code unreachable', ['search_delegate', 'message_bar']],
  ])('show one at a time, never overlapping: %s', async (_, unreachable) => {
    const home = await openWithPartUnreachable(env, unreachable[0]!, {
      streamFor: (p) => (p === yaal ? '/fault/404' : undefined),
    });
    for (const part of unreachable.slice(1)) {
      // `openWithPartUnreachable` takes one part, so any other is cut here. This has to come
      // before the first message is raised, since the route cannot stop code that has already been
      // fetched.
      await home.context.route(`**/assets/${part}-*.js*`, (r) => r.abort('internetdisconnected'));
    }
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // Brought into view beforehand, so that no scrolling comes between the two taps.
    const row = await revealStation(page, 'Yaal FM');
    await watchMessages(page);
    // The station's failure and the search's, as close together as a listener can raise them.
    await row.click();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    // The search's message has to wait its turn behind the station's, hence the long timeout. Once
    // it has gone too, both have run their course and the record is complete.
    await message(page, 'The search needs the internet').waitFor({ timeout: 15_000 });
    await message(page, 'The search needs the internet').waitFor({ state: 'detached' });

    const seen = await messagesSeen(page);
    expect(seen.overlaps).toEqual([]);
    // Exactly one: zero would mean that the recorder had seen no message at all.
    expect(seen.most).toBe(1);
    // The order is checked too, and as a returning message would be listed again, this also shows
    // that neither came back after the other.
    expect(seen.texts).toEqual([
      "Couldn't play Yaal FM: station is offline",
      'The search needs the internet to open; try again once you are back online.',
    ]);
    await home.close();
  });

  it('leave the note that the sleep timer needs the internet alone, and show once it is closed', async () => {
    const home = await openWithPartUnreachable(env, 'timer_sheet', {
      streamFor: (p) => (p === yaal ? '/fault/404' : undefined),
    });
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    const row = await revealStation(page, 'Yaal FM');
    await watchMessages(page);
    await row.click();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    const note = page.getByRole('alert').filter({ hasText: 'The sleep timer needs the internet' });
    await note.waitFor();
    // Gives the station's failure time to be raised behind the open note, so that there is a
    // message to hold back.
    await page.waitForTimeout(1500);
    await note.getByRole('button', { name: 'Close' }).click();
    await message(page, "Couldn't play Yaal FM").waitFor();

    // The failure waited for the note: none of it on screen before the tap on Close (the last
    // choice), and it shows after, while the note may still be fading out.
    const failure = "Couldn't play Yaal FM: station is offline";
    const shownAt = async () =>
      (await messagesSeen(page)).shown.filter((m) => m.text === failure).map((m) => m.at);
    // Playwright can see the message before the recorder's next frame does. At least one sample is
    // needed, since the minimum of an empty list is infinity and would pass the comparison below.
    await expect.poll(async () => (await shownAt()).length).toBeGreaterThan(0);
    const seen = await messagesSeen(page);
    expect(seen.overlaps).toEqual([]);
    expect(Math.min(...(await shownAt()))).toBeGreaterThan(seen.choiceAt);
    await home.close();
  });
});

describe('a message and a sheet or dialog', () => {
  // A box that is missing counts as apart, so a message that is not shown passes. The edges are
  // summed from position and size because Playwright's `boundingBox` gives no `right` or `bottom`.
  const apart = (a: DOMRect | null, b: DOMRect | null) =>
    a === null ||
    b === null ||
    a.x + a.width <= b.x ||
    b.x + b.width <= a.x ||
    a.y + a.height <= b.y ||
    b.y + b.height <= a.y;

  const messageBox = (page: Page, text: string) =>
    page.evaluate((text) => {
      const e = [...document.querySelectorAll('[role="status"]')].find((e) =>
        e.textContent?.includes(text),
      );
      const r = e?.getBoundingClientRect();
      // `toJSON` turns the rectangle into a plain object that can be handed back from the page. A
      // message without size gives null, the same as none.
      return r && r.width > 0 && r.height > 0 ? (r.toJSON() as DOMRect) : null;
    }, text);

  // Takes the name first and the page later, so that it can stand in the table below as the step
  // that opens something.
  const tap = (name: string) => (page: Page) =>
    page.getByRole('button', { name, exact: true }).click();
  // Each row holds a label, the step that opens the surface, the surface's accessible name and the
  // button that closes it.
  it.each<[string, (page: Page) => Promise<void>, string, string]>([
    ['the sleep-timer sheet', tap('Sleep timer'), 'Set Sleeping Timer', 'BACK'],
    ['the request form', tap('Request'), 'Request a station', 'Cancel'],
    ['the search page', tap('Search'), 'Search stations', 'Back'],
    [
      'the dialog that cancels the timer',
      async (page) => {
        await tap('Sleep timer')(page);
        // Confirming sets a timer, and the button that cancels it is what opens the dialog under
        // test.
        await sheet(page).getByRole('button', { name: 'CONFIRM' }).click();
        await sheet(page).waitFor({ state: 'hidden' });
        // The sheet held the message back. Waiting for its return puts this case where the others
        // start, with the message on screen as the dialog opens.
        await message(page, "Couldn't play Yaal FM").waitFor();
        await tap('Cancel sleep timer')(page);
      },
      'Sleeping Timer',
      'NO',
    ],
  ])('waits while %s is open, and shows again once it closes', async (_, open, name, closer) => {
    const home = await openPlaying({ streamFor: (p) => (p === yaal ? '/fault/404' : undefined) });
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    const text = "Couldn't play Yaal FM";
    await message(page, text).waitFor();

    await open(page);
    const surface = page.getByRole('dialog', { name });
    await surface.waitFor();
    // Lets the message leave and the surface settle, so that the recorder started next does not
    // catch the message on its way out.
    await page.waitForTimeout(400);
    await watchMessages(page);
    const box = (await surface.boundingBox()) as DOMRect;
    expect(apart(box, await messageBox(page, text))).toBe(true);
    // Nor later, through the time a message would have shown.
    await page.waitForTimeout(4500);
    expect((await messagesSeen(page)).texts).toEqual([]);

    // The close button is looked up inside the surface, as the page behind may have one of the
    // same name.
    await surface.getByRole('button', { name: closer, exact: true }).click();
    await surface.waitFor({ state: 'hidden' });
    await message(page, text).waitFor();
    await home.close();
  });

  it('keeps a failure raised while the sheet is open for when it closes', async () => {
    const home = await openPlaying({ streamFor: (p) => (p === yaal ? slow404 : undefined) });
    const { page } = home;
    // Started before the station is tapped, so the empty list below covers the whole time from the
    // tap to the failure.
    await watchMessages(page);
    await (await revealStation(page, 'Yaal FM')).click();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await sheet(page).waitFor();
    // The station fails while the sheet is open (its answer comes 1.5 s after the tap).
    const play = page.getByRole('button', { name: 'Play', includeHidden: true });
    // The return of the Play button is the sign that the station has failed. It lies behind the
    // open sheet, so hidden elements are included in the search and it need only be attached, not
    // visible.
    await play.waitFor({ state: 'attached', timeout: 10_000 });
    // Leaves time for a message that did not wait for the sheet to show up in the record.
    await page.waitForTimeout(500);
    expect((await messagesSeen(page)).texts).toEqual([]);

    await sheet(page).getByRole('button', { name: 'CONFIRM' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await message(page, "Couldn't play Yaal FM: station is offline").waitFor();
    await home.close();
  });
});

describe('a message and the interstitial', () => {
  // The house ads build, whose interstitial shows at the first raise of the panel.
  let local: HomeEnv;
  beforeAll(async () => {
    local = await startHomeEnv({ distDir: localAdsDistDir });
  });
  afterAll(async () => {
    // If starting the environment failed, `local` was never set; the `?.` keeps this hook from
    // adding an error of its own.
    await local?.close();
  });

  it('waits while the interstitial shows, and shows once it is closed', async () => {
    const first = position('Sooriyan Fm');
    const home = await openHome(local, {
      path: '/?ads=native:fail;banner:fail;interstitial:fill@0',
      // The fault is on the station the app starts with, so the message comes up without a tap.
      streamFor: (p) => (p === first ? '/fault/404' : undefined),
    });
    const { page } = home;
    const text = "Couldn't play Sooriyan Fm";
    await message(page, text).waitFor();
    await raisePanel(page);
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await ad.waitFor();
    // As with the sheets, the message may take a moment to leave, and recording starts only after
    // that.
    await page.waitForTimeout(400);
    await watchMessages(page);
    await page.waitForTimeout(500);
    expect((await messagesSeen(page)).texts).toEqual([]);

    await ad.getByRole('button', { name: 'Close advertisement' }).click();
    await ad.waitFor({ state: 'detached' });
    // The message is held back rather than dropped: closing the interstitial brings it up with no
    // new failure.
    await message(page, text).waitFor();
    await home.close();
  });
});
