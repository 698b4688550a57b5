/*
 * Checks what the browser really draws: that the main artwork comes from a file with enough pixels
 * for its box, and that Latin text uses the Roboto web font. The tests read the browser's own
 * results, such as currentSrc, document.fonts and computed style, after waiting for the picture or
 * the text to appear.
 */
import { describe, expect, it } from 'vitest';
import { homeEnvForFile, nowPlaying, openHome } from '../harness/home';

const env = homeEnvForFile();

describe('pictures and type', () => {
  it.each([
    ['a common phone', { width: 390, height: 844 }],
    ['a tall phone', { width: 430, height: 932 }],
  ])('draws the main artwork from a copy at least twice its box on %s', async (_, viewport) => {
    const home = await openHome(env, { viewport });
    const { page } = home;
    const artwork = page.getByRole('img', { name: 'Station artwork' });
    await expect.poll(() => artwork.getAttribute('data-state')).toBe('loaded');
    const drawn = await artwork.evaluate(async (img: HTMLImageElement) => {
      // The file's own pixels: an image chosen by width reports its size in CSS pixels.
      const file = new Image();
      file.src = img.currentSrc;
      // decode() rejects if the file cannot be loaded, which fails the test instead of giving a
      // size of zero.
      await file.decode();
      return {
        src: img.currentSrc,
        natural: [file.naturalWidth, file.naturalHeight],
        box: [img.clientWidth, img.clientHeight],
      };
    });
    expect(drawn.src).toMatch(/\/artwork\/sooriyan-fm-1600\.webp$/);
    const [boxWidth, boxHeight] = drawn.box as [number, number];
    // Scaled to cover the box: the larger of its width and its height at 4:3.
    const coverWidth = Math.max(boxWidth, (boxHeight * 4) / 3);
    // For a box of 390 by 400 the cover width is 400 × 4 / 3, about 533, so the file needs at
    // least 1067 by 800 pixels.
    expect(drawn.natural[0]).toBeGreaterThanOrEqual(2 * coverWidth);
    expect(drawn.natural[1]).toBeGreaterThanOrEqual(2 * boxHeight);
    await home.close();
  });

  it('sets Latin text in the packaged Roboto, shown at once in a fallback while it loads', async () => {
    const home = await openHome(env);
    const { page } = home;
    // A browser fetches a web font only once text needs it, so the name has to be on screen before
    // fonts.ready is worth awaiting.
    await nowPlaying(page).getByText('Sooriyan Fm').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'Roboto')
        .map((face) => ({ weight: face.weight, status: face.status, display: face.display })),
    );
    expect(faces).toContainEqual({ weight: '400', status: 'loaded', display: 'swap' });
    // every() is true for an empty list; the check above has already shown that there is at least
    // one face.
    expect(faces.every((face) => face.display === 'swap')).toBe(true);
    const family = await nowPlaying(page)
      .getByText('Sooriyan Fm')
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(family).toMatch(/^Roboto,/);
    await home.close();
  });
});
