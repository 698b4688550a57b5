// The built service worker: what it answers navigations with, and what it precaches.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const worker = readFileSync(new URL('../../dist/sw.js', import.meta.url), 'utf8');

describe('the built service worker', () => {
  it.each([
    ['/relay?url=http%3A%2F%2Fa%2Fs', true],
    ['/relay/x', true],
    ['/relay', true],
    ['/', false],
    ['/relayed-page', false],
  ])('leaves the navigation to %s to the network: %s', (path, denied) => {
    const source = /denylist:\s*\[\s*(\/.*?\/)\s*\]/.exec(worker)?.[1];
    expect(source).toBeDefined();
    // Workbox matches the path and query against each pattern.
    const pattern = new Function(`return ${source}`)() as RegExp;
    expect(pattern.test(path)).toBe(denied);
  });

  it('precaches the placeholder picture with a revision, so a new one reaches users', () => {
    // Minified or not, as the build's mode has it.
    expect(worker).toMatch(
      /"?url"?:\s*"images\/placeholder\.jpeg",\s*"?revision"?:\s*"[0-9a-f]{32}"/,
    );
  });

  it('precaches the shell alone: the page, its first-load code and no lazily loaded part', () => {
    const urls = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]!);
    expect(urls).toContain('index.html');
    expect(urls.some((url) => /^assets\/index-.*\.js$/.test(url))).toBe(true);
    // The page carries its first styles and theme script: no file of either to fetch.
    expect(urls.filter((url) => /^assets\/(index-.*\.css|theme-.*\.js)$/.test(url))).toEqual([]);
    const lazy = urls.filter((url) =>
      /hls|request_dialog|message_bar|search_page_view|artwork\/|icon-512/.test(url),
    );
    expect(lazy).toEqual([]);
  });

  // The runtime routes' matches, as the build wrote them, minified or not.
  const matches = [
    ...worker.matchAll(
      /registerRoute\(\s*(\(\{\s*url:?\s*\w*,\s*sameOrigin:?\s*\w*\s*\}\)\s*=>.*?),\s*new /g,
    ),
  ].map(
    (m) => new Function(`return ${m[1]}`)() as (o: { url: URL; sameOrigin: boolean }) => boolean,
  );

  it.each([
    ['a lazily loaded chunk', 'http://app.test/assets/request_dialog-x1.js', true],
    ['a station picture', 'http://app.test/artwork/anbu-fm-800.webp', true],
    ['a relayed stream', 'http://app.test/relay?url=http%3A%2F%2Fa%2Fs.mp3', false],
    ['a relayed stream by path', 'http://app.test/relay/3', false],
    ['a station stream', 'https://radio.example/assets/stream.mp3', false],
  ])('keeps %s on first use: %s', (_, href, cached) => {
    expect(matches).toHaveLength(2);
    const url = new URL(href);
    const sameOrigin = url.origin === 'http://app.test';
    expect(matches.some((match) => match({ url, sameOrigin }))).toBe(cached);
  });
});
