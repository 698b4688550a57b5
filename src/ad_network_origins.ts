// Where Google's web ad tag reaches, by Content-Security-Policy directive: a page served with a
// policy must allow these while the web ad-network adapter is on (the default build), and needs
// none of them with the house ads (VITE_ADS=local). The tag's own scripts come from changing
// hosts that it loads itself, so script-src also needs 'strict-dynamic' for them, or these
// hosts. Creatives always render in cross-origin SafeFrames, which carry their own policy.

export const adTagScriptUrl = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

export const adNetworkOrigins = {
  'script-src': [
    'https://securepubads.g.doubleclick.net',
    'https://pagead2.googlesyndication.com',
    'https://tpc.googlesyndication.com',
    'https://www.googletagservices.com',
  ],
  // Reports and pictures come from numbered hosts under these domains.
  'connect-src': [
    'https://*.doubleclick.net',
    'https://*.googlesyndication.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'https://*.googleadservices.com',
  ],
  'frame-src': [
    'https://securepubads.g.doubleclick.net',
    'https://tpc.googlesyndication.com',
    'https://*.safeframe.googlesyndication.com',
    'https://googleads.g.doubleclick.net',
  ],
  'img-src': [
    'https://*.doubleclick.net',
    'https://*.googlesyndication.com',
    'https://*.google.com',
    'https://*.gstatic.com',
    'https://*.googleadservices.com',
  ],
} as const satisfies Record<string, readonly string[]>;
