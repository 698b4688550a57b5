import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPictures, latestStartMs, startAfterPaintScript } from './start_after_paint_script';

/** An element of the prerendered screen: its attributes, in order, and its markup. */
class FakeElement {
  readonly attributes: Map<string, string>;
  /** Each address as it was given, in order. */
  readonly given: string[] = [];
  constructor(
    readonly tag: string,
    attributes: Record<string, string>,
  ) {
    this.attributes = new Map(Object.entries(attributes));
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
    this.given.push(`${this.tag} ${name}`);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  html() {
    const attributes = [...this.attributes].map(([name, value]) => ` ${name}="${value}"`);
    return `<${this.tag}${attributes.join('')}>`;
  }
}

/** A page as the script sees it: a frame, timers and the parser all run by the test. */
function page(
  visibility: 'visible' | 'hidden',
  readyState: 'loading' | 'interactive',
  pictures: FakeElement[] = [],
) {
  vi.useFakeTimers();
  const frames: (() => void)[] = [];
  const parsed: (() => void)[] = [];
  const document = {
    visibilityState: visibility,
    readyState,
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'DOMContentLoaded') parsed.push(listener);
    },
    querySelectorAll: (selector: string) => {
      const name = /^\[([a-z-]+)\]$/.exec(selector)?.[1];
      if (!name) throw new Error(`Unexpected selector ${selector}`);
      return pictures.filter((element) => element.attributes.has(name));
    },
  };
  const loads: string[] = [];
  const script = startAfterPaintScript('/assets/index-abc.js').replace(
    /\(\) => import\(("[^"]+")\)/,
    '() => load($1)',
  );
  const load = (src: string) => {
    // What the page's code would find: every picture as the markup it hydrates names it.
    loads.push(src, ...pictures.map((element) => element.html()));
    return Promise.resolve();
  };
  new Function('document', 'requestAnimationFrame', 'setTimeout', 'load', script)(
    document,
    (callback: () => void) => frames.push(callback),
    setTimeout,
    load,
  );
  return {
    loads,
    frame: () => frames.shift()?.(),
    finishParsing: () => {
      document.readyState = 'interactive';
      for (const listener of parsed.splice(0)) listener();
    },
  };
}

describe('the start-after-paint script', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads the entry in the task after the first frame, once', () => {
    const p = page('visible', 'interactive');
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual([]);
    p.frame();
    expect(p.loads).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual(['/assets/index-abc.js']);
    vi.advanceTimersByTime(latestStartMs);
    expect(p.loads).toHaveLength(1);
  });

  it('waits for the end of parsing where the first frame comes before it', () => {
    const p = page('visible', 'loading');
    p.frame();
    vi.advanceTimersByTime(0);
    expect(p.loads).toEqual([]);
    p.finishParsing();
    expect(p.loads).toEqual(['/assets/index-abc.js']);
  });

  it.each([
    ['a hidden page, once parsed', 'hidden', 0],
    ['a page whose first frame never comes, at the latest', 'visible', latestStartMs],
  ] as const)('starts %s', (_, visibility, afterMs) => {
    const p = page(visibility, 'loading');
    vi.advanceTimersByTime(afterMs);
    p.finishParsing();
    expect(p.loads).toEqual(['/assets/index-abc.js']);
  });

  it('gives the held pictures their addresses before the code loads, sources first', () => {
    const held = holdPictures(
      '<source type="image/webp" srcSet="/a-800.webp 800w" sizes="50vw"/>' +
        '<img src="/a.png" sizes="50vw" alt=""/>',
    );
    const pictures = [...held.matchAll(/<(\w+)((?: [\w-]+="[^"]*")*)\/>/g)].map(
      ([, tag, attributes]) =>
        new FakeElement(
          tag!,
          Object.fromEntries(
            [...attributes!.matchAll(/ ([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
          ),
        ),
    );
    const p = page('visible', 'interactive', pictures);
    p.frame();
    expect(pictures.flatMap((element) => element.given)).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(pictures.flatMap((element) => element.given)).toEqual(['source srcset', 'img src']);
    expect(p.loads).toEqual([
      '/assets/index-abc.js',
      '<source type="image/webp" sizes="50vw" srcset="/a-800.webp 800w">',
      '<img sizes="50vw" alt="" src="/a.png">',
    ]);
  });
});

describe('held pictures', () => {
  it.each([
    [
      'a picture with copies',
      '<picture><source type="image/webp" srcSet="/a.webp 800w" sizes="9vw"/><img src="/a.png" alt="A"/></picture>',
      '<picture><source type="image/webp" data-held-srcset="/a.webp 800w" sizes="9vw"/><img data-held-src="/a.png" alt="A"/></picture>',
    ],
    [
      'an image whose alt and the text beside it name an address',
      '<img alt="x src=&quot;/y&quot; &gt;" src="/p.jpeg"/><p> src="/z"</p>',
      '<img alt="x src=&quot;/y&quot; &gt;" data-held-src="/p.jpeg"/><p> src="/z"</p>',
    ],
    [
      "an image whose alt ends in an attribute's name",
      '<img alt="see src=" src="/p.jpeg"/>',
      '<img alt="see src=" data-held-src="/p.jpeg"/>',
    ],
    ['an image with no address', '<img alt=""/>', '<img alt=""/>'],
  ])('holds the addresses of %s, and nothing else', (_, html, held) => {
    expect(holdPictures(html)).toBe(held);
  });
});
