/*
 * Checks how a live HLS stream is configured, where it resumes after a loss, and whether the
 * browser or hls.js plays it next. The HlsSource tests drive a fake hls.js by emitting its events
 * and reading back the position given to startLoad. Most follow one cycle: attach, some events,
 * lost, detach, then attach again on the same source, which carries what was heard from one
 * instance to the next. Segment times are small round numbers, so each expected position can be
 * worked out from the playlist window.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHlsEvents } from '../../testing/fake_hls';
import {
  type HlsConstructor,
  HlsSource,
  type LiveFragment,
  liveHlsConfig,
  rejoinPosition,
} from './hls_source';

describe('liveHlsConfig', () => {
  it('keeps at most half a minute behind and about a minute ahead', () => {
    expect(liveHlsConfig.backBufferLength).toBe(30);
    expect(liveHlsConfig.maxBufferLength).toBeLessThanOrEqual(30);
    expect(liveHlsConfig.maxMaxBufferLength).toBeLessThanOrEqual(60);
    expect(liveHlsConfig.liveDurationInfinity).toBe(true);
  });

  // hls.js by itself does not retry a 4xx answer, and the last argument, false, stands for that
  // verdict. The policy's own shouldRetry has to overrule it, because a live segment that answers
  // 404 now may be there a moment later.
  it('asks for a missing segment again within a second, for a while, whatever the answer', () => {
    const retry = liveHlsConfig.fragLoadPolicy.default.errorRetry;
    expect(retry.maxRetryDelayMs).toBeLessThanOrEqual(1_000);
    // Count times base delay has to cover at least ten seconds of asking.
    expect(retry.maxNumRetry * retry.retryDelayMs).toBeGreaterThanOrEqual(10_000);
    const notFound = { url: 'https://radio.test/seg/1.ts', code: 404, text: 'Not Found' };
    expect(retry.shouldRetry?.(retry, 3, false, notFound, false)).toBe(true);
    // The count still ends it: at maxNumRetry the answer is no, so a segment that stays missing is
    // not asked for without end.
    expect(retry.shouldRetry?.(retry, retry.maxNumRetry, false, notFound, false)).toBe(false);
    // A playlist that is missing fails the open at once, as before.
    expect(liveHlsConfig.playlistLoadPolicy.default.errorRetry.shouldRetry).toBeUndefined();
  });
});

describe('rejoinPosition', () => {
  // A 3-segment window of 2 s segments, sequence 10–12, on a timeline from 20 s.
  const window: LiveFragment[] = [
    { sn: 10, start: 20 },
    { sn: 11, start: 22 },
    { sn: 12, start: 24 },
  ];
  // The last segment starts at 24 and lasts 2 s, so the next new one will start at 26.
  const edge = 26;

  // Columns are the last sequence number heard, the live start and the expected position. While
  // the window holds an unheard segment, the later of that segment's start and the live start
  // wins: with 10 heard, segment 11 starts at 22, so a live start of 20 gives 22 and one of 23
  // gives 23. With nothing unheard, or the heard number unknown, the edge is used.
  it.each([
    ['nothing of it was heard: the live start', 5, 20, 20],
    ['part was heard: the first segment not heard', 10, 20, 22],
    ['the live start is past the first unheard segment: the live start', 10, 23, 23],
    ['all of it was heard (a playlist that stopped moving): the next new segment', 12, 20, edge],
    ['more than it holds was heard: the next new segment', 40, 20, edge],
    ['what was heard is not known: the next new segment', 'unknown' as const, 20, edge],
    ['no live start known yet: the first segment not heard', 11, null, 24],
  ])('%s', (_name, heard, liveStart, expected) => {
    // Two decimals leave room for the small step past the edge that the next test requires.
    expect(rejoinPosition(window, edge, heard, liveStart)).toBeCloseTo(expected, 2);
  });

  it('starts inside the next new segment, though the next reading puts its start a hair later', () => {
    // 2.043, 1.997 and 1.997 s segments from 0: this reading ends at 6.037, and the next one,
    // from the second segment on, sums the new segment's start to 6.037000000000001.
    const first: LiveFragment[] = [
      { sn: 0, start: 0 },
      { sn: 1, start: 2.043 },
      { sn: 2, start: 4.04 },
    ];
    // The order of the terms matters: floating-point addition in this order lands just above
    // 6.037, and another order may not.
    const nextStart = 1.997 + 1.997 + 2.043;
    expect(nextStart).toBeGreaterThan(6.037);
    const at = rejoinPosition(first, 6.037, 'unknown', 0);
    // A position even a hair short of the new segment's start would fall in the segment before it,
    // so the result must reach the later of the two sums.
    expect(at).toBeGreaterThanOrEqual(nextStart);
    // The step past the start stays under 10 ms, so next to nothing of the segment is skipped.
    expect(at).toBeLessThan(nextStart + 0.01);
  });
});

describe('HlsSource', () => {
  const url = 'https://radio.test/live/index.m3u8';
  // Any 'maybe' from canPlayType stands for a browser with HLS of its own, so whether it is used
  // depends on what the source remembers of the address.
  const native = () => ({ canPlayType: () => 'maybe' }) as unknown as HTMLMediaElement;

  /** hls.js as far as the source uses it; handlers by event name. */
  class FakeHls extends FakeHlsEvents {
    /**
     * Shared by all tests and emptied by make, so a test has to call make before it attaches.
     */
    static instances: FakeHls[] = [];
    /**
     * Stays undefined until startLoad is called, which lets a test tell loading nothing from
     * loading at 0.
     */
    started: number | undefined;
    /**
     * The live start, equal to the start of the first segment in levelLoaded; a rejoin beyond 20
     * therefore comes from what was heard, not from this.
     */
    liveSyncPosition: number | null = 20;
    constructor(readonly config: Record<string, unknown>) {
      super();
      FakeHls.instances.push(this);
    }
    startLoad(position: number) {
      this.started = position;
    }
    attachMedia() {}
    loadSource() {}
    recoverMediaError() {}
    destroy() {}
  }
  const Hls = FakeHls as unknown as HlsConstructor;
  const levelLoaded = {
    details: {
      edge: 26,
      fragments: [
        { sn: 10, start: 20 },
        { sn: 11, start: 22 },
        { sn: 12, start: 24 },
      ],
    },
  };
  const make = (hasMediaSource = true) => {
    FakeHls.instances = [];
    return new HlsSource(
      () => Promise.resolve(Hls),
      () => hasMediaSource,
    );
  };
  // Returns the instance that this attach has just constructed, the newest in the list.
  const attach = (source: HlsSource, onFatal: (data: unknown) => void = () => {}) => {
    source.attach(Hls, {} as HTMLMediaElement, url, onFatal);
    return FakeHls.instances.at(-1)!;
  };

  // Segment 11 was the last heard, so the rejoin starts at segment 12, at 24. Its instance is
  // built with autoStartLoad off because the position is known only once the playlist has been
  // read; loading before that could repeat or skip audio.
  it('a stream hls.js lost starts again after the last segment heard', () => {
    const source = make();
    const first = attach(source);
    expect(first.config.autoStartLoad).toBe(true);
    first.emit('hlsFragChanged', { frag: { sn: 11 } });
    source.lost(url);
    source.detach();
    const again = attach(source);
    expect(again.config.autoStartLoad).toBe(false);
    again.emit('hlsLevelLoaded', levelLoaded);
    expect(again.started).toBe(24);
  });

  // The second instance emits no hlsFragChanged, so its loss must not wipe the 10 remembered from
  // the first: the third starts at segment 11, at 22.
  it('a rejoin that was lost again before it played keeps what was heard before', () => {
    const source = make();
    attach(source).emit('hlsFragChanged', { frag: { sn: 10 } });
    source.lost(url);
    source.detach();
    attach(source);
    source.lost(url);
    source.detach();
    const third = attach(source);
    third.emit('hlsLevelLoaded', levelLoaded);
    expect(third.started).toBe(22);
  });

  // Segment 12 was heard and is also the last in the playlist, so there is nothing new to load and
  // notMoved is told instead. Once the playlist holds 15 to 17, the start is 2 * 15 = 30, although
  // 13 and 14 were never heard.
  it('a rejoin whose playlist has not moved since loads nothing, and the next one reads it anew', () => {
    const source = make();
    attach(source).emit('hlsFragChanged', { frag: { sn: 12 } });
    source.lost(url);
    source.detach();
    const notMoved = vi.fn();
    const still = FakeHls.instances.length;
    source.attach(Hls, {} as HTMLMediaElement, url, () => {}, notMoved);
    const frozen = FakeHls.instances[still]!;
    frozen.emit('hlsLevelLoaded', levelLoaded);
    expect(frozen.started).toBeUndefined();
    expect(notMoved).toHaveBeenCalledOnce();
    source.lost(url);
    source.detach();
    // Back past a hole (13 and 14 went by): from the first segment not heard.
    const back = attach(source);
    back.emit('hlsLevelLoaded', {
      details: { edge: 36, fragments: [15, 16, 17].map((sn) => ({ sn, start: 2 * sn })) },
    });
    expect(back.started).toBe(30);
  });

  it.each([
    ['hls.js takes it over, from the next new segment', true, false],
    ['the browser plays it again itself (no Media Source)', false, true],
  ])('a stream the browser itself lost: %s', (_name, hasMediaSource, nativeAgain) => {
    const source = make(hasMediaSource);
    expect(source.playsNatively(url, native)).toBe(true);
    source.lost(url);
    expect(source.playsNatively(url, native)).toBe(nativeAgain);
    if (nativeAgain) return;
    const hls = attach(source);
    hls.emit('hlsLevelLoaded', levelLoaded);
    // No segment was reported as heard, so the start is the edge, 26, and not the live start of
    // 20, which could repeat audio.
    expect(hls.started).toBeCloseTo(26, 2);
  });

  it.each([
    ['it moved on: from the first segment after that playlist', [11, 12, 13], 26],
    ['it has not moved: nothing, and the next attempt reads it anew', [10, 11, 12], undefined],
  ])(
    'a stream the browser itself lost and hls.js lost again before it played starts after the playlist hls.js first read: %s',
    (_name, sns, started) => {
      const source = make();
      source.lost(url);
      // This first reading ends at segment 12 and nothing plays from it, yet it marks the point to
      // go on from. Without that memory the next attempt would start at its own later edge, 28,
      // and segment 13 would be lost.
      attach(source).emit('hlsLevelLoaded', levelLoaded);
      source.lost(url);
      source.detach();
      const notMoved = vi.fn();
      source.attach(Hls, {} as HTMLMediaElement, url, () => {}, notMoved);
      const again = FakeHls.instances.at(-1)!;
      // Segment n starts at 2n, and the edge is the end of the last one: 28 for a window ending at
      // 13, 26 for one ending at 12.
      again.emit('hlsLevelLoaded', {
        details: { edge: 2 * sns.at(-1)! + 2, fragments: sns.map((sn) => ({ sn, start: 2 * sn })) },
      });
      expect(again.started).toBe(started);
      expect(notMoved).toHaveBeenCalledTimes(started === undefined ? 1 : 0);
    },
  );

  // The last column is the seek expected, undefined for none. The first case wants a seek to the
  // very position the element reports, so comparing positions is not enough to decide that none is
  // needed.
  it.each([
    ['at the start of its first audio, not taken in', 3.994, false, 3.994],
    ['before its first audio', 0, false, 3.994],
    ['already seeking', 0, true, undefined],
  ])('seeks the element once its first audio is in, where it stands %s', (_n, at, seeking, to) => {
    const source = make();
    const seeks: number[] = [];
    const media = {
      seeking,
      buffered: { length: 1, start: () => 3.994, end: () => 10.031 },
      get currentTime() {
        return at;
      },
      // Records the seek without moving currentTime, so the second hlsFragBuffered finds the
      // element where it was and must still add no seek.
      set currentTime(value: number) {
        seeks.push(value);
      },
    };
    source.attach(Hls, media as unknown as HTMLMediaElement, url, () => {});
    const hls = FakeHls.instances.at(-1)!;
    hls.emit('hlsFragBuffered');
    hls.emit('hlsFragBuffered');
    expect(seeks).toEqual(to === undefined ? [] : [to]);
  });

  // The loss moves the station to hls.js, which then fails before any segment plays. The error
  // still reaches onFatal, and after the detach the browser gets the station back.
  it('gives a taken-over station back to the browser when hls.js cannot play it (no CORS)', () => {
    const source = make();
    source.lost(url);
    const fatal: unknown[] = [];
    attach(source, (data) => fatal.push(data)).emit('hlsError', {
      fatal: true,
      type: 'networkError',
    });
    expect(fatal).toHaveLength(1);
    source.detach();
    expect(source.playsNatively(url, native)).toBe(true);
    // Once only: a later loss leaves it with the browser's own HLS.
    source.lost(url);
    expect(source.playsNatively(url, native)).toBe(true);
  });

  // One hlsFragChanged is the proof that hls.js can play the station; a fatal error after it no
  // longer hands the station back.
  it('keeps a taken-over station with hls.js once hls.js played it', () => {
    const source = make();
    source.lost(url);
    const hls = attach(source);
    hls.emit('hlsFragChanged', { frag: { sn: 13 } });
    hls.emit('hlsError', { fatal: true, type: 'networkError' });
    source.detach();
    expect(source.playsNatively(url, native)).toBe(false);
  });

  it('is retrying from a failed segment or playlist request until that loads again', () => {
    const source = make();
    const hls = attach(source);
    const fatal = vi.fn();
    // The frag field is what tells a failed segment from a failed playlist; the two are tracked
    // apart, and retrying holds while either is outstanding.
    const segmentMissing = { fatal: false, type: 'networkError', frag: { sn: 12 } };
    const playlistMissing = { fatal: false, type: 'networkError' };
    const steps: [string, unknown, boolean][] = [
      ['hlsFragLoaded', {}, false],
      ['hlsError', { fatal: false, type: 'mediaError' }, false],
      ['hlsError', segmentMissing, true],
      ['hlsError', playlistMissing, true],
      // The playlist back says nothing of the segment still missing.
      ['hlsLevelLoaded', levelLoaded, true],
      ['hlsFragLoaded', {}, false],
      ['hlsError', playlistMissing, true],
      ['hlsFragLoaded', {}, true],
      ['hlsLevelLoaded', levelLoaded, false],
    ];
    // The steps run in order on one instance and build on each other, so moving a row changes what
    // the later ones expect.
    const seen = steps.map(([event, data]) => {
      hls.emit(event, data);
      return source.retrying;
    });
    expect(seen).toEqual(steps.map(([, , retrying]) => retrying));
    expect(fatal).not.toHaveBeenCalled();
    // Leaves a retry outstanding, so that the detach has something to clear.
    hls.emit('hlsError', segmentMissing);
    source.detach();
    // Nothing retries once hls.js is let go, nor on a fresh attach.
    expect(source.retrying).toBe(false);
    attach(source);
    expect(source.retrying).toBe(false);
  });

  // A loss reported for another address must leave the HLS one with the browser's own player.
  it('ignores a loss of a stream that is not HLS', () => {
    const source = make();
    source.lost('https://radio.test/stream.mp3');
    expect(source.playsNatively(url, native)).toBe(true);
  });
});
