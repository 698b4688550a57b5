// Live HLS made by ffmpeg, on loopback, through the faults a station's origin has, with the
// timings listeners get: the silence a listener hears (the element's time not moving on) for a
// 10 s segment outage and a playlist frozen for 30 s, on the browser's own HLS and on hls.js;
// the segments fetched again after a freeze (heard twice); and the heap's slope over a long
// listen (BENCH_HLS_MINUTES, 3 unless set). Three runs of each fault, side by side.
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/harness/chromium';
import { buildPlayerPages, type PageServer, servePages } from '../e2e/player/page_build';
import {
  hideNativeHls,
  notePlayedMedia,
  silence,
  watchSilence,
} from '../e2e/player/player_harness';
import { type LiveHls, missingFfmpeg, startLiveHls } from '../e2e/real/hls_live_server';
import { hlsHeapSlope } from './player.bench';

const runs = 3;
/** The length of ffmpeg's segments (e2e/real/hls_live_server.ts). */
const segmentMs = 2_000;
/** When the fault starts, after the playlist's first request, and how long it lasts (s). */
const outage = [8, 10] as const;
const freeze = [8, 30] as const;
/** How long past the fault's end a run waits for the audio to come back. */
const settleS = 20;

const s = (x: number) => `${x.toFixed(1)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export default async function outageHlsBench(): Promise<void> {
  const missing = missingFfmpeg();
  if (missing) {
    console.log(`  (skipped: ${missing})`);
    return;
  }
  const [dir, live, browser] = await Promise.all([
    buildPlayerPages({ minify: true }),
    startLiveHls(),
    launchChromium(),
  ]);
  const pages = await servePages(dir);
  let unique = 0;
  const env = { browser, pages, live };
  try {
    for (const nativeHls of [true, false]) {
      const path = nativeHls ? 'native' : 'hls.js';
      const cuts = await Promise.all(
        Array.from({ length: runs }, (_, run) =>
          faultRun(env, nativeHls, `?outage=${outage}&n=${++unique}`, outage, run),
        ),
      );
      console.log(
        `  segments 404 for ${outage[1]} s, ${path}: silence ${cuts.map((r) => s(r.silent)).join(', ')} ` +
          `(goal <= ${s(outage[1] + 3)}); hls.js instances made ${cuts.map((r) => r.instances).join(', ')}`,
      );
      const freezes = await Promise.all(
        Array.from({ length: runs }, (_, run) =>
          faultRun(env, nativeHls, `?freeze=${freeze}&n=${++unique}`, freeze, run),
        ),
      );
      console.log(
        `  playlist frozen for ${freeze[1]} s, ${path}: silence ${freezes.map((r) => s(r.silent)).join(', ')} ` +
          `(goal <= ${s(freeze[1] + 3)}); segments heard twice ` +
          `${freezes.map((r) => r.twice).join(', ')} (goal 0)`,
      );
    }
    const minutes = Number(process.env.BENCH_HLS_MINUTES ?? '3');
    for (const nativeHls of [true, false]) {
      const slopes = await Promise.all(
        Array.from({ length: runs }, async () => {
          const page = await newPlayerPage(env, nativeHls);
          try {
            return await hlsHeapSlope(page, `${live.playlistUrl}?n=${++unique}`, minutes);
          } finally {
            await page.context().close();
          }
        }),
      );
      console.log(
        `  live HLS for ${minutes} min, ${nativeHls ? 'native' : 'hls.js'}: heap slope ` +
          `${slopes.map((x) => mb(x.perHalfHour)).join(', ')} per 30 min (goal <= 0.50 MB), ` +
          `over its later half ${slopes.map((x) => mb(x.laterHalfPerHalfHour)).join(', ')}; ` +
          `growth ${slopes.map((x) => mb(x.last - x.first)).join(', ')}, of which compiled code ` +
          `${slopes.map((x) => mb(x.codeGrowth)).join(', ')}; ` +
          `buffered ${slopes.map((x) => `${x.behind.toFixed(0)}/${x.ahead.toFixed(0)}`).join(', ')} s ` +
          'behind/ahead',
      );
    }
  } finally {
    await browser.close();
    await Promise.all([live.close(), pages.close()]);
  }
}

interface Env {
  readonly browser: Browser;
  readonly pages: PageServer;
  readonly live: LiveHls;
}

async function newPlayerPage({ browser, pages }: Env, nativeHls: boolean): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(notePlayedMedia);
  if (!nativeHls) await context.addInitScript(hideNativeHls);
  const page = await context.newPage();
  await page.goto(`${pages.origin}/player.html`);
  await page.waitForFunction(() => window.harness !== undefined);
  return page;
}

/**
 * Plays the live stream with the fault in query until settleS past the fault's end: the
 * longest silence, the hls.js instances the player made, and the segments fetched more than
 * once from the fault's start on (a segment is fetched once, then heard).
 */
async function faultRun(
  env: Env,
  nativeHls: boolean,
  query: string,
  [after, lasting]: readonly [number, number],
  run: number,
) {
  // The runs go side by side, each started at its own point of a segment.
  await new Promise((resolve) => setTimeout(resolve, (run * segmentMs) / runs));
  const page = await newPlayerPage(env, nativeHls);
  try {
    const url = `${env.live.playlistUrl}${query}`;
    await page.evaluate((u) => window.harness.open([u], 0), url);
    const began = Date.now();
    await page.waitForFunction(() => window.harness.player.status.value === 'playing', null, {
      timeout: 30_000,
    });
    await watchSilence(page);
    const until = (s: number) => page.waitForTimeout(Math.max(0, began + s * 1000 - Date.now()));
    // Chromium's own HLS fetches its first segment again as it starts: count from the fault on.
    await until(after - 1);
    const from = env.live.served().length;
    await until(after + lasting + settleS);
    const silent = await silence(page);
    const counts = new Map<string, number>();
    for (const key of env.live.served().slice(from)) {
      if (key.endsWith(query)) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const earlier = new Set(
      env.live
        .served()
        .slice(0, from)
        .filter((key) => key.endsWith(query)),
    );
    const twice = [...counts].filter(([key, n]) => n > 1 || earlier.has(key)).length;
    const instances = await page.evaluate(() => window.harness.hlsInstances().created);
    return { silent, twice, instances };
  } finally {
    await page.context().close();
  }
}
