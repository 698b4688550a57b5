import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { assetFiles } from './asset_files';
import { readBuildInfo } from './build_info';
import { type CompressionOptions, compression } from './compression';
import { type StreamRelayOptions, streamRelay } from './relay/route';
import { contentSecurityPolicy, documentHeaders, securityHeaders } from './security_headers';
import { fastifyTrustProxy, type TrustProxy } from './trust_proxy';

export interface AppServerOptions {
  distDir: string;
  logger?: FastifyServerOptions['logger'];
  /** The catalogue stream relay at /relay; `false` leaves it out. */
  relay?: StreamRelayOptions | false;
  /** HTTPS and HTTP/2 (with HTTP/1.1 for older clients) with this certificate and key. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** Whom to believe about the client's address and scheme (see trust_proxy.ts). */
  trustProxy?: TrustProxy;
  /** Open connections at once; further ones are refused by the operating system's backlog. */
  maxConnections?: number;
  compression?: CompressionOptions;
  /** More places the page may play streams from than the catalogue's hosts (tests: loopback). */
  extraStreamSources?: string[];
}

export const CONNECTION_LIMITS = {
  /** Idle time of a kept-alive connection between requests. */
  keepAliveMs: 5_000,
  /** Time for a client to send its request headers. */
  headersMs: 5_000,
  /** Time for a client to send its whole request. */
  requestMs: 10_000,
} as const;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app: files under /assets/ (named by their content) cached for good, the
 * shell and worker always revalidated, each file as its pre-compressed copy when the client
 * takes one. Every response carries the security headers.
 */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const root = resolve(options.distDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`No built app in ${root}: run "npm run build" first`);
  }
  const overTls = options.tls !== undefined;
  const headers = securityHeaders(overTls);
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    keepAliveTimeout: CONNECTION_LIMITS.keepAliveMs,
    requestTimeout: CONNECTION_LIMITS.requestMs,
    http2SessionTimeout: CONNECTION_LIMITS.keepAliveMs,
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    // A malformed address is answered before any hook runs, in JSON that repeats it: not here.
    frameworkErrors: (error: { statusCode?: number }, _request: unknown, reply: FastifyReply) =>
      reply
        .headers(headers)
        .code(error.statusCode ?? 400)
        .header('Cache-Control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Bad request'),
    ...(options.tls && {
      http2: true,
      https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key },
    }),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  app.server.headersTimeout = CONNECTION_LIMITS.headersMs;
  if (options.maxConnections) app.server.maxConnections = options.maxConnections;

  const policy = contentSecurityPolicy({
    ...readBuildInfo(root),
    extraStreamSources: options.extraStreamSources,
  });
  const pageHeaders = documentHeaders(policy);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // The policy rules what a page loads: files and errors need none, and it is most of the
    // headers' size.
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.headers(pageHeaders);
    }
    // Decided by the address asked for, not where the file lies on disk: only Vite's output
    // under /assets/ is named by its content.
    if (!reply.hasHeader('cache-control')) {
      const path = request.url.split('?', 1)[0] ?? '';
      const fresh = reply.statusCode < 400 && path.startsWith('/assets/');
      reply.header('Cache-Control', fresh ? IMMUTABLE : 'no-cache');
    }
    return payload;
  });
  compression(app, options.compression);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    const allow = path === '/relay' && options.relay !== false ? 'GET' : 'GET, HEAD';
    if (!allow.split(', ').includes(request.method)) {
      return reply
        .code(405)
        .header('Allow', allow)
        .type('text/plain; charset=utf-8')
        .send('Method not allowed');
    }
    // The path is not echoed: an error page is no place for text of someone else's choosing.
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const code = error.statusCode ?? 500;
    const status = code >= 400 && code < 600 ? code : 500;
    if (status >= 500) request.log.error(error);
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? 'Something went wrong on the server' : 'Bad request');
  });

  if (options.relay !== false) await app.register(streamRelay, options.relay ?? {});
  assetFiles(app, resolve(root, 'assets'));
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // One route per built file, found once at start: no per-request probing of the folder.
    wildcard: false,
    // Served from memory above.
    globIgnore: ['assets/**'],
    setHeaders(res, path) {
      if (path.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json');
    },
  });
  return app;
}
