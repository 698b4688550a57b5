// The sound fades out before the sleep timer ends the app, and a cancel during the fade gives it
// back. Every volume the page gives a media element is reported to the test as it is set, so
// the record outlives the page the timer closes.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeEnvForFile, type OpenHome, openHome, setSleepAlarm } from '../harness/home';

const env = homeEnvForFile();

interface Sample {
  /** Wall-clock ms, as the page read it. */
  at: number;
  /** What the element holds once set. */
  volume: number;
}

/**
 * Reports each volume set on a media element, read back after the set. With `fixed`, the
 * element keeps its volume at 1 whatever is set, as iOS Safari does.
 */
async function recordVolumes(context: BrowserContext, samples: Sample[], fixed = false) {
  await context.exposeBinding('reportVolume', (_source, at: number, volume: number) => {
    samples.push({ at, volume });
  });
  await context.addInitScript((fixed) => {
    const report = (window as unknown as { reportVolume(at: number, v: number): void })
      .reportVolume;
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
      configurable: true,
      get(this: HTMLMediaElement) {
        return fixed ? 1 : own.get!.call(this);
      },
      set(this: HTMLMediaElement, value: number) {
        if (!fixed) own.set!.call(this, value);
        void report(Date.now(), this.volume);
      },
    });
  }, fixed);
}

/** The volume of the element the app plays. */
const playedVolume = (page: Page) =>
  page.evaluate(() => (window as unknown as { lastMedia?: HTMLMediaElement }).lastMedia?.volume);

type CancelApi = { lyrafon: { sleepTimer: { cancel(): Promise<boolean> } } };

async function openPlaying(
  samples: Sample[],
  options: { fixed?: boolean; installed?: boolean } = {},
): Promise<OpenHome> {
  const home = await openHome(env, {
    stored: { lastPlayedRadio: '"4"' },
    ...(options.installed && { serviceWorkers: 'allow' as const }),
    prepare: (context) => recordVolumes(context, samples, options.fixed),
  });
  const { page } = home;
  if (options.installed) {
    // The worker in charge of the page, as after every listener's first visit.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/sw\.js$/,
    );
  }
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  await expect.poll(() => playedVolume(page)).toBe(1);
  return home;
}

describe('the sleep timer fade', () => {
  it.each([
    ['with the service worker blocked', false],
    ['with the service worker installed and in charge', true],
  ])('falls to silence over a short timer before the app ends, %s', async (_, installed) => {
    const samples: Sample[] = [];
    const home = await openPlaying(samples, { installed });
    const { page } = home;
    samples.length = 0;
    const setAt = Date.now();
    expect(await setSleepAlarm(page, 4_000)).toBe(true);
    await page.waitForURL('**/closed.html', { timeout: 10_000 });
    const closedAt = Date.now();
    expect(closedAt - setAt).toBeGreaterThanOrEqual(4_000);

    const fade = samples.filter(({ at }) => at >= setAt);
    // Heard often enough that no step stands out: well over 10 a second across the 4 s.
    expect(fade.length).toBeGreaterThan(40);
    for (const [i, { volume }] of fade.entries()) {
      expect(volume).toBeLessThanOrEqual(fade[i - 1]?.volume ?? 1);
    }
    expect(fade.some(({ volume }) => volume > 0.9)).toBe(true);
    expect(fade.some(({ volume }) => volume > 0.1 && volume < 0.5)).toBe(true);
    const silentAt = fade.find(({ volume }) => volume === 0)?.at;
    expect(silentAt).toBeDefined();
    expect(silentAt!).toBeLessThan(setAt + 4_000);
    expect(silentAt!).toBeLessThan(closedAt);
    await page.getByText('Lyrafon was closed by the sleep timer').waitFor();
    await home.close();
  });

  it('gives the sound back at once when the timer is cancelled mid-fade, and ends nothing', async () => {
    const samples: Sample[] = [];
    const home = await openPlaying(samples);
    const { page } = home;
    expect(await setSleepAlarm(page, 4_000)).toBe(true);
    await expect.poll(() => playedVolume(page), { timeout: 4_000, interval: 50 }).toBeLessThan(0.6);
    const cancelled = await page.evaluate(() =>
      (globalThis as unknown as CancelApi).lyrafon.sleepTimer.cancel(),
    );
    expect(cancelled).toBe(true);
    expect(await playedVolume(page)).toBe(1);
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).waitFor();
    // Past the deadline: still here, still at full sound, and no tick turned it down again.
    const heard = samples.length;
    await page.waitForTimeout(4_500);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await playedVolume(page)).toBe(1);
    expect(samples.slice(heard).every(({ volume }) => volume === 1)).toBe(true);
    await home.close();
  });

  it('ends the app on time without a fade where the browser keeps the volume', async () => {
    const samples: Sample[] = [];
    const home = await openPlaying(samples, { fixed: true });
    const { page } = home;
    const setAt = Date.now();
    expect(await setSleepAlarm(page, 2_000)).toBe(true);
    await page.waitForURL('**/closed.html', { timeout: 10_000 });
    expect(Date.now() - setAt).toBeGreaterThanOrEqual(2_000);
    expect(samples.every(({ volume }) => volume === 1)).toBe(true);
    await page.getByText('Lyrafon was closed by the sleep timer').waitFor();
    await home.close();
  });
});
