// The real AudioPlayer in Chromium against local stations.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerTimings } from '../../src/platform/audio/player_timings';
import {
  advancing,
  logOf,
  type PlayerHarness,
  silence,
  snapshot,
  startPlayerHarness,
  waitForSettled,
  watchSilence,
} from './player_harness';

/**
 * One harness, with its fixture server, page server and browser, serves all the tests here. Each
 * test opens its own page in a new browser context, so player state isn't carried over, but
 * request counts are: tests that count requests use a fresh URL, a path of their own, or the
 * difference from an earlier count.
 */
let h: PlayerHarness;
/**
 * Counted across the whole file and not reset between tests, so two fresh URLs can't be equal: the
 * first call gives `?n=1`, the next `?n=2`, even for the same path.
 */
let unique = 0;
/** A fresh URL for a fault route, so its one-time fault happens again. */
const fresh = (path: string) => h.fixtures.url(`${path}?n=${++unique}`);

beforeAll(async () => {
  h = await startPlayerHarness();
});

afterAll(async () => {
  // If startPlayerHarness() rejected, `h` was not assigned; the optional call keeps a second error
  // from covering the first.
  await h?.close();
});

describe('playing a station', () => {
  // The last column says whether the stream is live, checked below through the element's duration:
  // Infinity for a live one, a finite number for the two tone files.
  it.each([
    ['a finite MP3', '/tone.mp3', false],
    ['a finite ADTS AAC', '/tone.aac', false],
    ['an Icecast-like MP3 mount', '/mount.mp3', true],
    ['a live HLS playlist', '/live/playlist.m3u8', true],
  ])('plays %s without a further call', async (_name, path, live) => {
    const page = await h.newPage();
    const url = h.fixtures.url(path);
    // The page's open() returns nothing. It adds an outcome to `settled` when the player's promise
    // resolves or rejects, so a failed open shows up as a string in the next check instead of
    // rejecting this call.
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    // Chromium's own HLS may wait once more for its second segment just after it starts.
    await page.waitForFunction(() => window.harness.player.status.value === 'playing');
    expect(await snapshot(page)).toMatchObject({
      currentUrl: url,
      currentId: 's0',
      buffering: false,
      state: 'play',
      error: null,
    });
    // Status alone doesn't prove sound is moving. This compares the element's currentTime at two
    // moments 600 ms apart and needs a strict increase.
    expect(await advancing(page)).toBe(true);
    // The init script lists a media element at its first play(), so the last entry is the element
    // that most recently came into use.
    const duration = await page.evaluate(
      () => (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.duration,
    );
    expect(duration === Number.POSITIVE_INFINITY).toBe(live);
    // Ends this page's streams before the next test. If an expectation above throws, this is
    // skipped, and the harness closes the context in its own close().
    await page.context().close();
  });

  it.each([
    ['plays it natively without fetching hls.js', true, 0, /\/live\/playlist\.m3u8$/],
    ['loads hls.js once, only for an HLS station, and plays through it', false, 1, /^blob:/],
  ])('where the browser has its own HLS = %#: %s', async (_n, nativeHls, chunks, src) => {
    const page = await h.newPage(1, { nativeHls });
    // Matches the built chunk under a name such as `/assets/hls-abc.js` or
    // `/assets/hls.light-abc.js`. The list belongs to the page server and grows over all tests, so
    // the count means something only against `before`.
    const hlsChunks = () =>
      h.pages.requested.filter((p) => /\/assets\/hls(\.light)?-[^/]*\.js$/.test(p));
    const before = hlsChunks().length;
    // An MP3 station comes first, to show that neither loading the page nor playing a plain stream
    // fetches the chunk.
    await page.evaluate((u) => window.harness.open([u], 0), h.fixtures.url('/mount.mp3'));
    await waitForSettled(page);
    expect(hlsChunks().length).toBe(before);

    await page.evaluate((u) => window.harness.open([u], 0), h.fixtures.url('/live/playlist.m3u8'));
    // `settled` keeps the MP3's outcome, so the playlist's open is the second entry; waiting for
    // one would return at once.
    expect(await waitForSettled(page, 2)).toEqual(['played', 'played']);
    expect(hlsChunks().length).toBe(before + chunks);
    // The switch gave the playlist an element of its own and silenced the first one's stream.
    const media = await page.evaluate(() => {
      // An element is listed once, however often it plays. So `before` has one entry when the
      // playlist played on a second element (the native row), and is empty when it played on the
      // one the MP3 used (the hls.js row).
      const list = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      const now = list.at(-1)!;
      const before = list.slice(0, -1).map((m) => m.paused);
      return { before, src: now.currentSrc, duration: now.duration };
    });
    // Media Source Extensions (hls.js) play from a blob: URL; native HLS shows the .m3u8.
    expect(media).toEqual({
      before: nativeHls ? [true] : [],
      src: expect.stringMatching(src),
      duration: Infinity,
    });
    expect(await advancing(page)).toBe(true);
    await page.context().close();
  });

  // A media element may play a stream from another origin without CORS headers, but hls.js fetches
  // the playlist from script, where the browser withholds such a response. So the same URL plays
  // in one row and fails in the other.
  it.each([
    ['plays it natively', true, 'played', null],
    ['says so', false, "PlaybackFailedError: Station can't be played in this browser", 'stop'],
  ])(
    'an HLS station without CORS, where the browser has its own HLS = %#: %s',
    async (_n, nativeHls, outcome, stopped) => {
      // With `nativeHls: false` an init script makes canPlayType() answer an empty string for
      // mpegurl types. It has to be in place before the page's own scripts run, so it is chosen
      // when the page is made.
      const page = await h.newPage(1, { nativeHls });
      await page.evaluate(
        (u) => window.harness.open([u], 0),
        h.fixtures.url('/nocors/live/playlist.m3u8'),
      );
      expect(await waitForSettled(page)).toEqual([outcome]);
      if (stopped) {
        expect(await snapshot(page)).toMatchObject({
          state: 'stop',
          error: "Station can't be played in this browser",
        });
      } else {
        await page.waitForFunction(() => window.harness.player.status.value === 'playing');
        expect(await snapshot(page)).toMatchObject({ error: null });
        expect(await advancing(page)).toBe(true);
      }
      await page.context().close();
    },
  );

  it('restarts the stream when the same station is opened again', async () => {
    const page = await h.newPage();
    const url = fresh('/mount.mp3');
    // The fixture server's count is looked up by path and query without the origin, such as
    // `/mount.mp3?n=1`.
    const key = new URL(url).pathname + new URL(url).search;
    await page.evaluate((u) => window.harness.open([u], 0), url);
    await waitForSettled(page);
    // Read after the first open has settled and compared for growth, because one playback may take
    // more than one request.
    const requestsBefore = h.fixtures.hits(key);
    // Stop is awaited here, so the second open begins from a stopped player. The burst test below
    // leaves the stop unawaited on purpose.
    await page.evaluate(async (u) => {
      await window.harness.player.stop();
      window.harness.open([u], 0);
    }, url);
    expect(await waitForSettled(page, 2)).toEqual(['played', 'played']);
    expect(h.fixtures.hits(key)).toBeGreaterThan(requestsBefore);
    expect(await advancing(page)).toBe(true);
    await page.context().close();
  });
});

describe('an open in progress', () => {
  it('ignores later opens of the same turn, so a burst plays the first', async () => {
    const page = await h.newPage();
    const first = h.fixtures.url('/tone.mp3');
    const second = h.fixtures.url('/mount.mp3');
    // All three calls must share one evaluate: split up, the browser would run other work between
    // them and they would no longer be in the same turn.
    await page.evaluate(
      ([a, b]) => {
        window.harness.open([a!, b!], 0);
        window.harness.player.stop(); // the stop a second tap makes before its open
        window.harness.open([b!], 0);
      },
      [first, second],
    );
    // The ignored open isn't rejected: it settles as played too. What shows that it was ignored is
    // `currentUrl` in the next check.
    expect(await waitForSettled(page, 2)).toEqual(['played', 'played']);
    expect(await snapshot(page)).toMatchObject({ currentUrl: first, state: 'play' });
    expect(await advancing(page)).toBe(true);
    await page.context().close();
  });

  it('lets a tap during a hanging load play the new station', async () => {
    // Timer delays are divided by 5, so the hanging open would time out after 3 s. The 300 ms
    // pause below falls well inside that, and the 4 s pause after the switch well beyond it.
    const page = await h.newPage(5);
    await page.evaluate((u) => window.harness.open([u], 0), h.fixtures.url('/fault/never'));
    await page.waitForTimeout(300);
    expect(await snapshot(page)).toMatchObject({ buffering: true, state: 'play' });
    const next = h.fixtures.url('/mount.mp3');
    await page.evaluate((u) => window.harness.open([u], 0), next);
    // Outcomes are listed in the order they settled, so the abandoned open must reject before the
    // new station plays.
    expect(await waitForSettled(page, 2)).toEqual([
      'AbortError: Another station was chosen',
      'played',
    ]);
    // Well past the hanging open's timeout: nothing of it comes back.
    await page.waitForTimeout(4_000);
    // A timeout still running for the first open would show here, as an error or a stopped state
    // on the new station.
    expect(await snapshot(page)).toMatchObject({
      currentUrl: next,
      buffering: false,
      state: 'play',
      error: null,
    });
    expect(await advancing(page)).toBe(true);
    await page.context().close();
  });
});

describe('the playback controller on the real player', () => {
  it('opens without a stop the first time, and restarts the stream for the same list and index', async () => {
    const page = await h.newPage();
    // Two different URLs, so that the current URL proves index 1 was used and the request count
    // belongs to that station alone.
    const urls = [fresh('/mount.mp3'), fresh('/mount.mp3')];
    const key = new URL(urls[1]!).pathname + new URL(urls[1]!).search;
    // setRadio() goes through the controller and leaves nothing in `settled`, so this test waits
    // on the buffering value instead.
    await page.evaluate((u) => window.harness.setRadio(u, 1), urls);
    await page.waitForFunction(() => window.harness.player.buffering.value === false);
    // The page wraps the player's stop() to count calls, so this also catches a stop made by the
    // controller.
    expect(await page.evaluate(() => window.harness.stops)).toBe(0);
    expect(await snapshot(page)).toMatchObject({ currentUrl: urls[1], state: 'play' });
    const requests = h.fixtures.hits(key);

    await page.evaluate((u) => window.harness.setRadio(u, 1), urls);
    await page.waitForFunction(() => window.harness.player.buffering.value === false);
    expect(await page.evaluate(() => window.harness.stops)).toBe(1);
    expect(h.fixtures.hits(key)).toBeGreaterThan(requests);
    // The first 'stop' was logged before anything was opened, as the stop count of 0 above
    // confirms. The second comes from the restart.
    const states = (await logOf(page)).filter((e) => e.what === 'state').map((e) => e.value);
    expect(states).toEqual(['stop', 'play', 'stop', 'play']);
    expect(await advancing(page)).toBe(true);
    // `printed` collects the controller's info, warning and error lines alike, so an empty list
    // means it reported nothing at any level.
    expect(await page.evaluate(() => window.harness.printed)).toEqual([]);
    await page.context().close();
  });
});

describe('the media notification', () => {
  it('shows the station and moves within the playlist from its controls', async () => {
    const page = await h.newPage();
    const urls = ['/mount.mp3', '/tone.mp3', '/live/playlist.m3u8'].map((p) => h.fixtures.url(p));
    // Opens in the middle of three stations, so there is a neighbour on both sides.
    await page.evaluate((u) => window.harness.open(u, 1), urls);
    await waitForSettled(page);
    type Session = {
      handlers: Record<string, (() => void) | null>;
      calls: [string, boolean][];
      positions: unknown[];
    };
    // `set` lists the actions that have a handler now, while `everSet` comes from the call history
    // and keeps an action whose handler was later removed.
    const session = () =>
      page.evaluate(() => {
        const s = (window as unknown as { __session: Session }).__session;
        const md = navigator.mediaSession.metadata;
        return {
          title: md?.title ?? null,
          artwork: md ? md.artwork.map((a) => a.src) : null,
          playbackState: navigator.mediaSession.playbackState,
          set: Object.keys(s.handlers)
            .filter((k) => s.handlers[k])
            .sort(),
          everSet: [...new Set(s.calls.filter(([, on]) => on).map(([a]) => a))].sort(),
          positions: s.positions,
        };
      });
    // Calls the handler the page registered, in place of a press on the system's controls. It
    // throws if the action has no handler, so a missing control fails the test.
    const act = (action: string) =>
      page.evaluate((a) => {
        (window as unknown as { __session: Session }).__session.handlers[a]!();
      }, action);

    expect(await session()).toEqual({
      title: 'Station 1',
      artwork: [h.fixtures.url('/art.png?station=1')],
      playbackState: 'playing',
      set: ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
      everSet: ['nexttrack', 'pause', 'play', 'previoustrack', 'stop'],
      positions: [],
    });

    await act('nexttrack');
    // The station is awaited before buffering: the other way round, the buffering value of the
    // station being left could satisfy the wait.
    await page.waitForFunction(() => window.harness.player.current.value?.meta.id === 's2');
    await page.waitForFunction(() => window.harness.player.buffering.value === false);
    expect((await session()).title).toBe('Station 2');
    const duration = await page.evaluate(
      () => (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1)!.duration,
    );
    expect(duration).toBe(Number.POSITIVE_INFINITY); // so Chrome shows no seek bar

    // Two presses with no wait between them must both count: from s2 through s1 to s0.
    await act('previoustrack');
    await act('previoustrack');
    await page.waitForFunction(() => window.harness.player.current.value?.meta.id === 's0');
    await act('previoustrack'); // nothing before the first station
    expect(await snapshot(page)).toMatchObject({ currentId: 's0', state: 'play' });

    await act('pause');
    // Read straight after the handler returns, with no wait, so the pause has to show in the
    // player's values at once.
    expect(await snapshot(page)).toMatchObject({ state: 'pause', buffering: false });
    expect((await session()).playbackState).toBe('paused');
    await act('play');
    await page.waitForFunction(() => window.harness.player.buffering.value === false);
    expect(await snapshot(page)).toMatchObject({ currentId: 's0', state: 'play' });
    expect(await advancing(page)).toBe(true);

    await act('stop');
    expect(await snapshot(page)).toMatchObject({ state: 'stop', buffering: false });
    expect(await session()).toMatchObject({ title: null, playbackState: 'none' });
    // Checked at the end, so it covers the switches, the pause and the stop as well as the first
    // open.
    expect((await session()).everSet.filter((a) => a.startsWith('seek'))).toEqual([]);
    expect(await advancing(page)).toBe(false);
    await page.context().close();
  });
});

/**
 * The stream plays on a second element, the first let go, and the player never left playing:
 * the fresh connection opened under the audio the first still held took over in time.
 */
async function playsOnFreshElementAlways(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __media: HTMLMediaElement[] }).__media.length === 2,
    null,
    { timeout: 10_000 },
  );
  expect(await advancing(page, 1_000)).toBe(true);
  const statuses = (await logOf(page)).filter((e) => e.what === 'status').map((e) => e.value);
  expect(statuses).toEqual(['stopped', 'loading', 'playing']);
}

describe('faults', () => {
  // The player's timers run five times faster here: a 3 s open timeout, 1.6 s stall watchdog.
  const scale = 5;

  it.each([
    ['a 404', () => h.fixtures.url('/fault/404'), 'Station is offline'],
    ['a refused connection', () => h.fixtures.refusedUrl, 'Station is offline'],
    [
      'an HLS playlist that is missing',
      () => h.fixtures.url('/live/gone.m3u8'),
      'Station is offline',
    ],
    [
      'an HTML page',
      () => h.fixtures.url('/fault/wrong-type'),
      'Station address is a web page, not a stream',
    ],
    // Without CORS the page may read neither the page nor the refusal: it claims nothing more.
    [
      'an HTML page without CORS',
      () => h.fixtures.url('/nocors/fault/wrong-type'),
      'Station is offline',
    ],
    [
      'an HTML page through the relay',
      () => h.relayed('/nocors/fault/wrong-type?via=relay'),
      'Station address is a web page, not a stream',
    ],
    [
      'an Icecast mount at its listener limit',
      () => h.fixtures.url('/fault/full.mp3'),
      'Station is full',
    ],
    [
      'an Icecast mount at its listener limit, without CORS',
      () => h.fixtures.url('/nocors/fault/full.mp3'),
      'Station is offline',
    ],
    [
      'an Icecast mount at its listener limit, through the relay',
      () => h.relayed('/nocors/fault/full.mp3?via=relay'),
      'Station is full',
    ],
    ['a 404 through the relay', () => h.relayed('/fault/404?via=relay'), 'Station is offline'],
    [
      'an undecodable body',
      () => h.fixtures.url('/fault/garbage.mp3'),
      'Stream format not supported',
    ],
    ['a server that never answers', () => h.fixtures.url('/fault/never'), 'Station did not answer'],
    ['a Shoutcast "ICY 200 OK" server', () => h.fixtures.icyUrl, 'Station did not answer'],
  ])('an open of %s fails with a reason and leaves the player stopped', async (_n, url, reason) => {
    const page = await h.newPage(scale);
    await page.evaluate((u) => window.harness.open([u], 0), url());
    expect(await waitForSettled(page)).toEqual([`PlaybackFailedError: ${reason}`]);
    expect(await snapshot(page)).toEqual({
      hasCurrent: true,
      currentUrl: null,
      currentId: undefined,
      buffering: false,
      state: 'stop',
      status: 'stopped',
      error: reason,
      retryReason: null,
    });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
    await page.context().close();
  });

  it.each([
    ['drops the connection', '/fault/drop.mp3'],
    ['stops sending', '/fault/stall.mp3'],
  ])(
    'a live stream whose server %s reconnects and resumes, keeping the station',
    async (_n, path) => {
      const page = await h.newPage(scale);
      // The fault happens on a URL's first use, so the reconnect, asking for the same URL, gets a
      // stream that keeps playing.
      const url = fresh(path);
      await page.evaluate((u) => window.harness.open([u], 0), url);
      expect(await waitForSettled(page)).toEqual(['played']);
      // Buffering shows while it is lost, then it plays again.
      await page.waitForFunction(() => window.harness.player.buffering.value === true, null, {
        timeout: 10_000,
      });
      await page.waitForFunction(() => window.harness.player.buffering.value === false, null, {
        timeout: 15_000,
      });
      expect(await snapshot(page)).toMatchObject({ currentUrl: url, state: 'play', error: null });
      expect(await advancing(page, 1_000)).toBe(true);
      const key = new URL(url).pathname + new URL(url).search;
      // One request for the open and at least one for the reconnect.
      expect(h.fixtures.hits(key)).toBeGreaterThanOrEqual(2);
      // The station stayed current throughout.
      const currents = (await logOf(page)).filter((e) => e.what === 'current');
      // Setting the station again on reconnect would add a second entry, even with the same URL.
      expect(currents).toHaveLength(1);
      await page.context().close();
    },
  );

  /** The duration the element had when it ended: finite after a clean close. */
  const durationAtEnd = async (page: Page) => {
    // With `duration Infinity`, `duration 13.9`, `ended` in the list, `ended` is at index 2 and
    // the entry before it gives 13.9.
    const ends = await page.evaluate(() => (window as unknown as { __ends: string[] }).__ends);
    const at = ends.indexOf('ended');
    // Covers both no end at all (-1) and an end with nothing before it (0). The undefined result
    // isn't finite, so the callers' checks fail on it.
    return at > 0 ? Number(ends[at - 1]!.replace('duration ', '')) : undefined;
  };

  // Icecast ends a mount's responses cleanly when its source goes; the relay breaks them off.
  const cleanCloses = [
    ['directly', (path: string) => fresh(path), true],
    ['through the relay', (path: string) => h.relayed(`${path}?via=relay` as never), false],
  ] as const;

  it('a live mount that the server closes cleanly is opened again under the audio the element still holds, and never goes quiet', async () => {
    const page = await h.newPage(scale);
    const url = fresh('/fault/clean-close.mp3');
    const key = new URL(url).pathname + new URL(url).search;
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    // The first request, the two while the mount was missing, and the one that plays on.
    await expect.poll(() => h.fixtures.hits(key), { timeout: 10_000 }).toBe(4);
    await playsOnFreshElementAlways(page);
    expect(await snapshot(page)).toMatchObject({ currentUrl: url, error: null, status: 'playing' });
    // The first element was let go: one stream sounds.
    const sounding = await page.evaluate(() =>
      (window as unknown as { __media: HTMLMediaElement[] }).__media.map((el) => !el.paused),
    );
    expect(sounding).toEqual([false, true]);
    await page.context().close();
  });

  it.each(cleanCloses)(
    'a live mount that the server closes cleanly, %s, once the audio it held has played, reconnects when it is back',
    async (_n, urlFor, direct) => {
      // No fresh connection under the audio, so that the usual reconnect is what is seen.
      const page = await h.newPage(scale, { timings: { firstProbeEveryMs: 60_000 } });
      const url = urlFor('/fault/clean-close.mp3');
      await page.evaluate((u) => window.harness.open([u], 0), url);
      expect(await waitForSettled(page)).toEqual(['played']);
      await page.waitForFunction(
        () => window.harness.player.status.value === 'reconnecting',
        null,
        { timeout: 10_000 },
      );
      // Directly, the clean close made the duration finite before the end: still a lost connection.
      if (direct) expect(Number.isFinite(await durationAtEnd(page))).toBe(true);
      expect(await snapshot(page)).toMatchObject({
        currentUrl: url,
        buffering: true,
        state: 'play',
      });
      await page.waitForFunction(() => window.harness.player.status.value === 'playing', null, {
        timeout: 15_000,
      });
      expect(await snapshot(page)).toMatchObject({ currentUrl: url, error: null });
      expect(await advancing(page, 1_000)).toBe(true);
      // The first request, the two while the mount was missing, and the one that plays.
      const key = direct
        ? new URL(url).pathname + new URL(url).search
        : '/fault/clean-close.mp3?via=relay';
      expect(h.fixtures.hits(key)).toBe(4);
      const currents = (await logOf(page)).filter((e) => e.what === 'current');
      expect(currents).toHaveLength(1);
      await page.context().close();
    },
  );

  /** Past the quick reconnects, the player keeps looking for this long after a drop here. */
  const keepTryingMs = 6_000;

  /** Waits for the slower looks past the quick reconnects, and checks what they show. */
  const triesOnSaying = async (page: Page, url: string, reason: string) => {
    await page.waitForFunction(() => window.harness.player.retryReason.value !== null, null, {
      timeout: 20_000,
    });
    expect(await snapshot(page)).toMatchObject({
      currentUrl: url,
      buffering: false, // Pause on offer, not a spinner
      state: 'play',
      status: 'reconnecting',
      retryReason: reason,
      error: null,
    });
  };

  it.each(cleanCloses)(
    'a live mount closed cleanly for good, %s, is tried on and then ends with the reason',
    async (_n, urlFor, direct) => {
      // The host still answers (404, with no CORS; through the relay, the relay's 404).
      const reason = 'Station has stopped broadcasting';
      const page = await h.newPage(scale, { timings: { keepTryingMs } });
      const url = urlFor('/fault/clean-close-gone.mp3');
      await page.evaluate((u) => window.harness.open([u], 0), url);
      expect(await waitForSettled(page)).toEqual(['played']);
      await triesOnSaying(page, url, reason);
      await page.waitForFunction(() => window.harness.player.status.value === 'stopped', null, {
        timeout: 25_000,
      });
      expect(await snapshot(page)).toMatchObject({
        currentUrl: url,
        buffering: false,
        state: 'stop',
        error: reason,
        retryReason: null,
      });
      if (direct) expect(Number.isFinite(await durationAtEnd(page))).toBe(true);
      const key = direct
        ? new URL(url).pathname + new URL(url).search
        : '/fault/clean-close-gone.mp3?via=relay';
      // The first request, one per retry, and the looks and attempts after them.
      expect(h.fixtures.hits(key)).toBeGreaterThanOrEqual(8);
      await page.context().close();
    },
  );

  it('stops trying at once, past the quick reconnects, when the address answers with a web page', async () => {
    const page = await h.newPage(scale); // ten minutes of trying would be two here
    const url = fresh('/fault/parked.mp3');
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await page.waitForFunction(() => window.harness.player.status.value === 'stopped', null, {
      timeout: 15_000,
    });
    expect(await snapshot(page)).toMatchObject({
      currentUrl: url,
      buffering: false,
      state: 'stop',
      error: 'Station address is a web page, not a stream',
      retryReason: null,
    });
    const key = new URL(url).pathname + new URL(url).search;
    const hits = h.fixtures.hits(key);
    await page.waitForTimeout(1_500); // a few looks' worth
    expect(h.fixtures.hits(key)).toBe(hits);
    await page.context().close();
  });

  it('gives up on a stream that is gone for good, and says so', async () => {
    const page = await h.newPage(scale, { timings: { keepTryingMs } });
    const url = fresh('/fault/vanish.mp3');
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await triesOnSaying(page, url, 'Station has stopped broadcasting');
    await page.waitForFunction(() => window.harness.player.playerState.value === 'stop', null, {
      timeout: 20_000,
    });
    expect(await snapshot(page)).toMatchObject({
      currentUrl: url,
      buffering: false,
      state: 'stop',
      error: 'Station has stopped broadcasting',
    });
    // The first request, then one per reconnect attempt (Chromium may retry a cut one itself).
    const key = new URL(url).pathname + new URL(url).search;
    expect(h.fixtures.hits(key)).toBeGreaterThanOrEqual(5);
    await page.context().close();
  });

  it('plays a station that is back within moments, without a tap, after it was away past the quick reconnects', async () => {
    const awayMs = 8_000;
    const page = await h.newPage(scale);
    const url = h.fixtures.url(`/fault/away.mp3?ms=${awayMs}&n=${++unique}`);
    const opened = Date.now();
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await triesOnSaying(page, url, 'Station has stopped broadcasting');
    await page.waitForFunction(() => window.harness.player.status.value === 'playing', null, {
      timeout: 20_000,
    });
    // The mount came back 300 ms after the first request, plus its time away.
    const late = Date.now() - (opened + 300 + awayMs);
    console.log(`station back after ${awayMs} ms away: playing ${late} ms after its return`);
    expect(late).toBeLessThan(3_000);
    expect(await snapshot(page)).toMatchObject({ currentUrl: url, error: null, retryReason: null });
    expect(await advancing(page, 1_000)).toBe(true);
    const states = (await logOf(page)).filter((e) => e.what === 'state').map((e) => e.value);
    expect(states).toEqual(['stop', 'play']);
    await page.context().close();
  });
});

describe('a connection that dies', () => {
  it('is taken for lost about a second and a half after it runs dry, and comes back with a buffer that holds', async () => {
    // The listeners' own timings.
    const page = await h.newPage();
    const url = fresh('/fault/stall.mp3');
    await page.evaluate(() => {
      const w = window as unknown as { aheadAtPlaying: number[]; __media: HTMLMediaElement[] };
      w.aheadAtPlaying = [];
      window.harness.player.status.subscribe((status) => {
        const el = w.__media.at(-1);
        if (status !== 'playing' || el === undefined || el.buffered.length === 0) return;
        w.aheadAtPlaying.push(el.buffered.end(el.buffered.length - 1) - el.currentTime);
      });
    });
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await page.waitForFunction(() => window.harness.player.status.value === 'reconnecting', null, {
      timeout: 15_000,
    });
    await page.waitForFunction(() => window.harness.player.status.value === 'playing', null, {
      timeout: 15_000,
    });
    const log = await logOf(page);
    const statuses = log.filter((e) => e.what === 'status');
    const ranDry = statuses.findLast((e, i) => e.value === 'loading' && i > 1)!;
    const lost = statuses.find((e) => e.value === 'reconnecting')!;
    const back = statuses.findLast((e) => e.value === 'playing')!;
    console.log(
      `stalled stream: lost ${lost.at - ranDry.at} ms after it ran dry, playing ${back.at - lost.at} ms later`,
    );
    expect(lost.at - ranDry.at).toBeLessThanOrEqual(1_500 + 250);
    const ahead = await page.evaluate(
      () => (window as unknown as { aheadAtPlaying: number[] }).aheadAtPlaying,
    );
    console.log(`seconds buffered ahead as it played: ${ahead.map((a) => a.toFixed(2))}`);
    // Chromium reads about two seconds ahead of an element that does not play yet.
    expect(ahead.at(-1)!).toBeGreaterThanOrEqual(1.5);
    expect(await advancing(page, 1_000)).toBe(true);
    await page.context().close();
  });

  it.each([
    [
      'the device comes back online',
      async (page: Page) => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
      },
    ],
    [
      'the page is shown again',
      (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange'))),
    ],
  ])('is tried again at once when %s', async (_n, back) => {
    // Long waits, so that only the event can bring the next request soon.
    const page = await h.newPage(1, {
      timings: {
        reconnectDelaysMs: [60_000, 60_000],
        firstProbeEveryMs: 60_000,
        earlyProbeEveryMs: 60_000,
      },
    });
    const url = fresh('/fault/clean-close-gone.mp3');
    const key = new URL(url).pathname + new URL(url).search;
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await page.waitForFunction(() => window.harness.player.status.value === 'reconnecting', null, {
      timeout: 15_000,
    });
    await page.waitForTimeout(1_000);
    const before = h.fixtures.hits(key);
    // The first request, and the one fresh connection tried under the audio it still held.
    expect(before).toBe(2);
    await back(page);
    await expect.poll(() => h.fixtures.hits(key), { timeout: 1_000 }).toBeGreaterThan(before);
    expect(await snapshot(page)).toMatchObject({ state: 'play', status: 'reconnecting' });
    await page.context().close();
  });
});

describe('a connection gone while the element still holds audio', () => {
  it('is replaced under that audio once the device is back online, so the station never goes quiet', async () => {
    // A ladder so long that only the fresh connection can bring a request soon.
    const page = await h.newPage(5, {
      timings: { reconnectDelaysMs: [60_000], stallTimeoutMs: 60_000 },
    });
    const url = fresh('/fault/stall.mp3'); // a few seconds, then nothing on an open socket
    const key = new URL(url).pathname + new URL(url).search;
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await page.waitForTimeout(700); // past the fault, and quiet past the dead-connection wait
    expect(await snapshot(page)).toMatchObject({ status: 'playing' });
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => h.fixtures.hits(key), { timeout: 1_000 }).toBe(2);
    await playsOnFreshElementAlways(page);
    await page.context().close();
  });

  it('is kept when it lived through a short drop: the fresh one made ready beside it goes unheard, and the stream never skips', async () => {
    // The watch after the network's return lasts 3 s here; Chromium's own pace is as it is.
    const page = await h.newPage(5, { timings: { feedWatchMs: 3_000 } });
    const url = fresh('/mount.mp3'); // an endless mount: data arrives throughout
    const key = new URL(url).pathname + new URL(url).search;
    await page.evaluate((u) => window.harness.open([u], 0), url);
    expect(await waitForSettled(page)).toEqual(['played']);
    await page.waitForTimeout(1_000);
    const heardBefore = await page.evaluate(
      () => (window as unknown as { __media: HTMLMediaElement[] }).__media[0]!.currentTime,
    );
    const blipAt = Date.now();
    await watchSilence(page);
    // Offline in the page's view only: Chromium keeps the open stream running.
    await page.context().setOffline(true);
    await page.waitForTimeout(1_000);
    await page.context().setOffline(false);
    await expect.poll(() => h.fixtures.hits(key), { timeout: 2_000 }).toBe(2);
    // Past the watch: the first connection is the one that plays, the second let go.
    await expect.poll(() => h.fixtures.open(key), { timeout: 8_000 }).toBe(1);
    expect(await silence(page)).toBeLessThan(0.5);
    const heard = await page.evaluate(() => {
      const media = (window as unknown as { __media: HTMLMediaElement[] }).__media;
      return { elements: media.length, at: media[0]!.currentTime, paused: media[0]!.paused };
    });
    expect(heard).toMatchObject({ elements: 1, paused: false });
    // It played on at the pace of the clock: nothing skipped, nothing heard twice.
    const wall = (Date.now() - blipAt) / 1000;
    expect(heard.at - heardBefore).toBeGreaterThan(wall - 1);
    expect(heard.at - heardBefore).toBeLessThan(wall + 0.5);
    const statuses = (await logOf(page)).filter((e) => e.what === 'status').map((e) => e.value);
    expect(statuses).toEqual(['stopped', 'loading', 'playing']);
    expect(h.fixtures.hits(key)).toBe(2);
    await page.context().close();
  });
});

describe('live HLS through a fault', () => {
  /** How often each segment of this playlist was asked for, from the from-th request on. */
  const segmentRequests = (query: string, from = 0) => {
    const counts = new Map<string, number>();
    for (const r of h.fixtures.requests().slice(from)) {
      if (r.startsWith('/live/seg/') && r.endsWith(query)) counts.set(r, (counts.get(r) ?? 0) + 1);
    }
    return counts;
  };

  const openFaulty = async (
    query: string,
    nativeHls: boolean,
    timings: Partial<PlayerTimings> = {},
  ) => {
    const page = await h.newPage(4, { nativeHls, timings });
    await page.evaluate(
      (u) => window.harness.open([u], 0),
      h.fixtures.url(`/live/playlist.m3u8${query}`),
    );
    expect(await waitForSettled(page)).toEqual(['played']);
    return page;
  };

  it.each([
    ['its own HLS', true],
    ['hls.js', false],
  ])(
    'a playlist that stops moving for 12 s never plays a segment twice, through %s',
    async (_name, nativeHls) => {
      const query = `?freeze=4,12&n=${++unique}`;
      const page = await openFaulty(query, nativeHls);
      // The browser's own HLS asks for its first segment again with its second: count from the
      // freeze on.
      await page.waitForTimeout(3_500);
      const before = new Set(segmentRequests(query).keys());
      const from = h.fixtures.requests().length;
      try {
        await page.waitForTimeout(20_000);
        await page.waitForFunction(() => window.harness.player.status.value === 'playing', null, {
          timeout: 10_000,
        });
        expect(await advancing(page)).toBe(true);
        const later = segmentRequests(query, from);
        const again = [...later].filter(([r, n]) => n > 1 || before.has(r)).map(([r]) => r);
        expect(again).toEqual([]);
        // It moved on past the freeze, so the check above had segments to look at.
        expect(later.size).toBeGreaterThan(2);
      } finally {
        await page.context().close();
      }
    },
    60_000,
  );

  // Longer than the time left to hls.js here (scaled down to 5 s): the reconnect ladder takes
  // over. The silence is logged: about 12 s through the browser's own HLS, which gives way to
  // hls.js, and 3 s through hls.js, whose buffer ahead covers most of it.
  it.each([
    ['its own HLS', true],
    ['hls.js', false],
  ])(
    'a 10 s segment outage: it plays again soon after, through %s',
    async (_name, nativeHls) => {
      const page = await openFaulty(`?outage=4,10&n=${++unique}`, nativeHls);
      try {
        await page.waitForFunction(() => window.harness.player.status.value === 'playing');
        await watchSilence(page);
        await page.waitForTimeout(24_000);
        const silent = await silence(page);
        console.log(
          `segment outage 10 s, ${nativeHls ? 'native' : 'hls.js'}: ${silent.toFixed(1)} s silent`,
        );
        expect(await advancing(page)).toBe(true);
        expect(silent).toBeLessThanOrEqual(10 + 4);
      } finally {
        await page.context().close();
      }
    },
    60_000,
  );

  it.each([
    ['its own HLS, which hls.js takes over', true],
    ['hls.js', false],
  ])(
    'a segment outage within the time left to hls.js: one instance plays on, no segment twice, through %s',
    async (_name, nativeHls) => {
      const query = `?outage=4,8&n=${++unique}`;
      // As listeners get them: an attempt after the browser's own HLS lost it has 15 s to play.
      const page = await openFaulty(query, nativeHls, {
        hlsRetryMs: 20_000,
        openTimeoutMs: 15_000,
      });
      try {
        await watchSilence(page);
        // The browser's own HLS asks for its first segment again with its second: count from
        // just before the outage on.
        await page.waitForTimeout(2_500);
        const from = h.fixtures.served().length;
        await page.waitForTimeout(15_500);
        const silent = await silence(page);
        expect(await advancing(page)).toBe(true);
        console.log(
          `segment outage 8 s, ${nativeHls ? 'native' : 'hls.js'}, left to hls.js: ${silent.toFixed(1)} s silent`,
        );
        // The browser's own HLS gives way to hls.js once; hls.js itself carries on.
        expect((await page.evaluate(() => window.harness.hlsInstances())).created).toBe(1);
        const heard = h.fixtures
          .served()
          .slice(from)
          .filter((r) => r.endsWith(query));
        expect(heard.filter((r, i) => heard.indexOf(r) !== i)).toEqual([]);
        expect(heard.length).toBeGreaterThan(2);
        expect(silent).toBeLessThanOrEqual(8 + 3);
      } finally {
        await page.context().close();
      }
    },
    60_000,
  );
});
