/*
 * Checks that readableOn leaves a readable colour alone and otherwise stops at the first shade
 * that passes.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { readableOn } from './readable';

describe('readableOn', () => {
  it('keeps a colour that already reads', () => {
    expect(readableOn('#34385E', '#CFD8DC')).toBe('#34385E');
  });

  it.each([
    // The light theme's blue on the message pill is 3.2:1.
    ['#1976d2', '#CFD8DC'],
    ['#FFFFFF', '#FFFFFF'],
  ])('darkens %s just enough to read on %s', (color, surface) => {
    const shade = readableOn(color, surface);
    expect(getContrastRatio(shade, surface)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches darkening too far. White on white starts at 1:1 and first passes at
    // step 11 of 20, at about 4.8:1.
    expect(getContrastRatio(shade, surface)).toBeLessThan(5.5);
  });
});
