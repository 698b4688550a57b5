// Relays catalogue streams to pages served over HTTPS, which may not load plain-HTTP audio or
// Shoutcast "ICY 200 OK" answers themselves. Only exact catalogue stream URLs are relayed, so the
// server cannot be used as an open proxy, and only for our own pages, within per-client limits.

import type { IncomingMessage, ServerResponse } from 'node:http';
import http2 from 'node:http2';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE } from '../../src/models/radio_catalogue';
import { relayedType } from './content_type';
import { RelayError } from './relay_error';
import { fromAnotherSite } from './same_origin';
import { RelaySlots } from './slots';
import { openUpstream } from './upstream';

export interface StreamRelayOptions {
  /** URLs that may be relayed, compared as exact strings. Defaults to the catalogue's streams. */
  allowedUrls?: Iterable<string>;
  /** How long an upstream may take to answer, and to stay silent while streaming. */
  upstreamTimeoutMs?: number;
  /** How long a listener may leave a stream unread before its place is given up. */
  clientIdleMs?: number;
  /** Relayed streams at once; further requests get 503. */
  maxStreams?: number;
  /** Relayed streams at once for one client address; further requests get 429. */
  maxStreamsPerClient?: number;
  /**
   * Follow redirects to loopback, private and other non-public addresses. Only for tests whose
   * stations live on loopback; a station must never steer the server into our own network.
   */
  allowPrivateRedirects?: boolean;
}

export const RELAY_DEFAULTS = {
  upstreamTimeoutMs: 15_000,
  maxStreams: 32,
  maxStreamsPerClient: 4,
} as const;

const RETRY_AFTER_S = '30';

export async function streamRelay(app: FastifyInstance, options: StreamRelayOptions = {}) {
  const urls = [...(options.allowedUrls ?? CATALOGUE.map((entry) => entry.streamUrl))];
  // The log names a stream by its place in the list: its query may carry a token.
  const positions = new Map(urls.map((url, index) => [url, index] as const));
  const timeoutMs = options.upstreamTimeoutMs ?? RELAY_DEFAULTS.upstreamTimeoutMs;
  const clientIdleMs = options.clientIdleMs ?? timeoutMs;
  const slots = new RelaySlots(
    options.maxStreams ?? RELAY_DEFAULTS.maxStreams,
    options.maxStreamsPerClient ?? RELAY_DEFAULTS.maxStreamsPerClient,
  );
  const active = new Set<AbortController>();

  // Live streams never end on their own; without this, closing the server would wait forever.
  app.addHook('preClose', async () => {
    for (const relay of active) relay.abort();
  });

  // A HEAD would start an upstream stream whose body is thrown away.
  app.get('/relay', { exposeHeadRoute: false }, async (request, reply) => {
    if (fromAnotherSite(request)) {
      return sendText(reply, 403, 'Streams are relayed for this app’s own pages only');
    }
    const url = (request.query as Record<string, unknown>).url;
    if (typeof url !== 'string' || url === '') {
      return sendText(reply, 400, 'Expected one url parameter');
    }
    const position = positions.get(url);
    if (position === undefined) return sendText(reply, 404, 'Not a catalogue stream');
    const release = slots.take(request.ip);
    if (release === 'server full') {
      reply.header('Retry-After', RETRY_AFTER_S);
      return sendText(reply, 503, 'Too many relayed streams, try again later');
    }
    if (release === 'client full') {
      reply.header('Retry-After', RETRY_AFTER_S);
      return sendText(reply, 429, 'Too many streams at once from this address');
    }

    const relay = new AbortController();
    active.add(relay);
    const listener = reply.raw;
    const finish = () => {
      active.delete(relay);
      release();
      relay.abort();
    };
    listener.once('close', finish);
    const report = (error: RelayError) => logProblem(request, position, url, error);

    let upstream: IncomingMessage;
    try {
      upstream = await openUpstream(url, {
        signal: relay.signal,
        timeoutMs,
        allowPrivateRedirects: options.allowPrivateRedirects ?? false,
      });
    } catch (error) {
      finish();
      if (listener.destroyed) return reply.hijack();
      const problem =
        error instanceof RelayError ? error : new RelayError(502, 'The relay failed', `${error}`);
      report(problem);
      return sendText(reply, problem.status, problem.message);
    }
    if (listener.destroyed) {
      upstream.destroy();
      return reply.hijack();
    }
    const type = relayedType(upstream.headers['content-type']);
    if (!type) {
      upstream.destroy();
      finish();
      const problem = new RelayError(
        502,
        'The station did not send audio',
        `content type ${JSON.stringify(upstream.headers['content-type'])}`,
      );
      report(problem);
      return sendText(reply, problem.status, problem.message);
    }

    // Written straight to the socket: compression and serializers have no business with audio.
    reply.hijack();
    listener.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The body comes from someone else's server but is served from our origin: should it be
      // a page rather than audio, it must not run script here.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    });
    pump(upstream, listener, relay.signal, { upstreamIdleMs: timeoutMs, clientIdleMs }, (error) =>
      report(error),
    );
    return reply;
  });
}

function logProblem(request: FastifyRequest, position: number, url: string, error: RelayError) {
  const host = new URL(url).host;
  const detail = error.detail ? ` (${error.detail})` : '';
  request.log.warn({ station: position, host }, `relay: ${error.message}${detail}`);
}

function sendText(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/plain; charset=utf-8')
    .send(text);
}

/**
 * Copies upstream to the listener with back-pressure. Gives up on an upstream that falls silent
 * and on a listener that stops reading, so neither holds a place for good.
 */
function pump(
  upstream: IncomingMessage,
  listener: ServerResponse,
  signal: AbortSignal,
  limits: { upstreamIdleMs: number; clientIdleMs: number },
  report: (error: RelayError) => void,
) {
  let idle: NodeJS.Timeout | undefined;
  let unread: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(
      () => upstream.destroy(new Error('upstream fell silent')),
      limits.upstreamIdleMs,
    );
  };
  const stop = () => {
    clearTimeout(idle);
    clearTimeout(unread);
    upstream.destroy();
  };
  signal.addEventListener('abort', stop, { once: true });
  upstream.on('data', (chunk: Buffer) => {
    arm();
    if (!listener.write(chunk)) {
      // A listener that reads slowly is not an idle upstream; one that stops reading is idle.
      clearTimeout(idle);
      upstream.pause();
      unread = setTimeout(() => listener.destroy(), limits.clientIdleMs);
    }
  });
  listener.on('drain', () => {
    clearTimeout(unread);
    arm();
    upstream.resume();
  });
  // A live stream has no end: a station that closes cleanly has dropped us, and the listener
  // must see a broken stream so the page reconnects, not a finished one.
  upstream.once('end', () => {
    clearTimeout(idle);
    report(new RelayError(502, 'The station ended the stream'));
    breakOff(listener);
  });
  upstream.once('close', () => {
    clearTimeout(idle);
    if (!upstream.complete) listener.destroy();
  });
  upstream.once('error', (error) => {
    report(new RelayError(502, 'The station broke off the stream', error.message));
    listener.destroy();
  });
  arm();
}

/** Ends the connection once what was written has gone, without the response's proper end. */
function breakOff(listener: ServerResponse) {
  const stream = (listener as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) {
    // A reset goes out ahead of data still queued and drops it: it waits for an empty write,
    // whose callback comes once everything written before it has been sent.
    stream.write(Buffer.alloc(0), () => stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR));
    return;
  }
  const cut = () => {
    if (listener.socket) listener.socket.end();
    else listener.destroy();
  };
  if (listener.writableNeedDrain) listener.once('drain', cut);
  else cut();
}
