import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { type StreamRelayOptions, streamRelay } from './relay/route';

export interface AppServerOptions {
  distDir: string;
  logger?: boolean;
  /** The catalogue stream relay at /relay; `false` leaves it out. */
  relay?: StreamRelayOptions | false;
}

/** Serves the built app: hashed assets cached for good, the shell and worker always revalidated. */
export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const root = resolve(options.distDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`No built app in ${root}: run "npm run build" first`);
  }
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(compress, { global: true, threshold: 1024 });
  if (options.relay !== false) await app.register(streamRelay, options.relay ?? {});
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders(res, path) {
      res.header('X-Content-Type-Options', 'nosniff');
      if (path.includes('/assets/')) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
      if (path.endsWith('.webmanifest')) res.header('Content-Type', 'application/manifest+json');
    },
  });
  return app;
}
