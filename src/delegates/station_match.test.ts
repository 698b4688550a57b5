import { describe, expect, it } from 'vitest';
import { Radio } from '../models/radio';
import { testRadios } from '../testing/catalogue';
import { matchStations, nameRuns } from './station_match';

const station = (id: number, name: string) => new Radio(id, name, '', '', '');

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
    expect(nameRuns(name, query)).toEqual({ before, match, after });
  });
});

describe('matchStations', () => {
  const list = [station(1, 'Shakthi FM'), station(2, 'Big Fm'), station(3, 'Radio Dool')];

  it('keeps list order and ignores case on both sides', () => {
    for (const query of ['fm', 'FM', 'fM']) {
      expect(matchStations(list, query).map((r) => r.id)).toEqual([1, 2]);
    }
  });

  it('gives back the list itself for an empty query, and nothing for no match', () => {
    expect(matchStations(list, '')).toBe(list);
    expect(matchStations(list, 'zz')).toEqual([]);
  });

  it('finds a lower-case query in a name with "İ"', () => {
    expect(matchStations([station(1, 'İzmir')], 'i̇z')).toHaveLength(1);
    expect(matchStations([station(1, 'İzmir')], 'iz')).toHaveLength(0);
  });
});

describe('name matches over the catalogue', () => {
  const catalogue = testRadios();
  /** Each station found, its match in brackets: "Sooriyan [Fm]". */
  const rowsFor = (query: string) =>
    matchStations(catalogue, query).map((radio) => {
      const runs = nameRuns(radio.name, query);
      return `${runs.before}[${runs.match}]${runs.after}`;
    });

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
    expect(rowsFor(query)).toEqual(rows);
  });
});
