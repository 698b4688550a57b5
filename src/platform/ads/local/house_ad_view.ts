// The look of the house ads: the app's own navy and white, text on solid colours (readable in
// either theme, since an ad brings its own surface), and a small "Ad" mark on each.

import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import type { AdKind } from '../ad_engine';
import type { HouseAd } from './house_ads';

const navy = '#34385E';
const ink = '#1F2240';
const font = "'Poppins', system-ui, sans-serif";

/**
 * Builds an element from inline styles alone, so the ads need no stylesheet beyond the fonts. The
 * text is set as `textContent`, so markup in an ad's wording would appear as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.style.cssText = style;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The colours swap with the surface: white with navy letters on dark, navy with white letters on
 * light. `flex:none` keeps the mark whole when a long title needs the room.
 */
function adMark(onDark: boolean): HTMLElement {
  const mark = el(
    'span',
    `font:600 11px/16px ${font};padding:0 6px;border-radius:4px;flex:none;` +
      (onDark ? `background:#FFFFFF;color:${navy}` : `background:${navy};color:#FFFFFF`),
    'Ad',
  );
  return mark;
}

function texts(ad: HouseAd, titleStyle: string, textStyle: string): HTMLElement {
  // `min-width:0` lets the column become narrower than its text. Without it a long title would
  // push the mark out of the row and never be cut with an ellipsis.
  const column = el('div', 'display:flex;flex-direction:column;min-width:0;flex:1');
  column.append(el('strong', titleStyle, ad.title), el('span', textStyle, ad.text));
  return column;
}

const oneLine = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';

/**
 * Returns one element that fills its container, laid out by kind: a row for banner and native, a
 * centred column for the rest. The given image element is restyled and moved into the result, so
 * each call needs its own.
 */
export function renderHouseAd(kind: AdKind, ad: HouseAd, image: HTMLImageElement): HTMLElement {
  // The title and text already say what the ad is about, so an empty `alt` lets screen readers
  // skip the picture.
  image.alt = '';
  image.draggable = false;
  if (kind === 'banner') {
    const box = el(
      'div',
      `width:100%;height:100%;box-sizing:border-box;display:flex;align-items:center;gap:12px;` +
        `padding:0 14px;border-radius:8px;background:linear-gradient(90deg,${navy},#4B5190);color:#FFFFFF`,
    );
    // A fixed square with `flex:none` keeps the picture from being squeezed by the text beside it.
    image.style.cssText = 'width:44px;height:44px;flex:none';
    box.append(
      image,
      texts(ad, `font:700 16px/22px ${font};${oneLine}`, `font:400 13px/18px ${font};${oneLine}`),
      adMark(true),
    );
    return box;
  }
  if (kind === 'native') {
    const tile = el(
      'div',
      `width:100%;height:100%;box-sizing:border-box;display:flex;align-items:center;gap:12px;` +
        `padding:6px 12px;background:#EEF0FA;color:${ink}`,
    );
    image.style.cssText = 'width:56px;height:56px;flex:none;border-radius:12px';
    tile.append(
      image,
      texts(ad, `font:700 15px/20px ${font};${oneLine}`, `font:400 13px/18px ${font};${oneLine}`),
      adMark(false),
    );
    return tile;
  }
  // Reached by the interstitial, the one kind the branches above do not take. Its texts may wrap,
  // so they go without the one-line style.
  const page = el(
    'div',
    `width:100%;height:100%;box-sizing:border-box;display:flex;flex-direction:column;` +
      `align-items:center;justify-content:center;gap:20px;padding:48px 32px;text-align:center;` +
      `background:radial-gradient(circle at 50% 30%,#4B5190,${navy} 70%);color:#FFFFFF`,
  );
  // The picture takes 60% of the window's width up to 240px: 216px in a window of 360px, and 240px
  // from 400px on.
  image.style.cssText = 'width:min(60vw,240px);height:auto';
  page.append(
    adMark(true),
    image,
    el('strong', `font:700 26px/34px ${font}`, ad.title),
    el('span', `font:400 16px/24px ${font};max-width:32ch`, ad.text),
  );
  return page;
}
