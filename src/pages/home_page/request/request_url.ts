import { requestRecipient } from '../../../config';
import type { UrlHandler } from '../../../platform/url_handler';

const subject = 'New Radio Request';

// A lone surrogate (from a broken paste) makes encodeURIComponent throw; it cannot be shown anyway.
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * The mailto: URL that asks for a station. Subject and body are percent-encoded so that `&`, `#`,
 * `?`, `%` or a line break in the typed name reach the mail app as text, never as extra headers.
 * Mail wants CRLF line breaks.
 */
export function buildRequestUrl(radioName: string, recipient = requestRecipient): string {
  const body = wellFormed(radioName).replace(/\r\n|\r|\n/g, '\r\n');
  return `mailto:${recipient}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Hands the request to the mail app; fails with "Could not launch <url>" when it cannot. */
export async function _launchURL(radioName: string, handler: UrlHandler): Promise<void> {
  const url = buildRequestUrl(radioName);
  let opened: boolean;
  try {
    opened = (await handler.canLaunchUrl(url)) && (await handler.launchUrl(url));
  } catch (cause) {
    throw new Error(`Could not launch ${url}`, { cause });
  }
  if (!opened) throw new Error(`Could not launch ${url}`);
}
