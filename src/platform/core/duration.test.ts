/*
 * Checks how Duration prints, how it truncates to milliseconds and which inputs its factories
 * refuse. Each table row feeds one span through toString, template interpolation and
 * inMilliseconds, so the three views are held to the same stored microseconds.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';

describe('Duration', () => {
  it.each([
    [Duration.minutes(5), '0:05:00.000000', 300_000],
    [Duration.minutes(30), '0:30:00.000000', 1_800_000],
    [Duration.minutes(120), '2:00:00.000000', 7_200_000],
    [Duration.milliseconds(3_723_004), '1:02:03.004000', 3_723_004],
    [Duration.microseconds(1_500), '0:00:00.001500', 1],
    [Duration.microseconds(-61_000_001), '-0:01:01.000001', -61_000],
    [Duration.minutes(60 * 25), '25:00:00.000000', 90_000_000],
  ])('%s prints as %s and holds %i whole ms', (duration, text, ms) => {
    expect(duration.toString()).toBe(text);
    expect(`${duration}`).toBe(text);
    expect(duration.inMilliseconds).toBe(ms);
  });

  it('refuses a span that is not a whole number of microseconds', () => {
    expect(() => Duration.microseconds(0.5)).toThrow(RangeError);
    // NaN stays NaN through the multiplication, so the constructor's integer check catches it.
    expect(() => Duration.minutes(Number.NaN)).toThrow(RangeError);
  });
});
