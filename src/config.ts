// Build-time settings. Each can be overridden with the VITE_… variable named beside it;
// the built-in value is the default.

// Outside Vite (the server, scripts) there is no import.meta.env: the built-in values hold.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** Receives station requests (VITE_REQUEST_RECIPIENT). */
export const requestRecipient = setting('VITE_REQUEST_RECIPIENT', 'requests@lyrafon.app');

/** Ad units (VITE_BANNER_AD_UNIT_ID, VITE_INTERSTITIAL_AD_UNIT_ID, VITE_NATIVE_AD_UNIT_ID). */
export const bannerAdUnitId = setting(
  'VITE_BANNER_AD_UNIT_ID',
  '/6355419/Travel/Europe/France/Paris',
);
export const interstitialAdUnitId = setting(
  'VITE_INTERSTITIAL_AD_UNIT_ID',
  '/6355419/Travel/Europe/France/Paris',
);
export const nativeAdUnitId = setting(
  'VITE_NATIVE_AD_UNIT_ID',
  '/6355419/Travel/Europe/France/Paris',
);

/**
 * Where station artwork lives (VITE_ARTWORK_HOST). Empty means the app's own origin, whose
 * server serves public/artwork/. A value is a host name, optionally with a port, without scheme.
 */
export const artworkHost = setting('VITE_ARTWORK_HOST', '');

/**
 * Every station through our server's hub (VITE_RELAY_EVERY_STATION=1), not only those an HTTPS
 * page cannot load itself: an MP3 station then starts from the hub's burst, whole frames, in a
 * fraction of the seconds a browser takes on a long-running Icecast mount. HLS stays direct.
 */
export const relayEveryStation = setting('VITE_RELAY_EVERY_STATION', '0') === '1';
