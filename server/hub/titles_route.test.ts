// GET /titles in the app server, against a live station on loopback.
import http from 'node:http';
import http2 from 'node:http2';
import { describe, expect, it } from 'vitest';
import type { AppServerOptions } from '../app_server';
import type { StreamRelayOptions } from '../relay/route';
import { appUnderTest } from '../testing/app_under_test';
import { type IcyStation, startIcyStation } from '../testing/icy_station';
import { until, wait } from '../testing/waiting';

/**
 * Both are set by `start`, so paths and URLs built from them are functions, worked out only once a
 * test is running.
 */
let station: IcyStation | undefined;
let origin = '';

const server = appUnderTest(
  {},
  {
    // Clearing the variable keeps a later test from using a station that has been closed.
    async afterClose() {
      await station?.close();
      station = undefined;
    },
  },
);
const { certificate } = server;

async function start(
  relay: StreamRelayOptions = {},
  options: Partial<AppServerOptions> = {},
  { metaint = 1000 } = {},
) {
  // The station comes before the app, because its URL and the playlist URL made from it go on the
  // allowed list.
  station = await startIcyStation({ metaint, framesPerTick: 3 });
  const app = await server.build({
    relay: {
      allowedUrls: [station.url, hlsUrl()],
      allowPrivateAddresses: true,
      upstreamTimeoutMs: 1000,
      lingerMs: 100,
      ...relay,
    },
    ...options,
  });
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * Turns a URL ending in /live into one ending in /live/playlist.m3u8. It is on the allowed list
 * too, so a request for it is not refused as unknown.
 */
const hlsUrl = () => station!.url.replace(/\/live$/, '/live/playlist.m3u8');
const titlesPath = (url = station!.url) => `/titles?url=${encodeURIComponent(url)}`;

/**
 * `titles` parses the whole text again on each call, so it reflects what has arrived so far.
 */
interface Events {
  response: http.IncomingMessage;
  text: () => string;
  titles: () => string[];
  ended: Promise<void>;
}

/** Reads a title stream over HTTP/1.1. */
function subscribe(headers: http.OutgoingHttpHeaders = {}, path = titlesPath()): Promise<Events> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, { headers }, (response) => {
        let text = '';
        // With an encoding set, a character whose bytes are split between two chunks is still
        // decoded whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        // A response that is cut off may close without an 'end', so either event will do.
        const ended = new Promise<void>((done) => {
          response.once('end', done);
          response.once('close', done);
        });
        // Resolves as soon as the headers are in; the text goes on growing behind the returned
        // functions.
        resolve({ response, text: () => text, titles: () => titlesIn(text), ended });
      })
      .once('error', reject);
  });
}

/**
 * An event counts only once its closing blank line has arrived, so half of one is not read as a
 * title. "data: " with nothing after it gives ''.
 */
function titlesIn(text: string): string[] {
  return [...text.matchAll(/^event: title\ndata: ?(.*)\n\n/gm)].map((match) => match[1]!);
}

describe('song titles', () => {
  it('sends the current title at once, then each change once', async () => {
    await start();
    // Set before anyone subscribes, yet the first event is still empty: the hub knows a title only
    // after reading a block.
    station!.setTitle('Ilaiyaraaja - Ilamai Itho');
    const first = await subscribe();
    expect(first.response.statusCode).toBe(200);
    expect(first.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(first.response.headers['cache-control']).toBe('no-cache');
    expect(first.response.headers['x-content-type-options']).toBe('nosniff');
    // Nothing is known before the station's first block.
    await until(() => first.titles().length === 2);
    // In an event stream `retry` sets how long a browser waits before it reconnects, here 5
    // seconds. It comes ahead of the first event.
    expect(first.text().startsWith('retry: 5000\n\nevent: title\ndata: \n\n')).toBe(true);
    expect(first.titles()).toEqual(['', 'Ilaiyaraaja - Ilamai Itho']);

    // A second subscriber gets the title at once, from the same connection.
    const second = await subscribe();
    await until(() => second.titles().length > 0);
    // Time for a surplus event to show up; the newcomer should get the known title and no empty
    // one before it.
    await wait(100);
    expect(second.titles()).toEqual(['Ilaiyaraaja - Ilamai Itho']);

    // The outer spaces go, the line break becomes one space, and the bell character at the end
    // turns into a space that is trimmed, leaving 'A. R. Rahman - Kannalane'.
    station!.setTitle('  A. R. Rahman -\r\nKannalane\u0007 ');
    await until(() => first.titles().length === 3);
    // The same text again is no change.
    await wait(300);
    expect(first.titles()).toEqual(['', 'Ilaiyaraaja - Ilamai Itho', 'A. R. Rahman - Kannalane']);
    expect(second.titles()).toEqual(['Ilaiyaraaja - Ilamai Itho', 'A. R. Rahman - Kannalane']);
    expect(station!.opened).toBe(1);
    first.response.destroy();
    second.response.destroy();
  });

  it('shares the connection with relayed listeners', async () => {
    await start();
    station!.setTitle('Shared');
    const titles = await subscribe();
    const listener = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${origin}/relay?url=${encodeURIComponent(station!.url)}`, resolve),
    );
    // Nobody looks at this audio, but left unread it would back up in the connection.
    listener.resume();
    await until(() => titles.titles().includes('Shared'));
    expect(listener.statusCode).toBe(200);
    expect(station!.opened).toBe(1);
    listener.destroy();
    titles.response.destroy();
  });

  it('sends no title for a station without metadata', async () => {
    // Without an interval above zero the hub sets up no demuxer, so the body is passed on as audio
    // and no block is looked for.
    await start({}, {}, { metaint: 0 });
    station!.setTitle('Never seen');
    const events = await subscribe();
    await wait(500);
    expect(events.titles()).toEqual(['']);
    events.response.destroy();
  });

  it('sends no title for an HLS stream, and opens nothing for it', async () => {
    await start();
    // The subscriber gets a normal stream with one empty title, while the station's count of
    // connections stays at zero.
    const events = await subscribe({}, titlesPath(hlsUrl()));
    await wait(300);
    expect(events.response.statusCode).toBe(200);
    expect(events.titles()).toEqual(['']);
    expect(station!.opened).toBe(0);
    events.response.destroy();
  });

  it('sends a comment now and then, so proxies keep the stream open', async () => {
    await start({ titles: { heartbeatMs: 100 } });
    const events = await subscribe();
    // Lines that begin with a colon are comments in an event stream, and clients skip them.
    // Waiting for two shows that they repeat.
    await until(() => (events.text().match(/^: keep-alive\n\n/gm) ?? []).length >= 2);
    events.response.destroy();
  });

  it('ends the stream when the station ends, and opens the station again for the next', async () => {
    await start();
    station!.setTitle('Before');
    const events = await subscribe();
    await until(() => events.titles().includes('Before'));
    station!.endAll();
    // The hub takes a station off its list before telling its users that it ended, so a subscriber
    // who comes after this cannot land on the old connection.
    await events.ended;
    station!.setTitle('After');
    const next = await subscribe();
    await until(() => next.titles().includes('After'));
    expect(station!.opened).toBe(2);
    next.response.destroy();
  });

  it('lets the station go once the last subscriber leaves', async () => {
    await start({ lingerMs: 100 });
    const events = await subscribe();
    // Without this wait the check for zero below could pass before the station had been opened at
    // all.
    await until(() => station!.open === 1);
    events.response.destroy();
    await until(() => station!.open === 0);
  });

  // URLs must match the list exactly: the station's own URL with ?x=1 added is as unknown as a
  // foreign one. The last two rows use a listed URL, so only their headers can be the reason for
  // the refusal.
  it.each<[string, () => string, Record<string, string>, number]>([
    ['a URL not in the catalogue', () => titlesPath('http://example.com/x'), {}, 404],
    ['a listed URL with more to it', () => titlesPath(`${station!.url}?x=1`), {}, 404],
    ['no url', () => '/titles', {}, 400],
    ['another site', () => titlesPath(), { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['an Origin of another site', () => titlesPath(), { Origin: 'https://other.example' }, 403],
  ])('refuses %s in plain text, without calling the station', async (_, path, headers, status) => {
    await start();
    const response = await fetch(`${origin}${path()}`, { headers });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    await response.text();
    // Leaves time for a late call to the station, which would show in the count.
    await wait(100);
    expect(station!.opened).toBe(0);
  });

  it('answers a HEAD with 405, without calling the station', async () => {
    await start();
    // Run like a GET, a HEAD would hold a subscription open for an answer that has no body.
    const response = await fetch(`${origin}${titlesPath()}`, { method: 'HEAD' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET');
    expect(station!.opened).toBe(0);
  });

  // A client over its own limit gets 429, while a full server answers 503. Both limits are 2, so
  // the third subscription is the one refused.
  it.each<[string, StreamRelayOptions, number]>([
    ['per client', { titles: { maxPerClient: 2 } }, 429],
    ['for the whole server', { titles: { maxSubscribers: 2 } }, 503],
  ])('holds subscriptions to their limit %s', async (_, relay, status) => {
    await start(relay);
    const held = [await subscribe(), await subscribe()];
    const refused = await fetch(`${origin}${titlesPath()}`);
    expect(refused.status).toBe(status);
    expect(refused.headers.get('retry-after')).toBe('30');
    // Relayed streams have places of their own.
    const listener = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`${origin}/relay?url=${encodeURIComponent(station!.url)}`, resolve),
    );
    expect(listener.statusCode).toBe(200);
    listener.destroy();
    held[0]!.response.destroy();
    await until(() => held[0]!.response.destroyed);
    // `destroyed` tells only about this end of the connection; the pause gives the server time to
    // notice and free the place.
    await wait(50);
    const next = await subscribe();
    expect(next.response.statusCode).toBe(200);
    next.response.destroy();
    held[1]!.response.destroy();
  });

  // Scaled down from 5 s / 10 s / 5 s.
  const LIMITS = { headersMs: 200, requestMs: 300, keepAliveMs: 200 };

  it('outlives the request and keep-alive time-outs over HTTP/1.1', async () => {
    await start({ titles: { heartbeatMs: 100 } }, { limits: LIMITS });
    const events = await subscribe();
    let closed = false;
    void events.ended.then(() => {
      closed = true;
    });
    // Longer than the three limits together (200 + 300 + 200 = 700 ms), so whichever applied to
    // this response would have struck by now.
    await wait(1200);
    expect(closed).toBe(false);
    events.response.destroy();
  });

  it('outlives the request and idle time-outs over HTTP/2', async () => {
    await start({ titles: { heartbeatMs: 100 } }, { limits: LIMITS, tls: certificate });
    // The test certificate is given as its own authority, so that the client accepts it.
    const session = http2.connect(origin, { ca: certificate.cert });
    // An 'error' event without a listener would be thrown and fail the test, even one that comes
    // only from tearing the session down.
    session.on('error', () => {});
    try {
      station!.setTitle('Over HTTP/2');
      const stream = session.request({ ':path': titlesPath() });
      stream.on('error', () => {});
      let text = '';
      stream.setEncoding('utf8');
      // Attached before the wait for the headers, so the first events are not missed.
      stream.on('data', (chunk: string) => {
        text += chunk;
      });
      const headers = await new Promise<http2.IncomingHttpHeaders>((resolve) =>
        stream.once('response', resolve),
      );
      expect(headers[':status']).toBe(200);
      expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
      expect(headers['strict-transport-security']).toBeDefined();
      await wait(1200);
      expect(stream.closed).toBe(false);
      // An exact list: 1.2 seconds of repeated blocks and heartbeats must add no further title.
      expect(titlesIn(text)).toEqual(['', 'Over HTTP/2']);
    } finally {
      // Runs even when an expectation fails, so no open session is left behind when the server is
      // closed.
      session.destroy();
    }
  });
});
