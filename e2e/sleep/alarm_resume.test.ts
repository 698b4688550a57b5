/*
 * Checks that a page whose alarm worker has stalled still closes once it gets a sign of running
 * again. Routes wrap the worker so that its timers never fire, the alarm's due time passes with
 * the page still open, and a dispatched event then stands for the return.
 */
import { describe, expect, it } from 'vitest';
import { homeEnvForFile, openHome, setSleepAlarm } from '../harness/home';

const env = homeEnvForFile();

describe('a page that runs again after its alarm was due', () => {
  it.each([
    ['visibilitychange', 'document'],
    ['pageshow', 'window'],
    ['resume', 'document'],
  ])('ends at once on %s, though the worker’s timers were held back', async (type, target) => {
    const home = await openHome(env);
    const { page, context } = home;
    // The real alarm worker, run with timers that never fire, as in a suspended context.
    await context.route('**/assets/alarm_worker-*.js*', (route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('real')) return route.continue();
      url.searchParams.set('real', '1');
      return route.fulfill({
        contentType: 'text/javascript',
        body: `import '/held-timers.js'; import '${url.pathname}${url.search}';`,
      });
    });
    await context.route('**/held-timers.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'globalThis.setTimeout = () => 0;',
      }),
    );
    // openHome loaded the page before the routes existed, so it is loaded again to get the wrapped
    // worker.
    await page.reload();
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    const ok = await setSleepAlarm(page, 500);
    expect(ok).toBe(true);
    // Four times the alarm's 500 ms, so it is well overdue.
    await page.waitForTimeout(2_000);
    // Held back: nothing has ended it yet.
    expect(page.url()).not.toMatch(/closed\.html$/);
    const resumedAt = Date.now();
    await page.evaluate(
      ({ type, target }) =>
        (target === 'window' ? window : document).dispatchEvent(new Event(type)),
      { type, target },
    );
    await page.waitForURL('**/closed.html', { timeout: 5_000 });
    expect(Date.now() - resumedAt).toBeLessThan(3_000);
    await home.close();
  });
});
