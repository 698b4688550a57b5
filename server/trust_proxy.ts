// Whom the server believes about a client's address and scheme (X-Forwarded-For, -Proto, -Host).
import type { FastifyServerOptions } from 'fastify';

/**
 * The number of proxies every request passes through, or the proxies' addresses and networks
 * (comma-separated, as proxy-addr reads them); false believes no one.
 */
export type TrustProxy = false | number | string;

/**
 * Fastify's own reading of a number believes no one, so a hop count is handed over as a test:
 * the connection's own address and then the entries the proxies appended, `hops` in all, are
 * proxies; the next one back is the client as the outermost proxy saw it. Anything further
 * back was written by the client and is never believed.
 */
export function fastifyTrustProxy(
  setting: TrustProxy | undefined,
): FastifyServerOptions['trustProxy'] {
  if (typeof setting === 'number') {
    const hops = setting;
    return hops > 0 ? (_address: string, hop: number) => hop < hops : false;
  }
  return setting || false;
}
