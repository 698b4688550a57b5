// The app against real Icecast fed by ffmpeg: a catalogue station's host is routed to the
// mount, and the source is taken away and brought back as it is when an encoder restarts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PlayerTimings, shippedPlayerTimings } from '../../src/platform/audio/player_timings';
import {
  catalogue,
  type HomeEnv,
  nowPlaying,
  type OpenHome,
  openHome,
  playedSeconds,
  revealStation,
  startHomeEnv,
} from '../harness/home';
import { describeOnIcecast } from './icecast_suite';

const station = 'Capital Fm';
const position = catalogue.findIndex((radio) => radio.name === station);

// The source starts in each suite below, as each needs it.
describeOnIcecast('a station on real Icecast', { source: false }, (icecast) => {
  let env: HomeEnv;

  /** The home screen with this station on the Icecast mount. */
  const open = (playerTimings?: PlayerTimings) =>
    openHome(env, {
      streamFor: (p) => (p === position ? icecast().mountUrl : undefined),
      ...(playerTimings !== undefined && { playerTimings }),
    });

  beforeAll(async () => {
    env = await startHomeEnv();
  });

  afterAll(async () => {
    await env?.close();
  });

  describe("on the listeners' timings", () => {
    let home: OpenHome;

    beforeAll(async () => {
      await icecast().startSource();
      // A restart of the source is ridden out on the ladder listeners have.
      home = await open();
    });

    afterAll(async () => {
      await home?.close();
    });

    const bar = () => nowPlaying(home.page);
    const playing = () => bar().getByRole('button', { name: 'Pause' });

    it('plays', async () => {
      await (await revealStation(home.page, station)).click();
      // The bar takes the tap first (the station's name, its spinner), then it plays.
      await expect.poll(() => bar().textContent()).toContain(station);
      await playing().waitFor({ timeout: 10_000 });
      expect(home.requested.at(-1)).toBe(position);
      await expect.poll(() => playedSeconds(home.page)).toBeGreaterThan(0.5);
    });

    it('plays again after the source restarts, on a fresh connection opened under the audio it held', async () => {
      const elements = () =>
        home.page.evaluate(() => (window as { mediaCount?: number }).mediaCount ?? 0);
      await home.page.evaluate(() => {
        // Counts the elements that play: the fresh connection plays on one of its own.
        const w = window as { mediaCount?: number; lastMedia?: HTMLMediaElement };
        let last = w.lastMedia;
        w.mediaCount = 1;
        setInterval(() => {
          if (w.lastMedia !== last) w.mediaCount! += 1;
          last = w.lastMedia;
        }, 50);
      });
      await icecast().stopSource();
      await new Promise((r) => setTimeout(r, 2_000));
      await icecast().startSource();
      // Icecast ends the response cleanly, which the player sees at once.
      await expect.poll(elements, { timeout: 20_000 }).toBe(2);
      await playing().waitFor({ timeout: 20_000 });
      const before = await playedSeconds(home.page);
      await expect.poll(() => playedSeconds(home.page)).toBeGreaterThan(before);
      expect(await bar().textContent()).toContain(station);
    }, 60_000);

    it('plays again by itself, within moments, after the source was away past the quick reconnects', async () => {
      await icecast().stopSource();
      await new Promise((r) => setTimeout(r, 20_000));
      // The bar says it is still trying, and why, with Pause on offer rather than a spinner.
      await bar()
        .getByText(/^Reconnecting: /)
        .waitFor({ timeout: 20_000 });
      await playing().waitFor();
      await icecast().startSource();
      const back = Date.now(); // the mount is listed again
      const before = await playedSeconds(home.page);
      await expect
        .poll(() => playedSeconds(home.page), { timeout: 20_000, interval: 100 })
        .toBeGreaterThan(before);
      const late = Date.now() - back;
      console.log(`Icecast source away 20 s: audio again ${late} ms after it returned`);
      // A try every second, its look beside it, then Chromium's own start on an Icecast MP3
      // mount just back, which alone takes about 4 s here (a listener waits 5 s at most).
      expect(late).toBeLessThan(7_000);
      expect(await bar().textContent()).not.toContain('Reconnecting');
    }, 90_000);
  });

  describe('with the reconnect ladder sixteen times faster', () => {
    let fast: OpenHome;
    const bar = () => nowPlaying(fast.page);

    beforeAll(async () => {
      // A fresh source: what the element holds when it goes is one start's worth of audio.
      await icecast().stopSource();
      await icecast().startSource();
      // The ladder's waits (15 s in all) pass sixteen times faster on this page; the timeouts
      // that wait on Icecast and the network stay as listeners have them.
      fast = await open({
        ...shippedPlayerTimings,
        reconnectDelaysMs: shippedPlayerTimings.reconnectDelaysMs.map((ms) => ms / 16),
        keepTryingMs: 15_000,
      });
      await (await revealStation(fast.page, station)).click();
      await fast.page.waitForFunction(
        () => ((window as { lastMedia?: HTMLMediaElement }).lastMedia?.currentTime ?? 0) > 0.5,
        undefined,
        { timeout: 10_000 },
      );
    }, 30_000);

    afterAll(async () => {
      await fast?.close();
    });

    it('says the station stopped broadcasting once its source is gone for good', async () => {
      // Icecast stays up and answers 404 for the mount, while every other host answers too.
      // The element first plays out the audio it holds and has yet to read, which no timing
      // of the player's shortens.
      await icecast().stopSource();
      // Past the quick reconnects it keeps trying a while, saying why.
      await bar()
        .getByText('Reconnecting: station has stopped broadcasting')
        .waitFor({ timeout: 30_000 });
      await bar().getByRole('button', { name: 'Pause' }).waitFor();
      await fast.page
        .getByRole('status')
        .filter({ hasText: `${station} has stopped broadcasting` })
        .waitFor({ timeout: 30_000 });
      await bar().getByRole('button', { name: 'Play' }).waitFor();
    }, 45_000);
  });
});
