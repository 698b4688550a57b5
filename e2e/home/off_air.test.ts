/*
 * Checks how the list shows a station that the server's checks found failing, and when it must
 * mark none. Each test builds a /status answer, hands it to openHome through serveStatus so that
 * the route is in place before the page loads, then reveals the station and reads its row. The
 * route handler and the test share a counter, so a test can tell that the page really asked before
 * it trusts a missing mark.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { failingContrasts } from '../harness/contrast';
import { catalogue, homeEnvForFile, openHome, revealStation, stationRow } from '../harness/home';

const env = homeEnvForFile();

const MINUTE = 60_000;
const OFF_AIR = 'Thadam Fm';
const ON_AIR = 'Isai Oli Fm';

/**
 * A report from the server's checks, finished `minutesAgo`: every stream answered twice, but for
 * those named in `down`, which failed twice.
 */
function report(down: (name: string) => boolean, minutesAgo = 2) {
  // Times are counted back from now, so a report has the same age whenever the suite runs. With
  // the default of 2, the round ended 2 minutes ago and began 3 minutes ago, and the two checks of
  // a stream lie 2 and 12 minutes back.
  const finished = Date.now() - minutesAgo * MINUTE;
  const checks = (ok: boolean) => [
    { ok, at: finished },
    { ok, at: finished - 10 * MINUTE },
  ];
  // Results are keyed by stream URL, while `down` decides by station name; the catalogue links the
  // two.
  return {
    round: { started: finished - MINUTE, finished },
    streams: Object.fromEntries(
      catalogue.map((radio) => [radio.streamUrl, checks(!down(radio.name))]),
    ),
  };
}

/** Answers /status with `body`, and counts the asks. */
function serveStatus(body: unknown, asked: { count: number }) {
  return (context: BrowserContext) =>
    context.route(
      (url) => url.pathname === '/status',
      (route) => {
        // Counts the ask before the answer goes out, so a count of 1 does not yet mean the page
        // has the body.
        asked.count++;
        // A string body plays a server without a report and goes out as a plain 404; anything else
        // is sent as JSON.
        return typeof body === 'string'
          ? route.fulfill({ status: 404, contentType: 'text/plain', body })
          : route.fulfill({ json: body, headers: { 'Cache-Control': 'private, max-age=60' } });
      },
    );
}

/** The accessible description the button's aria-describedby gives, or null. */
const descriptionOf = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((button) => {
    // The attribute may hold several ids parted by spaces. A missing attribute gives null, while
    // an id that points at nothing gives an empty text, so the two cases stay apart.
    const ids = button.getAttribute('aria-describedby');
    if (!ids) return null;
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  });

describe('stations off the air', () => {
  it('marks a station that failed its last two checks, which still plays when tapped', async () => {
    const asked = { count: 0 };
    const home = await openHome(env, {
      prepare: serveStatus(
        report((name) => name === OFF_AIR),
        asked,
      ),
    });
    const { page } = home;
    await revealStation(page, OFF_AIR);
    const row = stationRow(page, OFF_AIR);
    await row.getByText('Off the air').waitFor();
    expect(asked.count).toBe(1);
    // Asked once the page had loaded: the first screen never waited for it.
    const timing = await page.evaluate(() => {
      const status = performance.getEntriesByName(`${location.origin}/status`)[0]!;
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      return { asked: status.startTime, loaded: navigation.loadEventEnd };
    });
    // Both times count from the start of the same navigation, so they can be compared directly.
    expect(timing.asked).toBeGreaterThanOrEqual(timing.loaded);

    // The button keeps the station's name; the mark is its description.
    expect(await descriptionOf(page, OFF_AIR)).toBe('Off the air');
    expect(await descriptionOf(page, ON_AIR)).toBeNull();
    expect(await stationRow(page, ON_AIR).getByText('Off the air').count()).toBe(0);
    const art = (name: string) =>
      stationRow(page, name)
        .locator('.station-row-art')
        .evaluate((art) => Number(getComputedStyle(art).opacity));
    expect(await art(OFF_AIR)).toBeLessThan(0.6);
    expect(await art(ON_AIR)).toBe(1);
    // In the row's own height.
    const heights = await Promise.all(
      [OFF_AIR, ON_AIR].map(async (name) => (await stationRow(page, name).boundingBox())!.height),
    );
    expect(heights[0]).toBe(heights[1]);

    // `home.requested` holds catalogue positions, not names or URLs, so the name is turned into
    // its index first.
    const position = catalogue.findIndex((radio) => radio.name === OFF_AIR);
    await page.getByRole('button', { name: OFF_AIR, exact: true }).click();
    await expect.poll(() => home.requested).toContain(position);
    await home.close();
  });

  it.each([
    ['dark', {}],
    ['light', { 'dark-theme-key': 'false' }],
  ])('the mark reaches 4.5:1 in the %s theme', async (_, stored) => {
    const home = await openHome(env, {
      stored,
      prepare: serveStatus(
        report((name) => name === OFF_AIR),
        { count: 0 },
      ),
    });
    const { page } = home;
    await revealStation(page, OFF_AIR);
    await stationRow(page, OFF_AIR).getByText('Off the air').waitFor();
    expect(
      await failingContrasts(page, [
        ['off-air mark', (p) => stationRow(p, OFF_AIR).getByText('Off the air'), 'text'],
      ]),
    ).toEqual([]);
    await home.close();
  });

  // The first two reports do list the station as failing twice, so only the report's age, or the
  // number of stations failing with it, can keep the mark away. The other two carry no results at
  // all.
  it.each([
    ['a stale report', report((name) => name === OFF_AIR, 31)],
    ['most stations failing at once', report((name) => name !== ON_AIR)],
    ['no report from the server', 'Not found'],
    ['a report before the first round ended', { round: null, streams: {} }],
  ])('marks none for %s', async (_, body) => {
    const asked = { count: 0 };
    const home = await openHome(env, { prepare: serveStatus(body, asked) });
    const { page } = home;
    await revealStation(page, OFF_AIR);
    await expect.poll(() => asked.count).toBe(1);
    // Time for the answer to reach the list.
    await page.waitForTimeout(500);
    expect(await page.getByText('Off the air').count()).toBe(0);
    expect(await descriptionOf(page, OFF_AIR)).toBeNull();
    await home.close();
  });
});
