/*
 * Pins down which artwork URLs get WebP and PNG source sets from artworkSources, and what those
 * sets contain. The first two groups compare strings alone. The last walks the built catalogue and
 * looks on disk, so a picture added without its resized copies fails here.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../../../models/radio';
import { artworkSources } from './artwork_sources';

describe('artworkSources', () => {
  it('offers the sharper copies of a packaged picture, on its own host', () => {
    expect(artworkSources('https://art.example:8443/artwork/sooriyan-fm.png')).toEqual({
      webp: 'https://art.example:8443/artwork/sooriyan-fm-800.webp 800w, https://art.example:8443/artwork/sooriyan-fm-1600.webp 1600w',
      png: 'https://art.example:8443/artwork/sooriyan-fm.png 400w, https://art.example:8443/artwork/sooriyan-fm-1600.png 1600w',
    });
  });

  it.each([
    ['a picture from elsewhere', 'https://img.example/logo.png'],
    ['another format', 'https://art.example/artwork/sooriyan-fm.jpeg'],
    ['a name with a query', 'https://art.example/artwork/sooriyan-fm.png?v=2'],
    ['no picture', ''],
  ])('offers nothing for %s', (_, url) => {
    expect(artworkSources(url)).toBeUndefined();
  });

  it('names files that are packaged, for every catalogue picture', () => {
    const publicDir = new URL('../../../../public', import.meta.url).pathname;
    const missing = buildCatalogue('', { host: 'localhost', secure: false }).flatMap((radio) => {
      const sources = artworkSources(radio.imageUrl);
      // A picture outside the packaged pattern has no sets to check, so its own URL goes on the
      // list and fails the test.
      if (sources === undefined) return [radio.imageUrl];
      // An entry such as "/artwork/x.png 400w" is cut at the space; the pathname drops the host
      // and starts with a slash, so it joins straight onto publicDir.
      return [sources.webp, sources.png]
        .flatMap((set) => set.split(', ').map((entry) => new URL(entry.split(' ')[0]!).pathname))
        .filter((path) => !existsSync(publicDir + path));
    });
    expect(missing).toEqual([]);
  });
});
