// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlHandler } from './url_handler';

const REQUEST = 'mailto:requests@example.org?subject=New Radio Request&body=Yaal FM';

/** Records, in order, the link clicks in `doc`, not followed. */
function watch(doc: Document = document) {
  const log: string[] = [];
  const onClick = (e: MouseEvent) => {
    const link = e.target as HTMLAnchorElement;
    // Logged while the click is being dispatched, so connected=true shows the link was in the
    // document at that moment, although launchUrl removes it before returning. The href is the raw
    // attribute, not the resolved address.
    log.push(`click ${link.getAttribute('href')} rel=${link.rel} connected=${link.isConnected}`);
    e.preventDefault();
  };
  doc.addEventListener('click', onClick);
  cleanups.push(() => {
    doc.removeEventListener('click', onClick);
  });
  return log;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a listener removed after one test
  // is not removed again after the next.
  for (const c of cleanups.splice(0)) c();
  vi.restoreAllMocks();
});

describe('canLaunchUrl', () => {
  it.each([
    [REQUEST, true],
    ['mailto:', true],
    ['tel:+94112345678', true],
    ['https://example.org/a b', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org', false],
    ['example.org', false],
    ['', false],
    ['http://', false],
  ])('%j → %s', async (url, expected) => {
    expect(await browserUrlHandler(window).canLaunchUrl(url)).toBe(expected);
  });
});

describe('launchUrl', () => {
  it.each([
    [REQUEST, REQUEST],
    ['tel:+94 11 234 5678', 'tel:+94 11 234 5678'],
    // Line breaks would be dropped by the URL parser; encoded, the mail app still gets them.
    [
      'mailto:a@example.org?body=Yaal FM\r\nLine two',
      'mailto:a@example.org?body=Yaal FM%0D%0ALine two',
    ],
  ])('hands %j to a page-level link click', async (url, href) => {
    const log = watch();
    const open = vi.spyOn(window, 'open');
    expect(await browserUrlHandler(window).launchUrl(url)).toBe(true);
    // rel= is empty because mail and phone links are clicked without a rel.
    expect(log).toEqual([`click ${href} rel= connected=true`]);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('opens web links in a new tab cut off from the app, with no referrer', async () => {
    // A second document with its own log tells a click in the new tab from one in the app's page.
    const tabDocument = document.implementation.createHTMLDocument('');
    // opener starts as the page's window, so finding null later proves that launch cleared it.
    const tab = { opener: window as unknown, document: tabDocument, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const log = watch();
    const tabLog = watch(tabDocument);
    const url = 'https://example.org/station?id=7';
    expect(await browserUrlHandler(window).launchUrl(url)).toBe(true);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(log).toEqual([]);
    expect(tabLog).toEqual([`click ${url} rel=noreferrer connected=true`]);
    expect(tab.close).not.toHaveBeenCalled();
  });

  it('answers false when the browser refuses the new tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await browserUrlHandler(window).launchUrl('https://example.org')).toBe(false);
  });

  it('answers false, and closes the blank tab, when the hand-off throws', async () => {
    const tab = {
      opener: null,
      close: vi.fn(),
      // launch reads document after it has the tab, so this getter throws inside its try and the
      // catch closes the tab.
      get document(): Document {
        throw new DOMException('blocked', 'SecurityError');
      },
    };
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    expect(await browserUrlHandler(window).launchUrl('https://example.org')).toBe(false);
    expect(tab.close).toHaveBeenCalled();
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'not a url'])(
    'refuses %j without clicking or opening anything',
    async (url) => {
      const log = watch();
      const open = vi.spyOn(window, 'open');
      // The first two parse to schemes outside both sets and the last does not parse; each returns
      // before a window is looked up.
      expect(await browserUrlHandler(window).launchUrl(url)).toBe(false);
      expect(log).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
