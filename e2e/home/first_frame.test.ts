import { describe, expect, it } from 'vitest';
import { seedStorage } from '../harness/app';
import { homeEnvForFile } from '../harness/home';

const env = homeEnvForFile();

interface FirstFrame {
  /** Every layout shift the page reported, with the elements that moved. */
  shifts: { value: number; moved: string[] }[];
  /** The first station row's top and the screen's background, as first painted and at the end. */
  firstRow: { top: number; background: string }[];
}

// Runs before the app: records layout shifts, and the first row's place and the screen's colour
// each time either changes.
const recordFirstFrame = () => {
  const seen: FirstFrame = { shifts: [], firstRow: [] };
  (window as unknown as { seen: FirstFrame }).seen = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as {
      value: number;
      sources: { node?: Node }[];
    }[]) {
      const moved = entry.sources.map((s) => (s.node as Element | undefined)?.outerHTML ?? '?');
      seen.shifts.push({ value: entry.value, moved: moved.map((m) => m.slice(0, 80)) });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const record = () => {
    const row = document.querySelector('[aria-posinset="1"]');
    const main = document.querySelector('main');
    if (row === null || main === null) return;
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
  ])('is the final one with %s: no layout shift through load and set-up', async (_, stored, bg) => {
    const context = await env.app.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await seedStorage(context, stored);
      await context.addInitScript(recordFirstFrame);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('list', { name: 'Stations' }).waitFor();
      // Past the app's later turns and its first timers.
      await page.waitForTimeout(1500);
      const seen = await page.evaluate(() => (window as unknown as { seen: FirstFrame }).seen);
      expect(seen.shifts).toEqual([]);
      expect(seen.firstRow).toHaveLength(1);
      expect(seen.firstRow[0]!.background).toBe(bg);
    } finally {
      await context.close();
    }
  });
});
