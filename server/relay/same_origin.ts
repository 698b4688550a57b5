import type { FastifyRequest } from 'fastify';

/**
 * Whether another site's page made this request. The relay spends our bandwidth, so only our
 * own pages (and people typing the address) may use it. Browsers say so in Sec-Fetch-Site, which
 * no page can forge; older ones are judged by Origin or Referer against the host asked for
 * (X-Forwarded-Host behind a trusted proxy).
 */
export function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return false;
  if (site !== undefined) return true;
  const host = request.host.toLowerCase();
  for (const header of [request.headers.origin, request.headers.referer]) {
    if (header === undefined) continue;
    if (typeof header !== 'string' || header === 'null') return true;
    let from: URL;
    try {
      from = new URL(header);
    } catch {
      return true;
    }
    if (from.host.toLowerCase() !== host) return true;
  }
  return false;
}
