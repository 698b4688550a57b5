/*
 * Squeezes each computed layout into a short string of station runs and ads, so an expected layout
 * reads at a glance. Slots are row positions that count the ads before them, not station indexes.
 */
import { describe, expect, it } from 'vitest';
import { stationRows } from './station_rows';

/** "s0-1, ad, s2-6" style summary of a layout. */
function layout(count: number, slots: number[]): string {
  const parts: string[] = [];
  let run: [number, number] | null = null;
  // Closes the open run; without the call after the loop, the stations behind the last ad would be
  // missing.
  const flush = () => {
    if (run) parts.push(run[0] === run[1] ? `s${run[0]}` : `s${run[0]}-${run[1]}`);
    run = null;
  };
  for (const row of stationRows(count, slots)) {
    if (row.kind === 'ad') {
      flush();
      parts.push('ad');
    } else if (run) run[1] = row.index;
    else run = [row.index, row.index];
  }
  flush();
  return parts.join(', ');
}

describe('station rows', () => {
  it.each([
    ['no ad', [], 52, 's0-51'],
    ['all four ads', [2, 8, 16, 22], 56, 's0-1, ad, s2-6, ad, s7-13, ad, s14-18, ad, s19-51'],
    ['the second ad only', [8], 53, 's0-7, ad, s8-51'],
    ['the first and third ads', [2, 16], 54, 's0-1, ad, s2-14, ad, s15-51'],
  ])('lays out the catalogue with %s', (_, slots, rows, expected) => {
    expect(stationRows(52, slots)).toHaveLength(rows);
    expect(layout(52, slots)).toBe(expected);
  });

  // Slot 2 is reached only when a third station remains: with 2 stations the layout ends at row 1.
  it.each([
    [3, 's0-1, ad, s2'],
    [2, 's0-1'],
    [0, ''],
  ])('places an ad only while a station is still to come (%d favourites)', (count, expected) => {
    expect(layout(count, [2])).toBe(expected);
  });
});
