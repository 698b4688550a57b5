/*
 * Checks the arithmetic that picks which rows of a list are built. One layout made from ten
 * heights is shared, and each table case asks `rowWindow` for a range in it. Both ends of a range
 * are included, so an empty one shows as `last` below `first`.
 */
import { describe, expect, it } from 'vitest';
import { rowLayout, rowWindow } from './row_window';

// 10 station rows of 76 px with an ad row of 72 px third: starts 0, 76, 152, 224, 300, …
const layout = rowLayout([76, 76, 72, 76, 76, 76, 76, 76, 76, 76]);

describe('rowWindow', () => {
  it('lays the rows end to end', () => {
    expect(layout.starts.slice(0, 5)).toEqual([0, 76, 152, 224, 300]);
    expect(layout.total).toBe(756);
  });

  // A row starting exactly at the bottom edge stays out: row 4 starts at 300, so a reach of 300
  // ends at row 3 and 301 takes it in.
  it.each([
    // offset, reach, overscan → first, last
    ['the top, four rows high', 0, 300, 0, [0, 3]],
    ['the top, a row more on either side', 0, 300, 1, [0, 4]],
    ['a row just reaching in at the bottom', 0, 301, 0, [0, 4]],
    ['part way into the third row', 160, 100, 0, [2, 3]],
    ['exactly at the ad row', 152, 72, 0, [2, 2]],
    ['at the end, overscan clamped', 700, 400, 3, [6, 9]],
    ['past the end (a stale offset)', 5000, 300, 0, [9, 9]],
    ['a negative offset (over-scroll)', -40, 76, 0, [0, 0]],
    ['no height at all', 0, 0, 0, [0, 0]],
  ])('builds the rows in view at %s', (_, offset, reach, overscan, [first, last]) => {
    expect(rowWindow(layout, offset, reach, overscan)).toEqual({ first, last });
  });

  it('builds nothing for an empty list', () => {
    const window = rowWindow(rowLayout([]), 0, 500, 3);
    expect(window.last).toBeLessThan(window.first);
  });
});
