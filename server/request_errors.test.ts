/*
 * Writes hand-made HTTP/1.1 requests to a raw socket, since an HTTP client would refuse or repair
 * malformed ones, and matches the raw text that comes back. Each case starts its own server
 * through start, which gives exchange the port, and exchange collects the answer until the
 * connection closes.
 */
import net from 'node:net';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import type { AppServerOptions } from './app_server';
import { appUnderTest, listenOnLoopback } from './testing/app_under_test';

const server = appUnderTest();
const { certificate } = server;

async function start(options: Partial<AppServerOptions> = {}) {
  return listenOnLoopback(await server.build(options));
}

/** Sends `request` as it is and reads the whole answer, up to the server closing. */
function exchange(port: number, request: string | Buffer, overTls = false): Promise<string> {
  return new Promise((resolve) => {
    // The test certificate serves as its own CA, and offering http/1.1 alone keeps the handshake
    // from settling on HTTP/2, whose binary frames the text matching could not read.
    const socket = overTls
      ? tls.connect({ host: '127.0.0.1', port, ca: certificate.cert, ALPNProtocols: ['http/1.1'] })
      : net.connect({ host: '127.0.0.1', port });
    let answer = '';
    // Without a listener an error event would be thrown. Node emits close after it, so a
    // connection that is reset still resolves with the text received by then.
    socket.on('error', () => {});
    // An error status is left for the server to close: if it kept the connection open, the promise
    // would not resolve and the test would time out.
    socket.on('data', (chunk) => {
      answer += chunk;
      // One answer is enough; a kept-alive connection would stay open.
      if (/\r\n\r\n/.test(answer) && !/^HTTP\/1\.1 [45]/.test(answer)) socket.end();
    });
    socket.once(overTls ? 'secureConnect' : 'connect', () => socket.write(request));
    socket.once('close', () => resolve(answer));
  });
}

const MARKER = '<script>alert(1)</script>';

describe('answers written by Node before any route', () => {
  it.each([
    ['a line that is not HTTP', `${MARKER}\r\n\r\n`, 400],
    ['a bad character in the target', `GET /${MARKER}\u0001 HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    [
      'headers past 16 kB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${MARKER}${'a'.repeat(17_000)}\r\n\r\n`,
      431,
    ],
  ])('%s: %i with the baseline headers, not echoing the request', async (_, request, status) => {
    const answer = await exchange(await start(), request);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    // Looking for the bare word also catches a marker echoed with its angle brackets escaped.
    expect(answer).not.toContain('script');
    expect(answer).not.toMatch(/Strict-Transport-Security/i);
  });

  it('adds HSTS over TLS', async () => {
    const answer = await exchange(await start({ tls: certificate }), `${MARKER}\r\n\r\n`, true);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nStrict-Transport-Security: max-age=31536000\r\n/i);
  });
});

describe('request shapes no browser sends', () => {
  // requestShape counts the names in rawHeaders without regard to case, so Host and hOST make two;
  // Node's parsed headers would keep only the first.
  it.each([
    ['a second Host header', 'GET / HTTP/1.1\r\nHost: a.example\r\nHost: b.example\r\n\r\n'],
    ['a second Host header in another case', 'GET / HTTP/1.1\r\nHost: a\r\nhOST: b\r\n\r\n'],
    ['the target *', 'GET * HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['OPTIONS *', 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('%s gets 400', async (_, request) => {
    const answer = await exchange(await start(), request);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
  });

  it('serves the page to one Host', async () => {
    const answer = await exchange(await start(), 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
