import type { FastifyRequest } from 'fastify';

/**
 * Whether another site's page made this request. The relay spends our bandwidth, so only our
 * own pages (and people typing the address) may use it. Browsers say so in Sec-Fetch-Site; older
 * ones are judged by Origin or Referer against the host the request was sent to.
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const host = request.headers.host ?? request.headers[':authority'];
  for (const header of [request.headers.origin, request.headers.referer]) {
    if (header === undefined) continue;
    if (typeof header !== 'string' || header === 'null') return true;
    let from: URL;
    try {
      from = new URL(header);
    } catch {
      return true;
    }
    if (from.host.toLowerCase() !== String(host ?? '').toLowerCase()) return true;
  }
  return false;
}
