/*
 * Runs tables of headers through the weight parser and the Brotli or gzip choice built on it.
 */
import { describe, expect, it } from 'vitest';
import { encodingWeight, preferredEncoding } from './accept_encoding';

describe('Accept-Encoding', () => {
  // `*;q=0, gzip` refuses br through the wildcard; in `br;q=0, *` the named coding returns first,
  // so the later wildcard cannot bring it back.
  it.each([
    ['br', 'br', 1],
    ['gzip, br;q=0.5', 'br', 0.5],
    ['br;Q=0', 'br', 0],
    ['BR ; q = 0', 'br', 0],
    ['br;level=5;q=0', 'br', 0],
    ['br;q=0.000', 'br', 0],
    ['*', 'br', 1],
    ['*;q=0, gzip', 'br', 0],
    ['br;q=0, *', 'br', 0],
    ['gzip', 'br', 0],
    ['br;q=nonsense', 'br', 0],
    ['', 'gzip', 0],
  ])('"%s" gives %s the weight %s', (header, coding, weight) => {
    expect(encodingWeight(header, coding)).toBe(weight);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.4', 'gzip'],
    ['br;Q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('"%s" is sent as %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});
