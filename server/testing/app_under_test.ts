import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach } from 'vitest';
import { type AppServerOptions, buildAppServer } from '../app_server';
import { selfSignedCertificate } from './self_signed';
import { tinyDist } from './tiny_dist';

interface AroundClose {
  beforeClose?: () => void;
  afterClose?: () => Promise<void> | void;
}

/**
 * The app server for one test file: a throwaway page folder and certificate for the file, and the
 * app each test builds closed after it. `beforeClose` runs first, for whatever the test left open
 * (sockets, sessions, timers), so that closing the app does not wait on it; `afterClose` then, for
 * what the app was using (a station it relayed).
 */
export function appUnderTest(
  defaults: Partial<AppServerOptions> = {},
  { beforeClose = () => {}, afterClose = () => {} }: AroundClose = {},
) {
  const dist = tinyDist();
  const certificate = selfSignedCertificate();
  afterAll(() => {
    dist.cleanUp();
    certificate.cleanUp();
  });

  let app: FastifyInstance | undefined;
  afterEach(async () => {
    beforeClose();
    await app?.close();
    app = undefined;
    await afterClose();
  });

  return {
    certificate,
    /** An app over the page folder, without the relay unless told; the test may add routes. */
    async build(options: Partial<AppServerOptions> = {}): Promise<FastifyInstance> {
      app = await buildAppServer({ distDir: dist.distDir, relay: false, ...defaults, ...options });
      return app;
    },
  };
}

/** Starts `app` on a free port of 127.0.0.1 and tells which. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}
