/*
 * Drives an AudioPlayer with hand-operated fakes for the audio element, the media session and the
 * network, and a manual clock, so a test decides when a stream sounds, fails or falls silent.
 * makePlayer wires them together and lists each element the player creates; the shared audio
 * variable points at the newest. Results are read through state, which also checks that the
 * derived values agree with the status. Once an open has been made, the clock has to be advanced,
 * by zero if need be, before another open or a stop counts: within one turn the player ignores
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHlsEvents } from '../../testing/fake_hls';
import { flushMicrotasks as flush } from '../../testing/flush';
import { ManualClock } from '../../testing/manual_clock';
import { StartHold } from '../start_hold';
import {
  AudioPlayer,
  type AudioPlayerDeps,
  type LiveStreamItem,
  liveStreamItem,
  type OpenOptions,
} from './audio_player';
import { shippedPlayerTimings } from './player_timings';

/**
 * The limits come from the shipped timings, so a test can check a limit one millisecond before it
 * and right at it, whatever its value is.
 */
const {
  openTimeoutMs: OPEN_TIMEOUT_MS,
  stallTimeoutMs: STALL_TIMEOUT_MS,
  reconnectDelaysMs: RECONNECT_DELAYS_MS,
  deadConnectionMs: DEAD_CONNECTION_MS,
  idleDownloadMs: IDLE_DOWNLOAD_MS,
} = shippedPlayerTimings;

/** Timings that give up on a lost stream right after the quick reconnects and one look. */
const giveUpSoon = { ...shippedPlayerTimings, keepTryingMs: 0 };

// The small surface of <audio> the player uses, driven by hand.
class FakeAudio extends EventTarget {
  private source = '';
  /** Every source set, in order. */
  sources: string[] = [];
  /** Seconds of audio a new source holds at once, as Icecast's burst on connect gives. */
  burst = 5;
  get src() {
    return this.source;
  }
  /**
   * An empty source only clears the address: it is not listed in sources and leaves bufferedEnd as
   * it was. A real address is listed and gets the burst at once, so by default a new source
   * already holds five seconds. A test that wants a slow start has to lower burst before the
   * player sets the source.
   */
  set src(value: string) {
    this.source = value;
    if (value === '') return;
    this.sources.push(value);
    this.bufferedEnd = this.burst;
  }
  preload = '';
  volume = 1;
  duration = Number.POSITIVE_INFINITY;
  error: { code: number; message: string } | null = null;
  paused = true;
  nativeHls = false;
  attaches: string[] = [];
  /** The end of what it holds, in seconds. */
  bufferedEnd = 0;
  /** 2 while it reads from its connection, 1 while it does not (NETWORK_LOADING, NETWORK_IDLE). */
  networkState = 2;
  currentTime = 0;
  /**
   * One range from zero, or none while bufferedEnd is 0. The end is read once, when the property
   * is, so a range object kept from earlier does not grow; the player has to read buffered again
   * to see new audio.
   */
  get buffered() {
    const end = this.bufferedEnd;
    return { length: end > 0 ? 1 : 0, start: () => 0, end: () => end };
  }
  /**
   * Claims the HLS playlist type alone, and just when a test has set nativeHls; any other type
   * gets the empty string, the standard's way of saying no.
   */
  canPlayType(type: string) {
    return this.nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '';
  }
  playResult: () => Promise<void> = () => Promise.resolve();
  /**
   * Notes the address at each call, so attaches lists plays where sources lists loads. Comparing
   * the two tells a stream that loads unheard from one that was started. With hls.js the fake has
   * no src, so such a play is not listed. paused turns false even if playResult then rejects.
   */
  play() {
    this.paused = false;
    if (this.src) this.attaches.push(this.src);
    return this.playResult();
  }
  pause() {
    this.paused = true;
  }
  /**
   * Goes through the setter with an empty string, so a source the player lets go shows as src
   * being '' and adds nothing to sources.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.error = null;
  }
  /**
   * Listeners run before dispatchEvent returns, so a test can read the player's state on the next
   * line. A flush is needed only where the player itself waits for a promise, such as a request to
   * the server.
   */
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /**
   * The error is set before the event because a listener reads it from the element. By the media
   * standard code 2 is a network error, used here for a connection that broke, and code 4 is a
   * source that could not be used, as when an open fails.
   */
  failWith(code: number, message = '') {
    this.error = { code, message };
    this.fire('error');
  }
}

/**
 * Keeps two records of the notification's buttons: handlers has the present handler of each
 * action, null once withdrawn, while everSet remembers the actions that had one at some time. A
 * test can therefore still see which buttons were offered after the player has cleared them.
 */
class FakeSession {
  metadata: { title: string; artwork: { src: string }[] } | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  handlers = new Map<string, (() => void) | null>();
  everSet = new Set<string>();
  setActionHandler(action: string, handler: (() => void) | null) {
    this.handlers.set(action, handler);
    if (handler) this.everSet.add(action);
  }
  /**
   * Throws when the action has no handler at this moment, so a test that presses a withdrawn
   * button fails instead of passing because nothing happened.
   */
  act(action: string) {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no ${action} handler`);
    handler();
  }
}

/** The device's network, switched by hand. */
class FakeConnectivity {
  readonly probeUrl = 'https://app.test/';
  private readonly callbacks = new Set<() => void>();
  private readonly shownCallbacks = new Set<() => void>();
  constructor(public isOnline: boolean) {}
  onShown(callback: () => void) {
    this.shownCallbacks.add(callback);
    return () => this.shownCallbacks.delete(callback);
  }
  show() {
    // Walks over a copy, because a callback may unsubscribe or subscribe anew while it runs, and a
    // Set also visits entries added during the walk.
    for (const callback of [...this.shownCallbacks]) callback();
  }
  online() {
    return this.isOnline;
  }
  onOnline(callback: () => void) {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }
  /**
   * Counts the subscribers to the network's return, not those to the page being shown. The
   * player's own standing subscription is among them, so a test reads the count first and compares
   * later counts with it.
   */
  waiting() {
    return this.callbacks.size;
  }
  /**
   * The flag is switched before the callbacks run, so a callback that asks online() already gets
   * true.
   */
  comeOnline() {
    this.isOnline = true;
    for (const callback of [...this.callbacks]) callback();
  }
}

const options: OpenOptions = {
  showNotification: true,
  controls: { previous: true, next: true, playPause: true, stop: true, seekBar: false },
};

/**
 * The id, title and picture follow n, so a result such as 'id1' tells which station it was. The
 * address can be replaced alone, which is how the HLS tests give station 1 a playlist address.
 */
const station = (n: number, url = `https://radio.test/${n}.mp3`): LiveStreamItem =>
  liveStreamItem(url, { id: `id${n}`, title: `Station ${n}`, artUri: `https://img.test/${n}.png` });

let clock: ManualClock;
let audio: FakeAudio;
let session: FakeSession;
let fetchFn: ReturnType<typeof vi.fn>;
let startHold: StartHold;

/** A device that is online, with no server of its own to ask. */
const onlineAlways = { online: () => true, onOnline: () => () => {}, probeUrl: undefined };

/** The elements the player made, in order; `audio` is the latest, set up as the one before. */
let elements: FakeAudio[] = [];

/**
 * The first element handed out is the one from beforeEach, so a test can set it up before the
 * player exists. Each later one copies nativeHls, playResult and burst from the one before and
 * takes over the audio variable; its volume, buffered end and listeners start anew. A test that
 * needs the older element must keep a reference or take it from elements. What is given in extra
 * is spread last and wins over the defaults.
 */
function makePlayer(extra: Partial<AudioPlayerDeps> = {}) {
  elements = [];
  const createElement = () => {
    if (elements.length > 0) {
      const next = new FakeAudio();
      next.nativeHls = audio.nativeHls;
      next.playResult = audio.playResult;
      next.burst = audio.burst;
      audio = next;
    }
    elements.push(audio);
    return audio;
  };
  const doc = { createElement } as unknown as Document;
  return new AudioPlayer({
    clock,
    document: doc,
    mediaSession: {
      session: session as unknown as MediaSession,
      // The init object is kept as it is, so the tests can read title and artwork without a
      // MediaMetadata class.
      metadata: (init) => init as unknown as MediaMetadata,
    },
    fetch: fetchFn as unknown as typeof fetch,
    // A station that is not HLS has to play without calling this. A test with an .m3u8 address
    // that needs hls.js passes its own loader.
    loadHls: () => Promise.reject(new Error('hls.js is not part of this test')),
    resolveUrl: (url) => url,
    connectivity: onlineAlways,
    startHold,
    timings: shippedPlayerTimings,
    ...extra,
  });
}

/** A player playing the first of two stations, and the two. */
function playingFirstOfTwo() {
  const player = makePlayer();
  const items = [station(0), station(1)];
  quiet(player.open(items, 0, options));
  audio.fire('playing');
  // Ends the turn of the open. Without this step the next open or stop of the test would be
  // ignored as part of the same burst.
  clock.advance(0);
  return { player, items };
}

/** Calls whose outcome a test does not check; a replaced open rejects with an AbortError. */
const quiet = (promise: Promise<void>) => {
  // Without a handler a rejected open would be an unhandled rejection, which vitest reports as an
  // error of the run.
  promise.catch(() => {});
};

/** Lets pending promise callbacks run (the fakes settle at once). */

function settled(promise: Promise<void>) {
  // The object is returned at once and filled in later, so a test can look at value while the
  // promise is still pending. A rejection reads as name and message, for example 'AbortError:
  // Playback was stopped'. The callbacks run as microtasks, so a flush has to come before an
  // outcome can be seen.
  const result = { value: 'pending' as string };
  promise.then(
    () => {
      result.value = 'resolved';
    },
    (error: Error) => {
      result.value = `${error.name}: ${error.message}`;
    },
  );
  return result;
}

// The values the screens follow; each read also checks they agree with the one status.
const derived = {
  stopped: ['stop', false],
  loading: ['play', true],
  playing: ['play', false],
  paused: ['pause', false],
  // Buffering through the quick reconnects; not in the slower looks that follow them.
  reconnecting: ['play', null],
} as const;

const state = (p: AudioPlayer) => {
  // The status picks what the other two values must be: 'loading', for instance, requires 'play'
  // with buffering true, and a null leaves buffering unchecked. In the result, 'none yet' means
  // that current has not had a value at all, while null means that it was told there is no
  // station, as after a failed open.
  const [playerState, buffering] = derived[p.status.value!];
  expect(p.playerState.value).toBe(playerState);
  if (buffering !== null) expect(p.buffering.value).toBe(buffering);
  return {
    current: p.current.hasValue ? (p.current.value?.meta.id ?? null) : 'none yet',
    buffering: p.buffering.value,
    state: p.playerState.value,
    error: p.lastError.value?.reason ?? null,
  };
};

beforeEach(() => {
  clock = new ManualClock(1_000);
  audio = new FakeAudio();
  session = new FakeSession();
  // Unless a test says otherwise, every request is answered 404. A failed open then ends as
  // 'Station is offline', and a stream lost while it played as 'Station has stopped broadcasting'.
  fetchFn = vi.fn(async () => new Response(null, { status: 404 }));
  startHold = new StartHold();
});

describe('observable values', () => {
  it('start with no current item, not buffering, stopped, and replay the latest to late observers', async () => {
    const player = makePlayer();
    expect(state(player)).toEqual({
      current: 'none yet',
      buffering: false,
      state: 'stop',
      error: null,
    });
    const seen: unknown[] = [];
    player.current.subscribe((v) => seen.push(v));
    expect(seen).toEqual([]);

    const item = station(1);
    quiet(player.open([item], 0, options));
    audio.fire('playing');
    const late: unknown[] = [];
    player.current.subscribe((v) => late.push(v));
    player.playerState.subscribe((v) => late.push(v));
    // Both values arrive during subscribe itself, in the order of the two subscriptions, so no
    // flush is needed before they are compared.
    expect(late).toEqual([item, 'play']);
    expect(seen).toEqual([item]); // the item comes back as given
  });
});

describe('open', () => {
  it('plays the start item without a further call and resolves once it plays', async () => {
    const player = makePlayer();
    const items = [station(0), station(1), station(2)];
    const result = settled(player.open(items, 1, options));
    // Checked without a flush: open has to call play before it returns, because a browser may let
    // audio start only as part of the tap that asked for it.
    expect(audio.attaches).toEqual([items[1]!.url]);
    expect(state(player)).toMatchObject({ current: 'id1', buffering: true, state: 'play' });
    await flush();
    // The element's play promise has resolved by now, yet the open is still pending. It waits for
    // the 'playing' event, the sign that audio really sounds.
    expect(result.value).toBe('pending');

    audio.fire('playing');
    await flush();
    expect(result.value).toBe('resolved');
    expect(state(player)).toEqual({ current: 'id1', buffering: false, state: 'play', error: null });
    expect(session.metadata).toMatchObject({
      title: 'Station 1',
      artwork: [{ src: 'https://img.test/1.png' }],
    });
    expect(session.playbackState).toBe('playing');
    expect([...session.everSet].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'stop',
    ]);
  });

  it.each([
    [
      'a first open',
      async (p: AudioPlayer, items: LiveStreamItem[]) => quiet(p.open(items, 1, options)),
    ],
    [
      'a switch from a playing station',
      async (p: AudioPlayer, items: LiveStreamItem[]) => {
        quiet(p.open(items, 0, options));
        audio.fire('playing');
        clock.advance(0);
        quiet(p.open(items, 1, options));
      },
    ],
    [
      'next from the notification',
      async (p: AudioPlayer, items: LiveStreamItem[]) => {
        quiet(p.open(items, 0, options));
        audio.fire('playing');
        clock.advance(0);
        session.act('nexttrack');
      },
    ],
    [
      'Play after a failed open',
      async (p: AudioPlayer, items: LiveStreamItem[]) => {
        quiet(p.open(items, 1, options));
        audio.failWith(4);
        // The failure is announced only after a request has asked the server for the cause, so the
        // flush has to come before Play is pressed.
        await flush();
        clock.advance(0);
        quiet(p.playOrPause());
      },
    ],
  ])('sets the source and plays before anyone hears of the change: %s', async (_, move) => {
    const player = makePlayer();
    const items = [station(0), station(1)];
    const heard: { what: string; src: string; playing: boolean }[] = [];
    // Each notification takes a snapshot of the element, which makes the order inside the player
    // visible: an observer told too early would note the old address or a paused element.
    const note = (what: string) => heard.push({ what, src: audio.src, playing: !audio.paused });
    player.current.subscribe((item) => note(`current ${item?.meta.id}`));
    player.status.subscribe((status) => note(status));
    await move(player, items);
    // Some moves pass through an earlier open, which leaves a 'loading' entry of its own. The last
    // two matching entries belong to the final move: the item first, then the status.
    const last = heard.filter((h) => h.what === 'current id1' || h.what === 'loading').slice(-2);
    expect(last).toEqual([
      { what: 'current id1', src: items[1]!.url, playing: true },
      { what: 'loading', src: items[1]!.url, playing: true },
    ]);
    expect(session.metadata?.title).toBe('Station 1');
  });

  it('loads the address the page can play, but keeps the item as given', async () => {
    const player = makePlayer({
      // The whole address travels as one query value, so its separators are escaped: ':' becomes
      // %3A and '/' becomes %2F. Without that, a query in the station's own address would mix with
      // the relay's.
      resolveUrl: (url) => `https://app.test/relay?url=${encodeURIComponent(url)}`,
    });
    const item = station(7, 'http://radio.test:8000/live');
    void player.open([item], 0, options).catch(() => {});
    expect(audio.attaches).toEqual([
      'https://app.test/relay?url=http%3A%2F%2Fradio.test%3A8000%2Flive',
    ]);
    expect(player.current.value).toBe(item);
  });

  it('does nothing for an empty playlist, and rejects a start index outside the playlist', async () => {
    const player = makePlayer();
    await player.open([], 0, options);
    // The playlist has one item, so 0 is its only valid index. The error comes as a rejection, not
    // as a throw, and it leaves the player untouched: current still has no value and no play was
    // called.
    const bad = settled(player.open([station(0)], 3, options));
    await flush();
    expect(bad.value).toBe('RangeError: Start index 3 is outside the playlist of 1');
    expect(state(player)).toEqual({
      current: 'none yet',
      buffering: false,
      state: 'stop',
      error: null,
    });
    expect(audio.attaches).toEqual([]);
  });

  it('ignores opens and stops in the same turn as an open, so a burst plays the first', async () => {
    const player = makePlayer();
    quiet(player.open([station(0)], 0, options));
    // No clock step separates the three calls, so they belong to one turn. If this stop counted,
    // the state would be 'stop'; if the open after it did, the current item would be 'id1'.
    quiet(player.stop());
    await player.open([station(1)], 0, options); // returns at once
    expect(state(player)).toMatchObject({ current: 'id0', state: 'play' });
    expect(audio.attaches).toEqual([station(0).url]);
  });

  it('lets an open in a later turn replace one still loading, and the old one never comes back', async () => {
    const player = makePlayer();
    const first = settled(player.open([station(0)], 0, options));
    clock.advance(0); // the turn ends; the first station still loads
    quiet(player.stop());
    const second = settled(player.open([station(1)], 0, options));
    audio.fire('playing');
    await flush();
    expect(first.value).toBe('AbortError: Playback was stopped');
    expect(second.value).toBe('resolved');
    // Well past the time limit of both opens. A timer left over from the replaced open, or one not
    // cleared when the second began to play, would turn the state into a failure here.
    clock.advance(OPEN_TIMEOUT_MS * 2);
    expect(state(player)).toEqual({ current: 'id1', buffering: false, state: 'play', error: null });
  });

  it.each([
    [
      'the server answered an error',
      async () => new Response(null, { status: 404 }),
      'Station is offline',
    ],
    [
      'the server could not be reached',
      async () => Promise.reject(new TypeError('x')),
      'Station is offline',
    ],
    [
      'the server answered, but not with audio',
      async () => new Response(null, { status: 200 }),
      'Stream format not supported',
    ],
  ])('fails when the element cannot load it and %s', async (_n, answer, reason) => {
    fetchFn.mockImplementation(answer);
    const player = makePlayer();
    const result = settled(player.open([station(0)], 0, options));
    // Code 4 does not tell a missing stream, a dead server and an unknown format apart, so the
    // player requests the address itself. An error answer or none at all means the station is
    // offline; an answer of 200 leaves the format as the cause.
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(fetchFn).toHaveBeenCalledWith(station(0).url, expect.objectContaining({ mode: 'cors' }));
    expect(result.value).toBe(`PlaybackFailedError: ${reason}`);
    expect(state(player)).toEqual({
      current: null,
      buffering: false,
      state: 'stop',
      error: reason,
    });
    // After a failed open current is null, so lastError is where the station that failed can still
    // be found.
    expect(player.lastError.value?.item).toEqual(station(0));
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
  });

  it.each([
    ['the device says it is offline', false, true, 'No internet connection'],
    ['neither the station nor the app’s own server answers', true, false, 'No internet connection'],
    ['the station does not answer but the app’s own server does', true, true, 'Station is offline'],
  ])('tells a dead network from a dead station when %s', async (_n, online, ownServer, reason) => {
    const network = new FakeConnectivity(online);
    fetchFn.mockImplementation(async (url: string) => {
      // Only the app's own address can answer here; the station's request fails in all three rows.
      // If the own server answers, the station is to blame, and if it does not, the network is. In
      // the first row the device's own word that it is offline decides, although the app's server
      // would answer.
      if (url === network.probeUrl && ownServer) return { ok: true, body: null };
      throw new TypeError('Failed to fetch');
    });
    const player = makePlayer({ connectivity: network });
    const result = settled(player.open([station(0)], 0, options));
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(result.value).toBe(`PlaybackFailedError: ${reason}`);
    expect(state(player)).toMatchObject({ current: null, state: 'stop', error: reason });
  });

  it('plays the station again once the device is back online, unless another was chosen', async () => {
    const network = new FakeConnectivity(false);
    const player = makePlayer({ connectivity: network });
    const following = network.waiting(); // the player follows the network all along
    quiet(player.open([station(0), station(1)], 0, options));
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(state(player).error).toBe('No internet connection');
    // One subscriber more than before: the failed open waits for the network beside the standing
    // subscription. The count falls back below, once the station has been played again, so the
    // waits do not pile up.
    expect(network.waiting()).toBe(following + 1);

    network.comeOnline();
    // Read directly after the event, with no flush or clock step: the new try is started from
    // within the callback.
    expect(audio.src).toBe(station(0).url);
    audio.fire('playing');
    await flush();
    expect(state(player)).toMatchObject({ current: 'id0', state: 'play', error: null });
    expect(network.waiting()).toBe(following);

    // Lost again; the listener picks another station before the network returns.
    network.isOnline = false;
    quiet(player.open([station(0), station(1)], 1, options));
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    clock.advance(1);
    quiet(player.open([station(0), station(1)], 0, options));
    network.comeOnline();
    // The single entry is station 1's own failed open. A second one would mean that the returning
    // network had overruled the later choice of station 0.
    expect(audio.attaches.filter((src) => src === station(1).url)).toHaveLength(1);
    player.dispose();
    expect(network.waiting()).toBe(0);
  });

  it('makes a station whose open failed current again when Play is pressed, and says why anew', async () => {
    const player = makePlayer();
    quiet(player.open([station(0), station(1)], 1, options));
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    const first = player.lastError.value;
    expect(state(player)).toMatchObject({ current: null, error: 'Station is offline' });

    const again = settled(player.playOrPause());
    expect(state(player)).toMatchObject({ current: 'id1', buffering: true });
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(again.value).toBe('PlaybackFailedError: Station is offline');
    // Both failures have the same reason, so the text cannot tell them apart. toBe compares
    // identity: the second failure must publish a new error object.
    expect(player.lastError.value).not.toBe(first);

    quiet(player.playOrPause());
    audio.fire('playing');
    await flush();
    expect(state(player)).toMatchObject({ current: 'id1', state: 'play', error: null });
  });

  it('gives up on a station that does not start in time', async () => {
    const player = makePlayer();
    const result = settled(player.open([station(0)], 0, options));
    // One millisecond short of the limit the open is still pending; the next one ends it.
    clock.advance(OPEN_TIMEOUT_MS - 1);
    await flush();
    expect(result.value).toBe('pending');
    clock.advance(1);
    await flush();
    expect(result.value).toBe('PlaybackFailedError: Station did not answer');
    expect(state(player)).toMatchObject({ current: null, state: 'stop', buffering: false });
    // The source is taken away as well. Otherwise a station that answered late could still load,
    // or sound, after the player had reported the failure.
    expect(audio.src).toBe('');
  });

  it('holds the station paused for a tap when the browser refuses to start without one', async () => {
    // NotAllowedError is what play() rejects with when the browser's autoplay rules ask for a
    // gesture first, so it says nothing against the station.
    audio.playResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    const player = makePlayer();
    const result = settled(player.open([station(0)], 0, options));
    await flush();
    expect(result.value).toBe('resolved'); // not a failure: it waits for the listener
    expect(player.status.value).toBe('paused');
    expect(state(player)).toEqual({
      current: 'id0',
      state: 'pause',
      buffering: false,
      error: null,
    });
    expect(session).toMatchObject({ metadata: { title: 'Station 0' }, playbackState: 'paused' });
    // Twice the open timeout passes and nothing fails, so the timer of the refused open must have
    // been cleared when the station was put on hold.
    clock.advance(OPEN_TIMEOUT_MS * 2);
    expect(player.status.value).toBe('paused');

    audio.playResult = () => Promise.resolve();
    const tapped = settled(player.playOrPause());
    expect(player.status.value).toBe('loading');
    audio.fire('playing');
    await flush();
    expect(tapped.value).toBe('resolved');
    // The same address twice on one element: the first play was the refused one, the second came
    // with the tap.
    expect(audio.attaches).toEqual([station(0).url, station(0).url]);
    expect(player.status.value).toBe('playing');
  });
});

describe('a live stream that was playing', () => {
  // Leaves the station playing, the turn ended and the list of plays emptied, so attaches
  // afterwards counts only what happens from the drop on.
  async function playing(player: AudioPlayer, items = [station(0)]) {
    const opened = player.open(items, 0, options);
    audio.fire('playing');
    await opened;
    clock.advance(0);
    audio.attaches = [];
  }

  it('reconnects after each wait of the quick ladder, keeping the station, then gives up and says why', async () => {
    const player = makePlayer({ timings: giveUpSoon });
    await playing(player);
    const currents: unknown[] = [];
    player.current.subscribe((v) => currents.push(v));

    audio.fire('waiting');
    expect(state(player)).toMatchObject({ buffering: true, state: 'play' });
    expect(player.status.value).toBe('loading');
    clock.advance(DEAD_CONNECTION_MS); // nothing arrives: the connection is lost
    // Each round checks both edges of one wait: a millisecond before its end nothing new has been
    // played, and at its end exactly one more play has been made. The failure that closes a round
    // starts the next wait; after the last round it starts the look at the station instead, which
    // is why fetch must be untouched until then.
    for (const delay of RECONNECT_DELAYS_MS) {
      const before = audio.attaches.length;
      clock.advance(delay - 1);
      expect(audio.attaches.length).toBe(before);
      expect(player.status.value).toBe('reconnecting');
      clock.advance(1);
      expect(audio.attaches).toHaveLength(before + 1);
      expect(state(player)).toEqual({
        current: 'id0',
        buffering: true,
        state: 'play',
        error: null,
      });
      expect(fetchFn).not.toHaveBeenCalled();
      audio.failWith(2);
    }
    // The last retry failed: one look at the station says why (the mount is gone here), and
    // it stops with the answer. The look shows no spinner: Pause is on offer.
    expect(state(player)).toMatchObject({ buffering: false, state: 'play', error: null });
    await flush();
    expect(state(player)).toEqual({
      current: 'id0',
      buffering: false,
      state: 'stop',
      error: 'Station has stopped broadcasting',
    });
    expect(fetchFn).toHaveBeenCalledWith(station(0).url, expect.objectContaining({ mode: 'cors' }));
    // The one entry is the value replayed on subscribing. Losing the stream, retrying and giving
    // up did not send the item again.
    expect(currents).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  type Answer = (url: string, init: RequestInit) => Promise<unknown>;
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  // Builds a fetch that answers by address and by mode. For the station, an ordinary request goes
  // to readable and a 'no-cors' one to unread, which refuses unless a row says otherwise. Any
  // other address is taken for the app's own server, and the last argument says whether that one
  // answers.
  const station0 =
    (readable: Answer, unread: Answer = refused, ownServer = true): Answer =>
    async (url, init) => {
      if (url !== station(0).url) return ownServer ? { ok: true, status: 200 } : refused();
      return init.mode === 'no-cors' ? unread(url, init) : readable(url, init);
    };
  const status = (code: number) => async () => new Response(null, { status: code });

  it.each([
    ['answers 404 (the mount is gone)', station0(status(404)), 'Station has stopped broadcasting'],
    ['answers 410', station0(status(410)), 'Station has stopped broadcasting'],
    [
      'answers, but not to pages (no CORS)',
      station0(refused, async () => ({ type: 'opaque' })),
      'Station has stopped broadcasting',
    ],
    [
      'answers through the relay that it is unreachable',
      station0(status(502)),
      'Station is offline',
    ],
    ['does not answer, while the app’s own server does', station0(refused), 'Station is offline'],
    [
      'does not answer, nor does the app’s own server',
      station0(refused, refused, false),
      'No internet connection',
    ],
    ['plays again', station0(status(200)), 'Network connection lost'],
  ])(
    'says why a stream stays lost when after the last retry the station %s',
    async (_n, answer, reason) => {
      // A page cannot tell a server without CORS headers from a dead one by an ordinary request,
      // since both fail. The 'no-cors' request settles it: an opaque answer shows that the server
      // is there, so the stream is what went away. An answer of 200 clears both the server and the
      // stream, and leaves 'Network connection lost'.
      fetchFn.mockImplementation(answer);
      const player = makePlayer({ connectivity: new FakeConnectivity(true), timings: giveUpSoon });
      await playing(player);
      audio.failWith(2);
      for (const delay of RECONNECT_DELAYS_MS) {
        clock.advance(delay);
        audio.failWith(2);
      }
      await flush();
      expect(state(player)).toMatchObject({ current: 'id0', state: 'stop', error: reason });
      expect(player.lastError.value?.item).toEqual(station(0));
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it('puts a stream lost with the device offline down to the network, without asking anyone', async () => {
    const network = new FakeConnectivity(true);
    const player = makePlayer({ connectivity: network, timings: giveUpSoon });
    await playing(player);
    network.isOnline = false;
    audio.failWith(2);
    for (const delay of RECONNECT_DELAYS_MS) {
      clock.advance(delay);
      audio.failWith(2);
    }
    await flush();
    expect(state(player)).toMatchObject({ state: 'stop', error: 'No internet connection' });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('drops the look at a lost station once another is chosen', async () => {
    // The resolve function is caught so that the look at the station stays open until another
    // station plays. The 404 given then belongs to a look that no longer matters; if it still
    // counted, id1 would end up stopped or with an error.
    let answer: (value: unknown) => void = () => {};
    fetchFn.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const player = makePlayer();
    await playing(player, [station(0), station(1)]);
    audio.failWith(2);
    for (const delay of RECONNECT_DELAYS_MS) {
      clock.advance(delay);
      audio.failWith(2);
    }
    quiet(player.open([station(0), station(1)], 1, options));
    audio.fire('playing');
    answer({ ok: false, status: 404, body: null });
    await flush();
    expect(state(player)).toEqual({ current: 'id1', buffering: false, state: 'play', error: null });
  });

  it('resumes on a reconnect that plays, and starts the back-off afresh next time', async () => {
    const player = makePlayer();
    await playing(player);
    audio.fire('ended'); // a live stream never ends by itself: the connection went
    clock.advance(RECONNECT_DELAYS_MS[0]!);
    audio.failWith(2);
    clock.advance(RECONNECT_DELAYS_MS[1]!);
    audio.fire('playing');
    expect(state(player)).toEqual({ current: 'id0', buffering: false, state: 'play', error: null });

    audio.failWith(2);
    clock.advance(RECONNECT_DELAYS_MS[0]!);
    // Two plays came from the first loss and one from the second. That last one followed the first
    // delay of the list again, so the playing in between had put the ladder back to its start.
    expect(audio.attaches).toHaveLength(3);
  });

  it.each([
    ['a toggle', (p: AudioPlayer) => p.playOrPause(), 'pause'],
    ['a stop', (p: AudioPlayer) => p.stop(), 'stop'],
  ])('stops reconnecting after %s', async (_n, act, expected) => {
    const player = makePlayer();
    await playing(player);
    audio.failWith(2);
    // The one timer is the wait before the first retry. The act has to cancel it, as the minute
    // that follows would otherwise bring a play.
    expect(clock.pendingTimers).toBe(1);
    await act(player);
    clock.advance(60_000);
    expect(audio.attaches).toEqual([]);
    expect(state(player)).toMatchObject({ current: 'id0', buffering: false, state: expected });
  });

  it('does not reconnect a stream lost while paused, and plays it afresh on the next tap', async () => {
    const player = makePlayer();
    await playing(player);
    await player.playOrPause();
    audio.failWith(2);
    clock.advance(60_000);
    expect(audio.attaches).toEqual([]);
    // A loss while paused shows only here: the source is dropped although the status stays
    // 'paused'. The next tap therefore has to set the address again and goes through 'loading'
    // like a new start.
    expect(audio.src).toBe('');
    expect(player.status.value).toBe('paused');
    quiet(player.playOrPause());
    expect(audio.attaches).toEqual([station(0).url]);
    expect(player.status.value).toBe('loading');
  });

  it('stops reconnecting when another station is opened', async () => {
    const player = makePlayer();
    await playing(player);
    audio.failWith(2);
    quiet(player.open([station(5)], 0, options));
    clock.advance(60_000);
    expect(audio.attaches).toEqual([station(5).url]);
  });

  it('takes a clean end with a finite duration for a lost connection, and plays again when back', async () => {
    const player = makePlayer();
    await playing(player);
    // What Chromium does when Icecast closes the response: the buffered length, then `ended`.
    audio.duration = 13.9;
    audio.fire('ended');
    expect(player.status.value).toBe('reconnecting');
    expect(state(player)).toMatchObject({ current: 'id0', buffering: true, state: 'play' });
    clock.advance(RECONNECT_DELAYS_MS[0]!);
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error'); // the mount is gone: a 404
    clock.advance(RECONNECT_DELAYS_MS[1]!);
    // A live stream that is open reports an endless duration, so the fake is set back before the
    // retry sounds.
    audio.duration = Number.POSITIVE_INFINITY;
    audio.fire('playing');
    expect(state(player)).toEqual({ current: 'id0', buffering: false, state: 'play', error: null });
    expect(audio.attaches).toHaveLength(2);
    expect(fetchFn).not.toHaveBeenCalled();
  });
});

describe('what the listener hears', () => {
  it('is the item once it sounds, through a stall, and nothing while it opens, reconnects, is paused, refused or stopped', async () => {
    const player = makePlayer();
    const heard: (string | null)[] = [];
    // The value is sent only when the heard item changes, so the list is a history of changes. The
    // stall and the 'playing' after it add nothing, while each silence adds one null, however many
    // steps it goes through.
    player.playing.subscribe((item) => heard.push(item?.meta.id ?? null));
    const items = [station(0), station(1)];
    quiet(player.open(items, 0, options));
    expect(heard).toEqual([null]); // loading, not yet heard
    audio.fire('playing');
    audio.fire('waiting'); // a stall keeps it
    audio.fire('playing');
    expect(heard).toEqual([null, 'id0']);
    audio.failWith(2); // a lost stream does not, until it sounds again
    expect(heard).toEqual([null, 'id0', null]);
    clock.advance(RECONNECT_DELAYS_MS[0]!);
    audio.fire('playing');
    expect(heard).toEqual([null, 'id0', null, 'id0']);
    await player.playOrPause();
    quiet(player.playOrPause());
    expect(heard).toEqual([null, 'id0', null, 'id0', null]); // paused, then resuming
    audio.fire('playing');
    clock.advance(0);
    quiet(player.open(items, 1, options)); // a switch: the old one is not what plays
    expect(heard).toEqual([null, 'id0', null, 'id0', null, 'id0', null]);
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(player.lastError.value?.item).toEqual(station(1));
    expect(heard).toEqual([null, 'id0', null, 'id0', null, 'id0', null]);

    audio.playResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    quiet(player.open(items, 0, options));
    await flush();
    expect(player.status.value).toBe('paused');
    expect(heard).toEqual([null, 'id0', null, 'id0', null, 'id0', null]);
  });
});

describe('an open of the item the player holds', () => {
  it.each([
    ['while it plays', () => audio.fire('playing'), 'playing'],
    ['while it still loads', () => {}, 'loading'],
    [
      'while it reconnects',
      () => {
        audio.fire('playing');
        audio.failWith(2);
      },
      'reconnecting',
    ],
  ] as const)('keeps its stream %s, in the new playlist', async (_n, reach, status) => {
    const player = makePlayer();
    const all = [station(0), station(1), station(2)];
    quiet(player.open(all, 1, options));
    reach();
    clock.advance(0);
    // The same station at another index: 1 in the first list, 0 in this one. The player has to
    // recognise it by the item, not by its place, and still take the new list over.
    const again = settled(player.open([station(1), station(2)], 0, options));
    await flush();
    // Resolved in all three rows, also while the stream loads or reconnects: opening the item
    // already held does not wait for sound.
    expect(again.value).toBe('resolved');
    expect(player.status.value).toBe(status);
    // One element and one play since the first open, so the stream was neither connected again nor
    // restarted.
    expect(elements).toHaveLength(1);
    expect(audio.attaches).toEqual([station(1).url]);
    // The playlist is the new one: there is nothing before its first item.
    audio.fire('playing');
    await player.previous();
    expect(state(player).current).toBe('id1');
  });

  it('ignores the rest of the same turn, as after any open: a burst keeps the first', async () => {
    const { player, items } = playingFirstOfTwo();
    // This open changes nothing that can be heard, yet it begins a turn like any other. The stop
    // and the open of the second station after it are ignored, and the same open counts once the
    // clock has moved.
    quiet(player.open(items, 0, options));
    quiet(player.stop());
    quiet(player.open(items, 1, options));
    expect(state(player)).toMatchObject({ current: 'id0', state: 'play' });
    clock.advance(0);
    quiet(player.open(items, 1, options));
    expect(state(player)).toMatchObject({ current: 'id1', buffering: true });
  });

  it('resumes it on the same element when it is paused', async () => {
    const { player, items } = playingFirstOfTwo();
    await player.playOrPause();
    const again = settled(player.open(items, 0, options));
    expect(player.status.value).toBe('loading');
    audio.fire('playing');
    await flush();
    expect(again.value).toBe('resolved');
    expect(elements).toHaveLength(1);
    expect(state(player)).toMatchObject({ current: 'id0', state: 'play' });
  });

  it('tries it anew once every reconnect failed, while the player still looks at why', async () => {
    // A request that never settles holds the player in the gap between the last failed retry and
    // the verdict, which is the moment this test is about.
    fetchFn.mockImplementation(() => new Promise(() => {}));
    const { player, items } = playingFirstOfTwo();
    audio.failWith(2);
    for (const delay of RECONNECT_DELAYS_MS) {
      clock.advance(delay);
      audio.failWith(2);
    }
    // Plays are summed over all elements, because the new try may run on another element than the
    // one that failed.
    const before = elements.flatMap((element) => element.attaches).length;
    quiet(player.open(items, 0, options));
    audio.fire('playing');
    expect(elements.flatMap((element) => element.attaches)).toHaveLength(before + 1);
    // The look that was under way and its timers had a minute to interfere. The station still
    // plays, so the new open must have dropped them.
    clock.advance(60_000);
    await flush();
    expect(state(player)).toEqual({ current: 'id0', buffering: false, state: 'play', error: null });
  });

  it('opens it afresh once it has stopped or was refused', async () => {
    const { player, items } = playingFirstOfTwo();
    await player.stop();
    quiet(player.open(items, 0, options));
    expect(player.status.value).toBe('loading');
    expect(elements.flatMap((element) => element.attaches)).toEqual([items[0]!.url, items[0]!.url]);
  });
});

describe('controls', () => {
  it('toggles pause and play, and moves within the playlist from the notification', async () => {
    const player = makePlayer();
    const items = [station(0), station(1), station(2)];
    const opened = player.open(items, 1, options);
    audio.fire('playing');
    await opened;
    clock.advance(0);

    session.act('pause');
    expect(state(player).state).toBe('pause');
    expect(audio.paused).toBe(true);
    expect(session.playbackState).toBe('paused');
    const resumed = settled(player.playOrPause());
    audio.fire('playing');
    await flush();
    expect(resumed.value).toBe('resolved');
    expect(state(player)).toMatchObject({ state: 'play', buffering: false });

    session.act('nexttrack');
    expect(state(player).current).toBe('id2');
    expect(session.metadata?.title).toBe('Station 2');
    session.act('nexttrack'); // nothing after the last station
    expect(state(player).current).toBe('id2');
    // Three presses starting from id2: the first goes to id1, the second to id0, and the third
    // finds nothing before the first station. The list below holds id0 once, so that press did not
    // restart it either.
    session.act('previoustrack');
    session.act('previoustrack');
    session.act('previoustrack');
    expect(state(player).current).toBe('id0');
    // Ordered by element, then by play. The second entry for station 1 is the resume after the
    // pause, which plays the same address again; the third is the way back from station 2.
    expect(elements.flatMap((element) => element.attaches)).toEqual([
      items[1]!.url,
      items[1]!.url,
      items[2]!.url,
      items[1]!.url,
      items[0]!.url,
    ]);

    session.act('stop');
    expect(state(player)).toMatchObject({ current: 'id0', state: 'stop', buffering: false });
    // A stop changes the state at once but clears the notification a little later, so that an open
    // in the same turn can take it over. The flush lets the clearing happen.
    await flush();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(audio.src).toBe('');
  });

  it('hands the notification from a stop to an open in the same turn, and the new stream a fresh element, the old one silenced and let go soon after', async () => {
    const { player, items } = playingFirstOfTwo();
    const titles: (string | null)[] = [];
    let metadata = session.metadata;
    // Turned into an accessor so that every write is listed. The last value alone would not reveal
    // a null written for a moment between two stations, which would make the notification vanish
    // and come back.
    Object.defineProperty(session, 'metadata', {
      get: () => metadata,
      set: (value: typeof metadata) => {
        metadata = value;
        titles.push(value?.title ?? null);
      },
    });

    const first = audio;
    const firstLoads = vi.spyOn(first, 'load');

    // A switch of station, as the screen makes it: the new stream loads on an element of its
    // own at once, while the old one falls silent.
    quiet(player.stop());
    quiet(player.open(items, 1, options));
    await flush();
    expect(titles).toEqual(['Station 1']);
    expect(session.playbackState).toBe('playing');
    const second = audio;
    expect(second).not.toBe(first);
    expect([second.src, second.paused]).toEqual([items[1]!.url, false]);
    expect([first.src, first.paused, firstLoads.mock.calls.length]).toEqual([
      items[0]!.url,
      true,
      0,
    ]);
    // The old element's events are no longer the player's: its failing says nothing.
    first.failWith(2);
    expect(state(player)).toMatchObject({ current: 'id1', error: null });

    second.fire('playing');
    // Until this step the old element was silent but kept its source. Now the source is gone and
    // load has been called once, which is what makes a media element give up its download.
    clock.advance(500);
    expect([first.src, firstLoads.mock.calls.length]).toEqual(['', 1]);
    expect(state(player)).toMatchObject({ current: 'id1', state: 'play', error: null });

    const secondLoads = vi.spyOn(second, 'load');
    quiet(player.stop());
    await flush();
    expect(titles).toEqual(['Station 1', null]);
    expect(session.playbackState).toBe('none');
    // With no open after the stop there is nothing to hand over to, so this element lost its
    // source after a flush alone, without any step of the clock.
    expect([second.src, second.paused, secondLoads.mock.calls.length]).toEqual(['', true, 1]);
    expect(elements).toHaveLength(2);
  });

  it('while a tap holds its start, changes the notification only once the stream plays, in order', async () => {
    const { player, items } = playingFirstOfTwo();
    let release = () => {};
    // The function registered here is handed the release, and the test keeps it instead of calling
    // it. The start therefore counts as held until release is called below, after the stream has
    // sounded.
    startHold.holdWhileStarting((letGo) => {
      release = letGo;
      return () => {};
    }, 100);
    quiet(player.stop());
    quiet(player.open(items, 1, options));
    await flush();
    // The browser has not been called: the lock screen still shows the station before the tap.
    expect([session.metadata?.title, session.playbackState]).toEqual(['Station 0', 'playing']);
    // Loading is not held back with the notification: the new address is already on the element
    // while the session still shows the old station.
    expect(audio.src).toBe(items[1]!.url);
    audio.fire('playing');
    release();
    expect([session.metadata?.title, session.playbackState]).toEqual(['Station 1', 'playing']);
  });

  it('shows no notification when asked not to', async () => {
    const player = makePlayer();
    quiet(player.open([station(0)], 0, { ...options, showNotification: false }));
    expect(session.metadata).toBeNull();
    // everSet remembers handlers that were removed again, so an empty set shows that none was
    // registered even for a moment.
    expect(session.everSet.size).toBe(0);
  });
});

describe('HLS', () => {
  // Records what the player does with hls.js: the configuration, the element, the address and
  // whether the instance was destroyed. The player creates the instances itself, so they are
  // collected in a static list where a test can find them and emit events on them. The list and
  // the support flag are shared by the whole class and have to be reset before each test.
  class FakeHls extends FakeHlsEvents {
    static supported = true;
    static instances: FakeHls[] = [];
    static isSupported() {
      return FakeHls.supported;
    }
    destroyed = false;
    media: unknown;
    source = '';
    constructor(readonly config: Record<string, unknown>) {
      super();
      FakeHls.instances.push(this);
    }
    onError(event: string, data: unknown) {
      this.emit(event, data);
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    loadSource(url: string) {
      this.source = url;
    }
    destroy() {
      this.destroyed = true;
    }
  }

  beforeEach(() => {
    FakeHls.supported = true;
    FakeHls.instances = [];
  });

  // The extension is in capitals and followed by a query, so an HLS address must be recognised
  // whatever the case and without the extension being at the very end.
  const hlsUrl = 'https://radio.test/live/index.M3U8?token=1';

  it('loads hls.js only for an .m3u8 station, and keeps at most one instance alive', async () => {
    const loadHls = vi.fn(async () => FakeHls as never);
    const player = makePlayer({ loadHls });
    quiet(player.open([station(0)], 0, options));
    clock.advance(0);
    expect(loadHls).not.toHaveBeenCalled();

    quiet(player.open([station(1, hlsUrl), station(2, hlsUrl)], 0, options));
    clock.advance(0);
    await flush();
    expect(FakeHls.instances).toHaveLength(1);
    expect(FakeHls.instances[0]).toMatchObject({ media: audio, source: hlsUrl });
    // With this option hls.js gives a live stream an endless duration. A finite one is what the
    // player takes for a connection the server has closed.
    expect(FakeHls.instances[0]!.config).toMatchObject({ liveDurationInfinity: true });

    quiet(player.next());
    await flush();
    // Moving on has destroyed the first instance while the second lives. If it were left alone,
    // two downloads would run and both would feed an element.
    expect(FakeHls.instances.map((h) => h.destroyed)).toEqual([true, false]);
    quiet(player.stop());
    expect(FakeHls.instances.every((h) => h.destroyed)).toBe(true);
    expect(loadHls).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own HLS', { native: true, hlsJs: true }, 'native', null],
    ['hls.js only', { native: false, hlsJs: true }, 'hls.js', null],
    ['neither', { native: false, hlsJs: false }, 'none', "Station can't be played in this browser"],
  ])('plays HLS in a browser with %s', async (_n, can, expected, reason) => {
    audio.nativeHls = can.native;
    FakeHls.supported = can.hlsJs;
    const loadHls = vi.fn(async () => FakeHls as never);
    const player = makePlayer({ loadHls });
    const result = settled(player.open([station(1, hlsUrl)], 0, options));
    await flush();
    // The fake library does not touch src, so the playlist address in src means that the element
    // was given the playlist to play by itself.
    const used = FakeHls.instances.length > 0 ? 'hls.js' : audio.src === hlsUrl ? 'native' : 'none';
    expect(used).toBe(expected);
    // hls.js is not even fetched where the browser plays HLS itself.
    expect(loadHls).toHaveBeenCalledTimes(can.native ? 0 : 1);
    expect(player.lastError.value?.reason ?? null).toBe(reason);
    if (reason) expect(result.value).toBe(`PlaybackFailedError: ${reason}`);
  });

  it('falls back to hls.js when its own HLS fails to open, and keeps to hls.js for that station', async () => {
    audio.nativeHls = true;
    const player = makePlayer({ loadHls: async () => FakeHls as never });
    const result = settled(player.open([station(1, hlsUrl)], 0, options));
    audio.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await flush();
    expect(FakeHls.instances).toHaveLength(1);
    expect(player.status.value).toBe('loading');
    // No request asks what went wrong, because there is still another way to play the station. The
    // element's own failure does not end the open; the status stays 'loading' while hls.js takes
    // over.
    expect(fetchFn).not.toHaveBeenCalled();
    audio.fire('playing');
    await flush();
    expect(result.value).toBe('resolved');
    clock.advance(0);
    quiet(player.stop());
    quiet(player.open([station(1, hlsUrl)], 0, options));
    await flush();
    // The browser still claims to play HLS, and yet the second open goes to hls.js directly: no
    // failure was fired this time. The player has remembered that its own HLS did not work for
    // this station.
    expect(FakeHls.instances).toHaveLength(2);
  });

  it.each([
    [
      'answers to a request it may not read',
      async () => ({ ok: false, type: 'opaque' }),
      "Station can't be played in this browser",
    ],
    [
      'does not answer',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Station is offline',
    ],
  ])(
    'tells a playlist closed to pages (no CORS) from an offline host: the host %s',
    async (_n, answer, reason) => {
      fetchFn.mockImplementation(answer);
      const player = makePlayer({ loadHls: async () => FakeHls as never });
      const result = settled(player.open([station(1, hlsUrl)], 0, options));
      await flush();
      // Code 0 means that no answer could be read: a request blocked for want of CORS headers and
      // a dead host look the same to hls.js. The 'no-cors' request checked below tells them apart,
      // since an opaque answer can only come from a host that is there.
      FakeHls.instances[0]!.onError('hlsError', {
        type: 'networkError',
        details: 'manifestLoadError',
        fatal: true,
        response: { code: 0 },
      });
      await flush();
      expect(fetchFn).toHaveBeenCalledWith(hlsUrl, expect.objectContaining({ mode: 'no-cors' }));
      expect(result.value).toBe(`PlaybackFailedError: ${reason}`);
      expect(state(player)).toMatchObject({ current: null, state: 'stop', error: reason });
    },
  );

  it.each([
    [
      'an open of a station that waits for hls.js',
      (p: AudioPlayer) => p.open([station(1, hlsUrl)], 0, options),
    ],
    ['the player going away', async (p: AudioPlayer) => p.dispose()],
  ])('silences a stopped stream at once when the same turn brings %s', async (_, next) => {
    // This load never settles, so nothing of the HLS station can sound here. What is checked is
    // the silence left by the stop, with no clock step in between.
    const player = makePlayer({ loadHls: () => new Promise(() => {}) });
    quiet(player.open([station(0)], 0, options));
    audio.fire('playing');
    clock.advance(0);
    quiet(player.stop());
    quiet(next(player));
    expect([audio.src, audio.paused]).toEqual(['', true]);
  });

  const { hlsRetryMs } = shippedPlayerTimings;
  // Not fatal means that hls.js will ask for the segment again by itself; a fatal error means that
  // it has given up and the player has to act.
  const segmentMissing = { fatal: false, type: 'networkError', frag: { sn: 7 } };

  /** An HLS station that plays through hls.js, holding `held` seconds. */
  async function playingOnHls(held = 0) {
    const player = makePlayer({ loadHls: async () => FakeHls as never });
    quiet(player.open([station(1, hlsUrl)], 0, options));
    await flush();
    // Set by hand because hls.js does not go through the src setter, so the fake got no burst. At
    // 0 the element reports no buffered range at all.
    audio.bufferedEnd = held;
    audio.fire('playing');
    clock.advance(0);
    return player;
  }

  describe('a stall while hls.js asks again for a segment that failed', () => {
    async function stalledOnHls() {
      const player = await playingOnHls(6);
      const hls = FakeHls.instances[0]!;
      // The failed segment is reported before the stall, so the player already knows that hls.js
      // is asking again when 'waiting' arrives. That knowledge is what separates this stall from a
      // dead connection.
      hls.emit('hlsError', segmentMissing);
      audio.fire('waiting');
      return { player, hls };
    }

    it('is left to it, past the stall timeout: the same instance plays on once it is back', async () => {
      const { player, hls } = await stalledOnHls();
      audio.fire('stalled');
      // Runs up to about a second short of hlsRetryMs, with the segment failing anew at every
      // step. The 'stalled' event before the loop would end the stall of a plain stream at once;
      // here it must not.
      for (let t = 0; t < hlsRetryMs - 1_000; t += 1_000) {
        clock.advance(1_000);
        hls.emit('hlsError', segmentMissing);
      }
      expect(player.status.value).toBe('loading');
      hls.emit('hlsFragLoaded');
      audio.bufferedEnd = 8;
      audio.fire('playing');
      expect(player.status.value).toBe('playing');
      expect(FakeHls.instances).toHaveLength(1);
      expect(hls.destroyed).toBe(false);
    });

    // Times from the stall; the player looks again every DEAD_CONNECTION_MS while it retries.
    it.each([
      ['it is still failing past its time', () => {}, hlsRetryMs],
      [
        'what it got brings no audio: a dead connection’s time after it got it',
        (hls: FakeHls) => {
          // The player looks every DEAD_CONNECTION_MS. The segment arrives 500 ms after the first
          // look, so at the second look it is 500 ms short of a dead connection's time ago and the
          // stall goes on. The third look is the first to find that time passed without audio,
          // hence three times the interval.
          clock.advance(DEAD_CONNECTION_MS + 500);
          hls.emit('hlsFragLoaded');
        },
        3 * DEAD_CONNECTION_MS,
      ],
    ])('is taken for lost once %s', async (_n, then, lostAfter) => {
      const { player, hls } = await stalledOnHls();
      const stalledAt = clock.now();
      then(hls);
      // The step before may already have moved the clock, so the distance is measured from the
      // stall: this ends one millisecond before the stream should be given up.
      clock.advance(stalledAt + lostAfter - 1 - clock.now());
      expect(player.status.value).toBe('loading');
      clock.advance(1);
      expect(player.status.value).toBe('reconnecting');
      expect(hls.destroyed).toBe(true);
    });

    it('is taken for lost at once when the device is offline', async () => {
      const network = new FakeConnectivity(true);
      const player = makePlayer({
        loadHls: async () => FakeHls as never,
        connectivity: network,
      });
      quiet(player.open([station(1, hlsUrl)], 0, options));
      await flush();
      audio.fire('playing');
      FakeHls.instances[0]!.emit('hlsError', segmentMissing);
      network.isOnline = false;
      audio.fire('waiting');
      expect(player.status.value).toBe('reconnecting');
    });
  });

  describe('a reconnect attempt while hls.js asks again for a segment that failed', () => {
    /** An HLS station lost while it played, and the reconnect attempt's hls.js, holding nothing. */
    async function attemptUnderWay() {
      const player = await playingOnHls();
      FakeHls.instances[0]!.emit('hlsError', { fatal: true, type: 'networkError' });
      clock.advance(RECONNECT_DELAYS_MS[0]!);
      // The player gets hls.js through a promise even when it was loaded before, so the second
      // instance exists only after this flush.
      await flush();
      expect(FakeHls.instances).toHaveLength(2);
      return { player, hls: FakeHls.instances[1]!, startedAt: clock.now() };
    }

    it('plays on the same instance once the segment is back, past the open timeout', async () => {
      const { player, hls } = await attemptUnderWay();
      hls.emit('hlsError', segmentMissing);
      // An attempt that asks again for nothing would have been dropped 2,000 ms earlier. This one
      // is kept because hls.js has reported a segment it is still after.
      clock.advance(OPEN_TIMEOUT_MS + 2_000);
      expect(player.status.value).toBe('reconnecting');
      hls.emit('hlsFragLoaded');
      audio.bufferedEnd = 6;
      audio.fire('progress');
      // Six seconds are more than a reconnect gathers before it plays, so the progress just fired
      // is what made the player call play.
      expect(audio.paused).toBe(false);
      audio.fire('playing');
      expect(player.status.value).toBe('playing');
      expect(FakeHls.instances).toHaveLength(2);
      expect(hls.destroyed).toBe(false);
    });

    // Times from the attempt's start.
    it.each([
      ['it asks again for nothing: at the open timeout', false, OPEN_TIMEOUT_MS],
      ['it still fails: once its time is over', true, hlsRetryMs],
    ])('is given up when %s', async (_n, failing, lostAfter) => {
      const { player, hls, startedAt } = await attemptUnderWay();
      if (failing) hls.emit('hlsError', segmentMissing);
      // Measured from the start of the attempt, not from the failed segment, and ending one
      // millisecond early so that both sides of the limit are checked.
      clock.advance(startedAt + lostAfter - 1 - clock.now());
      expect(hls.destroyed).toBe(false);
      clock.advance(1);
      expect(hls.destroyed).toBe(true);
      expect(player.status.value).toBe('reconnecting');
    });
  });

  it('drops a load of hls.js that a later open overtook', async () => {
    let release: (ctor: never) => void = () => {};
    const player = makePlayer({ loadHls: () => new Promise((r) => (release = r)) });
    quiet(player.open([station(1, hlsUrl)], 0, options));
    clock.advance(0);
    quiet(player.open([station(0)], 0, options));
    release(FakeHls as never);
    await flush();
    // No instance was even built: the player has to notice that the open was overtaken when the
    // library arrives, before it makes anything that would need to be destroyed.
    expect(FakeHls.instances).toEqual([]);
    expect(audio.attaches).toEqual([station(0).url]);
  });
});

describe('volume', () => {
  it('scales the playing element, and the fresh one a switch of station makes, within 0 to 1', async () => {
    const { player, items } = playingFirstOfTwo();
    const first = audio;
    player.setVolume(0.25);
    expect(first.volume).toBe(0.25);
    quiet(player.stop());
    quiet(player.open(items, 1, options));
    await flush();
    expect(audio).not.toBe(first);
    // A new element starts at full volume, so 0.25 here shows that the player passes its setting
    // on to every element it switches to.
    expect(audio.volume).toBe(0.25);
    // A media element throws when its volume is set to NaN or to a value outside 0 to 1. NaN
    // therefore leaves the last volume in place, while -0.5 and 3 are brought to the nearest end
    // of the range.
    player.setVolume(Number.NaN);
    expect(audio.volume).toBe(0.25);
    player.setVolume(-0.5);
    expect(audio.volume).toBe(0);
    player.setVolume(3);
    expect(audio.volume).toBe(1);
  });
});

describe('a stream that runs dry while it plays', () => {
  async function playingOn(network: FakeConnectivity) {
    const player = makePlayer({ connectivity: network, timings: giveUpSoon });
    const opened = player.open([station(0)], 0, options);
    audio.bufferedEnd = 20;
    audio.fire('playing');
    await opened;
    clock.advance(0);
    audio.attaches = [];
    return player;
  }

  it.each([
    ['nothing more arrives', () => clock.advance(DEAD_CONNECTION_MS)],
    ['the browser says nothing arrives', () => audio.fire('stalled')],
  ])('is taken for lost, not waited out, when %s', async (_n, silence) => {
    const player = await playingOn(new FakeConnectivity(true));
    audio.fire('waiting');
    // One millisecond short of the limit this is still an ordinary stall. What ends it is either
    // the last millisecond of silence or, in the second row, the browser's own word with the clock
    // standing still.
    clock.advance(DEAD_CONNECTION_MS - 1);
    expect(player.status.value).toBe('loading');
    silence();
    expect(player.status.value).toBe('reconnecting');
    clock.advance(RECONNECT_DELAYS_MS[0]!);
    expect(audio.attaches).toEqual([station(0).url]);
  });

  it('is taken for lost at once when the device knows it is offline', async () => {
    const network = new FakeConnectivity(true);
    const player = await playingOn(network);
    network.isOnline = false;
    audio.fire('waiting');
    expect(player.status.value).toBe('reconnecting');
  });

  it.each([
    ['progress reported with it', true],
    ['no progress reported', false],
  ])('waits up to the stall timeout while data still arrives (%s)', async (_n, reported) => {
    const player = await playingOn(new FakeConnectivity(true));
    audio.fire('waiting');
    // Every 500 ms brings 0.2 s of audio, so the connection lives but is too slow to play from.
    // The loop stops one step before the stall timeout and the 500 ms after it reach the limit. In
    // the second row no event tells of the data, so the player has to look at the buffered end
    // itself.
    for (let t = 500; t < STALL_TIMEOUT_MS; t += 500) {
      clock.advance(500);
      audio.bufferedEnd += 0.2;
      if (reported) audio.fire('progress');
      expect(player.status.value).toBe('loading');
    }
    clock.advance(500);
    expect(player.status.value).toBe('reconnecting');
  });

  it('gives a stall after a resume the whole stall timeout', async () => {
    const player = await playingOn(new FakeConnectivity(true));
    await player.playOrPause();
    quiet(player.playOrPause());
    // Nothing arrives here either, but after a resume the element has to start again, and the dead
    // connection's time is not held against it. The stall timeout alone ends the wait.
    clock.advance(STALL_TIMEOUT_MS - 1);
    expect(player.status.value).toBe('loading');
    clock.advance(1);
    expect(player.status.value).toBe('reconnecting');
  });

  const nowAgain = [
    ['comes back online', (n: FakeConnectivity) => n.comeOnline()],
    ['page is shown again', (n: FakeConnectivity) => n.show()],
  ] as const;

  it.each(nowAgain)(
    'retries at once when the %s, wherever it is in its retries',
    async (what, back) => {
      const network = new FakeConnectivity(true);
      const player = await playingOn(network);
      audio.sources = [];
      // New sources now hold nothing, so a retry stays without audio until the test gives it some.
      // That makes the case of a retry with nothing arrived reachable below.
      audio.burst = 0;
      audio.bufferedEnd = 0;
      audio.fire('waiting');
      back(network); // stalled
      expect(audio.sources).toHaveLength(1);
      audio.failWith(2); // waiting for the next retry
      back(network);
      expect(audio.sources).toHaveLength(2);
      back(network); // retrying with nothing arrived yet: tried afresh
      expect(audio.sources).toHaveLength(3);
      audio.bufferedEnd = 3;
      audio.fire('progress');
      audio.fire('playing');
      const playingOnto = audio;
      const made = elements.length;
      // Playing, with data just arrived: the connection is kept, a fresh one made ready
      // beside it in case it did not live through the device being offline (see below).
      back(network);
      expect(playingOnto.sources).toHaveLength(3);
      // Coming back online puts the present connection in doubt even though it has just brought
      // data, so one more element is made. Showing the page does not, as long as data has arrived
      // lately.
      expect(elements.length - made).toBe(what === 'comes back online' ? 1 : 0);
      expect(player.status.value).toBe('playing');
    },
  );

  it.each(nowAgain)(
    'does nothing when the %s after the listener paused or stopped',
    async (_n, back) => {
      const network = new FakeConnectivity(true);
      const player = await playingOn(network);
      // The stream is lost first, so a retry is already waiting when the listener pauses. Neither
      // that retry nor the two cues after it may start a play.
      audio.failWith(2);
      await player.playOrPause();
      back(network);
      await player.stop();
      back(network);
      clock.advance(60_000);
      expect(audio.attaches).toEqual([]);
    },
  );
});

describe('a stream that stays lost past the quick reconnects', () => {
  const {
    keepTryingMs,
    firstProbeEveryMs,
    firstProbesForMs,
    earlyProbeEveryMs,
    earlyProbesForMs,
    lateProbeEveryMs,
  } = shippedPlayerTimings;
  const readable404 = async (url: string) =>
    url === station(0).url ? { ok: false, status: 404, body: null } : { ok: true, status: 200 };

  /** Plays station 0, loses it and fails every quick retry; returns when the drop was. */
  async function lostPastTheLadder(extra: Partial<AudioPlayerDeps> = {}) {
    const network = new FakeConnectivity(true);
    // A fixed random value keeps any spread in the waits the same from run to run.
    const player = makePlayer({ connectivity: network, random: () => 0.5, ...extra });
    const opened = player.open([station(0)], 0, options);
    audio.fire('playing');
    await opened;
    clock.advance(0);
    const lostAt = clock.now();
    audio.failWith(2);
    for (const delay of RECONNECT_DELAYS_MS) {
      clock.advance(delay);
      audio.failWith(2);
    }
    // Forgets the plays of the quick ladder, so that run counts only the attempts that come after
    // it.
    audio.attaches = [];
    return { player, network, lostAt };
  }

  /** Runs the clock in small steps for ms, failing each attempt; the times of the attempts. */
  async function run(ms: number, lostAt: number, onAttempt = () => audio.failWith(4)) {
    // An attempt shows as a new entry in attaches, and its time is noted relative to the drop. The
    // clock moves in steps of 100 ms, so a gap can read slightly longer than the timer behind it;
    // the checks on the gaps allow 200 ms for that. After an attempt the loop flushes before it
    // moves the clock again, so the player has dealt with the failure first.
    const at: number[] = [];
    const end = clock.now() + ms;
    while (clock.now() < end) {
      await flush();
      if (audio.attaches.length > at.length) {
        at.push(clock.now() - lostAt);
        onAttempt();
        continue;
      }
      clock.advance(100);
    }
    await flush();
    return at;
  }

  it('looks every few seconds, then every 15 to 30 s, shows why, and gives up ten minutes after the drop', async () => {
    fetchFn.mockImplementation(readable404);
    const { player, lostAt } = await lostPastTheLadder();
    const reasons: (string | null)[] = [];
    player.retryReason.subscribe((r) => reasons.push(r));
    const at = await run(keepTryingMs + 60_000, lostAt);
    // Gap i is the time from attempt i to attempt i + 1: attempts at 10, 13 and 17 give the gaps 3
    // and 4. between uses the same index and keeps a gap that lies wholly inside the given span.
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    const between = (from: number, to: number) =>
      gaps.filter((_, i) => at[i]! >= from && at[i + 1]! <= to);
    const first = between(0, firstProbesForMs);
    // The seams between the phases are left out: this span begins one early step after the first
    // phase, and the late one two late steps after this. A wait that was started in one rhythm is
    // then not judged by the next.
    const early = between(firstProbesForMs + earlyProbeEveryMs, earlyProbesForMs);
    const late = gaps.filter((_, i) => at[i]! > earlyProbesForMs + lateProbeEveryMs * 2);
    expect(first.length).toBeGreaterThan(10);
    for (const gap of first) expect(gap).toBeLessThanOrEqual(firstProbeEveryMs + 200);
    expect(early.length).toBeGreaterThan(20);
    for (const gap of early) {
      expect(gap).toBeGreaterThanOrEqual(earlyProbeEveryMs);
      expect(gap).toBeLessThanOrEqual(earlyProbeEveryMs + 200);
    }
    expect(late.length).toBeGreaterThan(10);
    for (const gap of late) {
      expect(gap).toBeGreaterThanOrEqual(15_000);
      expect(gap).toBeLessThanOrEqual(30_000);
    }
    expect(at.at(-1)!).toBeLessThanOrEqual(keepTryingMs);
    // A late gap is at most 30 s, so the last attempt has to fall within the final 30 s. An
    // earlier last one would mean that the player had stopped looking before its time was up.
    expect(at.at(-1)!).toBeGreaterThan(keepTryingMs - 30_000);
    // Null on subscribing, the reason once although every look finds it again, and null when the
    // player gives up. From then on the reason is in lastError.
    expect(reasons).toEqual([null, 'Station has stopped broadcasting', null]);
    expect(state(player)).toEqual({
      current: 'id0',
      buffering: false,
      state: 'stop',
      error: 'Station has stopped broadcasting',
    });
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows why with Pause on offer meanwhile, and plays a station that is back without a tap', async () => {
    fetchFn.mockImplementation(readable404);
    const { player, lostAt } = await lostPastTheLadder();
    await run(60_000, lostAt);
    expect(state(player)).toEqual({ current: 'id0', buffering: false, state: 'play', error: null });
    expect(player.status.value).toBe('reconnecting');
    expect(player.retryReason.value).toBe('Station has stopped broadcasting');
    // The station is back: the next attempt plays.
    await run(earlyProbeEveryMs + 500, lostAt, () => audio.fire('playing'));
    expect(player.status.value).toBe('playing');
    expect(player.retryReason.value).toBeNull();
    expect(state(player)).toEqual({ current: 'id0', buffering: false, state: 'play', error: null });
  });

  it('only looks while nothing answers, and tries at once when the network is back', async () => {
    fetchFn.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    const { player, network, lostAt } = await lostPastTheLadder();
    const at = await run(30_000, lostAt);
    expect(at).toEqual([]);
    expect(player.retryReason.value).toBe('No internet connection');
    // The looks went on all the time, while not one attempt was made: without an answer from the
    // station the player does not open the stream.
    expect(fetchFn.mock.calls.length).toBeGreaterThan(5);
    network.comeOnline();
    expect(audio.attaches).toEqual([station(0).url]);
  });

  it('tries a station that answered at its last look at once, the next look running beside the attempt', async () => {
    // The first look answers; the later ones hang until their time is up.
    fetchFn.mockImplementation(async (_url: string, init: RequestInit) => {
      // The call being answered is already in the mock's list, so a length of 1 means the first
      // look.
      if (fetchFn.mock.calls.length === 1) return new Response(null, { status: 404 });
      return new Promise((_resolve, reject) => {
        // Such a look ends only when the player aborts it. If an attempt waited for the look
        // beside it, the gaps below would grow by the whole time the look is allowed.
        init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')));
      });
    });
    const { player, lostAt } = await lostPastTheLadder();
    const at = await run(10_000, lostAt);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps.length).toBeGreaterThan(6);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(firstProbeEveryMs + 200);
    expect(player.retryReason.value).toBe('Station has stopped broadcasting');
  });

  // Makes a new Response for each call, because a body can be read only once and the player looks
  // again and again.
  const answer = (status: number, headers: Record<string, string>) => async () =>
    new Response(status === 200 ? 'body' : null, { status, headers });
  const audioAnswer = answer(200, { 'Content-Type': 'audio/mpeg' });
  // The code is the same 4 that a missing mount gives. What differs is the message from the
  // demuxer, together with an answer whose type says audio; the two lead the player to a final
  // verdict on the format.
  const decodeError = () => audio.failWith(4, 'DEMUXER_ERROR_COULD_NOT_OPEN: open context failed');

  it.each([
    [
      'a web page',
      answer(200, { 'Content-Type': 'text/html; charset=utf-8' }),
      undefined,
      'Station address is a web page, not a stream',
      0,
    ],
    [
      'what the relay says is no stream',
      answer(502, { 'Relay-Failure': 'not-a-stream' }),
      undefined,
      'Station address is a web page, not a stream',
      0,
    ],
    [
      'audio this browser cannot decode',
      audioAnswer,
      decodeError,
      'Stream format not supported',
      1,
    ],
  ])(
    'stops trying at once on %s, and says so',
    async (_what, look, onAttempt, reason, attempts) => {
      // The last column counts the attempts. A web page is recognised from the answer to the look,
      // so the stream is not opened again. Audio that cannot be decoded looks fine from outside
      // and takes one attempt to show itself. Where a row gives no onAttempt, undefined makes run
      // use its default failure.
      fetchFn.mockImplementation(look);
      const { player, lostAt } = await lostPastTheLadder();
      const at = await run(60_000, lostAt, onAttempt);
      expect(at).toHaveLength(attempts);
      expect(player.status.value).toBe('stopped');
      expect(state(player)).toEqual({
        current: 'id0',
        buffering: false,
        state: 'stop',
        error: reason,
      });
      expect(player.retryReason.value).toBeNull();
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it.each([
    ['a full station', answer(403, { 'Relay-Failure': 'station-full' }), 'Station is full'],
    ['a missing stream', answer(404, {}), 'Station has stopped broadcasting'],
    ['an error of the station’s server', answer(503, {}), 'Station is offline'],
  ])('keeps trying on %s', async (_what, look, reason) => {
    // Each of these answers may be different a moment later, so it only becomes the reason shown
    // while the player goes on looking through the whole 30 seconds. For the full station the
    // relay's header decides the wording, not the status alone.
    fetchFn.mockImplementation(look);
    const { player, lostAt } = await lostPastTheLadder();
    await run(30_000, lostAt);
    const looks = fetchFn.mock.calls.filter(([url]) => url === station(0).url);
    expect(looks.length).toBeGreaterThan(10);
    expect(player.status.value).toBe('reconnecting');
    expect(player.retryReason.value).toBe(reason);
  });

  it.each([
    ['Pause', (p: AudioPlayer) => p.playOrPause(), 'pause'],
    ['Stop', (p: AudioPlayer) => p.stop(), 'stop'],
  ])('ends with the listener’s %s', async (_n, act, expected) => {
    fetchFn.mockImplementation(readable404);
    const { player, lostAt } = await lostPastTheLadder();
    await run(10_000, lostAt);
    await act(player);
    // Forgets the requests made so far, so that any request from here on would be one made after
    // the listener ended it. The run that follows is as long as the player would have kept trying.
    fetchFn.mockClear();
    const before = audio.attaches.length;
    await run(keepTryingMs, lostAt);
    expect(audio.attaches).toHaveLength(before);
    expect(fetchFn).not.toHaveBeenCalled();
    expect(state(player)).toMatchObject({ current: 'id0', state: expected, error: null });
    expect(player.retryReason.value).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('a reconnect', () => {
  async function lostOnce(burst: number) {
    const player = makePlayer();
    const opened = player.open([station(0)], 0, options);
    audio.fire('playing');
    await opened;
    clock.advance(0);
    audio.attaches = [];
    // Set before the failure, because the burst is given at the moment a source is set: it is
    // meant for the retry that the clock step below brings.
    audio.burst = burst;
    audio.failWith(2);
    clock.advance(RECONNECT_DELAYS_MS[0]!);
    // Looks at sources, not attaches: the retry has set its address, but whether it also plays
    // depends on how much it holds, which is what the tests go on to check.
    expect(audio.sources.at(-1)).toBe(station(0).url);
    return player;
  }

  it('gathers a few seconds of audio before it plays, so it does not run dry again at once', async () => {
    const player = await lostOnce(0.9); // a mount that has just come back holds little
    expect(audio.attaches).toEqual([]); // not played yet
    audio.bufferedEnd = 1.5;
    audio.fire('progress');
    expect(audio.attaches).toEqual([]);
    expect(state(player)).toMatchObject({ buffering: true, state: 'play' });
    // The position is still 0, so the buffered end equals the seconds held. 0.9 and 1.5 were not
    // enough to play; 2.1 is.
    audio.bufferedEnd = 2.1;
    audio.fire('progress');
    expect(audio.attaches).toEqual([station(0).url]);
    audio.fire('playing');
    expect(player.status.value).toBe('playing');
  });

  it('plays once data still arrives but the element buffers no further ahead, all it holds before it plays', async () => {
    await lostOnce(0.9);
    // Each of these events brings more audio, up to 1.75 s, which is still too little. The
    // progress after the loop leaves the end at 1.75: the element takes no more before it plays,
    // so waiting longer would gain nothing and could go on without end.
    for (const end of [1.2, 1.5, 1.75]) {
      audio.bufferedEnd = end;
      audio.fire('progress');
    }
    expect(audio.attaches).toEqual([]);
    audio.fire('progress'); // data came, nothing more buffered
    expect(audio.attaches).toEqual([station(0).url]);
  });

  it.each([
    ['its first progress', 'progress'],
    // Chromium, holding seconds of an MP3 mount it has not demuxed, may tell of no progress for
    // seconds after it can start.
    ['its being able to start, no progress after', 'canplay'],
  ])('plays what it has when the audio comes too slowly, counting from %s', async (_w, event) => {
    const { resumeBufferWaitMs } = shippedPlayerTimings;
    const player = await lostOnce(0);
    // Nothing is held during these 4,400 ms, and they do not use up the wait. It counts from the
    // first sign of audio, so a slow connection still gets the whole time to gather some.
    clock.advance(4_400); // the browser's own start
    expect(audio.attaches).toEqual([]);
    audio.bufferedEnd = 0.3;
    audio.fire(event);
    clock.advance(resumeBufferWaitMs - 1);
    expect(audio.attaches).toEqual([]);
    clock.advance(1);
    expect(audio.attaches).toEqual([station(0).url]);
    expect(player.status.value).toBe('reconnecting');
  });

  it('does not hold a first open back', () => {
    const player = makePlayer();
    audio.burst = 0;
    quiet(player.open([station(0)], 0, options));
    expect(audio.attaches).toEqual([station(0).url]);
  });
});

describe('a connection gone while the element still plays what it holds', () => {
  const { firstProbeEveryMs } = shippedPlayerTimings;

  /** A player playing station 0 on its first element, new elements holding nothing at first. */
  async function playingWithAudioAhead(network = new FakeConnectivity(true)) {
    const player = makePlayer({ connectivity: network });
    const opened = player.open([station(0)], 0, options);
    audio.fire('playing');
    await opened;
    // Changed only after the first element has its source: that one keeps its five seconds, while
    // every later one starts empty and waits for the test to fill it.
    audio.burst = 0;
    const heard: (string | null)[] = [];
    player.playing.subscribe((item) => heard.push(item?.meta.id ?? null));
    return { player, network, first: elements[0]!, heard };
  }

  /** Its server closed the response (Icecast when the source goes): a finite duration. */
  const closed = (el: FakeAudio) => {
    el.duration = 13.9;
    el.fire('durationchange');
  };

  it('opens the stream again under that audio, and plays the fresh one once it holds a couple of seconds', async () => {
    const { player, first, heard } = await playingWithAudioAhead();
    closed(first);
    const fresh = elements[1]!;
    expect(fresh.sources).toEqual([station(0).url]);
    expect(fresh.attaches).toEqual([]); // loads unheard
    fresh.bufferedEnd = 1;
    fresh.fire('progress');
    expect(first.paused).toBe(false); // still sounding
    expect(player.status.value).toBe('playing');
    fresh.bufferedEnd = 2.1;
    fresh.fire('progress');
    // Somewhere between 1 and 2.1 s held the fresh element takes over. In the same step the old
    // one is paused and loses its source, so the two are not heard together.
    expect(fresh.attaches).toEqual([station(0).url]);
    expect(first.paused).toBe(true);
    expect(first.src).toBe('');
    // The old element's end is not the player's any more; the fresh one's events are.
    first.fire('ended');
    expect(player.status.value).toBe('playing');
    // A single entry across the whole change: for observers the station did not stop sounding, so
    // they got no null in between.
    expect(heard).toEqual(['id0']);
    expect(player.element.value).toBe(fresh);
    fresh.fire('waiting');
    expect(player.status.value).toBe('loading');
  });

  it('plays the fresh one a moment after it can start, though it tells of no progress', async () => {
    const { resumeBufferWaitMs } = shippedPlayerTimings;
    const { first } = await playingWithAudioAhead();
    closed(first);
    const fresh = elements[1]!;
    // Too little to take over at once. The 'canplay' starts the same wait as in a reconnect, and
    // at its end the change is made with what is there.
    fresh.bufferedEnd = 0.3;
    fresh.fire('canplay');
    clock.advance(resumeBufferWaitMs - 1);
    expect(fresh.attaches).toEqual([]);
    clock.advance(1);
    expect(fresh.attaches).toEqual([station(0).url]);
    expect(first.paused).toBe(true);
  });

  it.each(['waiting', 'ended'])(
    'tries again in a moment when the fresh one fails, and lets the one loading carry on once the audio runs out (%s)',
    async (end) => {
      const { player, first } = await playingWithAudioAhead();
      closed(first);
      elements[1]!.failWith(4); // the mount is not back yet
      expect(elements[1]!.src).toBe('');
      // The failure of the fresh element is not the stream's: the old one still sounds, and the
      // next try comes on a third element after firstProbeEveryMs.
      clock.advance(firstProbeEveryMs - 1);
      expect(elements).toHaveLength(2);
      clock.advance(1);
      const next = elements[2]!;
      expect(next.sources).toEqual([station(0).url]);
      first.fire(end); // what it held has played
      // The status changes only now, when the audio has run out. The third element is already
      // loading and becomes the reconnect attempt itself, so there is no first wait of the ladder
      // and no further element.
      expect(player.status.value).toBe('reconnecting');
      expect(first.src).toBe('');
      next.bufferedEnd = 2.1;
      next.fire('progress');
      expect(next.attaches).toEqual([station(0).url]);
      next.fire('playing');
      expect(player.status.value).toBe('playing');
      expect(elements).toHaveLength(3); // no other connection on the way
    },
  );

  it.each([
    ['the device is back online, nothing arrived meanwhile', 'online', false, 2],
    // Chromium tells of progress from the data it holds, with the network gone.
    ['the device is back online, progress told meanwhile', 'online', true, 2],
    ['the page is shown again, nothing arrived meanwhile', 'shown', false, 2],
    ['the page is shown again, data still arriving', 'shown', true, 1],
  ])('opens a fresh one when %s: %#', async (_w, event, arriving, count) => {
    const { network, first } = await playingWithAudioAhead();
    if (event === 'online') network.isOnline = false;
    // Long enough for silence to count as a dead connection. When the page is merely shown again,
    // progress just before it proves the connection alive and no second element is made. After
    // time spent offline the same event proves nothing.
    clock.advance(DEAD_CONNECTION_MS);
    if (arriving) first.fire('progress');
    if (event === 'online') network.comeOnline();
    else network.show();
    expect(elements).toHaveLength(count);
    expect(first.paused).toBe(false);
  });

  /** Plays for `ms`, the buffered end growing with it as data arrives (or held data is read). */
  const playsOn = (el: FakeAudio, ms: number, options: { growing: boolean }) => {
    // The position moves 0.25 s with every 250 ms. With growing the distance to the buffered end
    // stays the same; without it, it shrinks at the speed of playback. The progress event is fired
    // in both cases, so it cannot serve as proof of new data. Time runs in whole steps, so 1,300
    // ms are played as 1,500.
    for (let t = 0; t < ms; t += 250) {
      clock.advance(250);
      el.currentTime += 0.25;
      if (options.growing) el.bufferedEnd += 0.25;
      el.fire('progress');
    }
  };

  // One step of a row's script. 'growing' and 'still' play on for the given milliseconds, with the
  // buffered end moving along or standing. 'fresh one ready' gives the newest element enough audio
  // to take over, and 'refill' puts the end 2.3 s ahead of the position in one go.
  type Step =
    readonly ['growing' | 'still', number] | readonly ['fresh one ready'] | readonly ['refill'];
  it.each<[string, boolean, readonly Step[], { plays: number; made: number }]>([
    // Nothing has reached the element since the drop: the connection is gone.
    ['nothing arrived while it was offline', false, [['fresh one ready']], { plays: 1, made: 2 }],
    // A connection that lived through a short drop is kept: the fresh one would skip audio.
    ['data kept arriving', true, [['fresh one ready'], ['growing', 25_000]], { plays: 0, made: 2 }],
    // Chromium reads on from what it held beyond its buffered end after the connection went,
    // so growth alone does not prove it lived: once that runs out, the fresh one plays.
    [
      'what it held runs out after the return',
      true,
      [['growing', 1_500], ['fresh one ready'], ['still', 2_000]],
      { plays: 1, made: 2 },
    ],
    // It lived on a while and went: the one made ready at the return would play again what was
    // heard since, so another is opened.
    [
      'it lives on a while after the return, then goes',
      true,
      [['fresh one ready'], ['growing', 9_000], ['still', 2_000]],
      { plays: 0, made: 3 },
    ],
    // Past the watch, a stop is left to the usual stall handling.
    [
      'data kept arriving, then stops long after',
      true,
      [['fresh one ready'], ['growing', 21_000], ['still', 2_000]],
      { plays: 0, made: 2 },
    ],
    // Chromium's batches from a connection that brings data faster than it plays: the buffered
    // end stands for over a second at a time, with a second still ahead.
    [
      'data arrives in batches',
      true,
      [
        ['fresh one ready'],
        ...Array.from({ length: 16 }, () => [['refill'], ['still', 1_300]] as const).flat(),
      ],
      { plays: 0, made: 2 },
    ],
  ])(
    'on the network’s return, when %s, plays on the connection it has or a fresh one: %#',
    async (_w, arrivedWhileOffline, steps, expected) => {
      const { network, first, player } = await playingWithAudioAhead();
      // With the burst of 5 this puts the position at 2.7 s.
      first.currentTime = first.bufferedEnd - 2.3; // as far ahead as Chromium buffers
      playsOn(first, 10_000, { growing: true });
      network.isOnline = false;
      // If nothing arrives in these two seconds, the 2.3 s ahead shrink to 0.3. The network then
      // returns to an element that is close to running dry but still sounds.
      playsOn(first, 2_000, { growing: arrivedWhileOffline });
      network.comeOnline();
      for (const step of steps) {
        // The length of the tuple separates the timed steps from the plain ones and lets the
        // compiler know that step[1] exists.
        if (step.length === 2) playsOn(first, step[1], { growing: step[0] === 'growing' });
        else if (step[0] === 'refill') {
          first.bufferedEnd = first.currentTime + 2.3;
          first.fire('progress');
        } else {
          const fresh = elements.at(-1)!;
          fresh.bufferedEnd = 2.1;
          fresh.fire('progress');
        }
      }
      expect(elements).toHaveLength(expected.made);
      // Whatever happened, exactly one element may sound: two would be heard over each other, none
      // would be a gap. In the row that makes three, the last is still empty, so the first plays
      // on and both keep their address; the one between them was given up as out of date.
      const sounding = elements.filter((el) => !el.paused);
      expect(sounding).toEqual([elements[expected.plays]]);
      // Every other connection is let go.
      expect(elements.filter((el) => el.src !== '')).toEqual(
        expected.made === 3 ? [first, elements[2]] : sounding,
      );
      expect(player.status.value).toBe('playing');
    },
  );

  /** Chromium's reading of a healthy 128 kbit/s stream: idle about 1.9 s, then reading again. */
  const readsInBatches = (el: FakeAudio, ms: number) => {
    // Ten rounds for 20,000 ms, each with 1,900 ms idle and 100 ms reading. Every round fires
    // 'suspend', but the element reads again before the wait for it is over. The row that uses
    // this expects no second element.
    for (let t = 0; t < ms; t += 2_000) {
      el.networkState = 1;
      el.fire('suspend');
      clock.advance(1_900);
      el.networkState = 2;
      clock.advance(100);
    }
  };

  /** The element stops reading, and stays so past the wait for it. */
  const staysIdle = (el: FakeAudio) => {
    // The state is set before the event and left that way, so the element is still idle when the
    // player looks at the end of the wait. The clock stops exactly there.
    el.networkState = 1;
    el.fire('suspend');
    clock.advance(IDLE_DOWNLOAD_MS);
  };
  const freshOneReady = () => {
    // Gives the newest element enough to take over. Whether it does depends on the connection in
    // use: while that one is merely in doubt, the fresh element stays silent and waits for it to
    // prove dead or alive.
    const fresh = elements.at(-1)!;
    fresh.bufferedEnd = 2.1;
    fresh.fire('progress');
  };
  /** Idle past the wait, the fresh one made ready, then `after`. */
  const idleThen = (after: (el: FakeAudio) => void) => (el: FakeAudio) => {
    staysIdle(el);
    freshOneReady();
    after(el);
  };

  it.each<[string, (el: FakeAudio) => void, { plays: number; made: number }]>([
    // Chromium tells of the end only once it has read all it held: seconds later.
    ['stays idle, and the stream then ends', idleThen(closed), { plays: 1, made: 2 }],
    [
      'stays idle, and the buffered end then stands',
      idleThen((el) => playsOn(el, 3_000, { growing: false })),
      { plays: 1, made: 2 },
    ],
    // As Chromium reads a healthy 256 kbit/s stream: idle as long as it plays, data arriving.
    [
      'stays idle while data arrives',
      idleThen((el) => playsOn(el, 25_000, { growing: true })),
      { plays: 0, made: 2 },
    ],
    [
      'reads in batches, as it does while data arrives',
      (el) => readsInBatches(el, 20_000),
      {
        plays: 0,
        made: 1,
      },
    ],
    [
      'is idle a moment and reads again',
      (el) => {
        el.networkState = 1;
        el.fire('suspend');
        // Reading resumes one millisecond before the wait is over. The minute after it shows that
        // the moment of idleness had no later effect.
        clock.advance(IDLE_DOWNLOAD_MS - 1);
        el.networkState = 2;
        clock.advance(60_000);
      },
      { plays: 0, made: 1 },
    ],
  ])(
    'makes a fresh connection ready under the audio when the download %s, and plays it once the current one is gone: %#',
    async (_w, act, expected) => {
      const { first, player } = await playingWithAudioAhead();
      first.currentTime = first.bufferedEnd - 2.3;
      act(first);
      expect(elements).toHaveLength(expected.made);
      const sounding = elements.filter((el) => !el.paused);
      expect(sounding).toEqual([elements[expected.plays]]);
      // An element that was made ready and turned out not to be needed must have given up its
      // source too, or a second download of the same station would run on unheard.
      expect(elements.filter((el) => el.src !== '')).toEqual(sounding);
      expect(player.status.value).toBe('playing');
    },
  );

  it('lets the next try take over at once when the stream ends while a fresh one in doubt waits to be tried again', async () => {
    const { first } = await playingWithAudioAhead();
    first.currentTime = first.bufferedEnd - 2.3;
    staysIdle(first);
    elements[1]!.failWith(4); // the mount is not back yet
    // Up to here the connection was only in doubt; now it is known to be gone. The element made
    // after the wait may therefore play as soon as it holds enough, without waiting for further
    // proof.
    closed(first); // the server's end, told at last
    clock.advance(shippedPlayerTimings.firstProbeEveryMs);
    freshOneReady();
    expect(elements).toHaveLength(3);
    expect(elements[2]!.attaches).toEqual([station(0).url]);
    expect(first.paused).toBe(true);
  });

  it('tries no fresh connection in doubt again once the current one is known to live', async () => {
    const { first } = await playingWithAudioAhead();
    first.currentTime = first.bufferedEnd - 2.3;
    staysIdle(first);
    freshOneReady();
    // All this time the fresh element waits beside a connection that keeps bringing data. It
    // breaks only afterwards, when there is little doubt left that would call for another one.
    playsOn(first, 19_500, { growing: true });
    elements[1]!.failWith(4); // its connection broke while it waited
    playsOn(first, 30_000, { growing: true }); // past the watch, and the wait before a try
    expect(elements).toHaveLength(2);
    expect(first.paused).toBe(false);
  });

  it('leaves a paused stream’s idle download alone', async () => {
    const { first, player } = await playingWithAudioAhead();
    await player.playOrPause();
    // A browser may stop the download of a paused element as a matter of course, so being idle
    // says nothing about the connection here.
    first.networkState = 1;
    first.fire('suspend');
    clock.advance(60_000);
    expect(elements).toHaveLength(1);
    expect(player.status.value).toBe('paused');
  });

  it.each([
    ['Pause', (p: AudioPlayer) => p.playOrPause()],
    ['Stop', (p: AudioPlayer) => p.stop()],
  ])('lets the fresh one go on the listener’s %s, unheard', async (_n, act) => {
    const { player, first } = await playingWithAudioAhead();
    closed(first);
    const fresh = elements[1]!;
    await act(player);
    await flush();
    expect(fresh.src).toBe('');
    // The element that was let go gets audio and an event all the same. The player must no longer
    // act on it, or a station the listener has just silenced would start to sound again.
    fresh.bufferedEnd = 3;
    fresh.fire('progress');
    clock.advance(60_000);
    expect(fresh.attaches).toEqual([]);
    expect(elements).toHaveLength(2);
  });
});
