import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { CATALOGUE } from '../src/models/radio_catalogue';
import { assetFiles } from './asset_files';
import { readBuildInfo } from './build_info';
import { clientErrorHandler } from './client_error';
import { type CompressionOptions, compression } from './compression';
import { FairConnections, trustedProxies } from './fair_connections';
import { allowExtraBindings, ExtraBindings } from './listen';
import { CONNECTION_LIMITS, type ConnectionLimits, createNodeServer } from './node_server';
import { type StreamRelayOptions, streamRelay } from './relay/route';
import { streamStatus } from './relay/status_route';
import type { StreamChecksOptions } from './relay/stream_checks';
import { requestShape } from './request_shape';
import { contentSecurityPolicy, documentHeaders, securityHeaders } from './security_headers';
import { fastifyTrustProxy, type TrustProxy } from './trust_proxy';

export interface AppServerOptions {
  distDir: string;
  logger?: FastifyServerOptions['logger'];
  /** The catalogue stream relay at /relay (and song titles at /titles); `false` leaves it out. */
  relay?: StreamRelayOptions | false;
  /** HTTPS and HTTP/2 (with HTTP/1.1 for older clients) with this certificate and key. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** Whom to believe about the client's address and scheme (see trust_proxy.ts). */
  trustProxy?: TrustProxy;
  /** Open connections at once; past it an idle one is closed for a newcomer, else it is refused. */
  maxConnections?: number;
  /** Open connections at once from one address (an IPv6 /64); trusted proxies count to the total only. */
  maxConnectionsPerAddress?: number;
  /** Shorter time-outs (tests). */
  limits?: Partial<ConnectionLimits>;
  /** Cancelled HTTP/2 streams that close a session: at once, and a second after that (tests). */
  http2Resets?: { burst: number; perSecond: number };
  compression?: CompressionOptions;
  /**
   * Background checks of the relay's streams, served at /status; left out (the default), /status
   * says nothing is known.
   */
  streamChecks?: Omit<StreamChecksOptions, 'urls'>;
  /** More places the page may play streams from than the catalogue's hosts (tests: loopback). */
  extraStreamSources?: string[];
}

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
  const connections = new FairConnections({
    maxConnections: options.maxConnections ?? Number.POSITIVE_INFINITY,
    maxPerAddress: options.maxConnectionsPerAddress ?? Number.POSITIVE_INFINITY,
    exempt: trustedProxies(options.trustProxy),
  });
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  let handler: Parameters<typeof createNodeServer>[0] | undefined;
  const makeServer = () =>
    createNodeServer(handler!, {
      tls: options.tls,
      limits,
      connections,
      resets: options.http2Resets,
    });
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    bodyLimit: 16 * 1024,
    return503OnClosing: true,
    clientErrorHandler: clientErrorHandler(overTls),
    // A malformed address is answered before any hook runs, in JSON that repeats it: not here.
    frameworkErrors: (error: { statusCode?: number }, _request: unknown, reply: FastifyReply) =>
      reply
        .headers(headers)
        .code(error.statusCode ?? 400)
        .header('Cache-Control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Bad request'),
    serverFactory: (appHandler: typeof handler) => {
      handler = appHandler;
      return makeServer();
    },
    ...(options.tls && {
      http2: true,
      https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key },
    }),
  } as FastifyServerOptions) as unknown as FastifyInstance;
  allowExtraBindings(app, new ExtraBindings(makeServer));
  app.addHook('preClose', async () => connections.closeIdle());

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
  requestShape(app);
  compression(app, options.compression);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    // The relay's routes answer GET only: a HEAD would open a station for nothing.
    const streamed =
      options.relay !== false &&
      (path === '/relay' || (path === '/titles' && options.relay?.titles !== false));
    const allow = streamed ? 'GET' : 'GET, HEAD';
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
  // The streams the relay carries, checked as it would reach them.
  const relay = options.relay || undefined;
  await app.register(streamStatus, {
    checks: options.streamChecks
      ? {
          urls: [...(relay?.allowedUrls ?? CATALOGUE.map((entry) => entry.streamUrl))],
          allowPrivateAddresses: relay?.allowPrivateAddresses,
          ...options.streamChecks,
        }
      : false,
  });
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
