/*
 * Tests the background checks twice over: first alone, on a hand-moved clock with a probe that
 * answers only when told, then through `/status` in a real Fastify app against a small local HTTP
 * server. In the first half a test starts the checks, advances the clock to let a round begin,
 * flushes pending promises, answers the held probes and reads the report. The second half runs on
 * real time and waits for the `onRound` callback instead.
 */
import http from 'node:http';
import type net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/testing/manual_clock';
import { streamStatus } from './status_route';
import { StreamChecks, type StreamChecksOptions } from './stream_checks';

const MINUTE = 60_000;

/** A probe whose every check waits until the test answers it. */
function heldProbe() {
  const waiting: { url: string; answer(ok: boolean): void; signal?: AbortSignal }[] = [];
  let inFlight = 0;
  // The high-water mark of `inFlight`, which falls only in `answer`: a check ended by its abort
  // signal stays counted, so the mark suits rounds answered by hand.
  let most = 0;
  const probe: StreamChecksOptions['probe'] = (url, options) =>
    new Promise((resolve) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // As the real probe: the server closing ends it as a failure.
      options.signal?.addEventListener('abort', () => resolve({ ok: false }));
      waiting.push({
        url,
        signal: options.signal,
        answer: (ok) => {
          inFlight--;
          resolve({ ok });
        },
      });
    });
  return {
    probe,
    waiting,
    // A getter, because a plain property would copy the 0 held when the object is built.
    get most() {
      return most;
    },
    /** Answers every waiting check (and those they let start) with `ok(url)`. */
    async answerAll(ok: (url: string) => boolean) {
      // Flushing before each `shift` lets an answered check's place be taken by the next one, so
      // an empty queue here means nothing more is starting.
      for (;;) {
        await flush();
        const next = waiting.shift();
        if (!next) return;
        next.answer(ok(next.url));
      }
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so chained promises settle
 * without the manual clock moving.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let checks: StreamChecks | undefined;
// Probes still held are released by their abort listener, so awaiting `close` does not hang on
// checks the test never answered.
afterEach(async () => {
  await checks?.close();
  checks = undefined;
});

function startChecks(options: Omit<StreamChecksOptions, 'clock'> & { clock: ManualClock }) {
  checks = new StreamChecks(options);
  checks.start();
  return checks;
}

describe('StreamChecks', () => {
  it('checks at start on the next turn, then ten minutes after each round began', async () => {
    const clock = new ManualClock(1_000_000);
    const held = heldProbe();
    const urls = ['http://a.example/live', 'http://b.example/live'];
    startChecks({ urls, clock, probe: held.probe });
    // Nothing runs inside start(): the server's start goes on.
    expect(held.waiting).toHaveLength(0);
    // Even the first round hangs on a timer, due at once: advancing by 0 fires it.
    clock.advance(0);
    await flush();
    expect(held.waiting.map((check) => check.url)).toEqual(urls);

    // Both checks are held for these three seconds, so `started` stays 1,000,000 while `finished`
    // and each `at` read 1,003,000.
    clock.advance(3_000);
    await held.answerAll((url) => url.includes('a.'));
    expect(checks!.report()).toEqual({
      round: { started: 1_000_000, finished: 1_003_000 },
      streams: {
        [urls[0]!]: [{ ok: true, at: 1_003_000 }],
        [urls[1]!]: [{ ok: false, at: 1_003_000 }],
      },
    });

    // The next round is due at 1,000,000 + 600,000 = 1,600,000. The clock stands at 1,003,000, so
    // this step reaches 1,599,999, one millisecond short. Counting from the round's end would make
    // it due 3,000 later.
    clock.advance(10 * MINUTE - 3_001);
    await flush();
    expect(held.waiting).toHaveLength(0);
    clock.advance(1);
    await flush();
    expect(held.waiting).toHaveLength(2);
  });

  it('keeps the last two checks of each stream, newest first', async () => {
    const clock = new ManualClock(0);
    const held = heldProbe();
    const url = 'http://a.example/live';
    startChecks({ urls: [url], clock, probe: held.probe });
    for (const [minute, ok] of [
      [0, true],
      [10, false],
      [20, false],
    ] as const) {
      // Rounds fall at 0, 600,000 and 1,200,000, and answering moves no time, so `at` equals each
      // round's start. The third result pushes out the `true` from minute 0.
      clock.advance(minute === 0 ? 0 : 10 * MINUTE);
      await held.answerAll(() => ok);
    }
    expect(checks!.report().streams[url]).toEqual([
      { ok: false, at: 20 * MINUTE },
      { ok: false, at: 10 * MINUTE },
    ]);
  });

  it('checks a few streams at a time, and a probe that throws counts as a failure', async () => {
    const clock = new ManualClock(0);
    const held = heldProbe();
    const urls = Array.from({ length: 11 }, (_, index) => `http://s${index}.example/`);
    // The first call rejects without reaching the held probe, so its place goes to the fifth URL:
    // four still wait after one has failed, and ten of the eleven end as `true`.
    let calls = 0;
    const probe: StreamChecksOptions['probe'] = (url, options) =>
      ++calls === 1 ? Promise.reject(new Error('boom')) : held.probe!(url, options);
    startChecks({ urls, clock, probe, atOnce: 4 });
    clock.advance(0);
    await flush();
    expect(held.waiting).toHaveLength(4);
    await held.answerAll(() => true);
    expect(held.most).toBe(4);
    const report = checks!.report();
    expect(report.round).not.toBeNull();
    expect(Object.values(report.streams).map((kept) => kept[0]!.ok)).toEqual([
      false,
      ...Array(10).fill(true),
    ]);
  });

  it('closing mid-round stops the checks under way and keeps none of them', async () => {
    const clock = new ManualClock(0);
    const held = heldProbe();
    startChecks({ urls: ['http://a.example/', 'http://b.example/'], clock, probe: held.probe });
    clock.advance(0);
    await flush();
    expect(held.waiting.every((check) => check.signal?.aborted === false)).toBe(true);
    // Not awaited yet: the signals must be aborted by the time `close` returns its promise, before
    // any later turn.
    const closed = checks!.close();
    expect(held.waiting.every((check) => check.signal?.aborted)).toBe(true);
    await held.answerAll(() => false);
    await closed;
    expect(checks!.report()).toEqual({ round: null, streams: {} });
    // A timer left here would start another round after closing.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('/status', () => {
  // Stand-ins for stations: one on the air, one whose mount is gone, one that never answers.
  const stations = http.createServer((req, res) => {
    if (req.url === '/live') {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // The response is never ended, as with a live stream, so the check has to pass without
      // waiting for the body to finish.
      res.write(Buffer.alloc(256, 1));
    } else if (req.url === '/silent') {
      // Holds the connection: the check's time-out ends it.
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Known only once the server has been given a port, so tests must build their URLs while
  // running, not while `describe` collects them.
  let base = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => stations.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(stations.address() as net.AddressInfo).port}`;
  });
  afterAll(async () => {
    // `/live` and `/silent` never finish their responses, and `close` waits for connections still
    // open.
    stations.closeAllConnections();
    await new Promise((resolve) => stations.close(resolve));
  });

  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function serve(checks: Partial<StreamChecksOptions> | false) {
    let rounds = 0;
    let roundEnded = () => {};
    // Settles at the first round's end; later calls to `roundEnded` change nothing, while `rounds`
    // goes on counting.
    const round = new Promise<void>((resolve) => {
      roundEnded = resolve;
    });
    app = Fastify();
    await app.register(streamStatus, {
      checks: checks && {
        urls: [`${base}/live`, `${base}/gone`],
        timeoutMs: 2_000,
        onRound: () => {
          rounds++;
          roundEnded();
        },
        ...checks,
      },
    });
    // Runs the `onReady` hook, which starts the checks, so `round` cannot settle before this.
    await app.ready();
    return { app, round, rounds: () => rounds };
  }

  it('serves each stream’s checks and the round, kept a minute, to our own pages only', async () => {
    const { app, round } = await serve({ allowPrivateAddresses: true });
    await round;
    const response = await app.inject({
      url: '/status',
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('private, max-age=60');
    const report = response.json();
    // Real time here: a quick local round may start and finish within the same millisecond.
    expect(report.round.finished).toBeGreaterThanOrEqual(report.round.started);
    expect(report.streams).toEqual({
      [`${base}/live`]: [{ ok: true, at: expect.any(Number) }],
      [`${base}/gone`]: [{ ok: false, at: expect.any(Number) }],
    });

    const elsewhere = await app.inject({
      url: '/status',
      headers: { 'sec-fetch-site': 'cross-site' },
    });
    expect(elsewhere.statusCode).toBe(403);
  });

  it('goes through the relay’s address checks: a station on our own network fails', async () => {
    // The same `/live` that passes above, but without `allowPrivateAddresses` its loopback address
    // is refused.
    const { app, round } = await serve({});
    await round;
    const report = (await app.inject('/status')).json();
    expect(report.streams[`${base}/live`]).toEqual([{ ok: false, at: expect.any(Number) }]);
  });

  it('is ready before a slow station answers, and says nothing is known until a round ends', async () => {
    const { app, rounds } = await serve({
      urls: [`${base}/silent`],
      allowPrivateAddresses: true,
    });
    // `/silent` can only end by the 2,000 ms time-out, so a count of 0 shows that `ready` did not
    // wait for the round.
    expect(rounds()).toBe(0);
    expect((await app.inject('/status')).json()).toEqual({ round: null, streams: {} });
  });

  it('without checks, knows nothing', async () => {
    const { app } = await serve(false);
    expect((await app.inject('/status')).json()).toEqual({ round: null, streams: {} });
  });
});
