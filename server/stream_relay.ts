// Relays catalogue streams to pages served over HTTPS, which may not load plain-HTTP audio or
// Shoutcast "ICY 200 OK" answers themselves. Only exact catalogue stream URLs are relayed, so the
// server cannot be used as an open proxy.

import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CATALOGUE } from '../src/models/radio_catalogue';

export interface StreamRelayOptions {
  /** URLs that may be relayed, compared as exact strings. Defaults to the catalogue's streams. */
  allowedUrls?: Iterable<string>;
  /** How long an upstream may take to answer, and to stay silent while streaming. */
  upstreamTimeoutMs?: number;
  /** Relayed streams at once; further requests get 503. */
  maxStreams?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_STREAMS = 32;
const MAX_REDIRECTS = 5;
const USER_AGENT = 'Lyrafon stream relay';

class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function streamRelay(app: FastifyInstance, options: StreamRelayOptions = {}) {
  const allowed = new Set(options.allowedUrls ?? CATALOGUE.map((entry) => entry.streamUrl));
  const timeoutMs = options.upstreamTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxStreams = options.maxStreams ?? DEFAULT_MAX_STREAMS;
  const active = new Set<AbortController>();

  // Live streams never end on their own; without this, closing the server would wait forever.
  app.addHook('preClose', async () => {
    for (const relay of active) relay.abort();
  });

  // A HEAD would start an upstream stream whose body is thrown away.
  app.get('/relay', { exposeHeadRoute: false }, async (request, reply) => {
    const url = (request.query as Record<string, unknown>).url;
    if (typeof url !== 'string' || url === '') {
      return sendText(reply, 400, 'Expected one url parameter');
    }
    if (!allowed.has(url)) return sendText(reply, 404, 'Not a catalogue stream');
    if (active.size >= maxStreams) {
      reply.header('Retry-After', '30');
      return sendText(reply, 503, 'Too many relayed streams, try again later');
    }

    const relay = new AbortController();
    active.add(relay);
    const listener = reply.raw;
    const finish = () => {
      active.delete(relay);
      relay.abort();
    };
    listener.once('close', finish);

    let upstream: IncomingMessage;
    try {
      upstream = await openUpstream(url, relay.signal, timeoutMs);
    } catch (error) {
      finish();
      if (listener.destroyed) return reply.hijack();
      if (error instanceof RelayError) return sendText(reply, error.status, error.message);
      const reason = error instanceof Error ? error.message : String(error);
      return sendText(reply, 502, `Upstream failed: ${reason}`);
    }
    if (listener.destroyed) {
      upstream.destroy();
      return reply.hijack();
    }

    // Written straight to the socket: compression and serializers have no business with audio.
    reply.hijack();
    listener.writeHead(200, {
      'Content-Type': upstream.headers['content-type'] || 'audio/mpeg',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The body comes from someone else's server but is served from our origin: should it be
      // a page rather than audio, it must not run script here.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    pump(upstream, listener, relay.signal, timeoutMs);
    return reply;
  });
}

function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain').send(text);
}

/** Copies upstream to the listener with back-pressure; gives up on an upstream that falls silent. */
function pump(
  upstream: IncomingMessage,
  listener: http.ServerResponse,
  signal: AbortSignal,
  idleMs: number,
) {
  let idle: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(() => upstream.destroy(new Error('upstream fell silent')), idleMs);
  };
  const stop = () => {
    clearTimeout(idle);
    upstream.destroy();
  };
  signal.addEventListener('abort', stop, { once: true });
  upstream.on('data', (chunk: Buffer) => {
    arm();
    // A listener that reads slowly is not an idle upstream: no timer while paused.
    if (!listener.write(chunk)) {
      clearTimeout(idle);
      upstream.pause();
    }
  });
  listener.on('drain', () => {
    arm();
    upstream.resume();
  });
  upstream.once('end', () => {
    clearTimeout(idle);
    listener.end();
  });
  // An upstream that breaks off must not look like a finished stream: cut the listener too.
  upstream.once('close', () => {
    clearTimeout(idle);
    if (!upstream.complete) listener.destroy();
  });
  upstream.once('error', () => listener.destroy());
  arm();
}

async function openUpstream(
  start: string,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<IncomingMessage> {
  const timedOut = new AbortController();
  const timer = setTimeout(() => timedOut.abort(), timeoutMs);
  const both = AbortSignal.any([signal, timedOut.signal]);
  try {
    let url = new URL(start);
    for (let redirects = 0; ; redirects++) {
      checkScheme(url);
      const response = await requestOnce(url, both).catch((error: unknown) => {
        if (timedOut.signal.aborted) {
          throw new RelayError(504, 'Upstream did not answer in time');
        }
        throw error;
      });
      const status = response.statusCode ?? 0;
      if (status >= 200 && status < 300) return response;
      response.destroy();
      const location = response.headers.location;
      if (![301, 302, 303, 307, 308].includes(status)) {
        throw new RelayError(502, `Upstream answered ${status}`);
      }
      if (!location) throw new RelayError(502, `Upstream answered ${status} without a location`);
      if (redirects >= MAX_REDIRECTS) throw new RelayError(502, 'Upstream redirected too often');
      try {
        url = new URL(location, url);
      } catch {
        throw new RelayError(502, 'Upstream redirected to an invalid address');
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

function checkScheme(url: URL) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RelayError(502, `Upstream redirected to a ${url.protocol} address`);
  }
}

function requestOnce(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port || (secure ? 443 : 80));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        method: 'GET',
        host,
        port,
        path: `${url.pathname}${url.search}`,
        // No Icy-MetaData header: without it the body is plain audio.
        headers: { Host: url.host, 'User-Agent': USER_AGENT, Accept: '*/*' },
        signal,
        createConnection: () =>
          new IcyStatusLine(
            secure
              ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host })
              : net.connect({ host, port }),
          ),
      },
      resolve,
    );
    request.once('error', reject);
    request.end();
  });
}

/**
 * Node's HTTP parser rejects the "ICY 200 OK" status line of Shoutcast v1 servers. This sits
 * between the socket and the parser and turns a leading "ICY" into "HTTP/1.0", which is what
 * those servers mean: headers, a blank line, then audio until the connection closes.
 */
class IcyStatusLine extends Duplex {
  private head: Buffer | undefined = Buffer.alloc(0);

  constructor(private readonly socket: net.Socket) {
    super();
    socket.on('data', (chunk: Buffer) => {
      const out = this.rewrite(chunk);
      if (out && !this.push(out)) socket.pause();
    });
    socket.on('end', () => {
      if (this.head?.length) this.push(this.head);
      this.head = undefined;
      this.push(null);
    });
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
  }

  private rewrite(chunk: Buffer): Buffer | undefined {
    if (!this.head) return chunk;
    const head = Buffer.concat([this.head, chunk]);
    if (head.length < 4) {
      this.head = head;
      return undefined;
    }
    this.head = undefined;
    if (head.subarray(0, 4).toString('latin1') !== 'ICY ') return head;
    return Buffer.concat([Buffer.from('HTTP/1.0 ', 'latin1'), head.subarray(4)]);
  }

  override _read() {
    this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void) {
    if (this.socket.write(chunk)) done();
    else this.socket.once('drain', () => done());
  }

  override _final(done: () => void) {
    this.socket.end();
    done();
  }

  override _destroy(error: Error | null, done: (error: Error | null) => void) {
    this.socket.destroy();
    done(error);
  }
}
