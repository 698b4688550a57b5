/*
 * Tries `offAirStreams` on small made-up reports at one fixed moment. `report` starts from ten
 * healthy stations, each row of the table overrides a few of them, and the single test body
 * compares the marked URLs with the expected list. Ages are minutes before `NOW`, so no real clock
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { offAirStreams, type StreamCheckResult, type StreamChecksReport } from './off_air';

const MINUTE = 60_000;
const NOW = 1_800_000_000_000;

const ok = (minutesAgo: number): StreamCheckResult => ({ ok: true, at: NOW - minutesAgo * MINUTE });
const fail = (minutesAgo: number): StreamCheckResult => ({
  ok: false,
  at: NOW - minutesAgo * MINUTE,
});

/** Ten stations a, b, … j: all on the air unless `checks` says otherwise. */
function report(
  checks: Record<string, StreamCheckResult[]>,
  finishedMinutesAgo = 2,
): StreamChecksReport {
  // Each list holds the newest check first, the order `offAirStreams` reads. The later spread lets
  // `checks` replace a letter or add one, such as `k`.
  const streams: Record<string, StreamCheckResult[]> = {};
  for (const url of 'abcdefghij') streams[url] = [ok(2), ok(12)];
  return {
    round: {
      started: NOW - (finishedMinutesAgo + 1) * MINUTE,
      finished: NOW - finishedMinutesAgo * MINUTE,
    },
    streams: { ...streams, ...checks },
  };
}

describe('offAirStreams', () => {
  // Half is the limit: 5 failing of 10 gives 10 > 10, false, so they are marked; 6 gives 12 > 10,
  // and nothing is.
  it.each<[string, StreamChecksReport | null, string[]]>([
    ['a station that failed its last two checks', report({ a: [fail(2), fail(12)] }), ['a']],
    ['one that failed its last check only', report({ a: [fail(2), ok(12)] }), []],
    ['one that failed, then answered', report({ a: [ok(2), fail(12)] }), []],
    ['one checked once, and that failed', report({ a: [fail(2)] }), []],
    [
      'several down, most on the air',
      report({ a: [fail(2), fail(12)], b: [fail(2), fail(12)], c: [fail(2), ok(12)] }),
      ['a', 'b'],
    ],
    [
      'exactly half failing still marks',
      report(Object.fromEntries([...'abcde'].map((url) => [url, [fail(2), fail(12)]]))),
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'most failing at once: our server is cut off',
      report(Object.fromEntries([...'abcdef'].map((url) => [url, [fail(2), fail(12)]]))),
      [],
    ],
    ['a stale report', report({ a: [fail(31), fail(41)] }, 31), []],
    ['a report just under half an hour old', report({ a: [fail(29), fail(39)] }, 29), ['a']],
    ['no report yet', null, []],
    ['a report before the first round ended', { round: null, streams: {} }, []],
    ['streams not yet checked do not count', report({ k: [], a: [fail(2), fail(12)] }), ['a']],
  ])('%s', (_, given, marked) => {
    // Sorted because the result is a set, whose order is no part of the rule.
    expect([...offAirStreams(given, NOW)].sort()).toEqual(marked);
  });
});
