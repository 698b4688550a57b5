// Spelling-blind forms of station names, for the search's forgiving matches. Each folded
// letter remembers which characters of the text it came from, so a match found in the folded
// form marks the very characters of the name.

/** A folded text: letter i of `text` stands for `source.slice(from[i], to[i])`. */
export interface Folded {
  readonly text: string;
  readonly from: readonly number[];
  readonly to: readonly number[];
}

interface Letter {
  c: string;
  from: number;
  to: number;
}

const letterOrDigit = /[a-z0-9]/;
const marks = /\p{M}/gu;
const broadVowel = /[aeou]/;

// Spellings of one Tamil sound that listeners use interchangeably.
const spellingPairs: Readonly<Record<string, string>> = {
  zh: 'l',
  th: 't',
  dh: 'd',
  sh: 's',
  oo: 'u',
  ee: 'i',
};

// Tamil writes one letter for each of these pairs; a name spelled from Tamil may use either.
const soundPairs: Readonly<Record<string, string>> = { ch: 's' };
const soundLetters: Readonly<Record<string, string>> = { g: 'k', b: 'p', d: 't' };

function letters(text: string): Letter[] {
  const out: Letter[] = [];
  let offset = 0;
  for (const char of text) {
    const end = offset + char.length;
    // "ū" folds to "u": the marks go, and with them the case.
    for (const c of char.normalize('NFD').replace(marks, '').toLowerCase()) {
      if (letterOrDigit.test(c)) out.push({ c, from: offset, to: end });
    }
    offset = end;
  }
  return out;
}

/** Replaces each pair of letters found in `pairs` with its one letter, left to right. */
function joinPairs(input: Letter[], pairs: Readonly<Record<string, string>>): Letter[] {
  const out: Letter[] = [];
  for (let i = 0; i < input.length; i++) {
    const here = input[i]!;
    const next = input[i + 1];
    const joined = next === undefined ? undefined : pairs[here.c + next.c];
    if (joined !== undefined && next !== undefined) {
      out.push({ c: joined, from: here.from, to: next.to });
      i += 1;
    } else {
      out.push(here);
    }
  }
  return out;
}

/** "aa", "kk", "ll": a run of one letter counts once. */
function collapseRuns(input: Letter[]): Letter[] {
  const out: Letter[] = [];
  for (const letter of input) {
    const last = out.at(-1);
    if (last !== undefined && last.c === letter.c) last.to = letter.to;
    else out.push({ ...letter });
  }
  return out;
}

function folded(input: Letter[]): Folded {
  return {
    text: input.map((l) => l.c).join(''),
    from: input.map((l) => l.from),
    to: input.map((l) => l.to),
  };
}

function looseLetters(text: string): Letter[] {
  const runs = collapseRuns(joinPairs(letters(text), spellingPairs));
  // "Sooriyan" and "Suryan", "Isaiyoli" and "Isai Oli": a "y" after a consonant or an "i" is
  // heard as an "i".
  return collapseRuns(
    runs.map((l, i) =>
      l.c === 'y' && i > 0 && !broadVowel.test(runs[i - 1]!.c) ? { ...l, c: 'i' } : l,
    ),
  );
}

/**
 * The text as listeners' spellings of it agree: case, spaces and punctuation dropped, accents
 * taken off, oo/u, ee/i, th/t, dh/d, sh/s and zh/l alike, and a doubled letter counted once
 * ("Shakthi FM" and "sakti fm" both fold to "saktifm").
 */
export function foldLoose(text: string): Folded {
  return folded(looseLetters(text));
}

/**
 * The loose form with the pairs Tamil writes as one letter made alike too (k/g, p/b, t/d,
 * ch/s): the form a name read out from Tamil script is compared in.
 */
export function foldSound(text: string): Folded {
  const paired = joinPairs(looseLetters(text), soundPairs);
  return folded(collapseRuns(paired.map((l) => ({ ...l, c: soundLetters[l.c] ?? l.c }))));
}

// Tamil letters read out in Latin letters, as names are spelled from them.
const consonants: Readonly<Record<string, string>> = {
  க: 'k',
  ங: 'ng',
  ச: 's',
  ஞ: 'nj',
  ட: 't',
  ண: 'n',
  த: 't',
  ந: 'n',
  ப: 'p',
  ம: 'm',
  ய: 'y',
  ர: 'r',
  ல: 'l',
  வ: 'v',
  ழ: 'l',
  ள: 'l',
  ற: 'r',
  ன: 'n',
  ஜ: 'j',
  ஷ: 's',
  ஸ: 's',
  ஹ: 'h',
};
const vowels: Readonly<Record<string, string>> = {
  அ: 'a',
  ஆ: 'aa',
  இ: 'i',
  ஈ: 'ii',
  உ: 'u',
  ஊ: 'uu',
  எ: 'e',
  ஏ: 'ee',
  ஐ: 'ai',
  ஒ: 'o',
  ஓ: 'oo',
  ஔ: 'au',
};
const vowelSigns: Readonly<Record<string, string>> = {
  '\u0BBE': 'aa',
  '\u0BBF': 'i',
  '\u0BC0': 'ii',
  '\u0BC1': 'u',
  '\u0BC2': 'uu',
  '\u0BC6': 'e',
  '\u0BC7': 'ee',
  '\u0BC8': 'ai',
  '\u0BCA': 'o',
  '\u0BCB': 'oo',
  '\u0BCC': 'au',
};
const virama = '\u0BCD';

/**
 * Tamil script read out in Latin letters ("இசை" → "isai"); other characters stay. A consonant
 * with neither a vowel sign nor a virama carries its "a", except at the very end, where the
 * listener may still be typing its sign: "சக" is on its way to "சக்தி", not "saka".
 */
export function readOutTamil(text: string): string {
  const chars = [...text.normalize('NFC')];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]!;
    const consonant = consonants[char];
    if (consonant === undefined) {
      out += vowels[char] ?? vowelSigns[char] ?? (char === virama || char === 'ஃ' ? '' : char);
      continue;
    }
    const next = chars[i + 1];
    const sign = next === undefined ? undefined : vowelSigns[next];
    if (sign !== undefined) {
      out += consonant + sign;
      i += 1;
    } else if (next === virama) {
      out += consonant;
      i += 1;
    } else {
      out += next === undefined ? consonant : `${consonant}a`;
    }
  }
  return out;
}
