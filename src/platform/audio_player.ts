// The app's one audio player: live radio streams on one <audio> element, with the
// lock-screen controls and observable state the screens follow.

import type HlsType from 'hls.js';
import { attachHls, type HlsConstructor, isHlsUrl, loadHlsOnDemand } from './audio/hls_attach';
import { MediaSessionBridge, type TransportAction } from './audio/media_session';
import {
  diagnoseFailedSource,
  type Reason,
  Reasons,
  reasonForHlsError,
  reasonForMediaError,
} from './audio/stream_errors';
import type { LiveStreamItem, MediaItemMeta } from './audio/types';
import { type Clock, systemClock, type TimerHandle } from './core/clock';
import { type Observable, ValueSubject } from './core/observable';
import { type PageOrigin, playableUrl } from './playable_url';

export { Reasons } from './audio/stream_errors';
export type { LiveStreamItem, MediaItemMeta } from './audio/types';
export type { Observable } from './core/observable';

export function liveStreamItem(url: string, meta: MediaItemMeta): LiveStreamItem {
  return { url, meta };
}

export type PlayerState = 'play' | 'pause' | 'stop';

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
  readonly reason: string;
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
}

function pageOrigin(): PageOrigin {
  const location = (globalThis as { location?: Partial<Location> }).location;
  return { secure: location?.protocol === 'https:', origin: location?.origin ?? '' };
}

/** How long a station may take to start playing before we give up on it. */
export const OPEN_TIMEOUT_MS = 15_000;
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

interface Pending {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class AudioPlayer {
  private readonly currentSubject = new ValueSubject<LiveStreamItem | null>();
  private readonly bufferingSubject = new ValueSubject<boolean>(false);
  private readonly stateSubject = new ValueSubject<PlayerState>('stop');
  private readonly errorSubject = new ValueSubject<PlayerError | null>(null);

  readonly current: Observable<LiveStreamItem | null> = this.currentSubject;
  readonly buffering: Observable<boolean> = this.bufferingSubject;
  readonly playerState: Observable<PlayerState> = this.stateSubject;
  readonly lastError: Observable<PlayerError | null> = this.errorSubject;

  private readonly clock: Clock;
  private readonly doc: Document | undefined;
  private readonly session: MediaSessionBridge;
  private readonly loadHls: () => Promise<HlsConstructor>;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly resolveUrl: (streamUrl: string) => string;
  private hlsModule: Promise<HlsConstructor> | undefined;

  private element: HTMLAudioElement | undefined;
  private hls: HlsType | null = null;

  private items: readonly LiveStreamItem[] = [];
  private index = -1;
  private options: OpenOptions | undefined;

  /** Bumped on every (re)attach and teardown; callbacks of an older source compare and bail. */
  private generation = 0;
  private sourceAttached = false;
  private openInProgress = false;
  private pending: Pending | undefined;
  /** The current item has played since it was chosen: a later loss is a drop, not a failed open. */
  private hasPlayed = false;
  private reconnectAttempts = 0;
  private startTimer: TimerHandle | undefined;
  private stallTimer: TimerHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private disposed = false;
  private readonly detachListeners: (() => void)[] = [];

  constructor(deps: AudioPlayerDeps = {}) {
    this.clock = deps.clock ?? systemClock;
    this.doc = deps.document ?? globalThis.document;
    this.resolveUrl = deps.resolveUrl ?? ((url) => playableUrl(url, pageOrigin()));
    const session =
      deps.mediaSession !== undefined
        ? deps.mediaSession
        : (globalThis.navigator?.mediaSession ?? null);
    this.session = new MediaSessionBridge(session, (action) => this.onTransportAction(action));
    this.loadHls = deps.loadHls ?? loadHlsOnDemand;
    this.fetchFn = deps.fetch ?? globalThis.fetch?.bind(globalThis);
  }

  /**
   * Replaces the playlist and plays items[startIndex]; resolves once it plays. An open made
   * while another is being set up (until the end of that open's turn of the event loop)
   * returns at once and changes nothing, so a burst of taps plays the first.
   */
  open(items: readonly LiveStreamItem[], startIndex: number, options: OpenOptions): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player was disposed'));
    if (items.length === 0 || this.openInProgress) return Promise.resolve();
    if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= items.length) {
      return Promise.reject(
        new RangeError(`Start index ${startIndex} is outside the playlist of ${items.length}`),
      );
    }
    this.openInProgress = true;
    // The window ends with this turn: a later tap replaces this open even if it still loads.
    this.clock.setTimeout(() => {
      this.openInProgress = false;
    }, 0);
    this.items = [...items];
    this.options = options;
    try {
      return this.playIndex(startIndex);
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
    if (this.disposed || this.openInProgress) return Promise.resolve();
    this.teardown(new PlaybackAbortedError('Playback was stopped'));
    this.hasPlayed = false;
    this.bufferingSubject.set(false);
    this.stateSubject.set('stop');
    this.session.clear();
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

  dispose(): void {
    if (this.disposed) return;
    this.teardown(new PlaybackAbortedError('The audio player was disposed'));
    this.session.clear();
    for (const detach of this.detachListeners.splice(0)) detach();
    this.disposed = true;
  }

  // ---- moves -------------------------------------------------------------------------------

  private skip(step: number): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player was disposed'));
    const target = this.index + step;
    // No wrap-around: previous on the first station and next on the last do nothing.
    if (this.index < 0 || target < 0 || target >= this.items.length) return Promise.resolve();
    return this.playIndex(target);
  }

  private playIndex(index: number): Promise<void> {
    const item = this.items[index]!;
    this.teardown(new PlaybackAbortedError('Another station was chosen'));
    this.index = index;
    this.hasPlayed = false;
    this.currentSubject.set(item);
    if (this.options?.showNotification) this.session.show(item.meta, this.options.controls);
    return this.start(item);
  }

  private pause(): void {
    const el = this.element;
    const wasLoading = !this.hasPlayed || this.reconnectTimer !== undefined || !this.sourceAttached;
    this.clearTimers();
    this.reconnectAttempts = 0;
    if (wasLoading) {
      // Nothing is playing yet, so there is nothing to hold: drop the load.
      this.teardown(new PlaybackAbortedError('Playback was paused'));
    } else {
      el?.pause();
      this.settlePending(new PlaybackAbortedError('Playback was paused'));
    }
    this.bufferingSubject.set(false);
    this.stateSubject.set('pause');
    this.session.setPlaying(false);
  }

  private resume(): Promise<void> {
    const item = this.items[this.index];
    if (item === undefined) return Promise.resolve();
    if (this.options?.showNotification) this.session.show(item.meta, this.options.controls);
    const el = this.element;
    if (this.sourceAttached && el !== undefined && el.error === null && this.hasPlayed) {
      const promise = this.waitForPlaying();
      this.bufferingSubject.set(true);
      this.stateSubject.set('play');
      this.session.setPlaying(true);
      this.armStartTimer(this.generation);
      this.playElement(this.generation);
      return promise;
    }
    this.teardown(new PlaybackAbortedError('Another station was chosen'));
    return this.start(item);
  }

  // ---- attaching a source ------------------------------------------------------------------

  /** Attaches item and asks it to play; the promise settles on playing or on failure. */
  private start(item: LiveStreamItem): Promise<void> {
    const promise = this.waitForPlaying();
    this.bufferingSubject.set(true);
    this.stateSubject.set('play');
    this.session.setPlaying(true);
    this.attach(item);
    return promise;
  }

  private waitForPlaying(): Promise<void> {
    this.settlePending(new PlaybackAbortedError('Another station was chosen'));
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  private attach(item: LiveStreamItem): void {
    const generation = ++this.generation;
    const el = this.ensureElement();
    this.sourceAttached = true;
    this.armStartTimer(generation);
    const url = this.resolveUrl(item.url);
    if (!isHlsUrl(item.url)) {
      el.src = url;
      this.playElement(generation);
      return;
    }
    this.hlsModule ??= this.loadHls();
    this.hlsModule.then(
      (Hls) => {
        if (generation !== this.generation) return;
        if (Hls.isSupported()) {
          this.hls = attachHls(Hls, el, url, (data) => {
            this.fail(generation, reasonForHlsError(data));
          });
        } else {
          el.src = url; // iOS Safari: its own HLS
        }
        this.playElement(generation);
      },
      () => {
        this.hlsModule = undefined; // a failed chunk load may succeed next time
        this.fail(generation, Reasons.format);
      },
    );
  }

  private playElement(generation: number): void {
    this.element?.play().catch((error: unknown) => {
      if (generation !== this.generation) return;
      if (error instanceof Error && error.name === 'NotAllowedError') this.blocked();
      // Other rejections (a new load, an unplayable source) arrive as element events.
    });
  }

  /** Removes the source, any hls.js instance and every timer; settles a waiting call. */
  private teardown(reason: Error): void {
    this.generation++;
    this.clearTimers();
    this.reconnectAttempts = 0;
    this.settlePending(reason);
    this.detachSource();
  }

  private detachSource(): void {
    if (this.hls !== null) {
      this.hls.destroy();
      this.hls = null;
    }
    const el = this.element;
    if (el !== undefined && this.sourceAttached) {
      el.pause();
      el.removeAttribute('src');
      el.load(); // ends the download now rather than when the element is collected
    }
    this.sourceAttached = false;
  }

  private ensureElement(): HTMLAudioElement {
    if (this.element !== undefined) return this.element;
    if (this.doc === undefined) throw new Error('The audio player needs a document');
    const el = this.doc.createElement('audio');
    el.preload = 'auto';
    const on = (type: string, listener: () => void) => {
      el.addEventListener(type, listener);
      this.detachListeners.push(() => el.removeEventListener(type, listener));
    };
    on('playing', () => this.onPlaying());
    on('waiting', () => this.onWaiting());
    on('error', () => this.onElementError());
    on('ended', () => this.onEnded());
    this.element = el;
    return el;
  }

  // ---- element events ----------------------------------------------------------------------

  private onPlaying(): void {
    if (!this.sourceAttached || this.stateSubject.value !== 'play') return;
    this.clearTimers();
    this.hasPlayed = true;
    this.reconnectAttempts = 0;
    this.bufferingSubject.set(false);
    this.errorSubject.set(null);
    this.session.setPlaying(true);
    this.settlePending();
  }

  private onWaiting(): void {
    if (!this.sourceAttached || this.stateSubject.value !== 'play') return;
    this.bufferingSubject.set(true);
    if (this.hasPlayed && this.stallTimer === undefined && this.startTimer === undefined) {
      const generation = this.generation;
      this.stallTimer = this.clock.setTimeout(() => {
        this.stallTimer = undefined;
        this.fail(generation, Reasons.connectionLost);
      }, STALL_TIMEOUT_MS);
    }
  }

  private onElementError(): void {
    const el = this.element;
    if (!this.sourceAttached || el === undefined || el.error === null || this.hls !== null) return;
    const generation = this.generation;
    const reason = reasonForMediaError(el.error);
    const item = this.items[this.index];
    const url = item === undefined ? undefined : this.resolveUrl(item.url);
    if (this.hasPlayed || reason === Reasons.format || url === undefined || !this.fetchFn) {
      this.fail(generation, reason);
      return;
    }
    // The element's own report may hide the cause (cross-origin): look once, briefly.
    this.clearTimers();
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), DIAGNOSE_TIMEOUT_MS);
    void diagnoseFailedSource(url, this.fetchFn, controller.signal).then((found) => {
      this.clock.clearTimeout(timer);
      this.fail(generation, found);
    });
  }

  private onEnded(): void {
    if (!this.sourceAttached) return;
    const el = this.element!;
    if (Number.isFinite(el.duration)) {
      // A finite file came to its end: nothing failed, there is just no more to play.
      this.clearTimers();
      this.bufferingSubject.set(false);
      this.stateSubject.set('pause');
      this.session.setPlaying(false);
      return;
    }
    this.fail(this.generation, Reasons.connectionLost); // a live stream never ends by itself
  }

  // ---- failures ----------------------------------------------------------------------------

  private armStartTimer(generation: number): void {
    if (this.startTimer !== undefined) this.clock.clearTimeout(this.startTimer);
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = undefined;
      this.fail(generation, Reasons.noAnswer);
    }, OPEN_TIMEOUT_MS);
  }

  private fail(generation: number, reason: Reason): void {
    if (generation !== this.generation || this.disposed) return;
    if (this.hasPlayed) this.reconnect();
    else this.openFailed(reason);
  }

  /** The chosen station never played: no current item, stopped, and the caller hears why. */
  private openFailed(reason: Reason): void {
    const item = this.items[this.index] ?? null;
    const pending = this.pending;
    this.pending = undefined;
    this.teardown(new PlaybackAbortedError(reason));
    this.currentSubject.set(null);
    this.bufferingSubject.set(false);
    this.stateSubject.set('stop');
    this.errorSubject.set({ reason, item });
    this.session.clear();
    pending?.reject(new Error(reason));
  }

  /** A stream that played was lost: try again after a growing wait, keeping the item. */
  private reconnect(): void {
    const item = this.items[this.index];
    const attempt = this.reconnectAttempts;
    if (item === undefined) return;
    this.generation++;
    this.clearTimers();
    this.detachSource();
    if (attempt >= RECONNECT_DELAYS_MS.length) {
      this.giveUp(item);
      return;
    }
    this.reconnectAttempts = attempt + 1;
    this.bufferingSubject.set(true);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.attach(item);
    }, RECONNECT_DELAYS_MS[attempt]!);
  }

  private giveUp(item: LiveStreamItem): void {
    this.reconnectAttempts = 0;
    this.hasPlayed = false;
    this.bufferingSubject.set(false);
    this.stateSubject.set('stop');
    this.errorSubject.set({ reason: Reasons.connectionLost, item });
    this.session.setPlaying(false);
    this.settlePending(new Error(Reasons.connectionLost));
  }

  /** Autoplay was refused (no tap yet): hold the station, paused, for the listener to start. */
  private blocked(): void {
    const item = this.items[this.index] ?? null;
    const pending = this.pending;
    this.pending = undefined;
    this.teardown(new PlaybackAbortedError(Reasons.blocked));
    this.bufferingSubject.set(false);
    this.stateSubject.set('pause');
    this.errorSubject.set({ reason: Reasons.blocked, item });
    this.session.setPlaying(false);
    pending?.reject(new Error(Reasons.blocked));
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

  private settlePending(error?: Error): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending === undefined) return;
    if (error === undefined) pending.resolve();
    else pending.reject(error);
  }

  private clearTimers(): void {
    for (const timer of [this.startTimer, this.stallTimer, this.reconnectTimer]) {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
    this.startTimer = undefined;
    this.stallTimer = undefined;
    this.reconnectTimer = undefined;
  }
}
