// Relays catalogue streams to pages served over HTTPS, which may not load plain-HTTP audio or
// Shoutcast "ICY 200 OK" answers themselves. Only exact catalogue stream URLs are relayed, so the
// server cannot be used as an open proxy.

import dns, { type LookupAddress } from 'node:dns';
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
  /**
   * Follow redirects to loopback, private and other non-public addresses. Only for tests whose
   * stations live on loopback; a station must never steer the server into our own network.
   */
  allowPrivateRedirects?: boolean;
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
  const allowPrivateRedirects = options.allowPrivateRedirects ?? false;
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
      upstream = await openUpstream(url, relay.signal, timeoutMs, allowPrivateRedirects);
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
  allowPrivateRedirects: boolean,
): Promise<IncomingMessage> {
  const timedOut = new AbortController();
  const timer = setTimeout(() => timedOut.abort(), timeoutMs);
  const both = AbortSignal.any([signal, timedOut.signal]);
  try {
    let url = new URL(start);
    for (let redirects = 0; ; redirects++) {
      checkScheme(url);
      let response: IncomingMessage;
      try {
        // The catalogue URL is ours; where a station redirects us is not.
        const pinned =
          redirects > 0 && !allowPrivateRedirects ? await publicAddresses(url, both) : undefined;
        response = await requestOnce(url, both, pinned);
      } catch (error) {
        if (timedOut.signal.aborted) {
          throw new RelayError(504, 'Upstream did not answer in time');
        }
        throw error;
      }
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

const NON_PUBLIC = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NON_PUBLIC.addSubnet(address, prefix, 'ipv4');
}
// Within global unicast: protocol assignments (Teredo among them), documentation and 6to4.
for (const [address, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const) {
  NON_PUBLIC.addSubnet(address, prefix, 'ipv6');
}
const GLOBAL_UNICAST_V6 = new net.BlockList();
GLOBAL_UNICAST_V6.addSubnet('2000::', 3, 'ipv6');

/** Whether an IP address is public unicast, so fetching from it cannot reach our own network. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  const family = net.isIP(bare);
  if (family === 4) return !NON_PUBLIC.check(bare, 'ipv4');
  if (family !== 6) return false;
  const words = ipv6Words(bare);
  // IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96) addresses reach an IPv4 host.
  const mapped = words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff;
  const nat64 = words[0] === 0x64 && words[1] === 0xff9b && words.slice(2, 6).every((w) => w === 0);
  if (mapped || nat64) {
    const [high = 0, low = 0] = words.slice(6);
    return isPublicAddress([high >> 8, high & 255, low >> 8, low & 255].join('.'));
  }
  return GLOBAL_UNICAST_V6.check(bare, 'ipv6') && !NON_PUBLIC.check(bare, 'ipv6');
}

/** The eight 16-bit words of a valid IPv6 address. */
function ipv6Words(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((w) => parseInt(w, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Resolves a redirect target and refuses it unless every address is public: a station must not
 * make us fetch from loopback, our private network or a cloud metadata service.
 */
async function publicAddresses(url: URL, signal: AbortSignal): Promise<LookupAddress[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = net.isIP(host);
  const addresses = family ? [{ address: host, family }] : await lookupAll(host, signal);
  if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address))) {
    throw new RelayError(502, 'Redirected to a private address');
  }
  return addresses;
}

function lookupAll(host: string, signal: AbortSignal): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    dns.lookup(host, { all: true, verbatim: true }, (error, addresses) => {
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(addresses);
    });
  });
}

/** Answers the socket's own lookup with the addresses already checked, so DNS cannot swap them. */
function pinnedLookup(addresses: LookupAddress[]): net.LookupFunction {
  return (hostname, options, callback) => {
    const wanted = addresses.filter(({ family }) => !options.family || options.family === family);
    const first = wanted[0];
    if (!first) {
      const error: NodeJS.ErrnoException = new Error(
        `No IPv${options.family} address for ${hostname}`,
      );
      error.code = 'ENOTFOUND';
      return callback(error, '');
    }
    if (options.all) callback(null, wanted);
    else callback(null, first.address, first.family);
  };
}

function requestOnce(
  url: URL,
  signal: AbortSignal,
  pinned?: LookupAddress[],
): Promise<IncomingMessage> {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const lookup = pinned && pinnedLookup(pinned);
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
              ? tls.connect({
                  host,
                  port,
                  servername: net.isIP(host) ? undefined : host,
                  ...(lookup && { lookup }),
                })
              : net.connect({ host, port, ...(lookup && { lookup }) }),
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
