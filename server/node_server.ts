// The Node server under Fastify, made here so that every binding (localhost is two) has the
// same limits: time-outs that fire within a moment of their time rather than on Node's 30 s
// sweep, HTTP/2 with bounded streams, headers and memory, and connections shared out fairly.
import http from 'node:http';
import http2 from 'node:http2';
import { baselineHeaders, clientErrorHandler } from './client_error';
import type { FairConnections } from './fair_connections';
import { guardHttp2Sessions, startLiveStreams } from './http2_guard';

export interface ConnectionLimits {
  /** Idle time of a kept-alive connection between requests. */
  keepAliveMs: number;
  /** Time for a client to send its request headers (over TLS: and to finish its handshake). */
  headersMs: number;
  /** Time for a client to send its whole request. */
  requestMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  keepAliveMs: 5_000,
  headersMs: 5_000,
  requestMs: 10_000,
};

export const HTTP2_LIMITS = {
  /** Streams at once on one connection; Node's default is unbounded. */
  maxConcurrentStreams: 100,
  /** Request header block, in bytes, as for HTTP/1. */
  maxHeaderListSize: 16 * 1024,
  maxHeaderListPairs: 64,
  /** Per session, in MB: header tables, streams and data queued to send. */
  maxSessionMemory: 4,
  /** Cancelled streams that close a session: this many at once, or more than 10 a second. */
  resetBurst: 100,
  resetsPerSecond: 10,
};

/** Headers a request may carry on HTTP/1 as on HTTP/2 (further ones are dropped). */
const MAX_HEADERS = HTTP2_LIMITS.maxHeaderListPairs;

export interface NodeServerOptions {
  tls?: { cert: Buffer | string; key: Buffer | string };
  limits: ConnectionLimits;
  resets?: { burst: number; perSecond: number };
  connections: FairConnections;
}

type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export function createNodeServer(
  handler: Handler,
  options: NodeServerOptions,
): http.Server | http2.Http2SecureServer {
  const { limits } = options;
  const overTls = options.tls !== undefined;
  let server: http.Server | http2.Http2SecureServer;
  if (options.tls) {
    const secure = http2.createSecureServer(
      {
        allowHTTP1: true,
        cert: options.tls.cert,
        key: options.tls.key,
        handshakeTimeout: limits.headersMs,
        unknownProtocolTimeout: limits.headersMs,
        maxHeaderListPairs: HTTP2_LIMITS.maxHeaderListPairs,
        maxSessionMemory: HTTP2_LIMITS.maxSessionMemory,
        settings: {
          maxConcurrentStreams: HTTP2_LIMITS.maxConcurrentStreams,
          maxHeaderListSize: HTTP2_LIMITS.maxHeaderListSize,
        },
      },
      startLiveStreams(handler) as unknown as (
        request: http2.Http2ServerRequest,
        response: http2.Http2ServerResponse,
      ) => void,
    );
    guardHttp2Sessions(secure, {
      resetBurst: options.resets?.burst ?? HTTP2_LIMITS.resetBurst,
      resetsPerSecond: options.resets?.perSecond ?? HTTP2_LIMITS.resetsPerSecond,
      idleMs: limits.keepAliveMs,
      requestMs: limits.requestMs,
      headers: baselineHeaders(overTls),
    });
    server = secure;
  } else {
    server = http.createServer(handler);
  }
  // The HTTP/1 side, over TLS as well: HTTP/2's own server leaves these at 60 s, 5 min and none.
  const h1 = server as http.Server & { connectionsCheckingInterval: number };
  h1.headersTimeout = limits.headersMs;
  h1.requestTimeout = limits.requestMs;
  // Node waits one second more than it tells the client, so neither closes under the other.
  h1.keepAliveTimeout = limits.keepAliveMs;
  h1.maxHeadersCount = MAX_HEADERS;
  // Read when listening starts: how often Node looks for requests past their time.
  h1.connectionsCheckingInterval = Math.min(500, Math.max(50, Math.floor(limits.headersMs / 5)));
  server.on('clientError', clientErrorHandler(overTls));
  options.connections.watch(server);
  return server;
}
