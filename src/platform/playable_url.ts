// An HTTPS page may not load plain-HTTP audio (mixed content), so such streams go through the
// server's relay. The relay serves catalogue streams only; other URLs come back as 404 there.

import { memoized } from './core/memoized';

export interface PageOrigin {
  /** Whether the page itself was loaded over HTTPS. */
  readonly secure: boolean;
  /** The page's origin, as in `location.origin` ("https://lyrafon.example"). */
  readonly origin: string;
}

/** The server relay address for `streamUrl`. */
export function relayUrl(streamUrl: string, origin: string): string {
  return `${origin.replace(/\/+$/, '')}/relay?url=${encodeURIComponent(streamUrl)}`;
}

/**
 * The address the page should load: the relay for plain-HTTP streams on an HTTPS page, and for
 * every stream but a playlist when `everyStation` (a playlist's segments would not follow it).
 */
export function playableUrl(
  streamUrl: string,
  page: PageOrigin,
  options: { everyStation?: boolean } = {},
): string {
  const relayed = options.everyStation
    ? isWebUrl(streamUrl) && !isPlaylist(streamUrl)
    : page.secure && isPlainHttp(streamUrl);
  return relayed ? relayUrl(streamUrl, page.origin) : streamUrl;
}

function isWebUrl(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

function isPlaylist(url: string): boolean {
  return /\.m3u8?$/i.test(new URL(url).pathname);
}

function isPlainHttp(url: string): boolean {
  try {
    return new URL(url).protocol === 'http:';
  } catch {
    // Not a URL at all: leave it to the player, which reports it as unplayable.
    return false;
  }
}

/**
 * The address to load for each stream on this page, each answer kept. The page's origin is read
 * on the first stream, not at start: neither reading the location nor parsing an address is
 * free on a tap, and a page's origin never changes.
 */
export function browserPlayableUrl(
  options: { everyStation?: boolean } = {},
): (streamUrl: string) => string {
  let page: PageOrigin | undefined;
  return memoized((url: string) => {
    page ??= { secure: location.protocol === 'https:', origin: location.origin };
    return playableUrl(url, page, options);
  });
}
