/*
 * Writes a small built app into a temporary folder while the module loads, then starts a server
 * over it in each test and checks status, headers and body bytes. The folder is shared, and a
 * server reads its assets when it is built, so the files must be in place before the first
 * `start()`. Requests mostly go through Fastify's `inject`, which needs no socket; the TLS test
 * listens on a real port. The running server is kept in `app` and closed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { createServer } from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { type AppServerOptions, buildAppServer } from './app_server';
import { selfSignedCertificate } from './testing/self_signed';

/**
 * 4,016 characters of repetitive ASCII: it compresses well, and its length in characters is also
 * its length in bytes, which the HEAD test relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * The same bytes are stored beside the script, so comparing payloads byte for byte shows whether
 * the stored copy was sent.
 */
const SCRIPT_BR = zlib.brotliCompressSync(SCRIPT);
const SCRIPT_GZ = zlib.gzipSync(SCRIPT);

// Deployed under a folder named "assets": what is cached for good must follow the URL only.
const top = mkdtempSync(join(tmpdir(), 'lyrafon-app-'));
const distDir = join(top, 'assets', 'dist');
function put(path: string, body: string | Buffer) {
  mkdirSync(dirname(join(distDir, path)), { recursive: true });
  writeFileSync(join(distDir, path), body);
}
put('index.html', '<!doctype html><title>Lyrafon</title>');
put('sw.js', 'self.addEventListener("fetch", () => {});');
put('images/placeholder.jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
put('assets/index-B2x9aZ3q.js', SCRIPT);
put('assets/index-B2x9aZ3q.js.br', SCRIPT_BR);
put('assets/index-B2x9aZ3q.js.gz', SCRIPT_GZ);
// Built without copies of its own: compressed as it is sent.
put('assets/worker-Q1w2e3r4.js', SCRIPT);
// Has the three keys the build step writes. Only the first hash entry has the form the policy lets
// through, and the artwork host carries a port that must survive into the image sources.
put(
  '.serving.json',
  JSON.stringify({
    ads: 'local',
    artworkHost: 'art.example:8443',
    scriptHashes: ["'sha256-AbC+/9=='", "'unsafe-inline'", "'sha256-x' https://evil.example"],
  }),
);

afterAll(() => rmSync(top, { recursive: true, force: true }));

/**
 * Kept outside the tests so that `afterEach` closes the server even when an assertion throws
 * halfway.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The relay's list is empty unless a test fills it. Options are spread last, so a given `relay`
 * replaces the default whole. Call this once per test: a second call overwrites `app`, and the
 * first server would never be closed.
 */
async function start(options: Partial<AppServerOptions> = {}) {
  app = await buildAppServer({ distDir, relay: { allowedUrls: [] }, ...options });
  return app;
}

describe('caching', () => {
  // Only names under `/assets/` change with their content, so the image must be revalidated like
  // the shell. The `?v=1` row holds because the query is cut off before the path is tested.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/images/placeholder.jpeg', 'no-cache'],
    ['/assets/index-B2x9aZ3q.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-B2x9aZ3q.js?v=1', 'public, max-age=31536000, immutable'],
  ])('%s: %s', async (url, cacheControl) => {
    const response = await (await start()).inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // The address does start with `/assets/`, so the status check alone keeps this 404 from being
  // stored for a year.
  it('never caches a missing asset for good', async () => {
    const response = await (await start()).inject('/assets/index-gone.js');
    expect(response.statusCode).toBe(404);
    expect(response.headers['cache-control']).toBe('no-cache');
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', SCRIPT_BR],
    ['gzip', 'gzip', SCRIPT_GZ],
    ['', undefined, Buffer.from(SCRIPT)],
  ])('sends the built copy for Accept-Encoding "%s"', async (accept, encoding, body) => {
    const response = await (await start()).inject({
      url: '/assets/index-B2x9aZ3q.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a shared cache must know the body was chosen by this
    // header, even when no coding was used.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.rawPayload.equals(body)).toBe(true);
  });

  // With `*;q=0` neither coding is named, so both take the wildcard's weight of 0 and the plain
  // file goes out.
  it.each([
    ['br', 'gzip;q=0, br'],
    ['gzip', 'br;q=0, gzip'],
    [undefined, 'br;q=0, gzip;q=0'],
    ['gzip', 'br;Q=0, gzip'],
    ['gzip', 'BR; q=0.0, GZIP'],
    [undefined, '*;q=0'],
  ])('honours refusals: %s for "%s"', async (encoding, accept) => {
    const response = await (await start()).inject({
      url: '/assets/index-B2x9aZ3q.js',
      headers: { 'accept-encoding': accept },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
  });

  it('answers a client that has the file with 304, and HEAD without a body', async () => {
    const server = await start();
    const url = '/assets/index-B2x9aZ3q.js';
    const first = await server.inject({ url, headers: { 'accept-encoding': 'br' } });
    // The tag is the name plus the coding, here `"index-B2x9aZ3q.js-br"`, so it matches only while
    // the same coding is chosen.
    const again = await server.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // Another encoding is another body: no 304 for it.
    const other = await server.inject({
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(other.statusCode).toBe(200);
    const head = await server.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    // Without Accept-Encoding, HEAD reports the plain file's 4,016 bytes though no body follows.
    expect(head.headers['content-length']).toBe(String(SCRIPT.length));
    expect(head.rawPayload.length).toBe(0);
  });

  it('tags a body compressed on the fly as its own, not as the plain file', async () => {
    const server = await start();
    const url = '/assets/worker-Q1w2e3r4.js';
    const plain = await server.inject({ url });
    const compressed = await server.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(compressed.rawPayload).toString()).toBe(SCRIPT);
    // This file has no stored copies, so the asset route itself gives the plain tag; the `-br`
    // ending belongs to the body compressed afterwards.
    expect(plain.headers.etag).toBe('"worker-Q1w2e3r4.js"');
    expect(compressed.headers.etag).toBe('"worker-Q1w2e3r4.js-br"');
    // The client holding the plain body is told it is current, not sent Brotli under its tag.
    const again = await server.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(compressed.headers.etag) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers.etag).toBe('"worker-Q1w2e3r4.js-br"');
  });

  it('compresses small bodies a few at a time and sends the rest as they are', async () => {
    const server = await start({ compression: { maxConcurrent: 1 } });
    // 15 characters times 400 make 6,000 bytes; the large body is twenty times that, 120,000.
    const page = 'a line of text\n'.repeat(400);
    // Routes are added before the first request, since Fastify takes no new ones once `inject` has
    // made it ready.
    server.get('/small', async (_, reply) => reply.type('text/plain').send(page));
    server.get('/large', async (_, reply) => reply.type('text/plain').send(page.repeat(20)));
    const ask = (url: string) => server.inject({ url, headers: { 'accept-encoding': 'br' } });
    const burst = await Promise.all([ask('/small'), ask('/small'), ask('/small')]);
    const encodings = burst.map((response) => response.headers['content-encoding']);
    // Which of the three gets the single slot is not fixed, so the test counts the compressed
    // answers and then looks for that one.
    expect(encodings.filter((encoding) => encoding === 'br')).toHaveLength(1);
    const compressed = burst.find((response) => response.headers['content-encoding'] === 'br')!;
    expect(zlib.brotliDecompressSync(compressed.rawPayload).toString()).toBe(page);
    // Asked for after the burst is over, so it goes uncompressed for its size and not for want of
    // a free slot.
    expect((await ask('/large')).headers['content-encoding']).toBeUndefined();
  });
});

describe('answers', () => {
  it('does not echo the path of a missing file', async () => {
    const response = await (await start()).inject('/%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('Not found');
  });

  // A method without a route ends in the not-found handler, which checks the method before it
  // answers 404.
  it.each([
    ['POST', '/', 'GET, HEAD'],
    ['DELETE', '/assets/index-B2x9aZ3q.js', 'GET, HEAD'],
    ['PUT', '/relay?url=x', 'GET'],
    ['HEAD', '/relay?url=x', 'GET'],
  ])('%s %s: 405, allowing %s', async (method, url, allow) => {
    const response = await (await start()).inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe(allow);
  });

  it('keeps the build settings file to itself', async () => {
    const response = await (await start()).inject('/.serving.json');
    expect(response.statusCode).toBe(404);
  });

  // The page's policy follows the response's content type, not its address, so the plain-text 404
  // and 405 go without it. `/%zz` cannot be decoded and reaches no hook; its headers come from the
  // framework error handler.
  it.each([
    ['GET', '/', true],
    ['GET', '/index.html', true],
    ['GET', '/assets/index-B2x9aZ3q.js', false],
    ['GET', '/images/placeholder.jpeg', false],
    ['GET', '/missing', false],
    ['POST', '/', false],
    ['GET', '/relay?url=x', false],
    ['GET', '/%zz', false],
  ])(
    'puts the security headers on %s %s, the page’s policy only on a page: %s',
    async (method, url, page) => {
      const response = await (await start()).inject({ method: method as 'GET', url });
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(response.headers['permissions-policy']).toContain('camera=()');
      expect(response.headers['content-security-policy'] !== undefined).toBe(page);
      expect(response.headers['cross-origin-opener-policy'] !== undefined).toBe(page);
      if (page) {
        expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
      }
      // Over plain HTTP a browser ignores it, and it would pin a host that may lack HTTPS.
      expect(response.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it.each([
    ['a malformed address', '/%zz<script>', 400],
    ['a malformed address under the relay', '/relay%zz?url=<b>', 400],
  ])('answers %s in plain words that do not repeat it', async (_, url, status) => {
    const response = await (await start()).inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('Bad request');
  });

  it('checks the streams the relay carries, as the relay reaches them, for /status', async () => {
    const station = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.end(Buffer.alloc(64, 1));
    });
    await new Promise<void>((resolve) => station.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(station.address() as AddressInfo).port}/live`;
    try {
      // The promise's callback runs at once, so the real resolver is in place before the server
      // can report a round.
      let roundEnded = () => {};
      const round = new Promise<void>((resolve) => {
        roundEnded = resolve;
      });
      const server = await start({
        relay: { allowedUrls: [url], allowPrivateAddresses: true },
        streamChecks: { onRound: () => roundEnded() },
      });
      await server.ready();
      // Asking before a round has ended could find no result yet.
      await round;
      const response = await server.inject('/status');
      expect(response.headers['cache-control']).toBe('private, max-age=60');
      expect(response.json().streams).toEqual({ [url]: [{ ok: true, at: expect.any(Number) }] });
    } finally {
      station.close();
    }
  });

  it('builds its policy from the settings the build wrote', async () => {
    const policy = String((await (await start()).inject('/')).headers['content-security-policy']);
    // `[^;]*` keeps the match inside the `img-src` directive, so the host appearing in another one
    // would not pass.
    expect(policy).toMatch(/img-src [^;]*art\.example:8443/);
    expect(policy).not.toContain('doubleclick');
    // The build's inline scripts by their hashes; anything else in the file widens nothing.
    expect(policy).toContain("script-src 'self' 'sha256-AbC+/9=='; ");
    expect(policy).not.toContain('evil');
  });
});

describe('over TLS', () => {
  const tls = selfSignedCertificate();
  afterAll(() => tls.cleanUp());

  it('serves HTTP/2 with HSTS, and HTTP/1.1 to clients without HTTP/2', async () => {
    const server = await start({ tls });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    // A self-signed certificate is its own authority: passing it as `ca` lets verification succeed
    // without being switched off.
    const session = http2.connect(`https://127.0.0.1:${port}`, { ca: tls.cert });
    const headers = await new Promise<http2.IncomingHttpHeaders>((resolve, reject) => {
      const stream = session.request({ ':path': '/' });
      stream.once('response', resolve).once('error', reject);
      // Discards the body, as only the headers are looked at; unread data would keep the stream
      // from ending.
      stream.resume();
    });
    session.close();
    expect(headers[':status']).toBe(200);
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    const h1 = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // Node's `https` client speaks HTTP/1.1 only, so this exercises the fallback on the very
      // port that just served HTTP/2.
      https.get(`https://127.0.0.1:${port}/`, { ca: tls.cert }, resolve).once('error', reject);
    });
    h1.resume();
    expect(h1.httpVersion).toBe('1.1');
    expect(h1.statusCode).toBe(200);
    expect(h1.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
