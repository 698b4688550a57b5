// The song title end to end on real Icecast fed by ffmpeg: the page follows /titles on the app's
// own server, whose hub reads the catalogue station's host (sent here to Icecast) with its titles
// in-band; the page itself plays the mount directly. A title set through Icecast's admin API
// reaches the bar and the lock screen, follows a change, and survives the encoder restarting.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
import { routeStationHosts } from './station_hosts';

// A plain-HTTP catalogue station: its mount's path is the one Icecast serves here.
const station = catalogue.find((radio) => radio.name === 'Lankasri')!;
const stationUrl = new URL(station.streamUrl);
const position = catalogue.indexOf(station);

const tagline = (page: Page) => nowPlaying(page).locator('.now-playing-tagline');
const sessionArtist = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.artist);

// 128 kbit/s, as most stations: a metadata block every second of audio.
const mount = { mount: stationUrl.pathname, kbps: 128 };

describeOnIcecast('song titles from real Icecast', mount, (icecast) => {
  let env: HomeEnv;
  let home: OpenHome;
  let unroute = () => {};

  beforeAll(async () => {
    env = await startHomeEnv();
    unroute = routeStationHosts(new Map([[stationUrl.host, icecast().port]]));
    home = await openHome(env, {
      titles: 'server',
      streamFor: (p) => (p === position ? icecast().mountUrl : undefined),
    });
  }, 30_000);

  afterAll(async () => {
    await home?.close();
    unroute();
    await env?.close();
  });

  it('shows the title in the bar and on the lock screen, and follows a change', async () => {
    const { page } = home;
    await (await revealStation(page, station.name)).click();
    await expect.poll(() => nowPlaying(page).textContent()).toContain(station.name);
    await nowPlaying(page).getByRole('button', { name: 'Pause' }).waitFor({ timeout: 10_000 });
    expect(home.requested.at(-1)).toBe(position);
    // Nothing set yet: the tagline stays.
    await expect.poll(() => tagline(page).textContent()).toBe(station.description);
    await icecast().setTitle('Ilaiyaraaja - Ilaya Nila');
    await expect
      .poll(() => tagline(page).textContent(), { timeout: 5_000 })
      .toBe('Ilaiyaraaja - Ilaya Nila');
    await expect.poll(() => sessionArtist(page)).toBe('Ilaiyaraaja - Ilaya Nila');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(station.name);

    // Not in Latin-1: Icecast passes the UTF-8 on as it is.
    await icecast().setTitle('இளையராஜா - பூங்காற்று');
    await expect
      .poll(() => tagline(page).textContent(), { timeout: 5_000 })
      .toBe('இளையராஜா - பூங்காற்று');
    await expect.poll(() => sessionArtist(page)).toBe('இளையராஜா - பூங்காற்று');
  }, 25_000);

  it('keeps the titles coming after the source restarts', async () => {
    const { page } = home;
    await icecast().stopSource();
    await icecast().startSource();
    // The player rides the restart out on its reconnect ladder; then a new title still comes.
    await nowPlaying(page).getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
    const before = await playedSeconds(page);
    await expect.poll(() => playedSeconds(page), { timeout: 10_000 }).toBeGreaterThan(before);
    await icecast().setTitle('After the restart');
    await expect
      .poll(() => tagline(page).textContent(), { timeout: 10_000 })
      .toBe('After the restart');
    await expect.poll(() => sessionArtist(page)).toBe('After the restart');
  }, 45_000);
});
