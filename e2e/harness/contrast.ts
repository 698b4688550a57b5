import type { Locator, Page } from 'playwright-core';

type Rgba = [number, number, number, number];

/**
 * What is measured: `text` the element's text colour, `icon` an SVG icon's colour, `fill` the
 * element's own background (a bar, a circle), `border` its border (`underline` its bottom one),
 * `outline` its focus ring, `placeholder` a field's hint.
 * Each against what lies under it: the backgrounds of the element (except for `fill` and
 * `outline`, which sit on their parent's; a ring on the nearest one that holds all of it) and of
 * its ancestors, blended up to the first opaque one.
 */
export type Measured =
  'text' | 'icon' | 'fill' | 'border' | 'underline' | 'outline' | 'placeholder';

interface Colours {
  fg: Rgba;
  under: Rgba[];
}

function read(element: Element, measured: Measured): Colours | 'replaced' {
  // A detached element has no computed style: the page re-rendered it since it was found.
  if (!element.isConnected) return 'replaced';
  const parse = (value: string): Rgba => {
    const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
    if (!value.startsWith('rgb') || parts.length < 3) throw new Error(`Unread colour ${value}`);
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  };
  const style = getComputedStyle(element);
  const fg = parse(
    measured === 'fill'
      ? style.backgroundColor
      : measured === 'border'
        ? style.borderTopColor
        : measured === 'underline'
          ? style.borderBottomColor
          : measured === 'placeholder'
            ? getComputedStyle(element, '::placeholder').color
            : measured === 'outline'
              ? style.outlineColor
              : measured === 'icon'
                ? getComputedStyle(element.querySelector('svg') ?? element).color
                : style.color,
  );
  const under: Rgba[] = [];
  let node: Element | null =
    measured === 'fill' || measured === 'outline' ? element.parentElement : element;
  if (measured === 'outline') {
    // The ring lies on whatever holds all of it, which may be beyond the nearest parents.
    const reach = Number.parseFloat(style.outlineOffset) + Number.parseFloat(style.outlineWidth);
    const ring = element.getBoundingClientRect();
    const holds = (outer: DOMRect) =>
      outer.left <= ring.left - reach &&
      outer.top <= ring.top - reach &&
      outer.right >= ring.right + reach &&
      outer.bottom >= ring.bottom + reach;
    while (node !== null && !holds(node.getBoundingClientRect())) node = node.parentElement;
  }
  while (node !== null) {
    const bg = parse(getComputedStyle(node).backgroundColor);
    if (bg[3] > 0) under.push(bg);
    if (bg[3] >= 1) break;
    node = node.parentElement;
  }
  return { fg, under };
}

const over = (top: Rgba, bottom: Rgba): Rgba => {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
};

const luminance = ([r, g, b]: Rgba) => {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};

/** The WCAG contrast ratio of the element's colour against what it sits on. */
export async function contrastOf(locator: Locator, measured: Measured): Promise<number> {
  // The locator finds the element, then reads it in a second call: a render in between (a
  // buffering spinner's swap, a lazily loaded part arriving) leaves it detached; find it again.
  let colours = await locator.evaluate(read, measured);
  for (let tries = 1; colours === 'replaced' && tries < 5; tries++) {
    colours = await locator.evaluate(read, measured);
  }
  if (colours === 'replaced') throw new Error('The element kept being replaced while read');
  const { fg, under } = colours;
  // From the page's own white up through the layers to the element's colour.
  let background: Rgba = [255, 255, 255, 1];
  for (const layer of under.reverse()) background = over(layer, background);
  const colour = over(fg, background);
  const [light, dark] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** One thing to measure: what it is, how to find it on the page, and which of its colours. */
export type ContrastRow = [what: string, find: (page: Page) => Locator, measured: Measured];

/** The rows below AA (4.5:1 for text, 3:1 for the rest), each said in one line. */
export async function failingContrasts(page: Page, rows: ContrastRow[]): Promise<string[]> {
  const failing: string[] = [];
  for (const [what, find, measured] of rows) {
    const ratio = await contrastOf(find(page).first(), measured);
    const least = measured === 'text' ? 4.5 : 3;
    if (ratio < least) failing.push(`${what}: ${ratio.toFixed(2)}:1, needs ${least}:1`);
  }
  return failing;
}
