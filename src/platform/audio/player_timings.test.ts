/*
 * Checks how the player's waits are shortened for browser tests and how timings left on the page
 * are taken in. The scaled numbers are worked out from the shipped ones, so changing a shipped
 * value means changing its expected result here. Reading is all or nothing: one bad field turns
 * the whole object down.
 */
import { describe, expect, it } from 'vitest';
import {
  scaledPlayerTimings,
  shippedPlayerTimings,
  testPlayerTimings,
  testTimingsGlobal,
} from './player_timings';

describe('scaledPlayerTimings', () => {
  it('divides every wait, the ladder too, by the speed-up, but not lengths of audio or the browser’s pace', () => {
    const fast = scaledPlayerTimings(shippedPlayerTimings, 4);
    // At a speed-up of 4, openTimeoutMs goes from 15_000 to 3_750, while resumeBufferMs,
    // feedStillMs, feedWatchMs and idleDownloadMs keep their shipped numbers.
    expect(fast).toEqual({
      openTimeoutMs: 3_750,
      stallTimeoutMs: 2_000,
      diagnoseTimeoutMs: 750,
      othersAnswerTimeoutMs: 750,
      retiredReleaseMs: 125,
      deadConnectionMs: 375,
      hlsRetryMs: 5_000,
      reconnectDelaysMs: [250, 250, 500, 500],
      keepTryingMs: 150_000,
      firstProbeEveryMs: 250,
      firstProbesForMs: 7_500,
      earlyProbeEveryMs: 500,
      earlyProbesForMs: 30_000,
      lateProbeEveryMs: 3_750,
      resumeBufferMs: 2_000,
      resumeBufferWaitMs: 625,
      feedStillMs: 750,
      feedWatchMs: 20_000,
      idleDownloadMs: 3_000,
    });
  });

  it.each([1, 0.5, 0, -2, Number.NaN, Number.POSITIVE_INFINITY])(
    'keeps the timings as they are for a speed-up of %s',
    (speedUp) => {
      // The very same object has to come back, not an equal copy. Dividing by 0 would make the
      // waits endless, and by 0.5 would double them.
      expect(scaledPlayerTimings(shippedPlayerTimings, speedUp)).toBe(shippedPlayerTimings);
    },
  );
});

describe('testPlayerTimings', () => {
  const onPage = (value: unknown) => ({ [testTimingsGlobal]: value });
  const fast = { ...shippedPlayerTimings, reconnectDelaysMs: [10, 20] };

  it('reads whole timings left on the page, as a copy the page cannot change later', () => {
    // The ladder gets its own array here, so the push below cannot alter the one in `fast`, which
    // the result is compared with.
    const given = { ...fast, reconnectDelaysMs: [...fast.reconnectDelaysMs] };
    const read = testPlayerTimings(onPage(given));
    given.reconnectDelaysMs.push(30);
    expect(read).toEqual(fast);
  });

  // After the first two rows, each spoils a single field of otherwise whole timings, so the
  // refusal can only come from that field.
  it.each([
    ['nothing', undefined],
    ['a number', 8],
    ['no ladder', { ...fast, reconnectDelaysMs: [] }],
    ['a ladder step that is not a number', { ...fast, reconnectDelaysMs: [10, '20'] }],
    ['a missing timeout', { ...fast, openTimeoutMs: undefined }],
    ['a negative timeout', { ...fast, stallTimeoutMs: -1 }],
    ['no dead-connection wait', { ...fast, deadConnectionMs: undefined }],
    ['a probe wait that is not a number', { ...fast, lateProbeEveryMs: '15' }],
    ['no first probe wait', { ...fast, firstProbeEveryMs: undefined }],
    ['an endless timeout', { ...fast, diagnoseTimeoutMs: Number.POSITIVE_INFINITY }],
  ])('leaves the shipped timings in place for %s', (_, value) => {
    expect(testPlayerTimings(onPage(value))).toBeUndefined();
  });
});
