// Relays catalogue streams to pages served over HTTPS, which may not load plain-HTTP audio or
// Shoutcast "ICY 200 OK" answers themselves. Only exact catalogue stream URLs are relayed, so the
// server cannot be used as an open proxy, and only for our own pages, within per-client limits.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import http2 from 'node:http2';
import type net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE } from '../../src/models/radio_catalogue';
import { relayedType, SNIFF, SNIFF_BYTES, sniffedType } from './content_type';
import { KernelQueues } from './kernel_queue';
import { RelayError } from './relay_error';
import { fromAnotherSite } from './same_origin';
import { RelaySlots } from './slots';
import { openUpstream } from './upstream';

export interface StreamRelayOptions {
  /** URLs that may be relayed, compared as exact strings. Defaults to the catalogue's streams. */
  allowedUrls?: Iterable<string>;
  /** How long an upstream may take to answer, and to stay silent while streaming. */
  upstreamTimeoutMs?: number;
  /** How long a listener may stay behind (see `maxQueuedBytes`) before its place is given up. */
  clientIdleMs?: number;
  /**
   * Bytes that may wait for a listener, in our buffers and the kernel's: more than this for
   * `clientIdleMs` on end means it has stopped reading, whatever the station's bit rate.
   */
  maxQueuedBytes?: number;
  /** How often each listener's queue is looked at. */
  checkMs?: number;
  /** Relayed streams at once; further requests get 503. */
  maxStreams?: number;
  /** Relayed streams at once for one client address; further requests get 429. */
  maxStreamsPerClient?: number;
  /**
   * Connect to loopback, private and other non-public addresses, at the catalogue's own hosts and
   * after redirects. Only for a set-up whose stations live on its own network (tests, local
   * harnesses); otherwise neither a station nor its DNS may steer the server into our network.
   */
  allowPrivateAddresses?: boolean;
  /** Where the kernel's queues are read from (tests). */
  kernelQueues?: KernelQueues;
}

export const RELAY_DEFAULTS = {
  upstreamTimeoutMs: 15_000,
  clientIdleMs: 4_000,
  maxQueuedBytes: 16 * 1024,
  checkMs: 1_000,
  maxStreams: 32,
  maxStreamsPerClient: 4,
} as const;

const RETRY_AFTER_S = '30';

export async function streamRelay(app: FastifyInstance, options: StreamRelayOptions = {}) {
  const urls = [...(options.allowedUrls ?? CATALOGUE.map((entry) => entry.streamUrl))];
  // The log names a stream by its place in the list: its query may carry a token.
  const positions = new Map(urls.map((url, index) => [url, index] as const));
  const timeoutMs = options.upstreamTimeoutMs ?? RELAY_DEFAULTS.upstreamTimeoutMs;
  const checkMs = options.checkMs ?? RELAY_DEFAULTS.checkMs;
  const limits: PumpLimits = {
    upstreamIdleMs: timeoutMs,
    clientIdleMs: options.clientIdleMs ?? RELAY_DEFAULTS.clientIdleMs,
    maxQueuedBytes: options.maxQueuedBytes ?? RELAY_DEFAULTS.maxQueuedBytes,
    checkMs,
  };
  const kernel = options.kernelQueues ?? new KernelQueues(checkMs);
  const slots = new RelaySlots(
    options.maxStreams ?? RELAY_DEFAULTS.maxStreams,
    options.maxStreamsPerClient ?? RELAY_DEFAULTS.maxStreamsPerClient,
  );
  const active = new Set<AbortController>();

  // Live streams never end on their own; without this, closing the server would wait forever.
  app.addHook('preClose', async () => {
    for (const relay of active) relay.abort(SHUTDOWN);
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
    let type: string | undefined;
    let head: Buffer = Buffer.alloc(0);
    try {
      upstream = await openUpstream(url, {
        signal: relay.signal,
        timeoutMs,
        allowPrivateAddresses: options.allowPrivateAddresses ?? false,
      });
      type = relayedType(upstream.headers['content-type']);
      if (type === SNIFF) {
        // No type worth the name: the first bytes say whether this is audio at all.
        head = await readHead(upstream, timeoutMs, relay.signal);
        type = sniffedType(head);
        if (!type) upstream.destroy();
      }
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
    if (!type) {
      upstream.destroy();
      finish();
      const sent = upstream.headers['content-type'];
      const problem = new RelayError(
        502,
        'The station did not send audio',
        head.length > 0
          ? `content type ${JSON.stringify(sent)}, first bytes ${JSON.stringify(head.subarray(0, 16).toString('latin1'))}`
          : `content type ${JSON.stringify(sent)}`,
      );
      report(problem);
      return sendText(reply, problem.status, problem.message);
    }

    // Written straight to the socket: compression and serializers have no business with audio.
    // The headers every response carries come along from the hooks that set them.
    reply.hijack();
    listener.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': type,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // The body comes from someone else's server but is served from our origin: should it be
      // a page rather than audio, it must not run script here.
      'content-security-policy': "default-src 'none'; sandbox",
    });
    const started = Date.now();
    const ended = (end: StreamEnd) => {
      const fields = {
        station: position,
        host: new URL(url).host,
        seconds: (Date.now() - started) / 1000,
      };
      const detail = end.detail ? ` (${end.detail})` : '';
      request.log[end.level](fields, `relay: ${end.message}${detail}`);
    };
    pump(upstream, head, listener, relay.signal, limits, kernel, ended);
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

/** Why a stream ended, for the one log line it gets. */
interface StreamEnd {
  level: 'warn' | 'info';
  message: string;
  detail?: string;
}

const SHUTDOWN = new Error('server shutting down');

const ENDS = {
  stationClosed: { level: 'warn', message: 'The station ended the stream' },
  stationReset: { level: 'warn', message: 'The station broke off the stream' },
  stationSilent: { level: 'warn', message: 'The station fell silent' },
  listenerLeft: { level: 'info', message: 'The listener hung up' },
  listenerBehind: { level: 'warn', message: 'The listener stopped reading and lost its place' },
  shutdown: { level: 'info', message: 'The server is shutting down: stream ended' },
} as const satisfies Record<string, StreamEnd>;

interface PumpLimits {
  upstreamIdleMs: number;
  clientIdleMs: number;
  maxQueuedBytes: number;
  checkMs: number;
}

/** Reads a stream's first bytes, enough to tell what it is, without losing them. */
function readHead(upstream: IncomingMessage, timeoutMs: number, signal: AbortSignal) {
  return new Promise<Buffer>((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const done = () => {
      clearTimeout(timer);
      upstream.off('data', onData);
      upstream.off('end', done);
      upstream.off('close', done);
      upstream.off('error', done);
      signal.removeEventListener('abort', done);
      upstream.pause();
      resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= SNIFF_BYTES || sniffedType(Buffer.concat(chunks))) done();
    };
    const timer = setTimeout(done, timeoutMs);
    upstream.on('data', onData);
    upstream.once('end', done);
    upstream.once('close', done);
    upstream.once('error', done);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** What waits for this listener: in the response's and socket's buffers, and in the kernel's. */
function queuedFor(listener: ServerResponse, kernel: KernelQueues): number {
  const stream = (listener as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) {
    // The stream's own queue holds what its flow-control window does not let through; a whole
    // connection that stalls shows in its socket's kernel queue.
    return stream.writableLength + kernel.queued(stream.session?.socket as net.Socket | undefined);
  }
  const socket = listener.socket;
  return (
    listener.writableLength + (socket?.writableLength ?? 0) + kernel.queued(socket ?? undefined)
  );
}

/**
 * Copies upstream to the listener with back-pressure. Gives up on an upstream that falls silent
 * and on a listener that stops reading, so neither holds a place for good; tells `ended` once
 * who ended the stream.
 */
function pump(
  upstream: IncomingMessage,
  head: Buffer,
  listener: ServerResponse,
  signal: AbortSignal,
  limits: PumpLimits,
  kernel: KernelQueues,
  ended: (end: StreamEnd) => void,
) {
  let settled = false;
  const settle = (end: StreamEnd) => {
    if (settled) return;
    settled = true;
    ended(end);
  };
  let idle: NodeJS.Timeout | undefined;
  let waitingForDrain = false;
  let behindSince: number | undefined;
  const unwatch = kernel.watch();
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      settle(ENDS.stationSilent);
      upstream.destroy();
      listener.destroy();
    }, limits.upstreamIdleMs);
  };
  // A listener that reads slowly now and then catches up; one that stays behind has stopped.
  const check = setInterval(() => {
    const behind = waitingForDrain || queuedFor(listener, kernel) > limits.maxQueuedBytes;
    if (!behind) {
      behindSince = undefined;
      return;
    }
    behindSince ??= Date.now();
    if (Date.now() - behindSince >= limits.clientIdleMs) {
      settle(ENDS.listenerBehind);
      listener.destroy();
    }
  }, limits.checkMs);
  const stop = () => {
    clearTimeout(idle);
    clearInterval(check);
    unwatch();
    upstream.destroy();
  };
  signal.addEventListener(
    'abort',
    () => {
      if (signal.reason === SHUTDOWN) settle(ENDS.shutdown);
      stop();
    },
    { once: true },
  );
  listener.once('close', () => {
    settle(ENDS.listenerLeft);
    stop();
  });
  const send = (chunk: Buffer) => {
    if (!listener.write(chunk)) {
      // A listener that reads slowly is not an idle upstream.
      clearTimeout(idle);
      waitingForDrain = true;
      upstream.pause();
    }
  };
  upstream.on('data', (chunk: Buffer) => {
    arm();
    send(chunk);
  });
  listener.on('drain', () => {
    waitingForDrain = false;
    arm();
    upstream.resume();
  });
  // A live stream has no end: a station that closes cleanly has dropped us, and the listener
  // must see a broken stream so the page reconnects, not a finished one.
  const stationClosed = () => {
    clearTimeout(idle);
    settle(ENDS.stationClosed);
    breakOff(listener);
  };
  upstream.once('end', stationClosed);
  upstream.once('close', () => {
    clearTimeout(idle);
    if (upstream.complete) return;
    // Not settled yet, it was the station's doing rather than ours.
    settle(ENDS.stationReset);
    listener.destroy();
  });
  upstream.once('error', (error) => {
    settle({ ...ENDS.stationReset, detail: error.message });
    listener.destroy();
  });
  if (head.length > 0) send(head);
  // A short answer may have ended, or broken off, while its first bytes were read.
  if (upstream.readableEnded) return stationClosed();
  if (upstream.destroyed) {
    settle(ENDS.stationReset);
    listener.destroy();
    return;
  }
  arm();
  if (!waitingForDrain) upstream.resume();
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
