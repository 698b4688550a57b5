/*
 * Checks station search from the inside out: cutting one name at its match, filtering a list by
 * name, then the full search with its Tamil and close-match routes. The case tables write a match
 * as text in brackets, so an expected row fixes which stations are found, their order and the
 * exact characters marked. The full-search cases also check the close flag, which tells a name
 * spelled otherwise from one that holds the query as typed.
 */
import { describe, expect, it } from 'vitest';
import { Radio } from '../models/radio';
import { testRadios } from '../testing/catalogue';
import { matchStations, type NameRuns, nameRuns, searchStations } from './station_match';

const station = (id: number, name: string, tagline = '') => new Radio(id, name, '', tagline, '');
/**
 * A row that starts with "[]" is a station whose name did not match: the whole name is then in
 * `after`, and the station was found by its tagline.
 */
const marked = (runs: NameRuns) => `${runs.before}[${runs.match}]${runs.after}`;

describe('nameRuns', () => {
  it.each([
    ['Shakthi FM', 'fm', 'Shakthi ', 'FM', ''],
    ['Sooriyan Fm', 'FM', 'Sooriyan ', 'Fm', ''],
    [' Radio Gilli', 'radio', ' ', 'Radio', ' Gilli'],
    ['Star Tamil/ Varnam FM', 'ta', 'S', 'ta', 'r Tamil/ Varnam FM'],
    ['Big FM', '', '', '', 'Big FM'],
    ['Big FM', 'xyz', '', '', 'Big FM'],
    // "İ" lower-cases to two code units: everything after it sits one place further on.
    ['İzmir FM', 'fm', 'İzmir ', 'FM', ''],
    ['İzmir FM', 'z', 'İ', 'z', 'mir FM'],
    ['İzmir FM', 'i', '', 'İ', 'zmir FM'],
    ['İzmir FM', 'İz', '', 'İz', 'mir FM'],
    ['Kİİ FM', 'İ fm', 'Kİ', 'İ FM', ''],
    // A query that ends inside the lower-cased "İ" takes the whole letter.
    ['Aİr', 'ai', '', 'Aİ', 'r'],
    // Characters outside the basic plane stay whole.
    ['𝄞 Music FM', 'music', '𝄞 ', 'Music', ' FM'],
  ])('%j with %j', (name, query, before, match, after) => {
    // For "İzmir FM" with "fm", the match is at 7 in the lower-cased name. The loop reaches "F"
    // after six code units of the name itself, so the cut falls at 6 and not one place too late.
    expect(nameRuns(name, query)).toEqual({ before, match, after });
  });
});

describe('matchStations', () => {
  // The third name has no "fm" in it, so a filter that let everything through would fail.
  const list = [station(1, 'Shakthi FM'), station(2, 'Big Fm'), station(3, 'Radio Dool')];

  it('keeps list order and ignores case on both sides', () => {
    for (const query of ['fm', 'FM', 'fM']) {
      expect(matchStations(list, query).map((r) => r.id)).toEqual([1, 2]);
    }
  });

  it('gives back the list itself for an empty query, and nothing for no match', () => {
    // toBe asks for the very same array; an equal copy would not pass.
    expect(matchStations(list, '')).toBe(list);
    expect(matchStations(list, 'zz')).toEqual([]);
  });

  it('finds a lower-case query in a name with "İ"', () => {
    // This query is "i", a combining dot and "z", just as "İz" lower-cases. The plain "iz" below
    // has no dot between its letters, so it is not contained in the name. Only the folded search,
    // which drops marks, would find it.
    expect(matchStations([station(1, 'İzmir')], 'i̇z')).toHaveLength(1);
    expect(matchStations([station(1, 'İzmir')], 'iz')).toHaveLength(0);
  });
});

describe('name matches over the catalogue', () => {
  // The search keeps its index by array identity, so the cases that share this array also share
  // one index.
  const catalogue = testRadios();
  /** Each station found, its match in brackets: "Sooriyan [Fm]". */
  const rowsFor = (query: string) => {
    const found = searchStations(catalogue, query);
    // A folded match would set this flag, so false together with the rows shows that the names
    // hold the query as typed.
    expect(found.close).toBe(false);
    return found.matches.map(({ name }) => marked(name));
  };

  // Queries that match a name keep these rows, in this order, marked just so.
  it.each([
    ['Suryan', ['[Suryan] FM 93.5']],
    ['sooriyan', ['[Sooriyan] Fm']],
    ['isai', ['[Isai] Oli Fm', '[Isai]yoli Radio', 'Iyal[isai] Radio']],
    ['oli', ['Isai [Oli] Fm', 'Ilangai Vaan[oli]', '[Oli] 96.8', 'Isaiy[oli] Radio']],
    ['sh', ['[Sh]akthi FM', '[Sh]arvam FM', 'Briti[sh] Indian Tamil Radio', '[Sh]aivam']],
    ['fm 9', ['Suryan [FM 9]3.5']],
    ['93.5', ['Suryan FM [93.5]']],
    ['Amen FM ', ['[Amen FM ]']],
    [
      ' radio',
      [
        '[ Radio] Gilli',
        'American[ Radio] Tamil',
        'British Indian Tamil[ Radio]',
        'Isaiyoli[ Radio]',
        'Iyalisai[ Radio]',
        'URI TAMIL[ RADIO]',
        'Murugan[ Radio]',
        'OM[ Radio]',
      ],
    ],
    [
      'tamil',
      [
        'Star [Tamil]/ Varnam FM',
        'Radio Mirchi [Tamil] FM',
        'Radio City [Tamil]',
        '[Tamil] National Service',
        'IBC [Tamil]',
        'US [Tamil] FM',
        'American Radio [Tamil]',
        'British Indian [Tamil] Radio',
        'Canadian [Tamil]',
        'ILC [Tamil]',
        'URI [TAMIL] RADIO',
        '[Tamil] Sun FM',
        '[Tamil] FM',
      ],
    ],
    [
      'FM',
      [
        'Sooriyan [Fm]',
        'Shakthi [FM]',
        'Star Tamil/ Varnam [FM]',
        'Thadam [Fm]',
        'Radio Mirchi Tamil [FM]',
        'Isai Oli [Fm]',
        'Vasantham [FM]',
        'Suryan [FM] 93.5',
        'Capital [Fm]',
        'Anbu [FM]',
        'Big [FM]',
        'Sharvam [FM]',
        'Minnal [FM]',
        'US Tamil [FM]',
        'Chennai [FM] Rainbow',
        'Trichy [FM] Rainbow',
        'Amudham [FM]',
        'Dance Tamizha [FM]',
        'Yaal [FM]',
        'Settai [FM]',
        'Aran [FM]',
        'Tamil Sun [FM]',
        'Vanavil [FM]',
        'Vanakkam [FM]',
        'Hello [Fm]',
        'Chellam [FM]',
        'Pasanga [FM]',
        'Tamil [FM]',
        'Bakthi [FM]',
        'Amen [FM] ',
        'Inbam [FM]',
      ],
    ],
    [
      'T',
      [
        'Shak[t]hi FM',
        'S[t]ar Tamil/ Varnam FM',
        '[T]hadam Fm',
        'Radio Mirchi [T]amil FM',
        'Radio Ci[t]y Tamil',
        'Vasan[t]ham FM',
        'Capi[t]al Fm',
        '[T]amil National Service',
        'IBC [T]amil',
        'US [T]amil FM',
        'American Radio [T]amil',
        'Bri[t]ish Indian Tamil Radio',
        'Canadian [T]amil',
        '[T]richy FM Rainbow',
        'ILC [T]amil',
        'Dance [T]amizha FM',
        'Se[t]tai FM',
        'URI [T]AMIL RADIO',
        'Old Hi[t]s',
        '[T]amil Sun FM',
        'Radio Ci[t]y Chennai',
        '[T]amil FM',
        'Bak[t]hi FM',
      ],
    ],
  ])('%j', (query, rows) => {
    // "sooriyan" must not bring in "Suryan FM 93.5", though both names fold to "surian": a name
    // that holds the query as typed ends the search before folded names are tried.
    expect(rowsFor(query)).toEqual(rows);
  });
});

describe('searchStations', () => {
  const catalogue = testRadios();
  /** Each station found: its name, then its tagline where the query was found in it. */
  const rowsFor = (query: string) => {
    const found = searchStations(catalogue, query);
    const rows = found.matches.map(({ name, tagline }) =>
      tagline === undefined ? marked(name) : `${marked(name)} | ${marked(tagline)}`,
    );
    return { close: found.close, rows };
  };

  // The query "பக்தி" reads out as "pakti". "Bakthi" becomes "bakti" once "th" is joined, then
  // "pakti" as "b" is made "p", so the two meet.
  it.each([
    // Tamil script: in the taglines as written, and in the names as the query reads out.
    ['சூரியன்', ['[Sooriyan] Fm | [சூரியன்] FM – எப்போதும் உங்களுடன்', '[Suryan] FM 93.5']],
    ['சூரியன் fm', ['[Sooriyan Fm] | [சூரியன் FM] – எப்போதும் உங்களுடன்', '[Suryan FM] 93.5']],
    [
      'இசை',
      [
        '[Isai] Oli Fm',
        '[]Sharvam FM | [இசை]யோடு ஒரு பயணம்',
        '[]Minnal FM | மின்னல் வேகத்தில் [இசை]',
        '[Isaiy]oli Radio | [இசை] ஒலிக்கும் இடம்',
        'Iyal[isai] Radio | இயலும் [இசை]யும் ஒன்றாக',
      ],
    ],
    ['செவிக்கு', ['[]Amudham FM | “[செவிக்கு] அமுதம்”']],
    ['பக்தி', ['[Bakthi] FM | [பக்தி] பாடல்கள் 24 மணி நேரமும்']],
    ['முருகன்', ['[Murugan] Radio']],
    // Ends on a bare consonant: its sign may follow, so the marks take the whole letter.
    ['சூரியன', ['[Sooriyan] Fm | [சூரியன்] FM – எப்போதும் உங்களுடன்', '[Suryan] FM 93.5']],
    ['சக', ['[Shak]thi FM | [சக்]தி FM – தமிழின் சக்தி']],
    // "கொ" typed as its two signs, and on its way there, find the composed letter.
    ['\u0B95\u0BC6\u0BBE', ['[]Big FM | பிக் FM 92.7 – பெரிய [கொ]ண்டாட்டம்', 'Sivan [Ko]vil']],
    ['\u0B95\u0BC6', ['[]Big FM | பிக் FM 92.7 – பெரிய [கொ]ண்டாட்டம்']],
  ])('%j in Tamil script', (query, rows) => {
    // "இசை" marks "Isaiy" in "Isaiyoli" because the "y" after "i" folds to a second "i". The run
    // of two collapses into one letter that covers both characters of the name.
    expect(rowsFor(query)).toEqual({ close: false, rows });
  });

  it.each([
    ['Suriyan', ['[Sooriyan] Fm', '[Suryan] FM 93.5']],
    ['SOORYAN', ['[Sooriyan] Fm', '[Suryan] FM 93.5']],
    ['Sakthi', ['[Shakthi] FM']],
    ['isai-oli', ['[Isai Oli] Fm', '[Isaiyoli] Radio']],
    ['Ilangai vanoli', ['[Ilangai Vaanoli]']],
    ['tamila', ['Dance [Tamizha] FM']],
    ['Dhool', ['Radio [Dool]']],
    ['vanakam', ['[Vanakkam] FM']],
    ['Trichi', ['[Trichy] FM Rainbow']],
    ['vasantam', ['[Vasantham] FM']],
    ['Sūriyan', ['[Sooriyan] Fm', '[Suryan] FM 93.5']],
    ['935', ['Suryan FM [93.5]']],
  ])('%j, which no name holds, finds close matches', (query, rows) => {
    // "935" matches "93.5" because folding drops the point. The mark runs from the start of the
    // "9" to the end of the "5" in the name, so the point between them is included.
    expect(rowsFor(query)).toEqual({ close: true, rows });
  });

  it.each(['zzq', '!!!', '. -', 'ஜப்பான்', '்'])('%j finds nothing', (query) => {
    // Punctuation alone folds to an empty needle. That has to count as no match, since indexOf
    // finds an empty string at 0 in every name.
    expect(rowsFor(query)).toEqual({ close: false, rows: [] });
  });

  it('lists every station unmarked for an empty query', () => {
    const { matches, close } = searchStations(catalogue, '');
    expect(close).toBe(false);
    // The stations must also come in catalogue order, as toEqual compares arrays place by place.
    expect(matches.map((m) => m.radio)).toEqual(catalogue);
    expect(matches.every((m) => m.name.match === '' && m.tagline === undefined)).toBe(true);
  });

  // Folding keeps only Latin letters and digits, so a name in Tamil script has an empty folded
  // form. It can be found only by comparing the name as written, while "Thamil" is found because
  // "தமிழ்" reads out as "tamil".
  it('finds a name written in Tamil as it is written', () => {
    const list = [station(1, 'தமிழ் ஒலி'), station(2, 'Thamil FM')];
    expect(searchStations(list, 'ஒலி').matches.map((m) => marked(m.name))).toEqual(['தமிழ் [ஒலி]']);
    expect(searchStations(list, 'தமிழ்').matches.map((m) => marked(m.name))).toEqual([
      '[தமிழ்] ஒலி',
      '[Thamil] FM',
    ]);
  });

  it('marks a decomposed tagline in its composed form', () => {
    const list = [station(1, 'Kovil FM', 'ப\u0BC6\u0BBEங்கல்')];
    // The strings are compared by code unit, so a tagline left with its two separate vowel signs
    // would fail here even though it looks the same on screen.
    expect(searchStations(list, 'பொங்').matches.map((m) => m.tagline)).toEqual([
      { before: '', match: 'பொங்', after: 'கல்' },
    ]);
  });
});
