import type { Radio } from '../models/radio';

/**
 * The stations whose name contains the query, ignoring case, in list order. An empty query
 * gives back the list itself, not a copy.
 */
export function matchStations(radioList: readonly Radio[], query: string): readonly Radio[] {
  if (query === '') return radioList;
  const needle = query.toLowerCase();
  return radioList.filter((radio) => radio.name.toLowerCase().includes(needle));
}

/** A name cut at its match: the part before, the matched part and the rest, in the name's case. */
export interface NameRuns {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/**
 * Splits the name at the first place where it contains the query, ignoring case. With an empty
 * query (or none found) the whole name is the rest.
 *
 * The search runs on lower-cased text, which can be longer than the name: "İ" lower-cases to
 * "i" plus a combining dot. So the match's place in the lower-cased name is mapped back to the
 * name's own characters, one code point at a time; a match that starts or ends inside the
 * lower-cased form of a character covers that whole character.
 */
export function nameRuns(name: string, query: string): NameRuns {
  const needle = query.toLowerCase();
  const at = needle === '' ? -1 : name.toLowerCase().indexOf(needle);
  if (at < 0) return { before: '', match: '', after: name };
  const stop = at + needle.length;
  let lowered = 0;
  let offset = 0;
  let start = -1;
  let end = name.length;
  for (const char of name) {
    const next = lowered + char.toLowerCase().length;
    if (start < 0 && next > at) start = offset;
    offset += char.length;
    if (start >= 0 && next >= stop) {
      end = offset;
      break;
    }
    lowered = next;
  }
  if (start < 0) return { before: '', match: '', after: name };
  return { before: name.slice(0, start), match: name.slice(start, end), after: name.slice(end) };
}
