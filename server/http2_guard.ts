// What HTTP/2 leaves to the server: Node's HTTP/1 time-outs do not apply to its streams, and a
// client may open and cancel streams as fast as it can send frames ("rapid reset"), each one a
// request the server starts on. A session that cancels too many streams is closed with GOAWAY; a session with no stream open for the keep-alive time is closed (pings do not
// keep it); a stream that has not sent its whole request in the request time gets 408.
import http2 from 'node:http2';

export interface Http2GuardOptions {
  /**
   * Cancelled streams a session may have to its name, less `resetsPerSecond` for every second
   * it lives: a burst is forgiven, a steady stream of cancellations is not, however slowly the
   * server gets round to them under load.
   */
  resetBurst: number;
  resetsPerSecond: number;
  /** Time a session may stay with no stream open; also the time it has for its first request. */
  idleMs: number;
  /** Time a stream has to send its whole request. */
  requestMs: number;
  /** Headers on the server's own 408 (nosniff, HSTS). */
  headers: Record<string, string>;
}

const { NGHTTP2_ENHANCE_YOUR_CALM, NGHTTP2_NO_ERROR } = http2.constants;

/** Sessions closed for their cancellations: what they still have queued is not started. */
const cutOff = new WeakSet<http2.Http2Session>();

type Handler<Request, Response> = (request: Request, response: Response) => void;

/**
 * Starts an HTTP/2 request on the next turn of the event loop, once the rest of the frames read
 * with its headers have been handled: a stream cancelled in the same read (a rapid-reset flood's
 * every stream) is then seen to be gone and costs no routing, no file and no answer.
 */
export function startLiveStreams<Request, Response>(
  handler: Handler<Request, Response>,
): Handler<Request, Response> {
  return (request, response) => {
    const stream = (request as { stream?: http2.ServerHttp2Stream }).stream;
    if (!stream) {
      handler(request, response);
      return;
    }
    setImmediate(() => {
      if (stream.destroyed || stream.closed || cutOff.has(stream.session!)) return;
      handler(request, response);
    });
  };
}

export function guardHttp2Sessions(server: http2.Http2SecureServer, options: Http2GuardOptions) {
  server.on('session', (session: http2.ServerHttp2Session) => {
    let open = 0;
    let allowance = options.resetBurst;
    let counted = performance.now();
    let idle: NodeJS.Timeout | undefined;
    const waitIdle = () => {
      idle = setTimeout(() => {
        if (!session.closed && !session.destroyed) session.close();
      }, options.idleMs);
      idle.unref();
    };
    waitIdle();
    session.once('close', () => clearTimeout(idle));

    const countReset = () => {
      const now = performance.now();
      allowance = Math.min(
        options.resetBurst,
        allowance + ((now - counted) / 1000) * options.resetsPerSecond,
      );
      counted = now;
      allowance--;
      if (allowance < 0 && !session.closed && !session.destroyed) {
        // Told why, then let go at once: a flood's streams are not worth waiting for.
        cutOff.add(session);
        session.goaway(NGHTTP2_ENHANCE_YOUR_CALM);
        setImmediate(() => session.destroy());
      }
    };

    session.on('stream', (stream: http2.ServerHttp2Stream) => {
      open++;
      clearTimeout(idle);
      let received = stream.endAfterHeaders;
      stream.once('end', () => {
        received = true;
      });
      const late = setTimeout(() => {
        if (received || stream.headersSent || stream.destroyed) return;
        stream.respond({
          ':status': 408,
          'content-type': 'text/plain; charset=utf-8',
          ...lowerCase(options.headers),
        });
        stream.end('Request timeout');
      }, options.requestMs);
      late.unref();
      stream.once('close', () => {
        clearTimeout(late);
        // Cancelled before its answer was done: by the client, mostly, and what a flood is made of.
        if (stream.aborted || stream.rstCode !== NGHTTP2_NO_ERROR) countReset();
        open--;
        if (open === 0 && !session.closed && !session.destroyed) waitIdle();
      });
    });
  });
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}
