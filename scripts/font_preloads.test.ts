/*
 * Checks the preload tags made from a small stylesheet whose faces differ in the ways that matter:
 * quoted and unquoted names, spaced and minified rules, a WOFF fallback, an italic, and one face
 * with no font-style, which counts as upright.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloads } from './font_preloads';

// As the build writes the fontsource faces: minified, quoted or not, a WOFF fallback after.
const css =
  '@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:400;' +
  'src:url(/assets/roboto-400.woff2)format("woff2"),url(/assets/roboto-400.woff)format("woff")}' +
  '@font-face{font-family:Roboto;font-style:normal;font-weight:500;src:url(/assets/roboto-500.woff2)format("woff2")}' +
  '@font-face{font-family:Roboto;font-style:italic;font-weight:400;src:url(/assets/roboto-400i.woff2)format("woff2")}' +
  '@font-face { font-family: "Noto Sans Tamil"; font-weight: 400; src: url("/assets/tamil-400.woff2") format("woff2") }' +
  '.x{font-family:Roboto;font-weight:400}';

describe('fontPreloads', () => {
  it('preloads the WOFF2 file of each named face, upright only, in the order asked', () => {
    // Asked for in the reverse of the stylesheet's order, so the result shows which order wins.
    // Roboto 400 is there both upright and italic, and only the upright file may come out.
    const links = fontPreloads(css, [
      { family: 'Noto Sans Tamil', weight: 400 },
      { family: 'Roboto', weight: 400 },
    ]);
    expect(links).toBe(
      '<link rel="preload" href="/assets/tamil-400.woff2" as="font" type="font/woff2" crossorigin>' +
        '<link rel="preload" href="/assets/roboto-400.woff2" as="font" type="font/woff2" crossorigin>',
    );
  });

  it('fails the build for a face the stylesheet does not carry', () => {
    // The stylesheet has Roboto at 400 and 500 only. The text given here need only be a part of
    // the error's message.
    expect(() => fontPreloads(css, [{ family: 'Roboto', weight: 700 }])).toThrow(
      'no Roboto 700 face',
    );
  });
});
