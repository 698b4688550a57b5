// Hands mail, phone and web links to the browser so they open outside the app's page.

export interface UrlHandler {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<boolean>;
}

const EXTERNAL_SCHEMES = new Set(['mailto:', 'tel:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

function schemeOf(url: string): string | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

// The URL parser drops tabs and line breaks, so a message body typed over two lines would reach
// the mail app as one line. Encoded, they survive; everything else is passed as given.
function hrefFor(url: string): string {
  return url.replace(
    /[\t\n\r]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

function clickHiddenLink(doc: Document, href: string, rel?: string): void {
  const link = doc.createElement('a');
  link.setAttribute('href', href);
  if (rel) link.rel = rel;
  link.style.display = 'none';
  (doc.body ?? doc.documentElement).appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export function browserUrlHandler(win?: Window): UrlHandler {
  const target = (): Window => {
    const w = win ?? globalThis.window;
    if (!w) throw new Error('browserUrlHandler: no window to open URLs in');
    return w;
  };

  const launch = (url: string): boolean => {
    const scheme = schemeOf(url);
    // Anything else (javascript:, data:, file:, …) could run or read things in the app's page.
    if (scheme === null || !(EXTERNAL_SCHEMES.has(scheme) || WEB_SCHEMES.has(scheme))) {
      return false;
    }
    const w = target();
    if (EXTERNAL_SCHEMES.has(scheme)) {
      // A plain link click hands mailto:/tel: to the system's app and leaves this page loaded.
      clickHiddenLink(w.document, hrefFor(url));
      return true;
    }

    // window.open with 'noopener' always returns null, which would hide a blocked pop-up. So open
    // a blank tab (null means refused), cut it off from this page, then navigate it by a
    // no-referrer link, which gives the same isolation as 'noopener,noreferrer'.
    const tab = w.open('', '_blank');
    if (!tab) return false;
    try {
      tab.opener = null;
      clickHiddenLink(tab.document, url, 'noreferrer');
      return true;
    } catch {
      tab.close();
      return false;
    }
  };

  return {
    canLaunchUrl: async (url) => {
      const scheme = schemeOf(url);
      return scheme !== null && (EXTERNAL_SCHEMES.has(scheme) || WEB_SCHEMES.has(scheme));
    },
    launchUrl: async (url) => {
      try {
        return launch(url);
      } catch {
        return false;
      }
    },
  };
}
