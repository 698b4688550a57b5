// Relays catalogue streams to pages served over HTTPS, which may not load plain-HTTP audio or
// Shoutcast "ICY 200 OK" answers themselves. Only exact catalogue stream URLs are relayed, so the
// server cannot be used as an open proxy, and only for our own pages, within per-client limits.

import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import http2 from 'node:http2';
import type net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE } from '../../src/models/radio_catalogue';
import { HUB_DEFAULTS, type StationEnd, StationHub } from '../hub/station_hub';
import { type TitleOptions, titleRoute } from '../hub/titles_route';
import { admitStream, sendText } from './admission';
import { KernelQueues } from './kernel_queue';
import type { RelayError } from './relay_error';
import { fromAnotherSite } from './same_origin';
import { RelaySlots } from './slots';

export interface StreamRelayOptions {
  /** URLs that may be relayed, compared as exact strings. Defaults to the catalogue's streams. */
  allowedUrls?: Iterable<string>;
  /** How long an upstream may take to answer, and to stay silent while streaming. */
  upstreamTimeoutMs?: number;
  /** How long a listener may stay behind (see `maxQueuedBytes`) before its place is given up. */
  clientIdleMs?: number;
  /**
   * Bytes that may wait for a listener, in our buffers and the kernel's: more than this for
   * `clientIdleMs` on end means it has stopped reading, whatever the station's bit rate. So does
   * a receive window closed that long, where the kernel shows it, however few bytes wait.
   */
  maxQueuedBytes?: number;
  /** How often each listener's queue is looked at. */
  checkMs?: number;
  /**
   * How often the kernel's view of the listeners' connections is read while bytes wait for any
   * of them (four times as seldom while none waits).
   */
  kernelCheckMs?: number;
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
  /**
   * Bytes that may wait in our buffers for a listener at any moment: a listener this far behind
   * the station has stopped reading, and loses its place at once rather than in `clientIdleMs`.
   */
  maxBufferedBytes?: number;
  /** How long a station stays connected after its last listener or title subscriber leaves. */
  lingerMs?: number;
  /** Recent audio a listener gets at once on joining a station that is already playing. */
  burstBytes?: number;
  /** The song titles at /titles; `false` leaves them out. */
  titles?: TitleOptions | false;
  /** Where the kernel's queues are read from (tests). */
  kernelQueues?: KernelQueues;
}

export const RELAY_DEFAULTS = {
  upstreamTimeoutMs: 15_000,
  clientIdleMs: 4_000,
  maxQueuedBytes: 16 * 1024,
  checkMs: 1_000,
  kernelCheckMs: 1_000,
  maxStreams: 32,
  maxStreamsPerClient: 4,
  maxBufferedBytes: 256 * 1024,
} as const;

export async function streamRelay(app: FastifyInstance, options: StreamRelayOptions = {}) {
  const urls = [...(options.allowedUrls ?? CATALOGUE.map((entry) => entry.streamUrl))];
  // The log names a stream by its place in the list: its query may carry a token.
  const positions = new Map(urls.map((url, index) => [url, index] as const));
  const timeoutMs = options.upstreamTimeoutMs ?? RELAY_DEFAULTS.upstreamTimeoutMs;
  const checkMs = options.checkMs ?? RELAY_DEFAULTS.checkMs;
  const limits: ListenLimits = {
    clientIdleMs: options.clientIdleMs ?? RELAY_DEFAULTS.clientIdleMs,
    maxQueuedBytes: options.maxQueuedBytes ?? RELAY_DEFAULTS.maxQueuedBytes,
    maxBufferedBytes: options.maxBufferedBytes ?? RELAY_DEFAULTS.maxBufferedBytes,
    checkMs,
  };
  const kernel =
    options.kernelQueues ?? new KernelQueues(options.kernelCheckMs ?? RELAY_DEFAULTS.kernelCheckMs);
  const perClient = options.maxStreamsPerClient ?? RELAY_DEFAULTS.maxStreamsPerClient;
  const slots = new RelaySlots(options.maxStreams ?? RELAY_DEFAULTS.maxStreams, perClient);
  const hub = new StationHub({
    timeoutMs,
    allowPrivateAddresses: options.allowPrivateAddresses ?? false,
    lingerMs: options.lingerMs ?? HUB_DEFAULTS.lingerMs,
    burstBytes: options.burstBytes ?? HUB_DEFAULTS.burstBytes,
    log: app.log,
    describe: (url) => ({ station: positions.get(url), host: new URL(url).host }),
  });

  // Live streams never end on their own; without this, closing the server would wait forever.
  app.addHook('preClose', async () => hub.close());

  if (options.titles !== false) {
    titleRoute(app, hub, positions, { maxPerClient: perClient, ...options.titles });
  }

  // A HEAD would start an upstream stream whose body is thrown away.
  app.get('/relay', { exposeHeadRoute: false }, async (request, reply) => {
    if (fromAnotherSite(request)) {
      return sendText(reply, 403, 'Streams are relayed for this app’s own pages only');
    }
    const admitted = admitStream(request, reply, positions, slots, {
      serverFull: 'Too many relayed streams, try again later',
      clientFull: 'Too many streams at once from this address',
    });
    if (!admitted) return reply;
    const { url, position, release } = admitted;

    const listener = reply.raw;
    const report = (error: RelayError) => logProblem(request, position, url, error);
    return new Promise<FastifyReply>((resolve) => {
      let leave = () => {};
      let feed: Feed | undefined;
      const finish = () => {
        release();
        leave();
      };
      listener.once('close', () => {
        finish();
        // Hung up before the station answered.
        if (!feed) resolve(reply.hijack());
      });
      leave = hub.join(url, {
        onFail(error) {
          finish();
          if (listener.destroyed) return resolve(reply.hijack());
          report(error);
          if (error.failure) reply.header('Relay-Failure', error.failure);
          resolve(sendText(reply, error.status, error.message));
        },
        onOpen(station) {
          if (listener.destroyed) return;
          // Written straight to the socket: compression and serializers have no business with
          // audio. The headers every response carries come along from the hooks that set them.
          reply.hijack();
          listener.writeHead(200, {
            ...(reply.getHeaders() as OutgoingHttpHeaders),
            'content-type': station.type,
            'cache-control': 'no-store',
            'x-content-type-options': 'nosniff',
            // The body comes from someone else's server but is served from our origin: should
            // it be a page rather than audio, it must not run script here.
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
          feed = listen(listener, station.burst, limits, kernel, ended);
          resolve(reply);
        },
        onAudio(audio) {
          feed?.send(audio);
        },
        onEnd(end) {
          feed?.end(end);
        },
      });
    });
  });
}

function logProblem(request: FastifyRequest, position: number, url: string, error: RelayError) {
  const host = new URL(url).host;
  const detail = error.detail ? ` (${error.detail})` : '';
  request.log.warn({ station: position, host }, `relay: ${error.message}${detail}`);
}

/** Why a stream ended, for the one log line it gets. */
interface StreamEnd {
  level: 'warn' | 'info';
  message: string;
  detail?: string;
}

const ENDS = {
  stationClosed: { level: 'warn', message: 'The station ended the stream' },
  stationReset: { level: 'warn', message: 'The station broke off the stream' },
  stationSilent: { level: 'warn', message: 'The station fell silent' },
  listenerLeft: { level: 'info', message: 'The listener hung up' },
  listenerBehind: { level: 'warn', message: 'The listener stopped reading and lost its place' },
  shutdown: { level: 'info', message: 'The server is shutting down: stream ended' },
} as const satisfies Record<string, StreamEnd>;

interface ListenLimits {
  clientIdleMs: number;
  maxQueuedBytes: number;
  maxBufferedBytes: number;
  checkMs: number;
}

/** One listener's share of its station's stream. */
interface Feed {
  send(audio: Buffer): void;
  end(end: StationEnd): void;
}

/** The TCP connection this listener's stream goes over (an HTTP/2 one carries others too). */
function connectionOf(listener: ServerResponse): net.Socket | undefined {
  const stream = (listener as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) return stream.session?.socket as net.Socket | undefined;
  return listener.socket ?? undefined;
}

/** What waits for this listener: in the response's and socket's buffers, and in the kernel's. */
function queuedFor(listener: ServerResponse, kernel: KernelQueues): number {
  const stream = (listener as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) {
    // The stream's own queue holds what its flow-control window does not let through; a whole
    // connection that stalls shows in its socket's kernel queue.
    return stream.writableLength + kernel.queued(connectionOf(listener));
  }
  const socket = listener.socket;
  return (
    listener.writableLength + (socket?.writableLength ?? 0) + kernel.queued(socket ?? undefined)
  );
}

/**
 * Whether the listener's receive window is closed while bytes wait for it in the kernel: its
 * buffer is full, so it has stopped reading, however few bytes have piled up on our side yet.
 */
function windowClosed(listener: ServerResponse, kernel: KernelQueues): boolean {
  const view = kernel.view(connectionOf(listener));
  return view?.window === 0 && view.queued > 0;
}

/** What waits for this listener in our own buffers (not the kernel's). */
function bufferedFor(listener: ServerResponse): number {
  const stream = (listener as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) return stream.writableLength;
  return listener.writableLength + (listener.socket?.writableLength ?? 0);
}

/**
 * Passes a station's audio on to one listener, starting with `burst`. The station does not wait
 * for anyone: a listener that stays behind, or falls too far behind at once, loses its place so
 * the others play on. Tells `ended` once who ended the stream.
 */
function listen(
  listener: ServerResponse,
  burst: Buffer,
  limits: ListenLimits,
  kernel: KernelQueues,
  ended: (end: StreamEnd) => void,
): Feed {
  let settled = false;
  const settle = (end: StreamEnd) => {
    if (settled) return;
    settled = true;
    ended(end);
  };
  let waitingForDrain = false;
  let behindSince: number | undefined;
  const unwatch = kernel.watch(connectionOf(listener));
  const dropBehind = () => {
    settle(ENDS.listenerBehind);
    listener.destroy();
  };
  // A listener that reads slowly now and then catches up; one that stays behind has stopped.
  const check = setInterval(() => {
    const behind =
      waitingForDrain ||
      queuedFor(listener, kernel) > limits.maxQueuedBytes ||
      windowClosed(listener, kernel);
    if (!behind) {
      behindSince = undefined;
      return;
    }
    behindSince ??= Date.now();
    if (Date.now() - behindSince >= limits.clientIdleMs) dropBehind();
  }, limits.checkMs);
  listener.once('close', () => {
    settle(ENDS.listenerLeft);
    clearInterval(check);
    unwatch();
  });
  listener.on('drain', () => {
    waitingForDrain = false;
  });
  const send = (audio: Buffer) => {
    if (settled || listener.destroyed) return;
    if (waitingForDrain && bufferedFor(listener) + audio.length > limits.maxBufferedBytes) {
      return dropBehind();
    }
    if (!listener.write(audio)) waitingForDrain = true;
  };
  if (burst.length > 0) send(burst);
  return {
    send,
    end(end) {
      if (end.why === 'shutdown') {
        settle(ENDS.shutdown);
        listener.destroy();
        return;
      }
      const detail = end.why === 'stationReset' ? end.detail : undefined;
      settle(detail ? { ...ENDS[end.why], detail } : ENDS[end.why]);
      // A live stream has no end: a station that closes cleanly has dropped us, and the
      // listener must see a broken stream so the page reconnects, not a finished one.
      if (end.why === 'stationClosed') breakOff(listener);
      else listener.destroy();
    },
  };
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
