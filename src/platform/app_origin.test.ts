/*
 * Checks how the page's origin is read from `location`, with a local fallback when there is no
 * host, and how an address on that origin is cut down to its path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appOrigin, ownPath } from './app_origin';

describe('page origin', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [undefined, 'localhost', false],
    [{ host: '', protocol: 'file:' }, 'localhost', false],
    [{ host: 'localhost:5173', protocol: 'http:' }, 'localhost:5173', false],
    [{ host: 'lyrafon.app', protocol: 'https:' }, 'lyrafon.app', true],
  ])('from location %j is %s (https: %s)', (location, host, secure) => {
    vi.stubGlobal('location', location);
    expect(appOrigin()).toEqual({ host, secure });
  });
});

describe('own addresses as paths', () => {
  // The capital shows that case is ignored. The origin with its closing slash is 20 characters
  // long, and cutting at index 19 keeps that slash: the first row gives `/artwork/a.png`.
  const page = { host: 'Lyrafon.app', secure: true };
  it.each([
    ['https://lyrafon.app/artwork/a.png', '/artwork/a.png'],
    ['HTTPS://LYRAFON.APP/artwork/a.png?v=1', '/artwork/a.png?v=1'],
    // Another scheme, port or host is another origin.
    ['http://lyrafon.app/artwork/a.png', 'http://lyrafon.app/artwork/a.png'],
    ['https://lyrafon.app:8443/artwork/a.png', 'https://lyrafon.app:8443/artwork/a.png'],
    ['https://lyrafon.app.evil/a.png', 'https://lyrafon.app.evil/a.png'],
    ['https://cdn.example/artwork/a.png', 'https://cdn.example/artwork/a.png'],
  ])('%s → %s', (url, path) => {
    expect(ownPath(url, page)).toBe(path);
  });
});
