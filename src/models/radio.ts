// Station records and the built-in catalogue. Outside this module a station is referred to by its
// id string (player metadata) or, where one entry must be named among the sister stations that
// share an id (favourites, last played), by its key; never by position.

import { artworkHost } from '../config';
import { CATALOGUE, GENERIC_ARTWORK } from './radio_catalogue';

/** The page's own origin as the artwork addresses need it; the app reads it once at start. */
export interface CatalogueOrigin {
  /** Host name with the port when one is given, as in `location.host`. */
  readonly host: string;
  /** Whether the page itself was loaded over HTTPS. */
  readonly secure: boolean;
}

export class Radio {
  readonly id: number;
  readonly name: string;
  readonly imageUrl: string;
  readonly description: string;
  readonly streamUrl: string;

  constructor(id: number, name: string, imageUrl: string, description: string, streamUrl: string) {
    checkId(id);
    this.id = id;
    this.name = name;
    this.imageUrl = imageUrl;
    this.description = description;
    this.streamUrl = streamUrl;
    Object.freeze(this);
  }
}

// A negative id would print without its sign and collide with a positive one; a fraction or an
// unsafe integer would print as "1.5" or "1e+21". Neither can be stored and compared safely.
function checkId(id: number): void {
  if (!Number.isSafeInteger(id) || id < 0) {
    throw new RangeError(`A station id must be a non-negative whole number, got ${id}`);
  }
}

/** The id as stored and compared everywhere else: plain decimal ("0", "9", "29"). */
export function radioIdString(id: number): string {
  checkId(id);
  // -0 passes the check above; String(-0) is already "0".
  return String(id);
}

const keys = new WeakMap<Radio, string>();

/**
 * The name a stored favourite or last station gives one entry: its id string, a colon, and its
 * name in lower case with each run of characters other than letters, their marks and digits made
 * one "-" ("29:minnal-fm", "9:radio-gilli"). The name tells apart the sister stations that share
 * an id, a fix of its case or spacing keeps the key, and neither a new entry nor a move changes
 * it. A bare id string has no colon, so the two stored forms never mix up.
 */
export function radioKey(radio: Radio): string {
  let key = keys.get(radio);
  if (key === undefined) {
    const slug = radio.name
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
      .replace(/^-+|-+$/g, '');
    key = `${radioIdString(radio.id)}:${slug}`;
    keys.set(radio, key);
  }
  return key;
}

/**
 * Whether a stored station value names this entry: its key does, and so does its bare id string,
 * the form stored before keys, which names every entry with that id.
 */
export function storedValueNames(stored: string, radio: Radio): boolean {
  return stored === radioKey(radio) || stored === radioIdString(radio.id);
}

/**
 * Position of the one entry a stored station value names: the entry with that key, the first entry
 * with the id for a bare id string, or -1 when none.
 */
export function radioIndexByStored(
  list: readonly Radio[],
  stored: string | null | undefined,
): number {
  if (typeof stored !== 'string') return -1;
  const exact = list.findIndex((radio) => radioKey(radio) === stored);
  return exact >= 0 ? exact : radioIndexById(list, stored);
}

const catalogues = new Map<string, readonly Radio[]>();

/**
 * The catalogue for a page served from `page`, with the configured artwork host: built on first
 * call, then the same frozen array for the life of the page.
 */
export function radios(page: CatalogueOrigin): readonly Radio[] {
  const key = `${page.secure ? 'https' : 'http'}://${page.host}`;
  let list = catalogues.get(key);
  if (list === undefined) {
    list = buildCatalogue(artworkHost, page);
    catalogues.set(key, list);
  }
  return list;
}

/** The first entry of `list` whose id string equals `id` exactly. */
export function findRadioById(
  list: readonly Radio[],
  id: string | null | undefined,
): Radio | undefined {
  const index = radioIndexById(list, id);
  return index < 0 ? undefined : list[index];
}

/** Position of the first entry of `list` whose id string equals `id` exactly, or -1. */
export function radioIndexById(list: readonly Radio[], id: string | null | undefined): number {
  if (typeof id !== 'string') return -1;
  return list.findIndex((radio) => radioIdString(radio.id) === id);
}

// host name, IPv4 or bracketed IPv6, optionally followed by a port
const HOST_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Builds the catalogue against an artwork host. `configuredHost` is the build setting; empty
 * means the page's own host. The generic picture always comes from the page's own server, over
 * the page's own scheme, so an HTTPS page never loads a plain-HTTP picture. Own and shared
 * pictures use HTTPS, except when they come from the page's own host and the page is plain HTTP
 * (local serving without TLS), where HTTPS would fail.
 */
export function buildCatalogue(configuredHost: string, page: CatalogueOrigin): readonly Radio[] {
  if (configuredHost !== '' && !HOST_PATTERN.test(configuredHost)) {
    throw new Error(
      `VITE_ARTWORK_HOST must be a host name with an optional port, without scheme or path; got "${configuredHost}"`,
    );
  }
  const host = configuredHost === '' ? page.host : configuredHost;
  const ownScheme =
    host.toLowerCase() === page.host.toLowerCase() && !page.secure ? 'http' : 'https';
  const pageOrigin = `${page.secure ? 'https' : 'http'}://${page.host}`;
  return Object.freeze(
    CATALOGUE.map((entry) => {
      const origin = entry.artwork === GENERIC_ARTWORK ? pageOrigin : `${ownScheme}://${host}`;
      const imageUrl = `${origin}/artwork/${entry.artwork}.png`;
      return new Radio(entry.id, entry.name, imageUrl, entry.description, entry.streamUrl);
    }),
  );
}
