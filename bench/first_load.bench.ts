// The first load on a slow phone: the built app served by its own server, in a phone viewport at
// 4× CPU throttle with a cold cache, each figure against a baseline measured in the same run.
//
// - first station row painted, against a static page with the same 52 rows and no script. The
//   static page is served as the app's document is: by the project's own server (a second one,
//   over a folder that holds only that page and its pre-compressed copies), with the same
//   headers, through the same context routes, so both pay the server, the compressed transfer
//   and the route's hand-over alike. It loads next to the app's first paint, not after its taps;
//   - and against the app's own first screen with no code: the built page with its scripts and
//     the code's preload taken out, served by the project's server over a copy of the build. It
//     loads beside the static page, and splits the figure into what the first screen's markup,
//     styles, faces and pictures cost against the static rows, and what the code adds before the
//     first paint (the stored theme's read, the code's fetch);
// - tap → `playing` on a station row, against the player bench's bare page
//   (e2e/player/bare_page.ts) whose button makes an element, sets `audio.src` and plays. Each
//   page is tapped five times, to the catalogue's second, third, fourth, third and second
//   entries in turn (in the app each tap switches from the station playing), settling between
//   taps: twenty-five taps a side in each run, the bare page's first in every other load. The
//   two are measured alike, so the ratio is the app's own cost:
//   - both play the same stations by their catalogue URLs, which the same context route answers
//     with the same 302 onto the fixtures' live mount (the bare page used to play the fixture's
//     URL directly, skipping the route's round trip the app pays);
//   - both run in a context made the same way (the app's phone context with its routes and
//     recorder, 4× CPU), and both are tapped once the page has settled, so neither tap lands on
//     a page still starting up (the bare page used to be tapped as soon as its script ran);
//   - both are timed by the page's recorder from the click event's `timeStamp` to the `playing`
//     event's `timeStamp` (when the element queued it), so neither figure depends on where the
//     page's own handlers run or in what order listeners are called (the bare page used to
//     start its clock inside its click handler, after the click had been dispatched);
//   - the wait for `playing` awaits a promise the recorder settles, where a polling wait used to
//     compile the driver's page-side helpers on the app's main thread inside the measured
//     stretch (the bare page had compiled them before its tap);
//   - both are tapped with a plain mouse press and release on the middle of the target, where a
//     locator's click also ran the driver's hit-target checks in the page on every pointer
//     event, which cost more on the app's larger page than on the bare one;
//   - the press lasts as long as a finger's tap (60 ms) before the release the click comes
//     from: the driver's own click sends both at once, so the page handled the press (focus
//     moving to the row, the list noting a finger on it) after the release's time stamp, which
//     put the press's work inside the measured time, as no finger does;
//   - the press is timed from when it is sent, as a finger's is, not from when the page has
//     handled it, and the five taps of a page hold it a little longer each (60 ms, then up to
//     a frame more in fifths), so the releases land across the display's frame. After a click,
//     Chromium holds the page's other tasks, the element's load among them, until its next
//     frame: a release just after a frame waits some 12 ms more than one just before. A press
//     timed from its handling put every release of a page at one point of the frame, set by
//     how long that page took over the press (the app's 4 ms after a frame, the bare page's at
//     one), so the ratio measured where the taps fell (a 52 or 68 ms press took 7 ms off the
//     app's 60 ms figure), not what either page does.
//   Each of the app's taps also stops the station playing, which is part of what a listener
//   waits for; the bare page's element is let go once it plays, so it has none to stop.
// - layout shift through load and set-up (the static page's is 0);
// - first-load JS: the scripts fetched by the load event, as gzip -9 of the built files;
// - JS heap after load after a forced GC, against an empty page of the same origin.
//
// Three runs of five fresh contexts a side, after one unmeasured load of each: each figure is the
// median of the three runs' medians (the taps: of their twenty-five), with each run's median and
// the range of all loads beside it, so one run on a machine in a slow spell does not decide it;
// each ratio to a baseline is the median of the three runs' ratios.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { catalogue, type HomeEnv, startHomeEnv } from '../e2e/harness/home';
import { buildPlayerPages, servePages } from '../e2e/player/page_build';
import { precompress } from '../scripts/vite_serving_files';
import { buildAppServer } from '../server/app_server';

const runs = 3;
const loadsPerRun = 5;
/** How long a finger rests on the glass in a tap. */
const fingerTapMs = 60;
/** The display's frame: a page's taps are held from 60 ms to a frame more, evenly. */
const frameMs = 1000 / 60;
const pressMs = (tap: number, taps: number) => fingerTapMs + (tap * frameMs) / taps;
const cpuThrottle = 4;
const viewport = { width: 390, height: 844 };
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const emptyPath = '/bench/empty.html';
/**
 * The stations both pages are tapped to, in turn, all in view on the lowered panel; every tap in
 * the app switches stations.
 */
const tappedStations = [1, 2, 3, 2, 1].map((position) => catalogue[position]!);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
/** The median of the runs' medians: one run in a slow spell of the machine does not decide it. */
const midOfRuns = (perRun: number[][]) => median(perRun.map(median));
/** The figure, each run's median, and the range of every load. */
const summary = (perRun: number[][], f: (x: number) => string) => {
  const runsText = perRun.map((xs) => f(median(xs))).join(' / ');
  const all = perRun.flat();
  const spread = `${f(Math.min(...all))}–${f(Math.max(...all))}`;
  return `${f(midOfRuns(perRun))} (runs ${runsText}; all ${spread})`;
};
/**
 * The median of the runs' ratios, each run's ratio, and the ratio of the two figures. A ratio is
 * taken within a run, whose loads of either side alternate: the two figures' medians may come
 * from different runs, one in a slow spell of the machine and one not, and their ratio then
 * measures the machine (runs of 1.27×, 1.64× and 1.25× gave 1.64×).
 */
const ratios = (a: number[][], b: number[][]) => {
  const perRun = a.map((xs, run) => median(xs) / median(b[run]!));
  const x = (r: number) => `${r.toFixed(2)}×`;
  const figures = x(midOfRuns(a) / midOfRuns(b));
  return `${x(median(perRun))} (runs ${perRun.map(x).join(' / ')}; of the figures ${figures})`;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`;
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MB`;
const shift = (x: number) => x.toFixed(3);

// The same 52 rows as plain HTML: what a listener could see with no script at all.
const staticPage = `<!doctype html><html lang="en-US"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title><style>
html, body { margin: 0; height: 100%; background: #121212; font-family: sans-serif; }
.art { height: 53%; background: #333; }
.panel { position: absolute; left: 0; right: 0; bottom: 0; height: 50%; background: #fff;
  border-radius: 16px 16px 0 0; overflow: hidden; }
.bar { height: 113px; border-bottom: 1px solid rgba(0,0,0,.12); }
ul { margin: 0; padding: 0; list-style: none; }
li { display: flex; align-items: center; gap: 12px; height: 76px; padding: 0 8px; }
li img { width: 91px; height: 68px; border-radius: 4px; background: #c7c7cc; }
li span { flex: 1; color: #34385e; font-size: 16px; }
</style></head><body><div class="art"></div><div class="panel"><div class="bar"></div><ul>
${catalogue.map((r, i) => `<li aria-posinset="${i + 1}"><img alt=""><span>${r.name}</span><button>♥</button></li>`).join('\n')}
</ul></div></body></html>`;

const emptyPage = '<!doctype html><html><head><title>Empty</title></head><body></body></html>';

// Runs before any page script: notes when the first station row is first painted, every layout
// shift, and for the tap when the click came and when a media element began playing. The paint
// is the row's name as Element Timing reports it (when the frame that drew it was presented), so
// the figure holds the first frame's style, layout and paint, which a frame callback's time
// stamp, taken before them, left out. The name is marked as the parser inserts it.
// A string, so the bench's loader cannot wrap its functions in helpers the page lacks.
const recorder = `(() => {
  const seen = { rowAt: -1, shift: 0 };
  window.seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'first-row' && seen.rowAt < 0) seen.rowAt = entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  const markName = () => {
    const row = document.querySelector('[aria-posinset="1"]');
    if (!row) return false;
    const texts = document.createTreeWalker(row, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.data.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    const name = texts.nextNode();
    if (!name) return false;
    name.parentElement.setAttribute('elementtiming', 'first-row');
    marked = name.parentElement;
    return true;
  };
  let marked = null;
  // Why no paint came, for the bench's message.
  window.firstRowState = () =>
    marked === null
      ? document.querySelector('[aria-posinset="1"]')
        ? 'the first row has no text to mark'
        : 'no first row ever came'
      : !marked.isConnected
        ? 'the marked row was replaced before its paint was reported (a hydration that threw the screen away?)'
        : document.querySelector('.code-offline')
          ? 'the page showed its no-code note'
          : 'the marked row is in the page, yet no paint of it was reported';
  const marker = new MutationObserver(() => { if (markName()) marker.disconnect(); });
  marker.observe(document, { childList: true, subtree: true });
  // A frame asked for on every frame, on every page alike: headless Chromium draws no frame on an
  // idle page, and there a media element never reports playing.
  const frame = () => requestAnimationFrame(frame);
  requestAnimationFrame(frame);
  // One tap at a time: armTap() starts watching for the next click and the first playing after it.
  let tap = null;
  window.armTap = () => {
    let done;
    const played = new Promise((resolve) => { done = resolve; });
    tap = { clickAt: -1, done, played };
  };
  window.tapTime = () => tap.played;
  addEventListener('click', (e) => {
    if (tap && tap.clickAt < 0) tap.clickAt = e.timeStamp;
  }, { capture: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', (e) => {
      if (!tap || tap.clickAt < 0 || !tap.done) return;
      tap.done(e.timeStamp - tap.clickAt);
      tap.done = null;
    });
    return play.call(this);
  };
})();`;

type Seen = { rowAt: number; shift: number };
type TapWindow = { armTap(): void; tapTime(): Promise<number> };
const seenOf = (page: Page) => page.evaluate(() => (window as unknown as { seen: Seen }).seen);

export default async function firstLoadBench(): Promise<void> {
  const [env, bareDir, staticSite, screenSite] = await Promise.all([
    startHomeEnv(),
    buildPlayerPages({ minify: true }),
    serveStaticPage(),
    serveFirstScreenOnly(),
  ]);
  const barePages = await servePages(bareDir);
  try {
    const names = [
      'row',
      'staticRow',
      'screenRow',
      'tap',
      'bareTap',
      'shift',
      'staticShift',
      'js',
      'heap',
      'emptyHeap',
    ] as const;
    // Each figure's loads, run by run.
    const figures = Object.fromEntries(
      names.map((name) => [name, Array.from({ length: runs }, () => [] as number[])]),
    ) as Record<(typeof names)[number], number[][]>;
    // One load of each page first, unmeasured: the servers and the route handlers then run warm,
    // as a server in use does, where the first run's loads paid for their first compiles.
    await loadApp(env);
    await loadBaseline(env, staticSite.origin);
    await loadBaseline(env, screenSite.origin);
    await bareTaps(env, barePages.origin);
    for (let run = 0; run < runs; run++) {
      const add = (name: (typeof names)[number], ...xs: number[]) =>
        figures[name][run]!.push(...xs);
      for (let load = 0; load < loadsPerRun; load++) {
        // The bare taps come before the app's in every other load, and the static page before
        // the app's in the others, so neither side keeps the same place in a machine whose load
        // drifts.
        const bareFirst = (run * loadsPerRun + load) % 2 === 1;
        const staticFirst = !bareFirst;
        if (bareFirst) add('bareTap', ...(await bareTaps(env, barePages.origin)));
        // The static page loads next to the app's first paint, before or after it, not after
        // the app's taps: some ten seconds on, the machine may be in another spell.
        const loadStatic = async () => {
          const staticLoad = await loadBaseline(env, staticSite.origin);
          add('staticRow', staticLoad.rowAt);
          add('staticShift', staticLoad.shift);
          add('screenRow', (await loadBaseline(env, screenSite.origin)).rowAt);
        };
        if (staticFirst) await loadStatic();
        const app = await loadApp(env, staticFirst ? undefined : loadStatic);
        add('row', app.rowAt);
        add('shift', app.shift);
        add('js', app.jsGzip);
        add('heap', app.heap);
        add('tap', ...app.taps);
        add('emptyHeap', (await loadBaseline(env, emptyPath)).heap);
        if (!bareFirst) add('bareTap', ...(await bareTaps(env, barePages.origin)));
      }
    }
    const { row, staticRow, screenRow, tap, bareTap } = figures;
    console.log(
      `  ${runs} runs of ${loadsPerRun} loads a side, ${cpuThrottle}× CPU, ${viewport.width}×${viewport.height}`,
    );
    console.log(`  first station row painted: app ${summary(row, ms)}`);
    console.log(`    static 52-row page ${summary(staticRow, ms)}`);
    console.log(`    app / static ${ratios(row, staticRow)} (goal <= 1.5×)`);
    console.log(`    the app's first screen with no code ${summary(screenRow, ms)}`);
    console.log(
      `      / static ${ratios(screenRow, staticRow)}; app / it ${ratios(row, screenRow)}`,
    );
    console.log(`  tap → playing: app ${summary(tap, ms)}`);
    console.log(`    bare page ${summary(bareTap, ms)}`);
    console.log(`    app / bare ${ratios(tap, bareTap)} (goal <= 1.10×)`);
    console.log(`  layout shift through load and set-up: app ${summary(figures.shift, shift)}`);
    console.log(`    static page ${summary(figures.staticShift, shift)} (goal 0)`);
    console.log(`  first-load JS, gzip: app ${summary(figures.js, kib)} (goal <= 110 KiB)`);
    console.log(
      `  JS heap after load, after GC: app ${summary(figures.heap, mb)} (goal <= 3.0 MB)`,
    );
    console.log(`    empty page ${summary(figures.emptyHeap, mb)}`);
  } finally {
    await Promise.all([env.close(), barePages.close(), staticSite.close(), screenSite.close()]);
  }
}

/**
 * The static page served as the app's document is: by the project's server over a folder of its
 * own, as index.html with the pre-compressed copies the build writes (the build's own step).
 */
async function serveStaticPage(): Promise<{ origin: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lyrafon-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), staticPage);
  await precompress(join(dir, 'index.html'));
  return serveFolder(dir);
}

/** The project's server over `dir`, which goes with it when it closes. */
async function serveFolder(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = await buildAppServer({ distDir: dir, relay: false });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The built app's page with no code: its inline scripts and the code's preload taken out, so
 * the prerendered first screen paints as it would with the code still on its way, and never
 * hydrates. Served by the project's server over a copy of the build, as the app is.
 */
async function serveFirstScreenOnly(): Promise<{ origin: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lyrafon-first-screen-'));
  cpSync(distDir, dir, { recursive: true });
  const page = join(dir, 'index.html');
  const built = readFileSync(page, 'utf8');
  const bare = built
    .replace(/<script>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  if (bare === built || /<script/.test(bare))
    throw new Error('The built page has no code to take out');
  writeFileSync(page, bare);
  rmSync(`${page}.br`, { force: true });
  rmSync(`${page}.gz`, { force: true });
  await precompress(page);
  return serveFolder(dir);
}

async function throttledContext(env: HomeEnv): Promise<BrowserContext> {
  const context = await env.app.newContext({ viewport });
  await context.route(`**${emptyPath}`, (r) =>
    r.fulfill({ contentType: 'text/html', body: emptyPage }),
  );
  // Catalogue streams play the fixtures' live mount (HLS stations its live playlist).
  const streams = new Map(catalogue.map((radio) => [new URL(radio.streamUrl).href, radio]));
  await context.route(
    (url) => streams.has(url.href),
    (route) => {
      const radio = streams.get(route.request().url())!;
      const path = radio.streamUrl.includes('.m3u8') ? '/live/playlist.m3u8' : '/mount.mp3';
      return route.fulfill({
        status: 302,
        headers: { location: env.fixtures.url(path), 'Access-Control-Allow-Origin': '*' },
      });
    },
  );
  await context.addInitScript({ content: recorder });
  return context;
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return { page, cdp };
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Waits past load and the app's set-up (a stream keeps the network busy), then for idle. */
async function settle(page: Page, ms = 2000): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForTimeout(ms);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 3000 })),
      ),
  );
}

/**
 * Waits for the first station row's paint with a plain evaluation: the driver's element queries
 * would leave their own script (some 0.7 MB) in the page's heap, which the empty page does not
 * carry.
 */
async function firstRowShown(page: Page): Promise<void> {
  // A string, like the recorder, so the loader adds no helpers the page lacks. A row replaced
  // before its paint is reported (a hydration that threw the screen away) never reports one.
  const shown = await page.evaluate(`new Promise((resolve) => {
    const given = performance.now() + 10000;
    const look = () =>
      window.seen.rowAt >= 0 ? resolve(true) : performance.now() > given ? resolve(false) : requestAnimationFrame(look);
    look();
  })`);
  if (!shown) {
    const why = await page.evaluate('window.firstRowState()');
    throw new Error(`The first station row was never reported painted: ${why}`);
  }
}

/** A load of the app, and its taps; `beforeTaps` runs once its first screen is measured. */
async function loadApp(env: HomeEnv, beforeTaps?: () => Promise<void>) {
  const context = await throttledContext(env);
  try {
    const { page, cdp } = await throttled(context);
    const scripts: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path);
    });
    await page.goto('/');
    await firstRowShown(page);
    await page.waitForLoadState('load');
    // What the first screen needed: the scripts fetched by the load event.
    const firstLoad = [...scripts];
    await settle(page);
    const jsGzip = firstLoad
      .map((path) => gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length)
      .reduce((a, b) => a + b, 0);
    const heap = await heapAfterGc(cdp);
    const { rowAt, shift } = await seenOf(page);
    await beforeTaps?.();
    // The restored station plays: each tap switches to the next one.
    const taps: number[] = [];
    for (const [tap, station] of tappedStations.entries()) {
      const row = page.getByRole('button', { name: station.name, exact: true });
      taps.push(await timedTap(page, row, pressMs(tap, tappedStations.length)));
      await settle(page, 1000);
    }
    return { rowAt, shift, jsGzip, heap, taps };
  } finally {
    await context.close();
  }
}

async function loadBaseline(env: HomeEnv, path: string) {
  const context = await throttledContext(env);
  try {
    const { page, cdp } = await throttled(context);
    await page.goto(path);
    await settle(page);
    const { rowAt, shift } = await seenOf(page);
    return { rowAt, shift, heap: await heapAfterGc(cdp) };
  } finally {
    await context.close();
  }
}

/**
 * Ms from a click on the middle of `target`, pressed for `holdMs`, to the `playing` after it.
 * The click is the mouse's own, with no driver code in the page: a locator's click listens in the page for where the
 * pointer lands, which costs more the larger the page. The wait awaits the recorder's promise,
 * not a polling wait: the first poll would compile the driver's page-side helpers in the middle
 * of the measured stretch, on the page's main thread.
 */
async function timedTap(page: Page, target: Locator, holdMs: number): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The tap target is not on screen');
  await page.evaluate(() => (window as unknown as TapWindow).armTap());
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // From the press's sending: however long the page takes over it, the finger lifts on time.
  const lifted = new Promise((resolve) => setTimeout(resolve, holdMs));
  await page.mouse.down();
  await lifted;
  await page.mouse.up();
  return page.evaluate(() => (window as unknown as TapWindow).tapTime());
}

/** The bare page of the player bench, tapped as the app's rows are: the same stations and route. */
async function bareTaps(env: HomeEnv, bareOrigin: string): Promise<number[]> {
  const context = await throttledContext(env);
  try {
    const { page } = await throttled(context);
    await page.goto(`${bareOrigin}/bare.html`);
    await page.waitForFunction(() => window.bare !== undefined);
    await settle(page);
    const taps: number[] = [];
    for (const [tap, station] of tappedStations.entries()) {
      await page.evaluate((url) => window.bare.arm(url), station.streamUrl);
      taps.push(await timedTap(page, page.locator('#tap'), pressMs(tap, tappedStations.length)));
      await settle(page, 1000);
    }
    return taps;
  } finally {
    await context.close();
  }
}
