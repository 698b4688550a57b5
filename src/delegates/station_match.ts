import type { Radio } from '../models/radio';
import { langOf } from '../pages/home_page/tamil';
import { type Folded, foldLoose, foldSound, readOutTamil } from './station_fold';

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

/** A station the search found, with the runs of its name and, where it was found there, of its tagline. */
export interface StationMatch {
  readonly radio: Radio;
  readonly name: NameRuns;
  /** Present when a Tamil query was found in the tagline. */
  readonly tagline?: NameRuns;
}

/** What a query finds, in catalogue order. */
export interface SearchOutcome {
  readonly matches: readonly StationMatch[];
  /**
   * True when no name holds the query as typed and these are names spelled otherwise: the
   * forgiving matches of a Latin query.
   */
  readonly close: boolean;
}

const mark = /\p{M}/u;
const leadingMarks = /^\p{M}+/u;
const nothing: SearchOutcome = { matches: [], close: false };

/** The text canonically decomposed and in lower case, each code unit mapped back to its character. */
function searchable(text: string): Folded {
  let out = '';
  const from: number[] = [];
  const to: number[] = [];
  let offset = 0;
  for (const char of text) {
    const end = offset + char.length;
    const form = char.normalize('NFD').toLowerCase();
    out += form;
    for (let i = 0; i < form.length; i++) {
      from.push(offset);
      to.push(end);
    }
    offset = end;
  }
  return { text: out, from, to };
}

/** The text cut at [start, end), widened to whole letters: a vowel sign or virama stays with its consonant. */
function runsAt(text: string, start: number, end: number): NameRuns {
  let s = start;
  let e = end;
  while (s > 0 && mark.test(text[s]!)) s -= 1;
  while (e < text.length && mark.test(text[e]!)) e += 1;
  return { before: text.slice(0, s), match: text.slice(s, e), after: text.slice(e) };
}

/** The runs of `text` at the first place its form holds `needle`; none for no match or no needle. */
function foundRuns(text: string, form: Folded, needle: string): NameRuns | undefined {
  if (needle === '') return undefined;
  const at = form.text.indexOf(needle);
  if (at < 0) return undefined;
  return runsAt(text, form.from[at]!, form.to[at + needle.length - 1]!);
}

interface Entry {
  readonly radio: Radio;
  readonly whole: StationMatch;
  readonly loose: Folded;
  readonly sound: Folded;
  /** The Tamil tagline as shown, and its form to search in; none for a tagline without Tamil. */
  readonly tagline: { readonly text: string; readonly form: Folded } | undefined;
}

/** The forms of one station list's names and taglines, worked out once for every keystroke. */
class StationIndex {
  private readonly entries: readonly Entry[];

  constructor(readonly radioList: readonly Radio[]) {
    this.entries = radioList.map((radio) => ({
      radio,
      whole: { radio, name: { before: '', match: '', after: radio.name } },
      loose: foldLoose(radio.name),
      sound: foldSound(radio.name),
      tagline: tamilTagline(radio.description),
    }));
  }

  search(query: string): SearchOutcome {
    if (query === '') return { matches: this.entries.map((e) => e.whole), close: false };
    if (langOf(query) === 'ta') return { matches: this.searchTamil(query), close: false };
    const exact = matchStations(this.radioList, query);
    if (exact.length > 0) {
      return {
        matches: exact.map((radio) => ({ radio, name: nameRuns(radio.name, query) })),
        close: false,
      };
    }
    const needle = foldLoose(query).text;
    if (needle === '') return nothing;
    const matches: StationMatch[] = [];
    for (const entry of this.entries) {
      const name = foundRuns(entry.radio.name, entry.loose, needle);
      if (name !== undefined) matches.push({ radio: entry.radio, name });
    }
    return { matches, close: matches.length > 0 };
  }

  /** In the tagline as written, and in the name as written or as the query reads out in Latin letters. */
  private searchTamil(query: string): StationMatch[] {
    // A sign with no letter before it is no syllable to look for.
    const typed = searchable(query.normalize('NFC').replace(leadingMarks, '')).text;
    const heard = foldSound(readOutTamil(query)).text;
    const matches: StationMatch[] = [];
    for (const entry of this.entries) {
      const written = entry.radio.name.toLowerCase().includes(query.toLowerCase());
      const name = written
        ? nameRuns(entry.radio.name, query)
        : foundRuns(entry.radio.name, entry.sound, heard);
      const tagline =
        entry.tagline === undefined
          ? undefined
          : foundRuns(entry.tagline.text, entry.tagline.form, typed);
      if (tagline !== undefined)
        matches.push({ radio: entry.radio, name: name ?? entry.whole.name, tagline });
      else if (name !== undefined) matches.push({ radio: entry.radio, name });
    }
    return matches;
  }
}

function tamilTagline(description: string): Entry['tagline'] {
  if (langOf(description) !== 'ta') return undefined;
  // A tagline typed in decomposed form shows and matches as the composed one.
  const text = description.normalize('NFC');
  return { text, form: searchable(text) };
}

const indexes = new WeakMap<readonly Radio[], StationIndex>();

/**
 * Finds the stations for a query, in catalogue order. A query found in names finds them as it
 * always did. A query in Tamil script is looked for in the Tamil taglines, and read out in Latin
 * letters to find names spelled from it ("இசை" finds "Isai Oli Fm"). A Latin query that no name
 * holds finds the names spelled otherwise, as close matches ("Suriyan" finds "Sooriyan Fm").
 */
export function searchStations(radioList: readonly Radio[], query: string): SearchOutcome {
  let index = indexes.get(radioList);
  if (index === undefined) {
    index = new StationIndex(radioList);
    indexes.set(radioList, index);
  }
  return index.search(query);
}
