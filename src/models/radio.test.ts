/*
 * Pins the station catalogue entry by entry and tries the functions that read it: id strings,
 * lookups, keys and artwork addresses. Most tables here are lists of positions, so the order fixed
 * by the first test carries the rest, and inserting or moving a station shifts nearly all of them.
 * The expected values are written out by hand rather than derived from the catalogue, so a change
 * of data shows up as a failure.
 */
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testOrigin, testRadios } from '../testing/catalogue';
import {
  buildCatalogue,
  findRadioById,
  Radio,
  radioIdString,
  radioIndexById,
  radioIndexByStored,
  radioKey,
  radios,
} from './radio';

/**
 * Both ends are included: `range(12, 19)` gives eight positions.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Positions of the catalogue entries for which `test` holds. */
function positionsWhere(list: readonly Radio[], test: (radio: Radio) => boolean): number[] {
  // An empty array drops the entry and a one-item array keeps its position, so the result is in
  // ascending order and can be compared with a plain list.
  return list.flatMap((radio, position) => (test(radio) ? [position] : []));
}

// [id, name] by position; the names exactly as they are displayed and searched.
const EXPECTED: ReadonlyArray<readonly [number, string]> = [
  [0, 'Sooriyan Fm'],
  [1, 'Shakthi FM'],
  [2, 'Star Tamil/ Varnam FM'],
  [3, 'Thadam Fm'],
  [4, 'Radio Mirchi Tamil FM'],
  [5, 'Isai Oli Fm'],
  [6, 'Radio City Tamil'],
  [7, 'Vasantham FM'],
  [8, 'Suryan FM 93.5'],
  [9, ' Radio Gilli'],
  [10, 'Capital Fm'],
  [11, 'Tamil National Service'],
  [12, 'Anbu FM'],
  [14, 'Big FM'],
  [13, 'IBC Tamil'],
  [15, 'Sharvam FM'],
  [16, 'Ilangai Vaanoli'],
  [29, 'Minnal FM'],
  [17, 'US Tamil FM'],
  [18, 'American Radio Tamil'],
  [19, 'British Indian Tamil Radio'],
  [10, 'Canadian Tamil'],
  [20, 'Chennai FM Rainbow'],
  [21, 'Trichy FM Rainbow'],
  [29, 'Amudham FM'],
  [29, 'Oli 96.8'],
  [29, 'ILC Tamil'],
  [29, 'Isaiyoli Radio'],
  [29, 'Iyalisai Radio'],
  [29, 'Dance Tamizha FM'],
  [29, 'Yaal FM'],
  [30, 'Settai FM'],
  [30, 'Aran FM'],
  [29, 'URI TAMIL RADIO'],
  [29, 'Old Hits'],
  [52, 'Tamil Sun FM'],
  [22, 'Vanavil FM'],
  [22, 'Vanakkam FM'],
  [23, 'Radio Dool'],
  [50, 'Hello Fm'],
  [36, 'Chellam FM'],
  [23, 'Lankasri'],
  [24, 'Radio City Chennai'],
  [25, 'Pasanga FM'],
  [30, 'Tamil FM'],
  [29, 'Murugan Radio'],
  [29, 'Bakthi FM'],
  [27, 'Sivan Kovil'],
  [27, 'OM Radio'],
  [27, 'Shaivam'],
  [28, 'Amen FM '],
  [29, 'Inbam FM'],
];

describe('catalogue entries', () => {
  // The comparison is exact, so the space that opens " Radio Gilli" and the one that closes "Amen
  // FM " have to stay. Ids do not follow positions: 14 comes before 13, and 29 appears many times.
  it('has the 52 stations in order, with their ids and names as stored', () => {
    expect(testRadios().map((r) => [r.id, r.name])).toEqual(EXPECTED);
  });

  // Six ids are shared by 25 entries in all and the other 27 entries have one each: 27 + 6 = 33.
  it('carries 33 distinct ids', () => {
    expect(new Set(testRadios().map((r) => r.id)).size).toBe(33);
  });

  // Callers may hold on to the array and compare it by identity, so a copy of the origin with
  // equal values has to give the very same array, while a change of scheme gives another one. The
  // cast takes away `readonly` for the compiler only; the push then throws because the array
  // itself is frozen.
  it('is one frozen array of frozen records for the life of the page', () => {
    const first = radios(testOrigin);
    expect(radios({ ...testOrigin })).toBe(first);
    expect(radios({ ...testOrigin, secure: true })).not.toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.every((r) => Object.isFrozen(r))).toBe(true);
    expect(() => (first as Radio[]).push(first[0]!)).toThrow(TypeError);
  });

  it('gives every station its own stream', () => {
    const urls = testRadios().map((r) => r.streamUrl);
    expect(new Set(urls).size).toBe(urls.length);
  });
});

describe('station id strings', () => {
  it.each([
    [0, '0'],
    [9, '9'],
    [29, '29'],
    [52, '52'],
    [-0, '0'],
  ])('%d is written "%s"', (id, text) => {
    // Negative zero has to come out as "0", without its sign.
    expect(radioIdString(id)).toBe(text);
  });

  // At these two entries position and id are swapped, so code that takes one for the other fails
  // here.
  it('reads position 13 as "14" and position 14 as "13"', () => {
    expect(radioIdString(testRadios()[13]!.id)).toBe('14');
    expect(radioIdString(testRadios()[14]!.id)).toBe('13');
  });

  it('round-trips every entry', () => {
    for (const radio of testRadios()) {
      const text = radioIdString(radio.id);
      // The pattern leaves room for one spelling of each id: no sign, no leading zero, no
      // fraction. Stored strings are compared exactly, so a second spelling would miss its
      // station.
      expect(text).toMatch(/^(0|[1-9]\d*)$/);
      expect(Number(text)).toBe(radio.id);
    }
  });

  // Written without a sign, -3 would become "3" and silently name another station.
  it.each([-3, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('rejects id %d', (id) => {
    // 2 ** 60 is a whole number but lies beyond the safe integers, where neighbouring values can
    // no longer be told apart. The constructor refuses the same ids, so a bad one fails when the
    // station is made and not later when it is stored.
    expect(() => radioIdString(id)).toThrow(RangeError);
    expect(() => new Radio(id, 'x', 'https://a/b.png', 'x', 'https://a/s')).toThrow(RangeError);
  });
});

// For a shared id the first entry wins: "29" belongs to 13 stations and finds position 17. "26"
// finds nothing although there is a position 26, since the lookup goes by id. A miss is -1 from
// one function and undefined from the other.
describe('lookup by id string', () => {
  it.each([
    ['29', 17],
    ['52', 35],
    ['0', 0],
    ['13', 14],
    ['14', 13],
    ['27', 47],
    ['100', -1],
    ['26', -1],
    // stored strings are compared exactly, never parsed
    ['029', -1],
    ['+29', -1],
    ['29.0', -1],
    [' 29', -1],
    ['', -1],
    [null, -1],
    [undefined, -1],
  ])('%j finds position %d', (id, position) => {
    expect(radioIndexById(testRadios(), id)).toBe(position);
    expect(findRadioById(testRadios(), id)).toBe(position < 0 ? undefined : testRadios()[position]);
  });

  it('groups exactly these shared ids', () => {
    const byId = new Map<number, number[]>();
    testRadios().forEach((r, position) => {
      // Positions are appended in catalogue order, so the first number of each group below is the
      // one a bare id string opens.
      byId.set(r.id, [...(byId.get(r.id) ?? []), position]);
    });
    // Ids with a single position are left out. Object keys are strings, which is why the number
    // keys of the map match the literal below.
    const shared = Object.fromEntries([...byId].filter(([, positions]) => positions.length > 1));
    expect(shared).toEqual({
      10: [10, 21],
      22: [36, 37],
      23: [38, 41],
      27: [47, 48, 49],
      29: [17, 24, 25, 26, 27, 28, 29, 30, 33, 34, 45, 46, 51],
      30: [31, 32, 44],
    });
  });
});

describe('station keys', () => {
  // Stored as favourites and as the last station: a key that changes here loses what listeners
  // stored for that entry, so a rename has to be a decision.
  const KEYS = [
    '0:sooriyan-fm',
    '1:shakthi-fm',
    '2:star-tamil-varnam-fm',
    '3:thadam-fm',
    '4:radio-mirchi-tamil-fm',
    '5:isai-oli-fm',
    '6:radio-city-tamil',
    '7:vasantham-fm',
    '8:suryan-fm-93-5',
    '9:radio-gilli',
    '10:capital-fm',
    '11:tamil-national-service',
    '12:anbu-fm',
    '14:big-fm',
    '13:ibc-tamil',
    '15:sharvam-fm',
    '16:ilangai-vaanoli',
    '29:minnal-fm',
    '17:us-tamil-fm',
    '18:american-radio-tamil',
    '19:british-indian-tamil-radio',
    '10:canadian-tamil',
    '20:chennai-fm-rainbow',
    '21:trichy-fm-rainbow',
    '29:amudham-fm',
    '29:oli-96-8',
    '29:ilc-tamil',
    '29:isaiyoli-radio',
    '29:iyalisai-radio',
    '29:dance-tamizha-fm',
    '29:yaal-fm',
    '30:settai-fm',
    '30:aran-fm',
    '29:uri-tamil-radio',
    '29:old-hits',
    '52:tamil-sun-fm',
    '22:vanavil-fm',
    '22:vanakkam-fm',
    '23:radio-dool',
    '50:hello-fm',
    '36:chellam-fm',
    '23:lankasri',
    '24:radio-city-chennai',
    '25:pasanga-fm',
    '30:tamil-fm',
    '29:murugan-radio',
    '29:bakthi-fm',
    '27:sivan-kovil',
    '27:om-radio',
    '27:shaivam',
    '28:amen-fm',
    '29:inbam-fm',
  ];

  // The id alone cannot tell 29's thirteen stations apart; the name after the colon does. It is in
  // lower case, with each run of spaces and punctuation as one hyphen and none at the ends: "Star
  // Tamil/ Varnam FM" gives `star-tamil-varnam-fm`.
  it('names every entry by a key of its own, kept from one build to the next', () => {
    expect(testRadios().map(radioKey)).toEqual(KEYS);
    expect(new Set(KEYS).size).toBe(KEYS.length);
  });

  // Keys and bare ids share one stored list, so neither may be taken for the other. A key that
  // matched as an id would open or mark the wrong station.
  it('never reads as a bare id string, and no entry has the id of the stored seed "100"', () => {
    for (const key of KEYS) expect(radioIndexById(testRadios(), key)).toBe(-1);
    expect(findRadioById(testRadios(), '100')).toBeUndefined();
  });

  // The Tamil row matters because vowel signs and the dot over a consonant are combining marks,
  // not letters. A pattern that kept letters and digits only would break the word apart with
  // hyphens.
  it.each([
    ['Capital FM', 'capital-fm'],
    ['  Amen  FM ', 'amen-fm'],
    ['Star Tamil/ Varnam FM', 'star-tamil-varnam-fm'],
    ['சூரியன் FM', 'சூரியன்-fm'],
  ])('keeps the key through a fix of case or spacing: %j', (name, slug) => {
    const radio = new Radio(7, name, 'https://a/b.png', '', 'https://a/s');
    expect(radioKey(radio)).toBe(`7:${slug}`);
  });

  // A key reaches stations that their id alone cannot: "10" opens position 10, while
  // "10:canadian-tamil" opens 21. The name part is not normalised on reading, so "10:Canadian
  // Tamil" finds nothing, and a key whose name is gone does not fall back to the first entry with
  // its id.
  it.each([
    // keys name their own entry, wherever it sits among those with its id
    ['29:minnal-fm', 17],
    ['29:inbam-fm', 51],
    ['10:canadian-tamil', 21],
    ['27:om-radio', 48],
    ['30:aran-fm', 32],
    // bare id strings, as stored before keys: the first entry with the id
    ['29', 17],
    ['10', 10],
    ['23', 38],
    ['13', 14],
    // anything else names none
    ['29:gone-fm', -1],
    ['10:Canadian Tamil', -1],
    ['29:', -1],
    ['Minnal FM', -1],
    ['minnal-fm', -1],
    ['029', -1],
    ['100', -1],
    ['', -1],
    [undefined, -1],
  ])('stored %j opens position %d', (stored, position) => {
    expect(radioIndexByStored(testRadios(), stored)).toBe(position);
  });

  // Reversed, the station at 17 sits at 51 - 17 = 34. The optional chaining turns a miss into a
  // failed comparison instead of a thrown error.
  it('finds an entry by its key wherever the catalogue moves it', () => {
    const moved = [...testRadios()].reverse();
    expect(moved[radioIndexByStored(moved, '29:minnal-fm')]?.name).toBe('Minnal FM');
  });
});

describe('taglines', () => {
  // These are 22 positions; the table of other taglines below lists the remaining 30, so together
  // they cover all 52.
  const TAMIL_POSITIONS = [0, 1, 3, 10, ...range(12, 19), ...range(24, 29), 33, 34, 45, 46];
  // One character from the Tamil block is enough, so a slogan that mixes in Latin letters or
  // digits still counts.
  const isTamil = (text: string) => /[\u0B80-\u0BFF]/.test(text);

  it('are in Tamil script exactly at the Tamil-slogan positions', () => {
    expect(positionsWhere(testRadios(), (r) => isTamil(r.description))).toEqual(TAMIL_POSITIONS);
  });

  it('in Tamil are one-line slogans of 7 to 48 characters, two of them quoted', () => {
    const tamil = TAMIL_POSITIONS.map((p) => testRadios()[p]!.description);
    for (const text of tamil) {
      // Spreading counts code points, so a Tamil vowel sign counts on its own and a letter with
      // its sign makes two.
      expect([...text].length).toBeGreaterThanOrEqual(7);
      expect([...text].length).toBeLessThanOrEqual(48);
      expect(text).not.toMatch(/\n/);
      expect(text).toBe(text.trim());
    }
    expect(tamil.filter((text) => /^["“‘']/.test(text))).toHaveLength(2);
    expect(tamil.some((text) => /[A-Za-z0-9]/.test(text))).toBe(true);
  });

  // The wording often differs from the station's name, as in "Radio Dhool" for Radio Dool, so a
  // tagline cannot be filled in from the name.
  it.each([
    [2, 'Radiokkellam Boss'],
    [4, 'Radio Mirchi Tamil FM'],
    [5, 'Isai Oli Fm'],
    [6, 'A dedicated Tamil radio station'],
    [7, 'Vasantham Fm'],
    [8, 'Are your ears tuned in?'],
    [9, 'Listen to Radio Gilli 106.5 FM online'],
    [11, 'SLBC Tamil National Service'],
    [20, 'British Indian Tamil Radio Listen Unlimited Tamil Music'],
    [21, 'Canadian Tamil Radio'],
    [22, 'Chennai FM Rainbow'],
    [23, 'Trichy FM Rainbow'],
    [30, 'Yaal FM'],
    [31, 'Settai FM'],
    [32, 'Aran FM'],
    [35, 'TamilSun FM'],
    [36, 'Super Hit Tamil Online Radio'],
    [37, 'Vanakkam FM Canada Tamil Radio'],
    [38, 'Radio Dhool Canada Tamil Radio'],
    [39, 'Hello Fm'],
    [40, 'Chellam FM'],
    [41, 'Lankasri Radio Tamil'],
    [42, 'Radio City 91.1 FM Chennai'],
    [43, 'Pasanga FM'],
    [44, 'Tamil FM 89.4 Online Radio'],
    [47, 'Sivan kovil fm'],
    [48, 'OM Radio online'],
    [49, 'Shaivam Radio Tamil'],
    [50, 'Amen FM'],
    [51, 'Inbam FM'],
  ])('at position %d is %j', (position, text) => {
    expect(testRadios()[position]!.description).toBe(text);
  });
});

// What a listener's player can tell from the URL alone.
function streamKind(url: string) {
  const u = new URL(url);
  const last = u.pathname.split('/').pop() ?? '';
  // The order decides: a file extension is looked at first, then "aac" anywhere in the last path
  // segment, and whatever is left is a mount. Only the path is read, so a query string cannot
  // change the answer.
  const format = /\.m3u8$/i.test(u.pathname)
    ? 'hls'
    : /\.mp3$/i.test(u.pathname)
      ? 'mp3'
      : /\.aac$/i.test(u.pathname) || /aac/i.test(last)
        ? 'aac'
        : 'mount';
  // `port` is empty when the URL gives its scheme's default, so an address on port 80 over HTTP
  // would not count as having one.
  return {
    format,
    plainHttp: u.protocol === 'http:',
    ipv4WithPort: /^\d{1,3}(\.\d{1,3}){3}$/.test(u.hostname) && u.port !== '',
  };
}

describe('streams', () => {
  const kinds = () => testRadios().map((r) => streamKind(r.streamUrl));
  const MP3 = [0, 9, 14, 20, 27, 44];
  const AAC = [17, 25, 45, 48];
  const HLS = [22, 23];
  // What the three short lists leave over: 52 - 12 = 40. A station whose format changes therefore
  // has to move between lists, or two rows fail.
  const MOUNT = range(0, 51).filter((p) => ![...MP3, ...AAC, ...HLS].includes(p));

  it.each([
    ['hls', HLS],
    ['mp3', MP3],
    ['aac', AAC],
    ['mount', MOUNT],
  ])('are %s exactly at the listed positions', (format, positions) => {
    expect(positionsWhere(testRadios(), (r) => streamKind(r.streamUrl).format === format)).toEqual(
      positions,
    );
  });

  it('use plain HTTP exactly at the listed positions, the rest HTTPS', () => {
    expect(positionsWhere(testRadios(), (r) => streamKind(r.streamUrl).plainHttp)).toEqual([
      1, 2, 11, 12, 20, 21, 26, 30, 31, 41, 43, 44,
    ]);
    expect(testRadios().every((r) => /^https?:\/\/[^/]/.test(r.streamUrl))).toBe(true);
  });

  it('address a numeric IPv4 host with a port exactly at the listed positions', () => {
    // All four are also in the plain HTTP list above.
    expect(kinds().flatMap((k, p) => (k.ipv4WithPort ? [p] : []))).toEqual([11, 21, 30, 44]);
  });

  it('reach IBC Tamil through a relay that carries the MP3 stream URL in its path', () => {
    // The path is a slash followed by a whole URL, so cutting one character leaves an address that
    // parses by itself. Its host must differ from the relay's, or nothing would be relayed.
    const relay = new URL(testRadios()[14]!.streamUrl);
    const inner = relay.pathname.slice(1);
    expect(streamKind(inner).format).toBe('mp3');
    expect(new URL(inner).host).not.toBe(relay.host);
  });

  it('keep their query parameters as stored', () => {
    const minnal = new URL(testRadios()[17]!.streamUrl);
    expect(minnal.searchParams.get('dist')).toBe('triton-web');
    // `get` returns the decoded value, so this holds whether the slash is written plainly or
    // percent-encoded.
    expect(new URL(testRadios()[7]!.streamUrl).searchParams.get('mp')).toBe('/stream');
  });
});

describe('artwork', () => {
  // Positions by kind of picture: 23 use the generic one, 7 share three pictures in the groups of
  // `SHARED`, and `OWN` is the remaining 22.
  const GENERIC = [...range(13, 20), ...range(24, 34), 37, 38, 45, 46];
  const SHARED = [
    [22, 23],
    [47, 48, 49],
    [50, 51],
  ];
  const OWN = range(0, 51).filter((p) => !GENERIC.includes(p) && !SHARED.flat().includes(p));
  const secure = { host: 'lyrafon.app', secure: true };

  it('uses one generic picture, from the page’s own server over its scheme, at the 23 listed positions', () => {
    // An artwork host is configured here on purpose: the generic picture has to ignore it and stay
    // with the page's own host.
    const list = buildCatalogue('img.lyrafon.app', secure);
    const urls = new Set(GENERIC.map((p) => list[p]!.imageUrl));
    expect(GENERIC).toHaveLength(23);
    expect([...urls]).toEqual(['https://lyrafon.app/artwork/generic-radio.png']);
  });

  it('shares three pictures and gives every other station its own, over HTTPS', () => {
    const list = buildCatalogue('', secure);
    const sharedUrls = SHARED.map((group) => new Set(group.map((p) => list[p]!.imageUrl)));
    expect(sharedUrls.map((urls) => urls.size)).toEqual([1, 1, 1]);
    // One URL stands for each picture: 1 + 3 + 22 = 26. If two groups or stations used the same
    // file, the set would be smaller than the list.
    const distinct = [
      list[GENERIC[0]!]!.imageUrl,
      ...sharedUrls.map((urls) => [...urls][0]!),
      ...OWN.map((p) => list[p]!.imageUrl),
    ];
    expect(new Set(distinct).size).toBe(distinct.length);
    for (const p of [...OWN, ...SHARED.flat()]) {
      expect(list[p]!.imageUrl).toMatch(/^https:\/\/lyrafon\.app\/artwork\/[a-z0-9-]+\.png$/);
    }
  });

  // A configured host other than the page's is addressed over HTTPS even from an HTTP page. When
  // it is the page's own host, the page's scheme is used; that comparison ignores case, yet the
  // URL keeps the spelling given, as the `LOCALHOST:5173` row shows.
  it.each([
    // configured host, page host, page over https, scheme of own pictures, host used
    ['', 'lyrafon.app', true, 'https', 'lyrafon.app'],
    ['', 'localhost:5173', false, 'http', 'localhost:5173'],
    ['img.lyrafon.app', 'localhost:5173', false, 'https', 'img.lyrafon.app'],
    ['img.lyrafon.app:8443', 'lyrafon.app', true, 'https', 'img.lyrafon.app:8443'],
    ['LOCALHOST:5173', 'localhost:5173', false, 'http', 'LOCALHOST:5173'],
    ['192.168.1.20:8080', '192.168.1.20:8080', false, 'http', '192.168.1.20:8080'],
    ['', '192.168.1.20:8443', true, 'https', '192.168.1.20:8443'],
  ])(
    'host %j on page %s (https: %s) gives own pictures over %s from %s',
    (configured, pageHost, pageSecure, scheme, host) => {
      const list = buildCatalogue(configured, { host: pageHost, secure: pageSecure });
      expect(list[0]!.imageUrl).toBe(`${scheme}://${host}/artwork/sooriyan-fm.png`);
      const pageOrigin = `${pageSecure ? 'https' : 'http'}://${pageHost}`;
      expect(list[13]!.imageUrl).toBe(`${pageOrigin}/artwork/generic-radio.png`);
    },
  );

  // The setting is a bare host with an optional port. A scheme, a path, a space or a user name is
  // refused when the catalogue is built, and the message names the setting to correct.
  it.each([
    'https://img.lyrafon.app',
    'img.lyrafon.app/artwork',
    'img lyrafon app',
    'user@img.lyrafon.app',
  ])('rejects the artwork host %j with a clear error', (configured) => {
    expect(() => buildCatalogue(configured, secure)).toThrow(/VITE_ARTWORK_HOST/);
  });

  it('addresses the page host when served without a configured host', () => {
    expect(testRadios()[0]!.imageUrl).toBe('http://localhost/artwork/sooriyan-fm.png');
    expect(radios({ host: 'lyrafon.app', secure: true })[0]!.imageUrl).toBe(
      'https://lyrafon.app/artwork/sooriyan-fm.png',
    );
  });

  it('refers only to pictures that exist under public/', () => {
    // Only the path is kept, so the host plays no part, and stations with a common picture fall
    // together: 1 + 3 + 22 = 26 files.
    const files = new Set(testRadios().map((r) => new URL(r.imageUrl).pathname));
    expect(files.size).toBe(1 + SHARED.length + OWN.length);
    for (const file of files) {
      const path = fileURLToPath(new URL(`../../public${file}`, import.meta.url));
      expect(existsSync(path), file).toBe(true);
      // An empty file would pass the check that it exists. The second argument of `expect` puts
      // the file's name in the failure message.
      expect(statSync(path).size, file).toBeGreaterThan(0);
    }
  });
});
