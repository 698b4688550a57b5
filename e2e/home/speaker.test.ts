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
 * watch (and every later one) call back true; a prompt records the element (numbered as made),
 * its source and whether it was the one sounding, and connects it with `connectOnPrompt` set.
 */
const fakeRemotePlayback = () => {
  type Remote = EventTarget & { state: string; element: number };
  const prompts: { src: string; paused: boolean; element: number }[] = [];
  const watchers = new Set<(available: boolean) => void>();
  let found = false;
  let made = 0;
  const remotes = new WeakMap<HTMLMediaElement, Remote>();
  const page = window as unknown as { connectOnPrompt?: boolean };
  Object.assign(window, {
    prompts,
    speakersFound() {
      found = true;
      for (const watcher of watchers) watcher(true);
    },
  });
  const remoteOf = (el: HTMLMediaElement): Remote => {
    const ids = new Map<number, (available: boolean) => void>();
    const remote: Remote = Object.assign(new EventTarget(), {
      state: 'disconnected',
      element: made++,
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
        prompts.push({ src: el.src, paused: el.paused, element: remote.element });
        if (page.connectOnPrompt) {
          remote.state = 'connected';
          remote.dispatchEvent(new Event('connect'));
        }
        return Promise.resolve();
      },
    });
    return remote;
  };
  Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
    configurable: true,
    get(this: HTMLMediaElement) {
      if (!remotes.has(this)) remotes.set(this, remoteOf(this));
      return remotes.get(this);
    },
  });
};

interface Prompt {
  src: string;
  paused: boolean;
  element: number;
}

const speaker = (page: Page) => nowPlaying(page).getByRole('button', { name: 'Play on a speaker' });
const prompts = (page: Page) =>
  page.evaluate(() => (window as unknown as { prompts: Prompt[] }).prompts);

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
        .toMatchObject([{ src: catalogue[0]!.streamUrl, paused: false }]);

      // A switch of station plays on a fresh element: the button asks that one.
      await (await revealStation(page, 'Shakthi FM')).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      await speaker(page).click();
      const shakthi = catalogue.find((radio) => radio.name === 'Shakthi FM')!;
      await expect
        .poll(async () => (await prompts(page))[1])
        .toMatchObject({ src: shakthi.streamUrl, paused: false });
      const [tapped, switched] = await prompts(page);
      expect(switched!.element).not.toBe(tapped!.element);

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

  it('keeps a stream that plays on a speaker there through a switch of station', async () => {
    const home = await openHome(env, {
      prepare: (context) => context.addInitScript(fakeRemotePlayback),
    });
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.evaluate(() => {
      Object.assign(window, { connectOnPrompt: true });
      (window as unknown as { speakersFound(): void }).speakersFound();
    });
    await speaker(page).click();
    await expect
      .poll(() =>
        speaker(page)
          .getAttribute('aria-describedby')
          .then((id) => id !== null),
      )
      .toBe(true);
    expect(await speaker(page).evaluate((el) => el.getAttribute('data-state'))).toBe('connected');

    await (await revealStation(page, 'Shakthi FM')).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await sessionAction(page, 'nexttrack');
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await speaker(page).click();
    const [first, last] = [(await prompts(page))[0]!, (await prompts(page))[1]!];
    // The same element, now with the station after Shakthi FM, sounding.
    const next = catalogue[catalogue.findIndex((radio) => radio.name === 'Shakthi FM') + 1]!;
    expect(last).toEqual({ src: next.streamUrl, paused: false, element: first.element });
    await home.close();
  });
});
