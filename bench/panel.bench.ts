// The home screen's sliding panel in Chromium: script time per frame while it is dragged over
// its whole range and flung, against a CSS-only panel of the same size moved the same way.
//
// Script time comes from CDP's Performance.getMetrics (ScriptDuration, the main thread's total
// JavaScript time) read after every frame. It counts everything a frame runs — the pointer
// handler, React's render in the microtask after it, rAF callbacks — without tracing's own
// overhead, and the delta between two reads is exactly what ran in between. Long-animation-frame
// entries were no use: they only exist for frames over 50 ms, and the frames that matter here
// are a few ms.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { type HomeEnv, lowerPanel, openHome, raisePanel, startHomeEnv } from '../e2e/harness/home';

const viewport = { width: 390, height: 844 };
const artworkDir = fileURLToPath(new URL('../dist/artwork', import.meta.url));
/** Pointer travel per move; the app's whole range is a quarter of the screen height. */
const step = 5;
const fullRange = viewport.height / 4 + 2 * step;
/** Rounds of drag-and-fling per page; the first warms the JIT and is not counted. */
const rounds = 3;

interface Frames {
  drag: number[];
  fling: number[];
}

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;
const figures = (xs: number[]) =>
  `p50 ${ms(quantile(xs, 0.5))}, p95 ${ms(quantile(xs, 0.95))} (${xs.length} frames)`;

export default async function panelBench(): Promise<void> {
  const env = await startHomeEnv();
  try {
    const app = await measureApp(env);
    const css = await measureCssPanel(env);
    const all = (f: Frames) => [...f.drag, ...f.fling];
    console.log(`  app, drag:            ${figures(app.drag)}`);
    console.log(`  app, fling:           ${figures(app.fling)}`);
    console.log(`  app, all:             ${figures(all(app))} (goal p95 <= 4 ms)`);
    console.log(`  CSS-only panel, drag:  ${figures(css.drag)}`);
    console.log(`  CSS-only panel, fling: ${figures(css.fling)}`);
    console.log(`  CSS-only panel, all:   ${figures(all(css))}`);
    const ratio = (q: number) => quantile(all(app), q) / quantile(all(css), q);
    console.log(
      `  app / CSS-only: p50 ${ratio(0.5).toFixed(1)}×, p95 ${ratio(0.95).toFixed(1)}× (goal <= 3×)`,
    );
  } finally {
    await env.close();
  }
}

async function measureApp(env: HomeEnv): Promise<Frames> {
  const home = await openHome(env, { viewport });
  try {
    const { page, context } = home;
    // Artwork from a configured artwork host comes from the built app's own files instead.
    await context.route(
      (url) => url.pathname.startsWith('/artwork/') && url.origin !== env.app.origin,
      (route) =>
        route.fulfill({
          path: join(artworkDir, new URL(route.request().url()).pathname.slice(9)),
        }),
    );
    await page.reload();
    const list = page.getByRole('list', { name: 'Stations' });
    await list.waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[aria-label="Panel handle"]')?.getAttribute('aria-expanded'),
    );
    const loaded = await loadAllArtwork(page);
    console.log(`  list rows built, with their artwork loaded: ${loaded.loaded}/${loaded.rows}`);
    await lowerPanel(page);
    await panelAtRest(page);
    return await dragAndFling(page, await context.newCDPSession(page));
  } finally {
    await home.close();
  }
}

/**
 * Raises the panel and walks the list from top to bottom, waiting at each stop until the rows in
 * view have their artwork, so each station's picture is fetched and decoded before measuring.
 */
async function loadAllArtwork(page: Page): Promise<{ rows: number; loaded: number }> {
  await raisePanel(page);
  const list = page.locator('[data-scroll-list]');
  const seen = new Map<number, string>();
  let rows = 0;
  for (let stop = 0; stop < 60; stop++) {
    const view = await list.evaluate(async (element, stop) => {
      element.scrollTop = (stop * element.clientHeight) / 2;
      for (let i = 0; i < 100; i++) {
        if (!element.querySelector('[aria-posinset] img[data-state="pending"]')) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const items = [...element.querySelectorAll('[aria-posinset]')].map((item) => ({
        at: Number(item.getAttribute('aria-posinset')),
        of: Number(item.getAttribute('aria-setsize')),
        state: item.querySelector('img[data-state]')?.getAttribute('data-state') ?? 'none',
      }));
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      return { items, end };
    }, stop);
    for (const item of view.items) {
      rows = item.of;
      if (seen.get(item.at) !== 'loaded') seen.set(item.at, item.state);
    }
    if (view.end) break;
  }
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  const loaded = [...seen.values()].filter((state) => state === 'loaded').length;
  return { rows: Math.max(rows, seen.size), loaded };
}

/** Waits until the panel's height has stayed put for a few frames. */
async function panelAtRest(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    // No named helpers in page functions: the bench's loader would wrap them in its own code.
    const heights: number[] = [];
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const panel = document.querySelector('[aria-label="Stations panel"]');
      heights.push(panel?.getBoundingClientRect().height ?? 0);
    }
    return heights.every((h) => h === heights[0]);
  });
}

async function measureCssPanel(env: HomeEnv): Promise<Frames> {
  const context = await env.app.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.setContent(cssPanelPage);
    await panelAtRest(page);
    return await dragAndFling(page, await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

/**
 * Presses 60 px below the panel's top and drags it from lowered to raised and back, then part way
 * up and lets go (the fling up), then part way down and lets go (the fling down). Each move waits
 * for the frame that shows it, and counts as one frame; a fling counts each frame until it lands.
 */
async function dragAndFling(page: Page, cdp: CDPSession): Promise<Frames> {
  await cdp.send('Performance.enable');
  const scriptMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return 1000 * (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0);
  };
  // Resolves after the next frame's rAF callbacks and the task that follows them, with that
  // frame's timestamp and the panel's height then.
  const nextFrame = () =>
    page.evaluate(
      () =>
        new Promise<{ t: number; height: number }>((resolve) =>
          requestAnimationFrame((t) =>
            setTimeout(() => {
              const panel = document.querySelector('[aria-label="Stations panel"]');
              resolve({ t, height: panel?.getBoundingClientRect().height ?? 0 });
            }, 0),
          ),
        ),
    );

  const frameMs = await (async () => {
    const first = await nextFrame();
    let last = first;
    for (let i = 0; i < 10; i++) last = await nextFrame();
    return (last.t - first.t) / 10;
  })();

  const result: Frames = { drag: [], fling: [] };
  const x = viewport.width / 2;
  let y = 0;
  const press = async () => {
    const { height } = await nextFrame();
    y = viewport.height - height + 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
  };
  const drag = async (dy: number, into: number[] | null) => {
    const moves = Math.ceil(Math.abs(dy) / step);
    for (let i = 1; i <= moves; i++) {
      const before = await scriptMs();
      y += Math.sign(dy) * step;
      await page.mouse.move(x, y);
      await nextFrame();
      into?.push((await scriptMs()) - before);
    }
  };
  const fling = async (share: number, into: number[] | null) => {
    let before = await scriptMs();
    let last = (await nextFrame()).t;
    await page.mouse.up();
    for (let i = 0; i < 300; i++) {
      const { t, height } = await nextFrame();
      const now = await scriptMs();
      // A frame missed between two reads splits the time evenly between the frames it spans.
      const frames = Math.max(1, Math.round((t - last) / frameMs));
      for (let f = 0; f < frames; f++) into?.push((now - before) / frames);
      before = now;
      last = t;
      if (Math.abs(height - share * viewport.height) < 0.01) return;
    }
    throw new Error(`the panel did not settle at ${share} of the screen after a fling`);
  };

  for (let round = 0; round < rounds; round++) {
    const keep = round > 0 ? result : null;
    await press();
    await drag(-fullRange, keep?.drag ?? null);
    await drag(fullRange, keep?.drag ?? null);
    await drag(-0.6 * fullRange, keep?.drag ?? null);
    await fling(0.9, keep?.fling ?? null);
    await press();
    await drag(0.6 * fullRange, keep?.drag ?? null);
    await fling(0.5, keep?.fling ?? null);
  }
  return result;
}

// The same panel without the app: its height follows the pointer each frame, a release eases it
// to the nearer end in rAF steps, and it holds 10 static rows like the app's.
const cssPanelPage = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; font-family: sans-serif; background: #34385e; }
  #panel { position: absolute; left: 0; right: 0; bottom: 0; height: 50%; background: #fff;
    border-radius: 16px 16px 0 0; box-shadow: 0 -2px 12px rgba(0,0,0,.18); overflow: hidden;
    display: flex; flex-direction: column; touch-action: none; user-select: none; }
  .bar { flex: none; height: 162px; border-bottom: 1px solid rgba(0,0,0,.12); }
  .row { display: flex; align-items: center; gap: 12px; height: 76px; padding: 0 8px; }
  .art { width: 91px; height: 68px; border-radius: 4px; background: #c7c7cc; }
  .name { flex: 1; color: #34385e; font-size: 16px; white-space: pre; overflow: hidden; }
</style></head>
<body>
<div id="panel" role="region" aria-label="Stations panel"><div class="bar"></div>
${Array.from({ length: 10 }, (_, i) => `<div class="row"><div class="art"></div><div class="name">Station ${i + 1}</div></div>`).join('')}
</div>
<script>
  const panel = document.getElementById('panel');
  const low = 0.5, high = 0.9;
  let share = low, pressY = 0, pressShare = low, pressed = false, easing = 0;
  const show = () => { panel.style.height = share * innerHeight + 'px'; };
  panel.addEventListener('pointerdown', (e) => {
    cancelAnimationFrame(easing);
    pressed = true; pressY = e.clientY; pressShare = share;
  });
  document.addEventListener('pointermove', (e) => {
    if (!pressed) return;
    share = Math.min(high, Math.max(low, pressShare + (1.6 * (pressY - e.clientY)) / innerHeight));
    show();
  });
  document.addEventListener('pointerup', () => {
    pressed = false;
    const target = share >= (low + high) / 2 ? high : low;
    const ease = () => {
      share += (target - share) * 0.3;
      if (Math.abs(target - share) * innerHeight < 0.5) share = target;
      show();
      if (share !== target) easing = requestAnimationFrame(ease);
    };
    easing = requestAnimationFrame(ease);
  });
</script></body></html>`;
