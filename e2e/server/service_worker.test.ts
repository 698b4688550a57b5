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
});
