// Which content codings a client takes, read as HTTP defines Accept-Encoding: names and the
// q parameter in any case, `*` for any coding not named, and a weight of 0 for "not this one".

/** The weight the client gives `coding` (0: not acceptable). */
export function encodingWeight(header: string | string[] | undefined, coding: string): number {
  let wildcard = 0;
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((param) => /^q\s*=/.test(param));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    const valid = Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0;
    if (name === coding) return valid;
    if (name === '*') wildcard = valid;
  }
  return wildcard;
}

/** Brotli, else gzip, as the client takes them; undefined: send the body as it is. */
export function preferredEncoding(
  header: string | string[] | undefined,
): 'br' | 'gzip' | undefined {
  const br = encodingWeight(header, 'br');
  const gzip = encodingWeight(header, 'gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}
