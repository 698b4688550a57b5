// GET /titles?url=<catalogue stream>: the song a station is playing, as Server-Sent Events, for
// our own pages. The current title comes at once, then each change; the station is read through
// the hub, so a station that is also relayed costs no second connection.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type http2 from 'node:http2';
import type { FastifyInstance } from 'fastify';
import { admitStream, sendText } from '../relay/admission';
import { fromAnotherSite } from '../relay/same_origin';
import { RelaySlots } from '../relay/slots';
import type { StationHub } from './station_hub';

export interface TitleOptions {
  /** Title subscriptions at once; further requests get 503. */
  maxSubscribers?: number;
  /** Title subscriptions at once for one client address; further requests get 429. */
  maxPerClient?: number;
  /** How often a comment goes out, so proxies do not close a quiet stream. */
  heartbeatMs?: number;
  /** Bytes that may wait for a subscriber before it is taken to have stopped reading. */
  maxBufferedBytes?: number;
}

export const TITLE_DEFAULTS = {
  maxSubscribers: 500,
  maxPerClient: 4,
  heartbeatMs: 15_000,
  maxBufferedBytes: 64 * 1024,
} as const;

/** How long an EventSource waits before it asks again after the stream ends. */
const RETRY_MS = 5_000;

export function titleRoute(
  app: FastifyInstance,
  hub: StationHub,
  positions: ReadonlyMap<string, number>,
  options: TitleOptions = {},
) {
  const heartbeatMs = options.heartbeatMs ?? TITLE_DEFAULTS.heartbeatMs;
  const maxBuffered = options.maxBufferedBytes ?? TITLE_DEFAULTS.maxBufferedBytes;
  const slots = new RelaySlots(
    options.maxSubscribers ?? TITLE_DEFAULTS.maxSubscribers,
    options.maxPerClient ?? TITLE_DEFAULTS.maxPerClient,
  );

  app.get('/titles', { exposeHeadRoute: false }, async (request, reply) => {
    if (fromAnotherSite(request)) {
      return sendText(reply, 403, 'Titles are sent to this app’s own pages only');
    }
    const admitted = admitStream(request, reply, positions, slots, {
      serverFull: 'Too many title subscriptions, try again later',
      clientFull: 'Too many title subscriptions from this address',
    });
    if (!admitted) return reply;
    const { url, release } = admitted;

    // Written straight to the socket, so each event goes out as it happens: no compression.
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      // Proxies that buffer responses (nginx) would hold the events back.
      'x-accel-buffering': 'no',
    });
    const write = (text: string) => {
      if (response.destroyed || response.writableEnded) return;
      // A subscriber this far behind has stopped reading; its place is better given up.
      if (bufferedFor(response) > maxBuffered) {
        response.destroy();
        return;
      }
      response.write(text);
    };
    let sent: string | undefined;
    const sendTitle = (title: string) => {
      if (title === sent) return;
      sent = title;
      write(`event: title\ndata: ${title}\n\n`);
    };
    const heartbeat = setInterval(() => write(': keep-alive\n\n'), heartbeatMs);
    let leave = () => {};
    const endStream = () => {
      clearInterval(heartbeat);
      if (!response.destroyed && !response.writableEnded) response.end();
    };
    response.once('close', () => {
      clearInterval(heartbeat);
      release();
      leave();
    });
    write(`retry: ${RETRY_MS}\n\n`);
    // A playlist carries no titles: nothing to open for them.
    if (isPlaylist(url)) {
      sendTitle('');
      return reply;
    }
    leave = hub.join(url, {
      onOpen: (station) => sendTitle(station.title),
      onTitle: sendTitle,
      // The station is gone for now: the page's EventSource asks again on its own.
      onFail: endStream,
      onEnd: endStream,
    });
    // Still connecting to the station: no title is known yet.
    if (sent === undefined) sendTitle('');
    return reply;
  });
}

function isPlaylist(url: string): boolean {
  return /\.m3u8?$/i.test(new URL(url).pathname);
}

function bufferedFor(response: ServerResponse): number {
  const stream = (response as unknown as { stream?: http2.ServerHttp2Stream }).stream;
  if (stream) return stream.writableLength;
  return response.writableLength + (response.socket?.writableLength ?? 0);
}
