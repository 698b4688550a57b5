import { describe, expect, it } from 'vitest';
import { seedStorage } from '../harness/app';
import { catalogue, homeEnvForFile, openHome } from '../harness/home';

const env = homeEnvForFile();

interface Place {
  what: string;
  rect: [number, number, number, number];
}

interface FirstFrame {
  /** Every layout shift the page reported, with the elements that moved. */
  shifts: { value: number; moved: string[] }[];
  /** The first station row's top and the screen's background, as first painted and at the end. */
  firstRow: { top: number; background: string }[];
  /** Where the screen's parts were in the first frame after the page was read. */
  firstPlaces: Place[];
  /** Whether the page's code had taken the screen over by that frame. */
  firstFrameHydrated: boolean;
}

// The parts of the first screen that must stay where the page first drew them.
const parts = [
  'main',
  // The artwork's box: its picture is a new one once a stored station is restored.
  'div:has(> picture > img[alt="Station artwork"], > img[alt="Station artwork"])',
  '[aria-label="Favorites"]',
  '[aria-label="Sleep timer"]',
  '[aria-label="Search"]',
  'section[aria-label="Stations panel"]',
  '[aria-label="Panel handle"]',
  '[aria-label="Now playing"]',
  // The play/pause circle: the button in it gives way to the spinner as the restored station loads.
  '[aria-label="Now playing"] > :last-child',
  '[aria-posinset="1"]',
  '[aria-posinset="2"]',
  '[aria-posinset="3"]',
  '[aria-posinset="4"]',
];

// Runs before the page: records layout shifts, the first row's place and the screen's colour
// each time either changes, and where each part was in the first frame with a row, keeping the
// elements themselves to find whether the page's code kept them or drew them anew.
const recordFirstFrame = (parts: string[]) => {
  const seen: FirstFrame & { elements: Element[] } = {
    shifts: [],
    firstRow: [],
    firstPlaces: [],
    firstFrameHydrated: false,
    elements: [],
  };
  (window as unknown as { seen: typeof seen }).seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as {
      value: number;
      sources: { node?: Node }[];
    }[]) {
      const moved = entry.sources.map((s) => (s.node as Element | undefined)?.outerHTML ?? '?');
      seen.shifts.push({ value: entry.value, moved: moved.map((m) => m.slice(0, 80)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const rectOf = (element: Element): Place['rect'] => {
    const r = element.getBoundingClientRect();
    return [r.left, r.top, r.width, r.height].map(Math.round) as Place['rect'];
  };
  const record = () => {
    const row = document.querySelector('[aria-posinset="1"]');
    const main = document.querySelector('main');
    if (row === null || main === null) return;
    // Once the whole page is read: the rows before it may come a few at a time.
    if (seen.elements.length === 0 && document.readyState !== 'loading') {
      for (const what of parts) {
        const element = document.querySelector(what);
        if (element === null) throw new Error(`The first frame has no ${what}`);
        seen.elements.push(element);
        seen.firstPlaces.push({ what, rect: rectOf(element) });
      }
      seen.firstFrameHydrated = Object.keys(row).some((key) => key.startsWith('__react'));
    }
    const now = {
      top: Math.round(row.getBoundingClientRect().top),
      background: getComputedStyle(main).backgroundColor,
    };
    const last = seen.firstRow.at(-1);
    if (last?.top !== now.top || last.background !== now.background) seen.firstRow.push(now);
  };
  const frame = () => {
    record();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
};

const ignored = [
  /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  /^Service Worker registration blocked by Playwright$/,
  /^Error with Permissions-Policy header: Unrecognized feature/,
];

describe('first frame', () => {
  it.each([
    ['nothing stored (dark)', {} as Record<string, string>, 'rgb(18, 18, 18)'],
    [
      'a light theme, favourites and a last station stored',
      {
        'dark-theme-key': 'false',
        favList: '["100","22","0"]',
        lastPlayedRadio: '"4"',
      },
      'rgb(255, 255, 255)',
    ],
  ])('is the final one with %s: nothing moves through load and set-up', async (_, stored, bg) => {
    const context = await env.app.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await seedStorage(context, stored);
      await context.addInitScript(recordFirstFrame, parts);
      // The page's code comes late, as on a slow network: the first frames are the HTML's alone.
      await context.route('**/assets/index-*.js', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        await route.continue();
      });
      const page = await context.newPage();
      // Any console warning or error, React's reports of a screen that did not match among them;
      // the browser's own notes on what the test keeps off the network are not the app's.
      const said: string[] = [];
      page.on('console', (message) => {
        if (!['error', 'warning'].includes(message.type())) return;
        if (!ignored.some((note) => note.test(message.text()))) said.push(message.text());
      });
      await page.goto('/');
      await page.getByRole('list', { name: 'Stations' }).waitFor();
      // Past the app's later turns and its first timers.
      await page.waitForTimeout(1500);
      const seen = await page.evaluate(() => (window as unknown as { seen: FirstFrame }).seen);
      expect(seen.firstFrameHydrated).toBe(false);
      expect(said).toEqual([]);
      expect(seen.shifts).toEqual([]);
      expect(seen.firstRow).toHaveLength(1);
      expect(seen.firstRow[0]!.background).toBe(bg);
      // The very elements first drawn, each where it was.
      const now = await page.evaluate((parts) => {
        const { elements } = (window as unknown as { seen: { elements: Element[] } }).seen;
        return elements.map((element, i) => {
          const r = element.getBoundingClientRect();
          return {
            what: parts[i]!,
            rect: [r.left, r.top, r.width, r.height].map(Math.round),
            kept: element.isConnected,
          };
        });
      }, parts);
      expect(now).toEqual(seen.firstPlaces.map((place) => ({ ...place, kept: true })));
    } finally {
      await context.close();
    }
  });
});

describe('the page as served', () => {
  it('shows the first rows and the bar naming the first station without any script', async () => {
    const context = await env.app.newContext({ javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      const response = (await page.goto('/'))!;
      // The page as the server sends it: its policy, asked for afresh on each load, compressed.
      expect(response.headers()['content-security-policy']).toContain("script-src 'self'");
      expect(response.headers()['cache-control']).toBe('no-cache');
      expect(response.headers()['content-encoding']).toBe('br');
      const bar = page.getByRole('region', { name: 'Now playing' });
      expect(await bar.getByText(catalogue[0]!.name, { exact: true }).isVisible()).toBe(true);
      const panel = (await page.getByRole('region', { name: 'Stations panel' }).boundingBox())!;
      // The lowered panel: the lower half of the screen, under the artwork and the toolbar.
      expect([panel.y, panel.height]).toEqual([422, 422]);
      for (const name of ['Favorites', 'Sleep timer', 'Search']) {
        expect(await page.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
      }
      const list = page.getByRole('list', { name: 'Stations' });
      for (const radio of catalogue.slice(0, 4)) {
        const row = list.getByRole('button', { name: radio.name, exact: true });
        const box = (await row.boundingBox())!;
        // In the panel, below the bar, and on the screen.
        expect(box.y).toBeGreaterThan(panel.y + 100);
        expect(box.y).toBeLessThan(844);
      }
    } finally {
      await context.close();
    }
  });
});

describe('first screen code', () => {
  it('holds none of the toolkit: its themes and parts come with the first part that uses them', async () => {
    const home = await openHome(env);
    const { page } = home;
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      );
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    await page.waitForTimeout(1000);
    const first = (await scripts()).filter((path) => path.startsWith('/assets/index-'));
    expect(first).toHaveLength(1);
    // The toolkit's components carry their class names (MuiButtonBase, …) in any build.
    const code = await (await page.request.get(first[0]!)).text();
    expect(code).not.toMatch(/Mui[A-Z]/);
    expect((await scripts()).filter((path) => path.includes('/themed-'))).toEqual([]);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('dialog').waitFor();
    expect((await scripts()).filter((path) => path.includes('/themed-'))).toHaveLength(1);
    await home.close();
  });
});
