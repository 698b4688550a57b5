import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from './app_server';
import { HTTP2_LIMITS } from './node_server';
import { selfSignedCertificate } from './testing/self_signed';
import { tinyDist } from './testing/tiny_dist';

const dist = tinyDist();
const certificate = selfSignedCertificate();
afterAll(() => {
  dist.cleanUp();
  certificate.cleanUp();
});

let app: FastifyInstance | undefined;
const sessions: http2.ClientHttp2Session[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) session.destroy();
  await app?.close();
  app = undefined;
});

const RESETS_PER_SECOND = 5;

async function start() {
  app = await buildAppServer({
    distDir: dist.distDir,
    relay: false,
    tls: certificate,
    http2ResetsPerSecond: RESETS_PER_SECOND,
  });
  // Never answers: a stream on it is cancelled while the server is still at work on it.
  app.get('/held', () => new Promise(() => {}));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

async function connect(port: number) {
  const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
  sessions.push(session);
  session.on('error', () => {});
  await new Promise((resolve) => session.once('remoteSettings', resolve));
  return session;
}

function get(session: http2.ClientHttp2Session): Promise<number> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': '/' });
    stream.once('response', (headers) => resolve(Number(headers[':status'])));
    stream.once('error', reject);
    stream.resume();
  });
}

/** Opens a stream and cancels it once its request has gone out. */
function cancelled(session: http2.ClientHttp2Session): Promise<void> {
  return new Promise((resolve) => {
    const stream = session.request({ ':path': '/held' });
    stream.on('error', () => {});
    // After this turn, so that its HEADERS frame has gone out first.
    setImmediate(() => stream.close(http2.constants.NGHTTP2_CANCEL));
    stream.once('close', () => resolve());
  });
}

describe('HTTP/2 limits', () => {
  it('offers a bounded number of streams and header list', async () => {
    const session = await connect(await start());
    expect(session.remoteSettings.maxConcurrentStreams).toBeLessThanOrEqual(128);
    expect(session.remoteSettings.maxHeaderListSize).toBe(HTTP2_LIMITS.maxHeaderListSize);
  });

  it('closes a session that cancels streams faster than allowed, and serves the others', async () => {
    const port = await start();
    const flooding = await connect(port);
    const bystander = await connect(port);
    const goaway = new Promise<number>((resolve) =>
      flooding.once('goaway', (code: number) => resolve(code)),
    );
    const closed = new Promise((resolve) => flooding.once('close', resolve));
    for (let i = 0; i < 4 * RESETS_PER_SECOND && !flooding.destroyed; i++) {
      void cancelled(flooding);
    }
    expect(await goaway).toBe(http2.constants.NGHTTP2_ENHANCE_YOUR_CALM);
    await closed;
    expect(await get(bystander)).toBe(200);
  });

  it('lets a session cancel a few streams and go on', async () => {
    const session = await connect(await start());
    for (let i = 0; i < RESETS_PER_SECOND - 1; i++) await cancelled(session);
    expect(await get(session)).toBe(200);
    expect(session.closed).toBe(false);
  });
});
