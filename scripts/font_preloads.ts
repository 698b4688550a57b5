// The faces the first screen sets its text in, fetched from the head of the page. Left to the
// stylesheet, a face is asked for only when the first layout needs it, so that layout sets the
// text in local stand-ins (each one a font lookup through the system) and the text is set again,
// in other widths, when the face comes. Fetched at once, it is there by the first layout.

/** A face of the first screen: its family and weight, as the stylesheet's @font-face names them. */
export interface FirstScreenFace {
  family: string;
  weight: number;
}

/** The station names and the tagline: the UI face, and the Tamil face for the Tamil letters. */
const firstScreenFaces: FirstScreenFace[] = [
  { family: 'Roboto', weight: 400 },
  { family: 'Noto Sans Tamil', weight: 400 },
];

const fontFace = /@font-face\s*\{([^}]*)\}/g;
const declaration = (body: string, name: string) =>
  new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(body)?.[1]?.trim();
const unquoted = (family: string) => family.replace(/^(["'])(.*)\1$/, '$2');

/**
 * `<link rel="preload">` tags for each face's WOFF2 file named in `css`. A face the stylesheet
 * does not carry is a build error: its preload would be dropped without a word.
 */
export function fontPreloads(css: string, faces: FirstScreenFace[] = firstScreenFaces): string {
  const found = new Map<string, string[]>();
  for (const [, body = ''] of css.matchAll(fontFace)) {
    const family = unquoted(declaration(body, 'font-family') ?? '');
    const weight = Number(declaration(body, 'font-weight'));
    const style = declaration(body, 'font-style') ?? 'normal';
    const woff2 = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/.exec(declaration(body, 'src') ?? '');
    if (style !== 'normal' || !woff2?.[1]) continue;
    const key = `${family} ${weight}`;
    found.set(key, [...(found.get(key) ?? []), woff2[1]]);
  }
  return faces
    .flatMap(({ family, weight }) => {
      const files = found.get(`${family} ${weight}`);
      if (!files) throw new Error(`The page's stylesheet has no ${family} ${weight} face`);
      return files;
    })
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
    .join('');
}
