// The app's one audio player: live radio streams on one <audio> element, with the
// lock-screen controls and observable state the screens follow.

import type HlsType from 'hls.js';
import { browserConnectivity, type Connectivity } from './audio/connectivity';
import {
  attachHls,
  type HlsConstructor,
  hlsMimeType,
  isHlsUrl,
  loadHlsOnDemand,
} from './audio/hls_attach';
import { MediaSessionBridge, type TransportAction } from './audio/media_session';
import {
  answers,
  diagnoseFailedSource,
  diagnoseLostSource,
  type HlsErrorLike,
  probeClosedToPages,
  type Reason,
  Reasons,
  reasonForHlsError,
  reasonForMediaError,
} from './audio/stream_errors';
import type { LiveStreamItem, MediaItemMeta } from './audio/types';
import { type Clock, systemClock, type TimerHandle } from './core/clock';
import { memoized } from './core/memoized';
import { type Observable, ValueSubject } from './core/observable';
import { type PageOrigin, playableUrl } from './playable_url';
import { whenStarted } from './start_hold';

export { Reasons } from './audio/stream_errors';
export type { LiveStreamItem, MediaItemMeta } from './audio/types';
export type { Observable } from './core/observable';

export function liveStreamItem(url: string, meta: MediaItemMeta): LiveStreamItem {
  return { url, meta };
}

export type PlayerState = 'play' | 'pause' | 'stop';

/**
 * What the player is doing, as the screens and the lock screen see it. Loading covers a first
 * open, a resume and a stall of a playing stream; reconnecting, the retries after a drop.
 */
export type PlaybackStatus = 'stopped' | 'loading' | 'playing' | 'paused' | 'reconnecting';

const playerStateOf: Record<PlaybackStatus, PlayerState> = {
  stopped: 'stop',
  loading: 'play',
  playing: 'play',
  paused: 'pause',
  reconnecting: 'play',
};

export interface NotificationControls {
  previous: boolean;
  next: boolean;
  playPause: boolean;
  stop: boolean;
  seekBar: boolean;
}

export interface OpenOptions {
  showNotification: boolean;
  controls: NotificationControls;
}

export interface PlayerError {
  readonly reason: Reason;
  readonly item: LiveStreamItem | null;
}

export interface AudioPlayerDeps {
  clock?: Clock;
  document?: Document;
  mediaSession?: MediaSession | null;
  loadHls?: () => Promise<HlsConstructor>;
  /** Used once after a failed open, to tell an offline station from an unplayable stream. */
  fetch?: typeof fetch;
  /** The address to load for a stream URL; by default plain HTTP goes through the relay on HTTPS pages. */
  resolveUrl?: (streamUrl: string) => string;
  /** Tells a device without network from an offline station; the browser's by default. */
  connectivity?: Connectivity;
}

function pageOrigin(): PageOrigin {
  const location = (globalThis as { location?: Partial<Location> }).location;
  return { secure: location?.protocol === 'https:', origin: location?.origin ?? '' };
}

/** Whether two items are the same station: the same stream, and the same entry. */
function sameItem(a: LiveStreamItem, b: LiveStreamItem): boolean {
  if (a === b) return true;
  if (a.url !== b.url || a.meta.id !== b.meta.id || a.meta.title !== b.meta.title) return false;
  const ours = Object.entries(a.meta.extras ?? {});
  const theirs = b.meta.extras ?? {};
  return ours.length === Object.keys(theirs).length && ours.every(([k, v]) => theirs[k] === v);
}

/** Ends an element's download now, rather than when the element is collected. */
function endDownload(el: HTMLMediaElement): void {
  el.removeAttribute('src');
  el.load();
}

/** How long a station may take to start playing before we give up on it. */
export const OPEN_TIMEOUT_MS = 15_000;
/** How long a stream a new one took over from stays, silent, before it is let go. */
export const RETIRED_RELEASE_MS = 500;
/** How long a playing stream may sit without data before we reconnect. */
export const STALL_TIMEOUT_MS = 8_000;
/** How long that one look at a failed station may take. */
export const DIAGNOSE_TIMEOUT_MS = 3_000;
/** Waits before each reconnect attempt; after the last one fails we give up. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];

/** The error an open, skip or toggle rejects with when a later call replaced it. */
export class PlaybackAbortedError extends Error {
  override readonly name = 'AbortError';
}

/** The error an open, skip or toggle rejects with when the station could not be played. */
export class PlaybackFailedError extends Error {
  override readonly name = 'PlaybackFailedError';
  constructor(readonly reason: Reason) {
    super(reason);
  }
}

interface Pending {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Where the player is with the current item. `attached` phases hold a source on the element.
 * `opening` has not played since the item was chosen, so a failure there fails the open;
 * after it has played, a failure is a drop and starts the reconnect ladder.
 */
type Phase =
  | { readonly name: 'idle'; readonly shown: 'stopped' | 'paused' }
  | { readonly name: 'opening'; firstTurn: boolean }
  | { readonly name: 'playing' }
  | { readonly name: 'stalled' }
  | { readonly name: 'paused' }
  | { readonly name: 'retryWait'; readonly attempt: number }
  | { readonly name: 'retrying'; readonly attempt: number }
  /** The last retry failed: one look at the station, to say why, before it stops. */
  | { readonly name: 'lost' };

function statusOf(phase: Phase): PlaybackStatus {
  switch (phase.name) {
    case 'idle':
      return phase.shown;
    case 'opening':
    case 'stalled':
      return 'loading';
    case 'playing':
      return 'playing';
    case 'paused':
      return 'paused';
    case 'retryWait':
    case 'retrying':
    case 'lost':
      return 'reconnecting';
  }
}

const attached = (phase: Phase) =>
  phase.name !== 'idle' && phase.name !== 'retryWait' && phase.name !== 'lost';

export class AudioPlayer {
  private readonly currentSubject = new ValueSubject<LiveStreamItem | null>();
  private readonly statusSubject = new ValueSubject<PlaybackStatus>('stopped');
  private readonly bufferingSubject = new ValueSubject<boolean>(false);
  private readonly stateSubject = new ValueSubject<PlayerState>('stop');
  private readonly errorSubject = new ValueSubject<PlayerError | null>(null);
  private readonly playingSubject = new ValueSubject<LiveStreamItem | null>(null);

  readonly current: Observable<LiveStreamItem | null> = this.currentSubject;
  readonly status: Observable<PlaybackStatus> = this.statusSubject;
  /** True while loading or reconnecting: the screens show a spinner for it. */
  readonly buffering: Observable<boolean> = this.bufferingSubject;
  readonly playerState: Observable<PlayerState> = this.stateSubject;
  readonly lastError: Observable<PlayerError | null> = this.errorSubject;
  /**
   * The item the listener hears: set once its stream sounds, kept through a stall, null while
   * it opens, reconnects, is paused or stopped.
   */
  readonly playing: Observable<LiveStreamItem | null> = this.playingSubject;

  private readonly clock: Clock;
  private readonly doc: Document | undefined;
  private readonly session: MediaSessionBridge;
  private readonly loadHls: () => Promise<HlsConstructor>;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly resolveUrl: (streamUrl: string) => string;
  private readonly connectivity: Connectivity;
  /** Set while a station that failed for want of a network waits for it to come back. */
  private stopWaitingForNetwork: (() => void) | undefined;
  private hlsModule: Promise<HlsConstructor> | undefined;

  private element: HTMLAudioElement | undefined;
  private hls: HlsType | null = null;

  private items: readonly LiveStreamItem[] = [];
  private index = -1;
  private options: OpenOptions | undefined;

  private phase: Phase = { name: 'idle', shown: 'stopped' };
  /** The phase's one timeout (open, stall or the wait before a retry). */
  private phaseTimer: TimerHandle | undefined;
  /** Bumped on every (re)attach and teardown; callbacks of an older source compare and bail. */
  private generation = 0;
  private pending: Pending | undefined;
  /** Set for the rest of the turn in which an open kept the item the player holds. */
  private keptTurn = false;
  private disposed = false;
  private readonly detachListeners: (() => void)[] = [];
  /** Elements a new stream took over from, silent, each with the listeners to take off it. */
  private readonly retired: { el: HTMLAudioElement; detach: (() => void)[] }[] = [];
  /**
   * Set by a stop that left the element playing for an open in the same turn to take over, and
   * by a switch of station for its attach to do so.
   */
  private releaseDue = false;
  /** HLS stations whose native open failed: they go through hls.js from then on. */
  private readonly nativeHlsFailed = new Set<string>();

  constructor(deps: AudioPlayerDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.doc = deps.document ?? globalThis.document;
    // Worked out once: a page's origin never changes, and neither reading the location nor
    // parsing an address is free on a tap.
    let origin: PageOrigin | undefined;
    const here = () => {
      origin ??= pageOrigin();
      return origin;
    };
    this.resolveUrl = deps.resolveUrl ?? memoized((url: string) => playableUrl(url, here()));
    const session =
      deps.mediaSession !== undefined
        ? deps.mediaSession
        : (globalThis.navigator?.mediaSession ?? null);
    this.session = new MediaSessionBridge(session, (action) => this.onTransportAction(action));
    this.loadHls = deps.loadHls ?? loadHlsOnDemand;
    this.fetchFn = deps.fetch ?? globalThis.fetch?.bind(globalThis);
    this.connectivity = deps.connectivity ?? browserConnectivity();
  }

  /**
   * Replaces the playlist and plays items[startIndex]; resolves once it plays, or once it waits
   * for a tap where the browser will not start without one. An open made while another is being
   * set up (until the end of that open's turn of the event loop) returns at once and changes
   * nothing, so a burst of taps plays the first. An open of the item the player holds keeps its
   * stream, with the new playlist around it: one still sounding or starting carries on, a
   * paused one resumes; only a stopped or failed one opens afresh.
   */
  open(items: readonly LiveStreamItem[], startIndex: number, options: OpenOptions): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player was disposed'));
    if (items.length === 0 || this.inOpeningTurn()) return Promise.resolve();
    if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= items.length) {
      return Promise.reject(
        new RangeError(`Start index ${startIndex} is outside the playlist of ${items.length}`),
      );
    }
    const current = this.currentSubject.value;
    // A stream given up on but still being looked at (lost) is not kept: the tap tries anew.
    const keeps = this.phase.name !== 'idle' && this.phase.name !== 'lost';
    const held = keeps && current != null && sameItem(items[startIndex]!, current);
    this.items = [...items];
    this.options = options;
    if (held) {
      this.index = startIndex;
      // As after any open, the rest of this turn's burst (a stop, other opens) changes nothing.
      this.keptTurn = true;
      this.clock.setTimeout(() => {
        this.keptTurn = false;
      }, 0);
      return this.phase.name === 'paused' ? this.resume() : Promise.resolve();
    }
    try {
      const promise = this.playIndex(startIndex);
      const phase = this.phase;
      if (phase.name === 'opening') {
        phase.firstTurn = true;
        // The window ends with this turn: a later tap replaces this open even if it still loads.
        this.clock.setTimeout(() => {
          phase.firstTurn = false;
        }, 0);
      }
      return promise;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  next(): Promise<void> {
    return this.skip(+1);
  }

  previous(): Promise<void> {
    return this.skip(-1);
  }

  /** Stops playback and removes the notification; the current item stays. */
  stop(): Promise<void> {
    // A stop in the same turn as an open belongs to the same burst of taps as that open.
    if (this.disposed || this.inOpeningTurn()) return Promise.resolve();
    // The element and the notification are let go at the end of this turn, unless an open in it
    // (a switch of station) takes them over: it silences the old stream and lets it go once its
    // own has started, and it fills the notification anew. Let go now, they would cost that
    // switch a reload of the element and calls to the browser before its own source is set.
    if (attached(this.phase)) this.releaseDue = true;
    this.teardown(() => new PlaybackAbortedError('Playback was stopped'), { keepElement: true });
    this.enter({ name: 'idle', shown: 'stopped' });
    const generation = this.generation;
    queueMicrotask(() => {
      this.releaseIfDue();
      if (generation === this.generation && !this.disposed) this.session.clear();
    });
    return Promise.resolve();
  }

  /** Pauses while playing (or trying to), otherwise plays; resolves once that is done. */
  playOrPause(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player was disposed'));
    if (this.stateSubject.value === 'play') {
      this.pause();
      return Promise.resolve();
    }
    return this.resume();
  }

  /** Shows text (the song that plays) under the station's name on the lock screen; '' for none. */
  setNowPlayingArtist(text: string): void {
    this.session.setArtist(text);
  }

  dispose(): void {
    if (this.disposed) return;
    this.releaseIfDue();
    this.releaseRetired();
    this.teardown(() => new PlaybackAbortedError('The audio player was disposed'));
    this.session.clear();
    this.stopWaitingForNetwork?.();
    for (const detach of this.detachListeners.splice(0)) detach();
    this.disposed = true;
  }

  // ---- moves -------------------------------------------------------------------------------

  private inOpeningTurn(): boolean {
    return (this.phase.name === 'opening' && this.phase.firstTurn) || this.keptTurn;
  }

  private skip(step: number): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player was disposed'));
    const target = this.index + step;
    // No wrap-around: previous on the first station and next on the last do nothing.
    if (this.index < 0 || target < 0 || target >= this.items.length) return Promise.resolve();
    return this.playIndex(target);
  }

  private playIndex(index: number): Promise<void> {
    const item = this.items[index]!;
    // The stream sounding now is handed to the attach below, which silences it and lets it go
    // once the new one has started, as after a stop in the same turn.
    if (attached(this.phase)) this.releaseDue = true;
    this.teardown(() => new PlaybackAbortedError('Another station was chosen'), {
      keepElement: true,
    });
    this.index = index;
    return this.start(item, () => {
      this.currentSubject.set(item);
      if (this.options?.showNotification) this.session.show(item.meta, this.options.controls);
    });
  }

  private pause(): void {
    const phase = this.phase.name;
    if (phase === 'playing' || phase === 'stalled') {
      this.element?.pause();
      this.settlePending(() => new PlaybackAbortedError('Playback was paused'));
      this.enter({ name: 'paused' });
    } else {
      // Nothing is playing yet, so there is nothing to hold: drop the load.
      this.teardown(() => new PlaybackAbortedError('Playback was paused'));
      this.enter({ name: 'idle', shown: 'paused' });
    }
  }

  private resume(): Promise<void> {
    const item = this.items[this.index];
    if (item === undefined) return Promise.resolve();
    if (this.options?.showNotification) this.session.show(item.meta, this.options.controls);
    const el = this.element;
    if (this.phase.name === 'paused' && el !== undefined && el.error === null) {
      const promise = this.waitForPlaying();
      this.enter({ name: 'stalled' });
      this.playElement(this.generation);
      return promise;
    }
    this.teardown(() => new PlaybackAbortedError('Another station was chosen'));
    // A station whose open failed is no longer current: playing it again makes it current.
    return this.start(item, () => {
      if (this.currentSubject.value !== item) this.currentSubject.set(item);
    });
  }

  // ---- attaching a source ------------------------------------------------------------------

  /**
   * Attaches item and asks it to play; the promise settles on playing or on failure. The source
   * is set first and `announce` (the new item, the notification) and the loading status come
   * after it, so the stream's load is under way before anything that follows the player runs.
   */
  private start(item: LiveStreamItem, announce: () => void): Promise<void> {
    const promise = this.waitForPlaying();
    this.phase = { name: 'opening', firstTurn: false };
    try {
      this.attach(item);
    } finally {
      announce();
      this.enter(this.phase);
    }
    return promise;
  }

  private waitForPlaying(): Promise<void> {
    this.settlePending(() => new PlaybackAbortedError('Another station was chosen'));
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  private attach(item: LiveStreamItem): void {
    const generation = ++this.generation;
    const url = this.resolveUrl(item.url);
    if (!isHlsUrl(item.url) || this.playsHlsNatively(this.ensureElement(), item)) {
      // The browser's own HLS starts sooner than hls.js and needs no CORS from the host.
      const el = this.takeOverElement();
      el.src = url;
      this.playElement(generation);
      return;
    }
    const el = this.ensureElement();
    // hls.js may take a while to arrive: a stopped stream goes quiet now, not when it attaches.
    this.releaseIfDue();
    this.hlsModule ??= this.loadHls();
    this.hlsModule.then(
      (Hls) => {
        if (generation !== this.generation) return;
        if (!Hls.isSupported()) {
          // Its own HLS was missing or already failed on this station: nothing else to try.
          if (this.nativeHlsFailed.has(item.url)) this.diagnose(generation, url);
          else this.fail(generation, Reasons.unsupported);
          return;
        }
        this.hls = attachHls(Hls, el, url, (data) => this.onHlsFatal(generation, item, data));
        this.playElement(generation);
      },
      () => {
        this.hlsModule = undefined; // a failed chunk load may succeed next time
        this.fail(generation, Reasons.format);
      },
    );
  }

  private playsHlsNatively(el: HTMLMediaElement, item: LiveStreamItem): boolean {
    if (this.nativeHlsFailed.has(item.url)) return false;
    return typeof el.canPlayType === 'function' && el.canPlayType(hlsMimeType) !== '';
  }

  /** hls.js gave up. A playlist it could not read may be up but closed to pages (no CORS). */
  private onHlsFatal(generation: number, item: LiveStreamItem, data: HlsErrorLike): void {
    const reason = reasonForHlsError(data);
    const unread = reason === Reasons.offline && (data.response?.code ?? 0) === 0;
    if (this.phase.name !== 'opening' || !unread || !this.fetchFn) {
      this.fail(generation, reason);
      return;
    }
    const url = this.resolveUrl(item.url);
    // Where the browser's own HLS (which needs no CORS) failed too, the host is not answering.
    if (this.nativeHlsFailed.has(item.url)) {
      this.diagnose(generation, url);
      return;
    }
    const fetchFn = this.fetchFn;
    this.clearPhaseTimer();
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), DIAGNOSE_TIMEOUT_MS);
    void probeClosedToPages(url, fetchFn, controller.signal).then((found) => {
      this.clock.clearTimeout(timer);
      this.fail(generation, found);
    });
  }

  private playElement(generation: number): void {
    this.element?.play().catch((error: unknown) => {
      if (generation !== this.generation) return;
      if (error instanceof Error && error.name === 'NotAllowedError') this.blocked();
      // Other rejections (a new load, an unplayable source) arrive as element events.
    });
  }

  /** Removes the source, any hls.js instance and the phase's timer; settles a waiting call. */
  private teardown(reason: () => Error, options: { keepElement?: boolean } = {}): void {
    this.generation++;
    this.clearPhaseTimer();
    this.settlePending(reason);
    this.detachSource(options);
  }

  /** Destroys any hls.js instance and, unless kept for a moment, lets the element go. */
  private detachSource(options: { keepElement?: boolean } = {}): void {
    if (this.hls !== null) {
      this.hls.destroy();
      this.hls = null;
    }
    if (attached(this.phase) && !options.keepElement) this.releaseElement();
  }

  /**
   * The element for a new source. One still holding the stream a stop or a switch left it is
   * silenced once the new stream has had its start, and let go a little later: a new source on
   * it would first tear down its player, while a fresh element starts loading at once.
   */
  private takeOverElement(): HTMLAudioElement {
    const old = this.element;
    if (!this.releaseDue || old === undefined) return this.ensureElement();
    this.releaseDue = false;
    // Silenced once the new stream plays, or the tap's short wait is over (start_hold.ts): the
    // pause is a call into the browser that the new load would otherwise wait behind.
    whenStarted(() => old.pause());
    this.retired.push({ el: old, detach: this.detachListeners.splice(0) });
    this.element = undefined;
    this.clock.setTimeout(() => this.releaseRetired(), RETIRED_RELEASE_MS);
    return this.ensureElement();
  }

  private releaseRetired(): void {
    for (const { el, detach } of this.retired.splice(0)) {
      for (const off of detach) off();
      endDownload(el);
    }
  }

  /** Lets the element go if a stop left it for an open that did not give it a new source. */
  private releaseIfDue(): void {
    if (!this.releaseDue) return;
    this.releaseDue = false;
    this.releaseElement();
  }

  /** Silences the element and ends its download now, not when it is collected. */
  private releaseElement(): void {
    const el = this.element;
    if (el === undefined) return;
    el.pause();
    endDownload(el);
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element !== undefined) return this.element;
    if (this.doc === undefined) throw new Error('The audio player needs a document');
    const el = this.doc.createElement('audio');
    el.preload = 'auto';
    // A retired element's events are not the player's any more.
    const on = (type: string, listener: () => void) => {
      const current = () => {
        if (this.element === el) listener();
      };
      el.addEventListener(type, current);
      this.detachListeners.push(() => el.removeEventListener(type, current));
    };
    on('playing', () => this.onPlaying());
    on('waiting', () => this.onWaiting());
    on('error', () => this.onElementError());
    on('ended', () => this.onEnded());
    this.element = el;
    return el;
  }

  // ---- phases ------------------------------------------------------------------------------

  /** Moves to phase: publishes its status, and arms its timeout if it has one. */
  private enter(phase: Phase): void {
    this.clearPhaseTimer();
    this.phase = phase;
    // A stall keeps the item heard (it is buffering); a lost stream, a pause, a stop or a new
    // open does not, and the item is heard again once it sounds.
    if (phase.name !== 'playing' && phase.name !== 'stalled') {
      this.playingSubject.set(null);
    }
    const status = statusOf(phase);
    this.bufferingSubject.set(status === 'loading' || status === 'reconnecting');
    this.stateSubject.set(playerStateOf[status]);
    this.statusSubject.set(status);
    this.session.setPlaying(playerStateOf[status] === 'play');
    // Every phase change clears this timer, so when it fires its phase still holds.
    switch (phase.name) {
      case 'opening':
      case 'retrying':
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.failPhase(Reasons.noAnswer);
        }, OPEN_TIMEOUT_MS);
        break;
      case 'stalled':
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.failPhase(Reasons.connectionLost);
        }, STALL_TIMEOUT_MS);
        break;
      case 'retryWait':
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.retry(phase.attempt);
        }, RECONNECT_DELAYS_MS[phase.attempt]!);
        break;
      default:
        break;
    }
  }

  // ---- element events ----------------------------------------------------------------------

  private onPlaying(): void {
    const phase = this.phase.name;
    if (phase !== 'opening' && phase !== 'stalled' && phase !== 'retrying') return;
    this.enter({ name: 'playing' });
    this.playingSubject.set(this.items[this.index] ?? null);
    this.errorSubject.set(null);
    this.settlePending();
  }

  private onWaiting(): void {
    // Opening and retrying already show buffering and have their own timeout.
    if (this.phase.name === 'playing') this.enter({ name: 'stalled' });
  }

  private onElementError(): void {
    const el = this.element;
    if (!attached(this.phase) || el === undefined || el.error === null || this.hls !== null) {
      return;
    }
    const generation = this.generation;
    const reason = reasonForMediaError(el.error);
    const item = this.items[this.index];
    const url = item === undefined ? undefined : this.resolveUrl(item.url);
    if (this.phase.name === 'opening' && item !== undefined && isHlsUrl(item.url)) {
      if (!this.nativeHlsFailed.has(item.url)) {
        // The browser's own HLS could not open it: hls.js may still play it.
        this.nativeHlsFailed.add(item.url);
        this.generation++;
        this.detachSource();
        this.attach(item);
        return;
      }
    }
    if (this.phase.name !== 'opening' || reason === Reasons.format || !url) {
      this.fail(generation, reason);
      return;
    }
    this.diagnose(generation, url);
  }

  /** The element's own report may hide the cause (cross-origin): look once, briefly. */
  private diagnose(generation: number, url: string): void {
    const fetchFn = this.fetchFn;
    if (!this.connectivity.online()) {
      this.fail(generation, Reasons.noInternet);
      return;
    }
    if (!fetchFn) {
      this.fail(generation, Reasons.offline);
      return;
    }
    this.clearPhaseTimer();
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), DIAGNOSE_TIMEOUT_MS);
    const othersAnswer = this.othersAnswer(fetchFn);
    void diagnoseFailedSource(url, fetchFn, controller.signal, othersAnswer).then((found) => {
      this.clock.clearTimeout(timer);
      this.fail(generation, found);
    });
  }

  private onEnded(): void {
    // Every item is a live stream, which never ends by itself: a server that closes it
    // cleanly (Icecast when its source goes) leaves a finite duration and then this.
    if (attached(this.phase)) this.failPhase(Reasons.connectionLost);
  }

  // ---- failures ----------------------------------------------------------------------------

  /** A failure reported by a source; ignored once that source was replaced. */
  private fail(generation: number, reason: Reason): void {
    if (generation === this.generation && !this.disposed) this.failPhase(reason);
  }

  private failPhase(reason: Reason): void {
    switch (this.phase.name) {
      case 'opening':
        this.openFailed(reason);
        break;
      case 'playing':
      case 'stalled':
        this.reconnect(0);
        break;
      case 'retrying':
        this.reconnect(this.phase.attempt + 1);
        break;
      case 'paused':
        // Lost while the listener held it: play afresh on the next tap, without retries now.
        this.teardown(() => new PlaybackAbortedError(reason));
        this.enter({ name: 'idle', shown: 'paused' });
        break;
      default:
        break;
    }
  }

  /** The chosen station never played: no current item, stopped, and the caller hears why. */
  private openFailed(failure: Reason): void {
    const item = this.items[this.index] ?? null;
    const reason = this.withNetwork(failure, item);
    this.teardown(() => new PlaybackFailedError(reason));
    this.currentSubject.set(null);
    this.enter({ name: 'idle', shown: 'stopped' });
    this.errorSubject.set({ reason, item });
    this.session.clear();
  }

  /**
   * The reason to give for a failure: no internet when the device knows it is offline, and then
   * the station plays again as soon as the device is back online, unless another was chosen.
   */
  private withNetwork(reason: Reason, item: LiveStreamItem | null): Reason {
    const why = this.connectivity.online() ? reason : Reasons.noInternet;
    if (why !== Reasons.noInternet || item === null) return why;
    this.stopWaitingForNetwork?.();
    const stop = this.connectivity.onOnline(() => {
      stop();
      if (this.stopWaitingForNetwork === stop) this.stopWaitingForNetwork = undefined;
      const untouched =
        this.phase.name === 'idle' && this.errorSubject.value?.item === item && !this.disposed;
      if (untouched && this.items[this.index] === item) this.playIndex(this.index).catch(() => {});
    });
    this.stopWaitingForNetwork = stop;
    return why;
  }

  /** A stream that played was lost: try again after a growing wait, keeping the item. */
  private reconnect(attempt: number): void {
    const item = this.items[this.index];
    if (item === undefined) return;
    this.generation++;
    this.detachSource();
    if (attempt < RECONNECT_DELAYS_MS.length) {
      this.enter({ name: 'retryWait', attempt });
      return;
    }
    // Out of retries: keep the station (and its notification) for a tap, and say why. A refused
    // or failed retry reads the same whether the station or the listener's network went, so
    // one look at the station and the app's own server tells which. It stops with the answer.
    this.enter({ name: 'lost' });
    const generation = this.generation;
    this.diagnoseLoss(this.resolveUrl(item.url), (found) => {
      if (generation !== this.generation || this.disposed || this.phase.name !== 'lost') return;
      this.enter({ name: 'idle', shown: 'stopped' });
      const reason = this.withNetwork(found, item);
      this.errorSubject.set({ reason, item });
      this.settlePending(() => new PlaybackFailedError(reason));
    });
  }

  private diagnoseLoss(url: string, done: (reason: Reason) => void): void {
    const fetchFn = this.fetchFn;
    if (!this.connectivity.online() || !fetchFn) {
      done(Reasons.connectionLost);
      return;
    }
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), DIAGNOSE_TIMEOUT_MS);
    void diagnoseLostSource(url, fetchFn, controller.signal, this.othersAnswer(fetchFn)).then(
      (found) => {
        this.clock.clearTimeout(timer);
        // The look may have reached a stream that is back: it is not ours to download.
        controller.abort();
        done(found);
      },
    );
  }

  /** The app's own server, asked when a station did not answer: if it does not either, none does. */
  private othersAnswer(fetchFn: typeof fetch): (() => Promise<boolean>) | undefined {
    const probe = this.connectivity.probeUrl;
    return probe === undefined
      ? undefined
      : () => answers(probe, fetchFn, AbortSignal.timeout(3_000));
  }

  private retry(attempt: number): void {
    const item = this.items[this.index];
    if (item === undefined) return;
    this.enter({ name: 'retrying', attempt });
    this.attach(item);
  }

  /** Autoplay was refused (no tap yet): hold the station, paused, for the listener to start. */
  private blocked(): void {
    const pending = this.pending;
    this.pending = undefined;
    this.teardown(() => new PlaybackAbortedError('Waiting for a tap'));
    this.enter({ name: 'idle', shown: 'paused' });
    pending?.resolve();
  }

  private onTransportAction(action: TransportAction): void {
    const ignore = () => {};
    const playing = this.stateSubject.value === 'play';
    switch (action) {
      case 'previoustrack':
        this.previous().catch(ignore);
        break;
      case 'nexttrack':
        this.next().catch(ignore);
        break;
      case 'play':
        if (!playing) this.playOrPause().catch(ignore);
        break;
      case 'pause':
        if (playing) this.playOrPause().catch(ignore);
        break;
      case 'stop':
        this.stop().catch(ignore);
        break;
    }
  }

  // ---- small helpers -----------------------------------------------------------------------

  /** Settles a waiting call: resolves it, or rejects it with the error made only then. */
  private settlePending(error?: () => Error): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending === undefined) return;
    if (error === undefined) pending.resolve();
    else pending.reject(error());
  }

  private clearPhaseTimer(): void {
    if (this.phaseTimer !== undefined) this.clock.clearTimeout(this.phaseTimer);
    this.phaseTimer = undefined;
  }
}
