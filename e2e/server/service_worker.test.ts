// The built service worker: which navigations it answers with the app, and what it precaches.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');

// The pattern the worker's navigation fallback takes, as the build wrote it, minified or not.
const fallbackSource = /allowlist:\s*\[\s*(\/.*?\/)\s*\]/.exec(worker)?.[1];
const fallbackPattern = new Function(`return ${fallbackSource}`)() as RegExp;
// Workbox matches the path and query of a navigation against it.
const answeredWithShell = (pathAndQuery: string) => fallbackPattern.test(pathAndQuery);

/** Every file of the build as the server sends it, by its address: "/closed.html", "/ads/…". */
function builtFiles(dir = distDir, prefix = '/'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(join(dir, entry.name), `${prefix}${entry.name}/`)
      : /\.(br|gz)$/.test(entry.name)
        ? []
        : [`${prefix}${entry.name}`],
  );
}

describe('the built service worker', () => {
  it('has a navigation fallback limited to the addresses it allows', () => {
    expect(fallbackSource).toBeDefined();
    expect(worker).not.toMatch(/denylist/);
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?ads=banner-fails', true],
    ['/index.html?from=home-screen', true],
    ['/closed.html', false],
    ['/closed.html?at=1', false],
    ['/relay?url=http%3A%2F%2Fa%2Fs', false],
    ['/relay/x', false],
    ['/relay', false],
    ['/manifest.webmanifest', false],
    ['/ads/house_ads.json', false],
    ['/stations', false],
    ['/index.html/x', false],
    ['/x/?a=1', false],
  ])('answers the navigation to %s with the app: %s', (path, shell) => {
    expect(answeredWithShell(path)).toBe(shell);
  });

  it('answers no file of the build but the app page with the app', () => {
    const files = builtFiles();
    // A sanity floor: the walk found the build, pages and assets.
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/closed.html', '/sw.js']));
    expect(files.filter(answeredWithShell)).toEqual(['/index.html']);
  });

  it('precaches the closed page with a revision, so it shows offline and a new one reaches users', () => {
    expect(worker).toMatch(/"?url"?:\s*"closed\.html",\s*"?revision"?:\s*"[0-9a-f]{32}"/);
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
