// The song a station plays, from the server's title stream: in the bar in place of the tagline,
// on the lock screen under the station's name, never said aloud, and followed only while the
// station plays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { failingContrasts } from '../harness/contrast';
import {
  catalogue,
  homeEnvForFile,
  nowPlaying,
  openHome,
  revealStation,
  sessionAction,
  sessionTitle,
} from '../harness/home';

/**
 * One env serves the whole file, so each test sets the titles it relies on before it opens the
 * page.
 */
const env = homeEnvForFile();

/**
 * The tests count on this station playing as soon as the page opens, without a tap; the second one
 * is what they switch to.
 */
const first = catalogue[0]!;
const second = catalogue[1]!;
/**
 * A playlist address with .m3u8 in it marks an HLS station, the kind for which no title stream may
 * be opened.
 */
const hls = catalogue.find((radio) => radio.streamUrl.includes('.m3u8'))!;

const song = 'Ilaiyaraaja - Ilaya Nila';
const longSong =
  'A. R. Rahman, Shreya Ghoshal & Haricharan - Munbe Vaa En Anbe Vaa (Sillunu Oru Kaadhal, Extended Live Version)';

const pauseButton = (page: Page) => nowPlaying(page).getByRole('button', { name: 'Pause' });
const playButton = (page: Page) => nowPlaying(page).getByRole('button', { name: 'Play' });
const tagline = (page: Page) => nowPlaying(page).locator('.now-playing-tagline');
/**
 * Gives undefined when there is no metadata at all, so a test that expects an empty string also
 * proves that the metadata is still set.
 */
const sessionArtist = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.artist);

/** Records every text the live region takes from now on. */
async function recordSaid(page: Page) {
  await page.locator('[aria-live="polite"]:not([role])').evaluate((el) => {
    const said: string[] = [];
    // The list lives on the page's window, so a reload would lose it along with the observer.
    (window as unknown as { said: string[] }).said = said;
    // The text is read when the callback runs, once for a batch of changes. Emptied texts are
    // recorded as well, which does no harm here because the test filters the list by words from
    // the titles.
    new MutationObserver(() => said.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
}

/** How the song's line is laid out: one line cut with an ellipsis, its whole text kept. */
const songLine = (page: Page) =>
  tagline(page).evaluate((p) => {
    const style = getComputedStyle(p);
    const range = document.createRange();
    range.selectNodeContents(p);
    // A text that wraps gives rectangles at different heights, so the number of distinct tops is
    // the number of lines. Rounding keeps fractions of a pixel from counting as a new line.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    // scrollWidth takes in the text that overflows and clientWidth only the visible box, so `cut`
    // is true when the title is wider than its line. textContent still holds the whole title, as
    // the ellipsis is only drawn.
    return {
      text: p.textContent,
      lines: lines.size,
      cut: p.scrollWidth > p.clientWidth,
      ellipsis: style.textOverflow,
      inside: p.getBoundingClientRect().right <= p.parentElement!.getBoundingClientRect().right,
    };
  });

describe('the song in the bar', () => {
  it('shows in place of the tagline and on the lock screen, goes when the title empties, and is never said', async () => {
    env.fixtures.setTitle(first.streamUrl, '');
    const home = await openHome(env);
    const { page } = home;
    await pauseButton(page).waitFor();
    const said = await recordSaid(page);
    // Waiting for the open stream first shows that the tagline stands because the title is empty,
    // and not because the page has yet to connect.
    await expect.poll(() => env.fixtures.openTitleStreams(first.streamUrl)).toBe(1);
    await expect(tagline(page).textContent()).resolves.toBe(first.description);

    env.fixtures.setTitle(first.streamUrl, song);
    await expect.poll(() => tagline(page).textContent()).toBe(song);
    await expect.poll(() => sessionArtist(page)).toBe(song);
    expect(await sessionTitle(page)).toBe(first.name);

    env.fixtures.setTitle(first.streamUrl, '');
    await expect.poll(() => tagline(page).textContent()).toBe(first.description);
    await expect.poll(() => sessionArtist(page)).toBe('');
    expect(await sessionTitle(page)).toBe(first.name);

    // The server ends the stream (the station's upstream went): the page follows it again.
    env.fixtures.endTitleStreams(first.streamUrl);
    // Set after the old streams were ended, so this title can reach the page only over a new
    // connection.
    env.fixtures.setTitle(first.streamUrl, 'After the restart');
    await expect.poll(() => tagline(page).textContent()).toBe('After the restart');
    // Exactly one: following again must replace the lost stream, not add a second beside it.
    expect(env.fixtures.openTitleStreams(first.streamUrl)).toBe(1);

    // Only the titles are looked for, so the region remains free to name the station. The pattern
    // covers both titles set above: "Ilaya" is in the first and "restart" in the second.
    expect((await said()).filter((text) => /Ilaya|restart/.test(text))).toEqual([]);
    await home.close();
  });

  it.each([
    ['dark', {}],
    ['light', { 'dark-theme-key': 'false' }],
  ])(
    'keeps to one line with an ellipsis at 360 px in the %s theme, readable, the bar the same height, the whole title kept',
    async (_, stored) => {
      // Starts without a song so that the bar is first measured with the tagline in it.
      env.fixtures.setTitle(first.streamUrl, '');
      const home = await openHome(env, { viewport: { width: 360, height: 740 }, stored });
      const { page } = home;
      await pauseButton(page).waitFor();
      const before = await nowPlaying(page).boundingBox();
      env.fixtures.setTitle(first.streamUrl, longSong);
      await expect.poll(() => tagline(page).textContent()).toBe(longSong);
      expect(await songLine(page)).toEqual({
        text: longSong,
        lines: 1,
        cut: true,
        ellipsis: 'ellipsis',
        inside: true,
      });
      // Compares the position and width as well as the height, so a long title may not shift the
      // bar either.
      expect(await nowPlaying(page).boundingBox()).toEqual(before);
      expect(await failingContrasts(page, [['the song', tagline, 'text']])).toEqual([]);
      // A screen reader reads the whole title in the region.
      expect(await nowPlaying(page).ariaSnapshot()).toContain(longSong);
      env.fixtures.setTitle(first.streamUrl, '');
      await home.close();
    },
  );
});

describe('the song on an installed app', () => {
  it('reaches a page its service worker answers: the worker leaves the title stream alone', async () => {
    env.fixtures.setTitle(first.streamUrl, '');
    const home = await openHome(env, { serviceWorkers: 'allow' });
    const { page } = home;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker was active is not controlled by it unless the worker claims
    // it, so the page is loaded once more.
    await page.reload();
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    // Without a controller the title could arrive straight from the network, and the test would
    // say nothing about the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/sw\.js$/,
    );
    await pauseButton(page).waitFor();
    env.fixtures.setTitle(first.streamUrl, song);
    await expect.poll(() => tagline(page).textContent()).toBe(song);
    env.fixtures.setTitle(first.streamUrl, '');
    await home.close();
  });
});

describe('following the titles', () => {
  it('only while a station plays: a short pause keeps them, a switch or a stop lets go, HLS never asks', async () => {
    env.fixtures.setTitle(first.streamUrl, song);
    env.fixtures.setTitle(second.streamUrl, 'Second song');
    const home = await openHome(env);
    const { page } = home;
    await pauseButton(page).waitFor();
    await expect.poll(() => tagline(page).textContent()).toBe(song);

    await pauseButton(page).click();
    await playButton(page).waitFor();
    // Gives the page time to drop the stream, if it were going to, before the count is read.
    await page.waitForTimeout(500);
    expect(env.fixtures.openTitleStreams(first.streamUrl)).toBe(1);
    expect(await tagline(page).textContent()).toBe(song);
    await playButton(page).click();
    await pauseButton(page).waitFor();

    await (await revealStation(page, second.name)).click();
    // Polled, since the server may notice the closed connection a little after the tap.
    await expect.poll(() => env.fixtures.openTitleStreams(first.streamUrl)).toBe(0);
    await expect.poll(() => tagline(page).textContent()).toBe('Second song');
    expect(env.fixtures.openTitleStreams(second.streamUrl)).toBe(1);

    // Stops through the media session's action, as the system's own controls would, rather than
    // with the bar's button.
    await sessionAction(page, 'stop');
    await expect.poll(() => env.fixtures.openTitleStreams(second.streamUrl)).toBe(0);
    await expect.poll(() => tagline(page).textContent()).toBe(second.description);

    await (await revealStation(page, hls.name)).click();
    await pauseButton(page).waitFor();
    // A request that must not happen cannot be waited for, so the page gets half a second in which
    // it could have asked.
    await page.waitForTimeout(500);
    expect(env.fixtures.hits(`/titles?url=${encodeURIComponent(hls.streamUrl)}`)).toBe(0);
    expect(await tagline(page).textContent()).toBe(hls.description);
    await home.close();
  });
});
