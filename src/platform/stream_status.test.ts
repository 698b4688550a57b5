/*
 * Tests the reading of the status report and the feed that fetches it. The feed runs on a manual
 * clock and a stubbed page, idle callback and fetch; each fetch records its URL and takes the next
 * queued answer. A test therefore queues answers, starts the feed, moves the clock or the page's
 * visibility, flushes the pending promises, and then counts fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../testing/flush';
import { ManualClock } from '../testing/manual_clock';
import { RecordingLogger } from '../testing/recording_logger';
import { browserStreamStatus, parseStreamStatus, STATUS_REFRESH_MS } from './stream_status';

const report = {
  round: { started: 1000, finished: 2000 },
  streams: { 'https://a.example/live': [{ ok: false, at: 2000 }] },
};

describe('parseStreamStatus', () => {
  // A null round is a valid report, but one malformed check or round refuses the whole of it, so a
  // caller gets a complete report or undefined.
  it.each([
    ['a report', report, report],
    ['a report before the first round', { round: null, streams: {} }, { round: null, streams: {} }],
    ['not an object', 'Not found', undefined],
    ['no streams', { round: null }, undefined],
    ['a round without its end', { round: { started: 1 }, streams: {} }, undefined],
    ['checks that are not a list', { round: null, streams: { a: {} } }, undefined],
    ['a check without a time', { round: null, streams: { a: [{ ok: true }] } }, undefined],
    [
      'a check whose result is text',
      { round: null, streams: { a: [{ ok: 'no', at: 1 }] } },
      undefined,
    ],
  ])('%s', (_, json, parsed) => {
    expect(parseStreamStatus(json)).toEqual(parsed);
  });
});

describe('browserStreamStatus', () => {
  // Stands in for the document: a real event target, so listeners work, with states the tests can
  // set.
  const page = new EventTarget() as EventTarget & { readyState: string; visibilityState: string };
  let answers: (() => Promise<Response>)[];
  const fetches: string[] = [];

  beforeEach(() => {
    // Already loaded, so the feed goes on to the idle wait without needing a load event.
    page.readyState = 'complete';
    page.visibilityState = 'visible';
    answers = [];
    fetches.length = 0;
    vi.stubGlobal('document', page);
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setImmediate(callback));
    vi.stubGlobal('fetch', (url: string) => {
      fetches.push(url);
      // With no answer queued the fetch rejects, as it does offline. The URL is recorded before
      // that, so failed fetches count too.
      return (answers.shift() ?? (() => Promise.reject(new TypeError('Failed to fetch'))))();
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds a new Response for each call, since a body can be read only once.
  const json = (body: unknown) => () => Promise.resolve(Response.json(body));

  it('fetches at idle, then every ten minutes while in view, keeping the last good report', async () => {
    const clock = new ManualClock(0);
    const log = new RecordingLogger();
    const feed = browserStreamStatus({ clock, log });
    answers.push(json(report), () => Promise.resolve(new Response('<!doctype html>')));
    feed.start();
    // Start only sets the wait for load and idle going; nothing is fetched in the same turn.
    expect(fetches).toEqual([]);
    await flushMicrotasks();
    await flushMicrotasks();
    expect(fetches).toEqual(['/status']);
    expect(feed.report.value).toEqual(report);

    clock.advance(STATUS_REFRESH_MS);
    await flushMicrotasks();
    expect(fetches).toHaveLength(2);
    // A page where the report should be leaves the last one, and is said once.
    expect(feed.report.value).toEqual(report);
    clock.advance(STATUS_REFRESH_MS);
    await flushMicrotasks();
    expect(fetches).toHaveLength(3);
    // The HTML page and the rejected third fetch are two failures in a row, which make one
    // warning; a good report in between would allow another.
    expect(log.entries.filter((entry) => entry.level === 'warn')).toHaveLength(1);
  });

  it('waits while the page is out of view, and fetches when it is seen again', async () => {
    const clock = new ManualClock(0);
    const feed = browserStreamStatus({ clock, log: new RecordingLogger() });
    answers.push(json(report));
    feed.start();
    await flushMicrotasks();
    await flushMicrotasks();
    page.visibilityState = 'hidden';
    // The timer fires once while hidden, skips its fetch and sets no new timer, so thirty minutes
    // leave the count at one.
    clock.advance(3 * STATUS_REFRESH_MS);
    await flushMicrotasks();
    expect(fetches).toHaveLength(1);
    page.visibilityState = 'visible';
    // The last fetch was at 0 and the clock stands at thirty minutes, past the ten needed, so
    // being seen fetches at once.
    page.dispatchEvent(new Event('visibilitychange'));
    await flushMicrotasks();
    expect(fetches).toHaveLength(2);
    // Seen again soon after: no fetch before ten minutes are up.
    page.dispatchEvent(new Event('visibilitychange'));
    await flushMicrotasks();
    // The clock has not moved since the second fetch, so 0 ms have passed. That fetch failed, yet
    // the wait counts from when it began.
    expect(fetches).toHaveLength(2);
  });
});
