/*
 * Checks how a name is cut around a match and which stations a query keeps, with extra cases for
 * "İ", whose lower-case form is longer than itself.
 */
import { describe, expect, it } from 'vitest';
import { Radio } from '../models/radio';
import { matchStations, nameRuns } from './station_match';

/**
 * The cases here turn on id and name alone, so the picture, description and stream stay empty.
 */
const station = (id: number, name: string) => new Radio(id, name, '', '', '');

describe('nameRuns', () => {
  // Columns: name, query, then the expected before, match and after. Joined, the last three give
  // back the name in its own case.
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

  // The lower-cased name begins with "i", a combining dot and "z". The first query carries that
  // dot; the second has "z" straight after "i", so it finds nothing.
  it('finds a lower-case query in a name with "İ"', () => {
    expect(matchStations([station(1, 'İzmir')], 'i̇z')).toHaveLength(1);
    expect(matchStations([station(1, 'İzmir')], 'iz')).toHaveLength(0);
  });
});
