// The speaker button: absent where no speaker can be found (headless Chromium has none), and,
// with the Remote Playback API faked, shown in the bar and acting on the element that plays.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contrastOf } from '../harness/contrast';
import {
  catalogue,
  homeEnvForFile,
  nowPlaying,
  openHome,
  revealStation,
  sessionAction,
} from '../harness/home';

const env = homeEnvForFile();
const shots = process.env.SCREENSHOT_DIR;

/**
 * Gives every media element a Remote Playback API of its own: `speakersFound()` makes every
 * watch (and every later one) call back true; a prompt records the element's source, and
 * whether it was the one sounding.
 */
const fakeRemotePlayback = () => {
  const prompts: { src: string; paused: boolean }[] = [];
  const watchers = new Set<(available: boolean) => void>();
  let found = false;
  const remotes = new WeakMap<HTMLMediaElement, unknown>();
  Object.assign(window, {
    prompts,
    speakersFound() {
      found = true;
      for (const watcher of watchers) watcher(true);
    },
  });
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
    configurable: true,
    get(this: HTMLMediaElement) {
      const el = this;
      if (!remotes.has(el)) {
        const ids = new Map<number, (available: boolean) => void>();
        remotes.set(
          el,
          Object.assign(new EventTarget(), {
            state: 'disconnected',
            watchAvailability(callback: (available: boolean) => void) {
              const id = ids.size + 1;
              ids.set(id, callback);
              watchers.add(callback);
              if (found) setTimeout(() => callback(true), 0);
              return Promise.resolve(id);
            },
            cancelWatchAvailability(id: number) {
              const callback = ids.get(id);
              if (callback) watchers.delete(callback);
              return Promise.resolve();
            },
            prompt() {
              prompts.push({ src: el.src, paused: el.paused });
              return Promise.resolve();
            },
          }),
        );
      }
      return remotes.get(el);
    },
  });
};

const speaker = (page: Page) => nowPlaying(page).getByRole('button', { name: 'Play on a speaker' });
const prompts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { prompts: { src: string; paused: boolean }[] }).prompts,
  );

/** Where the bar and its play/pause button sit. */
const layout = (page: Page) =>
  Promise.all([
    nowPlaying(page).boundingBox(),
    nowPlaying(page)
      .getByRole('button', { name: /^(Play|Pause)$/ })
      .boundingBox(),
  ]);

describe('the speaker button', () => {
  it('is absent where no speaker can be found, and in the prerendered first screen', async () => {
    const html = await (await fetch(`${env.app.origin}/`)).text();
    expect(html).toContain('Now playing');
    expect(html).not.toContain('Play on a speaker');

    const home = await openHome(env);
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForTimeout(300);
    expect(await speaker(page).count()).toBe(0);
    await home.close();
  });

  it.each([
    ['dark', {}],
    ['light', { 'dark-theme-key': 'false' }],
  ])(
    'in the %s theme: shows once a speaker is found, moving nothing, and asks the element that plays, after a switch the new one',
    async (theme, stored) => {
      const home = await openHome(env, {
        stored,
        viewport: { width: 390, height: 844 },
        prepare: (context) => context.addInitScript(fakeRemotePlayback),
      });
      const { page } = home;
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      expect(await speaker(page).count()).toBe(0);
      const before = await layout(page);
      await page.evaluate(() => (window as unknown as { speakersFound(): void }).speakersFound());
      await speaker(page).waitFor();
      // Nothing of the bar moves: it keeps its height, play/pause its place.
      expect(await layout(page)).toEqual(before);

      const box = await speaker(page).boundingBox();
      expect([box?.width, box?.height]).toEqual([48, 48]);
      expect(await contrastOf(speaker(page).locator('svg'), 'icon')).toBeGreaterThanOrEqual(3);
      // The ring shows when reached from the keyboard.
      await page.getByRole('button', { name: 'Pause' }).focus();
      await page.keyboard.press('Shift+Tab');
      expect(await speaker(page).evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await contrastOf(speaker(page), 'outline')).toBeGreaterThanOrEqual(3);
      if (shots) await page.screenshot({ path: `${shots}/speaker-${theme}-focus.png` });

      await speaker(page).click();
      await expect
        .poll(() => prompts(page))
        .toEqual([{ src: catalogue[0]!.streamUrl, paused: false }]);

      // A switch of station plays on a fresh element: the button asks that one.
      await (await revealStation(page, 'Shakthi FM')).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await speaker(page).click();
      const shakthi = catalogue.find((radio) => radio.name === 'Shakthi FM')!;
      await expect
        .poll(async () => (await prompts(page))[1])
        .toEqual({ src: shakthi.streamUrl, paused: false });

      // The lock screen's controls still reach the player, and the button stays with the stream.
      await sessionAction(page, 'pause');
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await sessionAction(page, 'play');
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await speaker(page).click();
      await expect.poll(async () => (await prompts(page)).length).toBe(3);
      if (shots) await nowPlaying(page).screenshot({ path: `${shots}/speaker-${theme}-bar.png` });
      await home.close();
    },
  );
});
