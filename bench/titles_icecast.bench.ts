// Live stations on real Icecast fed by ffmpeg (128 kbit/s, Icecast's own 64 KB burst):
// - title latency: a title set through Icecast's admin API (`updinfo`) to the bar's text, against
//   a bare Node client reading the same mount's metadata blocks (the floor Icecast sets);
// - tap to `playing` in the player for a station relayed through the hub while another listener
//   holds it, against the same station played directly (goal <= 1.0x);
// - a bare <audio> on the mount: direct (Icecast's burst starts anywhere in a frame) against the
//   hub's burst, which starts on an MP3 frame boundary (goal <= 1 s).
import http from 'node:http';
import type { Page } from 'playwright-core';
import { phoneContext } from '../e2e/harness/chromium';
import {
  catalogue,
  type HomeEnv,
  nowPlaying,
  type OpenHome,
  openHome,
  revealStation,
  startHomeEnv,
} from '../e2e/harness/home';
import { buildPlayerPages, servePages } from '../e2e/player/page_build';
import { type Icecast, withIcecast } from '../e2e/real/icecast_server';
import { routeStationHosts } from '../e2e/real/station_hosts';
import { IcyDemuxer, metadataInterval } from '../server/hub/icy_metadata';

const titleSamples = 8;
const tapSamples = 7;
/** How long the mount runs before the start-up figures: well past one burst (4 s of audio). */
const mountAgeMs = 30_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const station = catalogue.find((radio) => radio.name === 'Lankasri')!;
const stationUrl = new URL(station.streamUrl);
const position = catalogue.indexOf(station);

export default async function titlesIcecastBench(): Promise<void> {
  const mount = { mount: stationUrl.pathname, kbps: 128, burstBytes: 65_536 };
  await withIcecast(mount, async (icecast) => {
    const sourceStarted = Date.now();
    let env: HomeEnv | undefined;
    let home: OpenHome | undefined;
    let unroute = () => {};
    const closers: (() => unknown)[] = [];
    try {
      unroute = routeStationHosts(new Map([[stationUrl.host, icecast.port]]));
      env = await startHomeEnv();
      home = await openHome(env, {
        titles: 'server',
        streamFor: (p) => (p === position ? icecast.mountUrl : undefined),
      });
      await (await revealStation(home.page, station.name)).click();
      await nowPlaying(home.page)
        .getByRole('button', { name: 'Pause' })
        .waitFor({ timeout: 15_000 });
      await titleLatency(icecast, home.page);
      await startUpFigures(icecast, env, sourceStarted, closers);
    } finally {
      for (const close of closers) await close();
      await home?.close();
      await env?.close();
      unroute();
    }
  });
}

/**
 * Tap to playing for a relayed station another listener holds, against the same played
 * directly, in the player and on a bare element; on a mount at least `mountAgeMs` old.
 */
async function startUpFigures(
  icecast: Icecast,
  env: HomeEnv,
  sourceStarted: number,
  closers: (() => unknown)[],
): Promise<void> {
  // Another listener holds the station through the hub, as a relayed listener does.
  const relayPath = `/relay?url=${encodeURIComponent(station.streamUrl)}`;
  const holder = await hold(`${env.app.origin}${relayPath}`);
  closers.push(holder);
  const dir = await buildPlayerPages({ minify: true });
  const pages = await servePages(dir, { relayTo: env.app.origin });
  closers.push(() => pages.close());
  const untilOldEnough = mountAgeMs - (Date.now() - sourceStarted);
  if (untilOldEnough > 0) await wait(untilOldEnough);
  const ageS = ((Date.now() - sourceStarted) / 1000).toFixed(0);
  const direct = icecast.mountUrl;
  const relayed = `${pages.origin}${relayPath}`;

  const fresh = async (path: string): Promise<Page> => {
    const context = await env.app.browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.goto(`${pages.origin}${path}`);
    return page;
  };
  const tap = async (kind: 'player' | 'bare', url: string): Promise<number> => {
    const page = await fresh(kind === 'player' ? '/player.html' : '/bare.html');
    try {
      await page.waitForFunction(() => (window.harness ?? window.bare) !== undefined);
      if (kind === 'player') await page.evaluate((u) => window.harness.armTap([u], 0), url);
      else await page.evaluate((u) => window.bare.arm(u), url);
      await page.click('#tap');
      return await page.evaluate(
        (kind) => (kind === 'player' ? window.harness.tapLatency() : window.bare.latency()),
        kind,
      );
    } finally {
      await page.context().close();
    }
  };
  for (const kind of ['player', 'bare'] as const) {
    const times = { direct: [] as number[], relayed: [] as number[] };
    for (let i = 0; i < tapSamples; i++) {
      // Alternate which goes first so neither gains from a warmer machine.
      const order =
        i % 2 === 0 ? (['direct', 'relayed'] as const) : (['relayed', 'direct'] as const);
      for (const way of order)
        times[way].push(await tap(kind, way === 'direct' ? direct : relayed));
    }
    const [d, r] = [median(times.direct), median(times.relayed)];
    console.log(
      kind === 'player'
        ? `  tap to playing, player, MP3 on a ${ageS} s old Icecast mount: relayed while another ` +
            `listener holds it ${ms(r)}, baseline (direct) ${ms(d)}, ratio ${(r / d).toFixed(3)} ` +
            `(goal <= 1.0; medians of ${tapSamples})`
        : `  bare <audio> to playing, the same mount: from the hub's burst (whole MP3 frames) ` +
            `${ms(r)} (goal <= 1000 ms), baseline (Icecast's own burst, direct) ${ms(d)} ` +
            `(medians of ${tapSamples}; each: ${times.relayed.map(ms).join(', ')} / ` +
            `${times.direct.map(ms).join(', ')})`,
    );
  }
}

/**
 * Sets a fresh title each round and times it to the bar's text (the page's clock at the change)
 * and to a bare client reading the mount's metadata blocks, from just before the admin request.
 */
async function titleLatency(icecast: Icecast, page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: { text: string; at: number }[] = [];
    (window as unknown as { shown: typeof shown }).shown = shown;
    const tagline = document.querySelector('[aria-label="Now playing"] .now-playing-tagline')!;
    new MutationObserver(() =>
      shown.push({ text: tagline.textContent ?? '', at: Date.now() }),
    ).observe(tagline, { childList: true, characterData: true, subtree: true });
  });
  const blocks: { title: string; at: number }[] = [];
  const reader = await readTitles(icecast.mountUrl, (title) =>
    blocks.push({ title, at: Date.now() }),
  );
  const bar: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < titleSamples; i++) {
      const title = `Bench artist - Song ${i} ${Math.random().toString(36).slice(2, 6)}`;
      const set = Date.now();
      await icecast.setTitle(title);
      await page.waitForFunction(
        (title) =>
          (window as unknown as { shown: { text: string }[] }).shown.some((s) => s.text === title),
        title,
        { timeout: 10_000 },
      );
      const shownAt = await page.evaluate(
        (title) =>
          (window as unknown as { shown: { text: string; at: number }[] }).shown.find(
            (s) => s.text === title,
          )!.at,
        title,
      );
      bar.push(shownAt - set);
      const seen = blocks.find((b) => b.title === title);
      if (seen) bare.push(seen.at - set);
      // Off the block boundary each round, so the samples spread over the interval.
      await wait(300 + Math.random() * 700);
    }
  } finally {
    reader();
  }
  console.log(
    `  title latency, Icecast updinfo to the bar: median ${ms(median(bar))}, worst ` +
      `${ms(Math.max(...bar))} (goal <= 2000 ms); baseline (a bare client reading the mount's ` +
      `blocks) median ${ms(median(bare))}, worst ${ms(Math.max(...bare))} (${titleSamples} titles)`,
  );
}

/** Reads the mount with its titles in-band; tells each title as its block arrives. */
async function readTitles(url: string, onTitle: (title: string) => void): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'Icy-MetaData': '1' } }, (response) => {
      const interval = metadataInterval(response.headers['icy-metaint']);
      if (interval === undefined) {
        response.destroy();
        reject(new Error('Icecast sent no icy-metaint'));
        return;
      }
      const demuxer = new IcyDemuxer(interval, (block) => {
        if (block.title !== undefined) onTitle(block.title);
      });
      response.on('data', (chunk: Buffer) => demuxer.feed(chunk, () => {}));
      resolve(() => request.destroy());
    });
    request.once('error', reject);
  });
}

/** A listener that keeps reading `url`; returns the way to hang up. */
function hold(url: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the relay answered ${response.statusCode}`));
        return;
      }
      response.resume();
      resolve(() => request.destroy());
    });
    request.once('error', reject);
  });
}
