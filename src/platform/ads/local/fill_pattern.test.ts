/*
 * Checks the small language that scripts house ads: a text is parsed into a start delay and a list
 * of outcomes per kind, and `outcomeFor` picks from that list by request number. Bad text must
 * throw an error that gives the reason.
 */
import { describe, expect, it } from 'vitest';
import { everyAdFills, outcomeFor, parseFillPattern } from './fill_pattern';

describe('fill pattern', () => {
  it('gives each ad of a kind its outcome in order, the last repeating', () => {
    // The native list has two outcomes, so requests 1, 2 and 3 all take the last. "fail" without a
    // code becomes 3 and without a delay waits 300 ms. The stray spaces are trimmed.
    const pattern = parseFillPattern('start@0; native:fail,fill@2000 ;banner:fail2@50');
    expect(pattern.startMs).toBe(0);
    expect([0, 1, 2, 3].map((n) => outcomeFor(pattern, 'native', n))).toEqual([
      { fill: false, code: 3, delayMs: 300 },
      { fill: true, code: 0, delayMs: 2000 },
      { fill: true, code: 0, delayMs: 2000 },
      { fill: true, code: 0, delayMs: 2000 },
    ]);
    expect(outcomeFor(pattern, 'banner', 0)).toEqual({ fill: false, code: 2, delayMs: 50 });
    // The pattern does not name this kind, so it keeps the default list, whose single outcome
    // answers request 5 too.
    expect(outcomeFor(pattern, 'interstitial', 5)).toEqual(everyAdFills.outcomes.interstitial[0]);
  });

  it('sets every kind with "all", and fills everything when empty', () => {
    const all = parseFillPattern('all:fail');
    expect(
      ['banner', 'interstitial', 'native'].map((k) => all.outcomes[k as 'banner'][0]!.fill),
    ).toEqual([false, false, false]);
    expect(parseFillPattern('')).toEqual(everyAdFills);
  });

  it.each([
    ['video:fill', 'expected start@ms or banner:'],
    ['native:maybe', '"maybe" is not fill or fail'],
    ['native:fill2', 'a fill has no code'],
    ['banner:fill@-5', 'a delay is a whole number'],
    ['banner:fill@99999', 'up to 60000'],
    ['start@soon', 'a delay is a whole number'],
  ])('refuses "%s" and says why', (text, why) => {
    expect(() => parseFillPattern(text)).toThrow(why);
  });
});
