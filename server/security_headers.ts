// Headers every response carries. The page's policy names exactly what the app loads: its own
// files, the artwork host, the stations (and the hosts their streams redirect within) and, only
// when the build uses Google's ad tag, Google's ad origins.
import { adNetworkOrigins } from '../src/ad_network_origins';
import { CATALOGUE } from '../src/models/radio_catalogue';

/** Which ads the build shows, as written by the build into dist (see build_info.ts). */
export type AdsAdapter = 'googletag' | 'local';

export interface PolicyInputs {
  ads: AdsAdapter;
  /** Host (and port) of station artwork; empty means our own origin. */
  artworkHost: string;
  /** The build's inline scripts, by hash (see build_info.ts). */
  scriptHashes?: readonly string[];
  streamUrls?: readonly string[];
  extraStreamSources?: readonly string[];
}

/**
 * A stream's own origin, and its domain's subdomains: stations hand out their streams through
 * load balancers that redirect to a numbered host of the same domain.
 */
function streamSources(url: string): string[] {
  const { protocol, hostname, host } = new URL(url);
  const sources = [`${protocol}//${host}`];
  if (/^[\d.]+$/.test(hostname) || hostname.startsWith('[')) return sources;
  const labels = hostname.split('.');
  // Two labels make the domain, three under a country's second level (example.co.uk).
  const short = labels.length > 2 && labels.at(-1)!.length === 2 && labels.at(-2)!.length <= 3;
  const domain = labels.slice(short ? -3 : -2).join('.');
  sources.push(`${protocol}//*.${domain}:*`);
  return sources;
}

export function contentSecurityPolicy({
  ads,
  artworkHost,
  scriptHashes = [],
  streamUrls = CATALOGUE.map((entry) => entry.streamUrl),
  extraStreamSources = [],
}: PolicyInputs): string {
  const streams = [...new Set([...streamUrls.flatMap(streamSources), ...extraStreamSources])];
  const artwork = artworkHost ? [artworkHost] : [];
  const google = ads === 'googletag';
  const adSources = (directive: keyof typeof adNetworkOrigins) =>
    google ? adNetworkOrigins[directive] : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes, ...adSources('script-src')],
    // The styling library injects its styles at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...artwork, ...adSources('img-src')],
    'media-src': ["'self'", 'blob:', ...streams],
    // Live HLS reads its playlists and segments with fetch.
    'connect-src': ["'self'", ...streams, ...adSources('connect-src')],
    'font-src': ["'self'"],
    'frame-src': google ? [...adSources('frame-src')] : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Features the app never uses, so nothing embedded in it may ask for them either. Only names
 * Chromium knows: an unknown one costs a console warning on every load.
 */
const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
].join(', ');

export function securityHeaders(policy: string, overTls: boolean): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
    'Cross-Origin-Opener-Policy': 'same-origin',
    ...(overTls && { 'Strict-Transport-Security': 'max-age=31536000' }),
  };
}
