/*
 * Checks that dial values and angles convert both ways, that pointer positions in the bottom gap
 * settle on an end, and that keys step whole minutes within 5 to 120.
 */
import { describe, expect, it } from 'vitest';
import { angleOf, pointAt, valueAfterKey, valueAt } from './dial_geometry';

const range = { min: 5, max: 120 };
const at = (angle: number) => pointAt(angle, 80);

describe('dial geometry', () => {
  it.each([
    [5, 150],
    [62.5, 270],
    [120, 390],
  ])('draws %d at %d°', (value, angle) => {
    expect(angleOf(value, range)).toBeCloseTo(angle);
  });

  it.each([
    ['the start, lower left', 150, 60, 5],
    ['the top', 270, 60, 62.5],
    ['the end, lower right', 30, 60, 120],
    ['the gap beside the end', 80, 60, 120],
    ['the gap beside the start', 100, 60, 5],
  ])('reads %s as a value', (_, angle, previous, value) => {
    const { x, y } = at(angle);
    expect(valueAt(x, y, range, previous)).toBeCloseTo(value);
  });

  // 155° lies 5° past the start, a fraction of about 0.02. Coming from 118 (about 0.98) that
  // counts as crossing the gap, so 120 holds.
  it('does not jump across the gap from one end to the other', () => {
    const nearStart = at(155);
    const nearEnd = at(25);
    expect(valueAt(nearStart.x, nearStart.y, range, 118)).toBe(120);
    expect(valueAt(nearEnd.x, nearEnd.y, range, 6)).toBe(5);
  });

  // 5.2 is first rounded up to 6, so one step gives 7 or 5; PageUp from 115 is cut to 120.
  it.each([
    ['ArrowUp', 30, 31],
    ['ArrowRight', 5.2, 7],
    ['ArrowDown', 5.2, 5],
    ['ArrowLeft', 5, 5],
    ['PageUp', 115, 120],
    ['PageDown', 47, 37],
    ['Home', 47, 5],
    ['End', 47, 120],
    ['Enter', 47, undefined],
  ])('%s from %d gives %s', (key, value, after) => {
    expect(valueAfterKey(key, value, range)).toBe(after);
  });
});
