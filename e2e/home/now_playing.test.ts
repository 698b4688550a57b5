// What the screen says plays, against what the player does: the live region, the row's
// equaliser and aria-current, and a tap on the station that already plays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  catalogue,
  homeEnvForFile,
  nowPlaying,
  openHome,
  playedSeconds,
  revealStation,
  stationRow,
} from '../harness/home';

const env = homeEnvForFile();

const first = catalogue[0]!.name;
const yaal = catalogue.findIndex((radio) => radio.name === 'Yaal FM');

// As a phone's browser does with sound: no play() before the listener has touched the page.
// A touch is a trusted input event, not `navigator.userActivation`: Playwright runs each of its
// own looks at the page (a locator's wait, an evaluate) as a user gesture, which would let the
// restored station start whenever the app's code comes after the test's first look.
const refuseAutoplay = () => {
  let touched = false;
  for (const type of ['pointerdown', 'mousedown', 'touchend', 'keydown']) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) touched = true;
      },
      { capture: true },
    );
  }
  const refused = { count: 0 };
  (window as unknown as { refusedPlays: typeof refused }).refusedPlays = refused;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!touched) {
      refused.count++;
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    return play.call(this);
  };
};

const refusedPlays = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { refusedPlays: { count: number } }).refusedPlays.count,
  );

const region = (page: Page) => page.locator('[aria-live="polite"]:not([role])');

/** Records every text the live region takes from now on, empty ones left out (they say nothing). */
async function recordSaid(page: Page) {
  await region(page).evaluate((el) => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      if (el.textContent) said.push(el.textContent);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
}

const bar = (page: Page) => nowPlaying(page);
const playButton = (page: Page) => bar(page).getByRole('button', { name: 'Play' });
const pauseButton = (page: Page) => bar(page).getByRole('button', { name: 'Pause' });

/** Whether the row shows the equaliser, carries aria-current, and the edge mark of the held one. */
const mark = (page: Page, name: string) =>
  stationRow(page, name).evaluate((li) => ({
    equaliser: li.querySelector('.station-row-playing') !== null,
    current: li.getAttribute('aria-current'),
    held: li.querySelector('[data-current]') !== null,
  }));

describe('the live region', () => {
  it('says a station plays only once it does: nothing while refused, paused or after a failed switch', async () => {
    const home = await openHome(env, {
      prepare: (context) => context.addInitScript(refuseAutoplay),
      streamFor: (p) => (p === yaal ? '/fault/404' : undefined),
    });
    const { page } = home;
    const said = await recordSaid(page);
    // The last station is restored, and the browser will not start it without a tap.
    await expect.poll(() => refusedPlays(page)).toBe(1);
    await playButton(page).waitFor();
    await page.waitForTimeout(300);
    expect(await region(page).textContent()).toBe('');

    await playButton(page).click();
    await pauseButton(page).waitFor();
    await expect.poll(() => region(page).textContent()).toBe(`Now playing ${first}`);

    await pauseButton(page).click();
    await playButton(page).waitFor();
    await expect.poll(() => region(page).textContent()).toBe('');

    await playButton(page).click();
    await pauseButton(page).waitFor();
    await (await revealStation(page, 'Yaal FM')).click();
    await page.getByRole('status').filter({ hasText: "Couldn't play Yaal FM" }).waitFor();
    expect(await region(page).textContent()).toBe('');
    expect(await said()).toEqual([`Now playing ${first}`, `Now playing ${first}`]);
    await home.close();
  });
});

describe('the playing mark', () => {
  it('shows on the row only while its station plays; the edge keeps the station held', async () => {
    const home = await openHome(env);
    const { page } = home;
    await pauseButton(page).waitFor();
    await expect
      .poll(() => mark(page, first))
      .toEqual({ equaliser: true, current: 'true', held: true });
    await pauseButton(page).click();
    await playButton(page).waitFor();
    await expect
      .poll(() => mark(page, first))
      .toEqual({ equaliser: false, current: null, held: true });
    await playButton(page).click();
    await expect
      .poll(() => mark(page, first))
      .toEqual({ equaliser: true, current: 'true', held: true });
    await home.close();
  });
});

describe('a tap on the station that plays', () => {
  /** Tags the element that plays now, and reads back whether the one playing later is it. */
  const tagMedia = (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { lastMedia: HTMLMediaElement & { tag?: number } }).lastMedia.tag = 1;
    });
  const sameMedia = (page: Page) =>
    page.evaluate(() => {
      const media = (window as unknown as { lastMedia: HTMLMediaElement & { tag?: number } })
        .lastMedia;
      return { tagged: media.tag === 1, paused: media.paused };
    });

  it('leaves it playing on the same stream; a tap while paused resumes it', async () => {
    const home = await openHome(env);
    const { page } = home;
    const row = await revealStation(page, 'Capital Fm');
    await row.click();
    await pauseButton(page).waitFor();
    await expect.poll(() => playedSeconds(page)).toBeGreaterThan(0.3);
    await tagMedia(page);
    const requests = home.requested.length;

    await row.click();
    await page.waitForTimeout(700);
    expect(await sameMedia(page)).toEqual({ tagged: true, paused: false });
    expect(home.requested).toHaveLength(requests);
    const before = await playedSeconds(page);
    await expect.poll(() => playedSeconds(page)).toBeGreaterThan(before);
    await pauseButton(page).waitFor();

    await pauseButton(page).click();
    await playButton(page).waitFor();
    await row.click();
    await pauseButton(page).waitFor();
    expect(await sameMedia(page)).toEqual({ tagged: true, paused: false });
    expect(home.requested).toHaveLength(requests);
    await home.close();
  });

  it('tries a station that failed again', async () => {
    const home = await openHome(env, {
      streamFor: (p) => (p === yaal ? '/fault/404' : undefined),
    });
    const { page } = home;
    await pauseButton(page).waitFor();
    const row = await revealStation(page, 'Yaal FM');
    await row.click();
    await page.getByRole('status').filter({ hasText: "Couldn't play Yaal FM" }).waitFor();
    const requests = home.requested.filter((p) => p === yaal).length;
    await row.click();
    await expect
      .poll(() => home.requested.filter((p) => p === yaal).length)
      .toBeGreaterThan(requests);
    await home.close();
  });
});
