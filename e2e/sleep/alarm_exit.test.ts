/*
 * Follows one sleep alarm from a playing station to the closed page and back into the app.
 * Listeners on the browser context sort stream requests into started and ended, and the difference
 * just before the alarm is set is what must have ended afterwards. Request counts taken on the
 * closed page then show whether anything starts again during a three-second wait. The listeners
 * have to be in place before the station changes, or the new stream's request would be missed.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  catalogue,
  homeEnvForFile,
  openHome,
  sessionAction,
  sessionTitle,
  setSleepAlarm,
} from '../harness/home';

const env = homeEnvForFile();

describe('the sleep alarm', () => {
  it('ends the app when it fires: the stream stops and nothing starts again', async () => {
    // The inner quotes belong to the stored value; 4 is the position that the title check below
    // compares against.
    const home = await openHome(env, { stored: { lastPlayedRadio: '"4"' } });
    const { page, context } = home;
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.getByRole('button', { name: 'Pause' }).waitFor();

    // The next station's stream is watched from its first request on.
    const streams: Request[] = [];
    const ended: Request[] = [];
    context.on('request', (r) => r.url().startsWith(env.fixtures.origin) && streams.push(r));
    // A stream cut off by the page leaving fails rather than finishes, so both events count as an
    // end.
    context.on('requestfailed', (r) => ended.push(r));
    context.on('requestfinished', (r) => ended.push(r));
    await sessionAction(page, 'nexttrack');
    await expect.poll(() => sessionTitle(page)).not.toBe(catalogue[4]!.name);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('playing');
    // Requests that end within this half second, such as the previous station's, drop out of the
    // list below.
    await page.waitForTimeout(500);
    const playing = streams.filter((r) => !ended.includes(r));
    expect(playing.length).toBeGreaterThan(0);

    // Read before the alarm is set, so the time measured later covers the whole 2,000 ms.
    const setAt = Date.now();
    const ok = await setSleepAlarm(page, 2_000);
    expect(ok).toBe(true);
    // The console's alarm is the picker's: its countdown shows in the toolbar.
    await page.getByRole('button', { name: 'Cancel sleep timer' }).waitFor({ timeout: 1_000 });
    await page.waitForURL('**/closed.html', { timeout: 10_000 });
    expect(Date.now() - setAt).toBeGreaterThanOrEqual(2_000);
    await page.getByText('Lyrafon was closed by the sleep timer').waitFor();
    const link = page.getByRole('link', { name: 'Open Lyrafon again' });
    expect(await link.getAttribute('href')).toBe('/');

    // Silent, and it stays so: the stream's request ended and none follows it.
    const requestsAtExit = home.requested.length;
    await page.waitForTimeout(3_000);
    for (const stream of playing) expect(ended).toContain(stream);
    expect(home.requested.length).toBe(requestsAtExit);
    expect(await page.evaluate(() => document.querySelectorAll('audio, video').length)).toBe(0);
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    expect(page.url()).toMatch(/\/closed\.html$/);
    expect(lines).toContain('I will kill this radio app');

    await link.click();
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    await home.close();
  });
});
