/*
 * Starts a server with shortened limits on loopback and measures how long it leaves a stalled or
 * idle connection open. Over HTTP/1, `heldFor` opens a raw socket, lets the case feed it and times
 * the close; the HTTP/2 cases work on a client session whose clock starts at its connect event.
 * Except for the session kept in use, a measured time has to fall between the limit less 50 ms and
 * the limit plus slack, so closing too early fails as well as too late. Repeating writers and
 * pings are gathered in `timers`, which is emptied before the server closes.
 */
import http2 from 'node:http2';
import net from 'node:net';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import type { AppServerOptions } from './app_server';
import { appUnderTest, listenOnLoopback } from './testing/app_under_test';

// Scaled down from 5 s / 10 s / 5 s; what is checked is that each fires near its time, not on a
// sweep of its own (Node's default sweep is 30 s, far past all of these).
const LIMITS = { headersMs: 400, requestMs: 900, keepAliveMs: 400 };
/** Lateness allowed on a busy machine; Node's keep-alive waits one second more by design. */
const SLACK_MS = 1_500;

const timers: NodeJS.Timeout[] = [];
const server = appUnderTest(
  { limits: LIMITS },
  {
    beforeClose: () => {
      // splice(0) empties the list as it hands the timers over, so a second call finds nothing
      // left to clear.
      for (const timer of timers.splice(0)) clearInterval(timer);
    },
  },
);
const { certificate } = server;

async function start(options: Partial<AppServerOptions> = {}) {
  // The route has to be added before the app listens, as Fastify takes no new routes after that.
  const app = await server.build(options);
  app.post('/echo', async (request) => String(request.body));
  return listenOnLoopback(app);
}

/** Opens a connection, lets `drive` feed it, and tells how long until the server closed it. */
function heldFor(
  port: number,
  drive: (socket: net.Socket) => void,
): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let answer = '';
    let opened = 0;
    // A reset arrives as an error event, which Node throws when nothing listens for it; the close
    // event that follows still settles the promise.
    socket.on('error', () => {});
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // The clock starts once connected, so the time spent reaching the server is not counted.
    socket.once('connect', () => {
      opened = performance.now();
      drive(socket);
    });
    socket.once('close', () => resolve({ ms: performance.now() - opened, answer }));
  });
}

/** Writes `text` a byte at a time, every 50 ms. */
function trickle(socket: net.Socket, text: string) {
  let at = 0;
  // At 20 bytes a second the 425 bytes of headers would take about 21 s and the 500 of the body 25
  // s, so the limits of 400 and 900 ms run out first. The interval goes on without writing once
  // the text or the socket is gone.
  const timer = setInterval(() => {
    if (at < text.length && !socket.destroyed) socket.write(text[at++]!);
  }, 50);
  timers.push(timer);
}

describe('HTTP/1 time-outs', () => {
  it.each([
    ['nothing at all', (_: net.Socket) => {}, LIMITS.headersMs],
    [
      'headers a byte at a time',
      (socket: net.Socket) =>
        trickle(socket, `GET / HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(50)}`),
      LIMITS.headersMs,
    ],
    [
      'a body a byte at a time',
      (socket: net.Socket) => {
        // The headers go out whole and at once, which leaves only the limit on the whole request
        // to run out.
        socket.write('POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n');
        socket.write('Content-Length: 500\r\n\r\n');
        trickle(socket, 'a'.repeat(500));
      },
      LIMITS.requestMs,
    ],
  ])('closes a connection sending %s once its time is up, with a 408', async (_, drive, limit) => {
    const port = await start();
    const { ms, answer } = await heldFor(port, drive);
    // The client's clock can start a little after the server's, hence the 50 ms: for a limit of
    // 400 ms, 350 up to 1,900 ms passes.
    expect(ms).toBeGreaterThanOrEqual(limit - 50);
    expect(ms).toBeLessThan(limit + SLACK_MS);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
  });

  it.each([
    ['plain HTTP', false],
    ['HTTP/1.1 over TLS', true],
  ])('closes a kept-alive connection left idle after its answer (%s)', async (_, overTls) => {
    const port = await start(overTls ? { tls: certificate } : {});
    const opened = performance.now();
    // Offering http/1.1 alone in ALPN keeps the connection from being agreed as HTTP/2, whose idle
    // sessions have cases of their own below.
    const socket = overTls
      ? tls.connect({ host: '127.0.0.1', port, ca: certificate.cert, ALPNProtocols: ['http/1.1'] })
      : net.connect({ host: '127.0.0.1', port });
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // HTTP/1.1 keeps a connection open unless a header says otherwise, so it is left to the server
    // to end it.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => socket.once('close', resolve));
    const ms = performance.now() - opened;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 50);
    expect(ms).toBeLessThan(LIMITS.keepAliveMs + 1_000 + SLACK_MS);
  });

  it('over TLS, closes a connection that never starts its handshake', async () => {
    const port = await start({ tls: certificate });
    // A plain TCP socket that stays silent: TLS waits for a first message that never comes.
    const { ms } = await heldFor(port, () => {});
    expect(ms).toBeGreaterThanOrEqual(LIMITS.headersMs - 50);
    expect(ms).toBeLessThan(LIMITS.headersMs + SLACK_MS);
  });
});

describe('HTTP/2 time-outs', () => {
  async function session(port: number) {
    const client = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
    client.on('error', () => {});
    await new Promise((resolve) => client.once('connect', resolve));
    const opened = performance.now();
    // Listening starts before the session is handed over, so a close that comes early is still
    // timed.
    const closed = new Promise<number>((resolve) =>
      client.once('close', () => resolve(performance.now() - opened)),
    );
    return { client, closed };
  }

  it('closes a session with no stream open, however often it pings', async () => {
    const port = await start({ tls: certificate });
    const { client, closed } = await session(port);
    // Pings are traffic but open no stream, so several of them within the 400 ms must not put off
    // the close.
    timers.push(setInterval(() => client.ping(() => {}), 100));
    const ms = await closed;
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 50);
    expect(ms).toBeLessThan(LIMITS.keepAliveMs + SLACK_MS);
  });

  it('keeps a session while it is in use, and closes it once idle', async () => {
    const port = await start({ tls: certificate });
    const { client, closed } = await session(port);
    const ask = () =>
      new Promise<number>((resolve) => {
        const stream = client.request({ ':path': '/' });
        stream.once('response', (headers) => resolve(Number(headers[':status'])));
        // The body is read and dropped, since a stream with unread data does not end and would
        // keep the session in use.
        stream.resume();
      });
    const statuses: number[] = [];
    // The requests start about 200 ms apart, less than the 400 ms limit, so each one comes before
    // the session counts as idle.
    for (let i = 0; i < 4; i++) {
      statuses.push(await ask());
      await new Promise((resolve) => setTimeout(resolve, LIMITS.keepAliveMs / 2));
    }
    expect(statuses).toEqual([200, 200, 200, 200]);
    // The last request starts about 600 ms in; 400 ms of idleness after it puts the close near
    // 1,000 ms, past the 800 asked for.
    expect(await closed).toBeGreaterThan(2 * LIMITS.keepAliveMs);
  });

  it('answers 408 to a stream whose body does not arrive in time', async () => {
    const port = await start({ tls: certificate });
    const { client } = await session(port);
    const opened = performance.now();
    const stream = client.request({
      ':method': 'POST',
      ':path': '/echo',
      'content-type': 'text/plain',
      'content-length': '500',
    });
    // About 18 of the 500 promised bytes are sent when the 900 ms are up, so the body is still
    // arriving, only too slowly.
    timers.push(setInterval(() => stream.write('a'), 50));
    const headers = await new Promise<http2.IncomingHttpHeaders>((resolve) =>
      stream.once('response', resolve),
    );
    const ms = performance.now() - opened;
    client.destroy();
    expect(headers[':status']).toBe(408);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(ms).toBeGreaterThanOrEqual(LIMITS.requestMs - 50);
    expect(ms).toBeLessThan(LIMITS.requestMs + SLACK_MS);
  });
});
