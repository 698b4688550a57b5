// The page's own origin, read once where it is needed. Without a `location` (Node, tests) the app
// behaves as if served locally over plain HTTP.

export interface AppOrigin {
  /** Host name with the port when one is given, as in `location.host`. */
  readonly host: string;
  /** Whether the page itself was loaded over HTTPS. */
  readonly secure: boolean;
}

const LOCAL: AppOrigin = Object.freeze({ host: 'localhost', secure: false });

export function appOrigin(): AppOrigin {
  const location = (globalThis as { location?: Partial<Location> }).location;
  const host = location?.host;
  // file:// and about: pages have no host; treat them like local serving.
  if (typeof host !== 'string' || host === '') return LOCAL;
  return Object.freeze({ host, secure: location?.protocol === 'https:' });
}

/**
 * An address on the page's own origin as a path, any other as it is. The first screen is drawn
 * ahead of knowing its host: its pictures on the page's own origin are addressed the same way
 * in the prerendered page and in the page that takes it over.
 */
export function ownPath(url: string, origin: AppOrigin): string {
  const own = `${origin.secure ? 'https' : 'http'}://${origin.host}/`;
  return url.slice(0, own.length).toLowerCase() === own.toLowerCase()
    ? url.slice(own.length - 1)
    : url;
}
