// How late the sleep alarm ends the app, with a station playing and the page in the background.
// Headless Chromium never reports a page hidden, so the background is emulated: the browser's
// switches that keep background timers running are dropped, the page is told it is hidden, and
// (second run) the page is frozen over its deadline and resumed.
//   npx tsx scripts/measure_alarm_lateness.ts [seconds …]   (default: 30 300)
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/find_chromium';
import { keepOnMachine } from '../e2e/harness/app';
import { chromiumArgs, phoneContext } from '../e2e/harness/chromium';
import { startFixtureServer } from '../e2e/harness/fixture_server';
import { buildAppServer } from '../server/app_server';
import { buildCatalogue } from '../src/models/radio';

const seconds = process.argv.slice(2).map(Number);
const delays = seconds.length > 0 ? seconds : [30, 300];
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const catalogue = buildCatalogue('', { host: 'localhost', secure: false });

const server = await buildAppServer({ distDir });
const origin = await server.listen({ host: '127.0.0.1', port: 0 });
const fixtures = await startFixtureServer();
const browser = await chromium.launch({
  executablePath: await findChromium(),
  args: chromiumArgs,
  ignoreDefaultArgs: [
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ],
});

// A string, as the script runner would wrap the getters in a helper the page lacks.
const hideInit = `
  Object.defineProperty(Document.prototype, 'visibilityState', { get() { return 'hidden'; } });
  Object.defineProperty(Document.prototype, 'hidden', { get() { return true; } });
  addEventListener('load', () => document.dispatchEvent(new Event('visibilitychange')));
`;

async function open(): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, baseURL: origin });
  await keepOnMachine(context);
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('lyrafon.lastPlayedRadio', '"4"');
    }
  });
  await context.addInitScript({ content: hideInit });
  const streams = new Set(catalogue.map((r) => new URL(r.streamUrl).href));
  await context.route(
    (url) => streams.has(url.href),
    (route) =>
      route.fulfill({
        status: 302,
        headers: { location: fixtures.url('/mount.mp3'), 'Access-Control-Allow-Origin': '*' },
      }),
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 20_000 });
  return page;
}

/** Sets the alarm from the page and returns its deadline and the moment the page ended. */
async function run(
  page: Page,
  delayMs: number,
  whileWaiting?: (deadline: number) => Promise<void>,
) {
  let firedAt = 0;
  page.on('console', (m) => {
    if (m.text() === 'I will kill this radio app') firedAt = Date.now();
  });
  // A page timer beside it shows whether the page's own timers were held back.
  // (A string: the script runner would wrap a nested function in a helper the page lacks.)
  await page.evaluate(`
    window.pageTicks = [];
    (function tick() {
      window.pageTicks.push(Date.now());
      setTimeout(tick, 1000);
    })();
  `);
  // The console API comes with the home screen, after the first frame.
  await page.waitForFunction(
    () => 'sleepTimer' in ((globalThis as { lyrafon?: object }).lyrafon ?? {}),
  );
  const { deadline, ok } = await page.evaluate(async (ms) => {
    const deadline = Date.now() + ms;
    const api = (
      globalThis as unknown as { lyrafon: { sleepTimer: { set(ms: number): Promise<boolean> } } }
    ).lyrafon;
    return { deadline, ok: await api.sleepTimer.set(ms) };
  }, delayMs);
  if (!ok) throw new Error('the alarm was refused');
  const ended = page.waitForURL('**/closed.html', { timeout: delayMs + 120_000 });
  let gaps: number[] = [];
  const sample = setInterval(async () => {
    try {
      const ticks = await page.evaluate(
        () => (globalThis as unknown as { pageTicks: number[] }).pageTicks,
      );
      gaps = ticks.slice(1).map((t, i) => t - ticks[i]!);
    } catch {
      // the page ended
    }
  }, 5_000);
  await whileWaiting?.(deadline);
  await ended;
  const endedAt = Date.now();
  clearInterval(sample);
  return {
    deadline,
    endedAt,
    lateFireMs: firedAt - deadline,
    lateEndMs: endedAt - deadline,
    longestPageTimerGapMs: Math.max(0, ...gaps),
  };
}

for (const s of delays) {
  const page = await open();
  const hidden = await page.evaluate(() => document.visibilityState);
  const { deadline, endedAt, ...result } = await run(page, s * 1_000);
  console.log(JSON.stringify({ alarm: `${s} s`, page: hidden, playing: true, ...result }));
  await page.context().close();
}

// Frozen from 10 s before the deadline to 20 s after it, as a background tab can be.
{
  const page = await open();
  const cdp = await page.context().newCDPSession(page);
  let resumedAt = 0;
  const result = await run(page, 30_000, async (deadline) => {
    await new Promise((r) => setTimeout(r, deadline - 10_000 - Date.now()));
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((r) => setTimeout(r, deadline + 20_000 - Date.now()));
    resumedAt = Date.now();
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  });
  const { deadline, endedAt, ...rest } = result;
  console.log(
    JSON.stringify({
      alarm: '30 s, frozen from 10 s before to 20 s after the deadline',
      endedAfterResumeMs: endedAt - resumedAt,
      ...rest,
    }),
  );
  await page.context().close();
}

await browser.close();
await fixtures.close();
await server.close();
