/*
 * Runs the HTTP/2 session limits against a real TLS server with a small allowance for cancelled
 * streams. Ordinary client sessions cover cancelling in a burst, slowly and sparingly, while
 * hand-built frames cover opening and cancelling in a single write. A session over its allowance
 * is expected to receive a GOAWAY with ENHANCE_YOUR_CALM and to close.
 */
import http2 from 'node:http2';
import { describe, expect, it } from 'vitest';
import { HTTP2_LIMITS } from './node_server';
import { appUnderTest, listenOnLoopback } from './testing/app_under_test';
import { CANCEL, frame, GET_PAGE, PREFACE, rawHttp2Connection } from './testing/h2_frames';

const sessions: http2.ClientHttp2Session[] = [];
const server = appUnderTest(
  {},
  {
    beforeClose: () => {
      for (const session of sessions.splice(0)) session.destroy();
    },
  },
);
const { certificate } = server;

/**
 * A session starts with five cancellations to its name and regains one a second, so the sixth in
 * quick succession takes it below zero.
 */
const RESET_BURST = 5;

async function start() {
  const app = await server.build({
    tls: certificate,
    http2Resets: { burst: RESET_BURST, perSecond: 1 },
  });
  // Never answers: a stream on it is cancelled while the server is still at work on it.
  app.get('/held', () => new Promise(() => {}));
  return listenOnLoopback(app);
}

async function connect(port: number) {
  const session = http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert });
  sessions.push(session);
  session.on('error', () => {});
  // Waits for the server's SETTINGS frame, as the limits read from `remoteSettings` are not the
  // server's own before it.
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

/** The error code of the first GOAWAY among these frames from the server. */
function goawayCode(frames: Buffer): number | undefined {
  // A frame header is nine bytes: three of length, one of type, one of flags, four of stream id. A
  // 12-byte payload at offset 0 thus puts the next frame at 21. GOAWAY is type 7, and its error
  // code follows a four-byte last stream id.
  for (let at = 0; at + 9 <= frames.length; ) {
    const length = frames.readUIntBE(at, 3);
    if (frames[at + 3] === 7) return frames.readUInt32BE(at + 9 + 4);
    at += 9 + length;
  }
  return undefined;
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
    // Both listeners are in place before the flood starts, so neither event can slip by.
    const goaway = new Promise<number>((resolve) =>
      flooding.once('goaway', (code: number) => resolve(code)),
    );
    const closed = new Promise((resolve) => flooding.once('close', resolve));
    for (let i = 0; i < 4 * RESET_BURST && !flooding.destroyed; i++) {
      void cancelled(flooding);
    }
    expect(await goaway).toBe(http2.constants.NGHTTP2_ENHANCE_YOUR_CALM);
    await closed;
    // The allowance is kept per session, so the flood next door costs this one nothing.
    expect(await get(bystander)).toBe(200);
  });

  it('closes a session whose streams are cancelled in the very packet that opens them', async () => {
    const port = await start();
    const socket = rawHttp2Connection(port, certificate.cert);
    socket.on('error', () => {});
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
    });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    const pairs: Buffer[] = [];
    // Client streams have odd ids, so 1 to 39 makes 20 streams, well past the allowance of five.
    // Each is a HEADERS frame (type 1, flags for end of stream and end of headers) followed by its
    // RST_STREAM (type 3).
    for (let id = 1; id < 8 * RESET_BURST; id += 2) {
      pairs.push(frame(1, 0x5, id, GET_PAGE), frame(3, 0, id, CANCEL));
    }
    socket.write(Buffer.concat([Buffer.from(PREFACE), frame(4, 0, 0), ...pairs]));
    // By the time the socket closes, the GOAWAY has been collected in `received`.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(goawayCode(received)).toBe(http2.constants.NGHTTP2_ENHANCE_YOUR_CALM);
  });

  it('closes a session that keeps cancelling, however slowly its cancels come in', async () => {
    const session = await connect(await start());
    const goaway = new Promise<number>((resolve) =>
      session.once('goaway', (code: number) => resolve(code)),
    );
    // Ten a second, each under any per-second count a burst would need.
    for (let i = 0; i < 4 * RESET_BURST && !session.destroyed && !session.closed; i++) {
      await cancelled(session);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await goaway).toBe(http2.constants.NGHTTP2_ENHANCE_YOUR_CALM);
  });

  it('lets a session cancel a few streams and go on', async () => {
    const session = await connect(await start());
    // Four cancellations leave at least one of the five, and a stream that ends normally is not
    // counted.
    for (let i = 0; i < RESET_BURST - 1; i++) await cancelled(session);
    expect(await get(session)).toBe(200);
    expect(session.closed).toBe(false);
  });
});
