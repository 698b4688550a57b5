// Headers every response carries, and those of the app's pages. The page's policy names exactly
// what the app loads: its own files, the artwork host, the stations' hosts (and the numbered
// hosts their load balancers redirect to) and, only when the build uses Google's ad tag, Google's
// ad origins.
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
 * Load balancers among the catalogue's hosts that answer with a redirect to a numbered host of
 * their own (`check-streams` shows where each stream goes): the page may play from those too.
 */
const STREAM_REDIRECTS: Readonly<Record<string, string>> = {
  'playerservices.streamtheworld.com': '*.live.streamtheworld.com',
  'stream.zeno.fm': '*.zeno.fm',
  'stream.radiojar.com': '*.radiojar.com',
  'stream.radio.co': '*.radio.co',
  'streaming.radio.co': '*.radio.co',
};

/**
 * The sources a stream plays from: its origin, and the numbered hosts of a load balancer. The
 * scheme stays: a source without one takes the page's, and does not reach HTTPS on a port of its
 * own from a page served over HTTP.
 */
function streamSources(url: string): string[] {
  const { protocol, host, hostname } = new URL(url);
  const redirect = STREAM_REDIRECTS[hostname];
  return redirect ? [`${protocol}//${host}`, `${protocol}//${redirect}`] : [`${protocol}//${host}`];
}

/** Whether the page's policy lets it play or fetch from this address (for `check-streams`). */
export function policyAllowsStream(
  url: string,
  streamUrls: readonly string[] = CATALOGUE.map((entry) => entry.streamUrl),
): boolean {
  const { hostname, port, protocol } = new URL(url);
  return streamUrls.flatMap(streamSources).some((source) => {
    const allowed = new URL(source.replace('*.', 'wildcard.'));
    // A source over HTTP lets the same host over HTTPS through, not the other way round.
    const schemeMatches =
      allowed.protocol === protocol || (allowed.protocol === 'http:' && protocol === 'https:');
    const pattern = allowed.hostname.replace(/^wildcard\./, '*.');
    const hostMatches = pattern.startsWith('*.')
      ? hostname.endsWith(pattern.slice(1))
      : hostname === pattern;
    return schemeMatches && hostMatches && port === allowed.port;
  });
}

/**
 * The page's policy: as small as it can be while the app works, as it goes out with every page
 * (the stream hosts are most of it, each once). Directives that would say what `default-src`
 * says are left to it.
 */
export function contentSecurityPolicy({
  ads,
  artworkHost,
  scriptHashes = [],
  streamUrls = CATALOGUE.map((entry) => entry.streamUrl),
  extraStreamSources = [],
}: PolicyInputs): string {
  const sources = (urls: readonly string[]) => {
    const all = [...new Set(urls.flatMap(streamSources))];
    const wildcards = all
      .filter((source) => source.includes('//*.'))
      .map((w) => w.replace('*', ''));
    // A host a wildcard of the same scheme covers goes without saying.
    const needed = all.filter((source) => {
      if (source.includes('//*.')) return true;
      const [scheme = '', host = ''] = source.split('//');
      return !wildcards.some(
        (w) => w.startsWith(`${scheme}//`) && host.endsWith(w.slice(scheme.length + 3)),
      );
    });
    return [...needed, ...extraStreamSources];
  };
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
    'media-src': ["'self'", 'blob:', ...sources(streamUrls)],
    // Live HLS reads its playlists and segments with fetch, and the player asks a stream that
    // failed to play why.
    'connect-src': ["'self'", ...sources(streamUrls), ...adSources('connect-src')],
    'frame-src': google ? [...adSources('frame-src')] : ["'none'"],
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

/** Headers every response carries, whatever it is: assets, errors and relayed streams alike. */
export function securityHeaders(overTls: boolean): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
    ...(overTls && { 'Strict-Transport-Security': 'max-age=31536000' }),
  };
}

/** Headers for the app's pages only: what a page may load, and no window of another site's. */
export function documentHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
