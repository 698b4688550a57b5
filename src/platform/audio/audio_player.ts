// The app's one audio player: live radio streams on one <audio> element, with the
// lock-screen controls and observable state the screens follow. This file keeps the phase
// machine and its timers; the playlist, the element hand-over, the standby connection, the HLS
// source, the failure diagnosis, the wait for the network and the lock screen are each a file
// of their own here.

import type { Clock, TimerHandle } from '../core/clock';
import { type Observable, ValueSubject } from '../core/observable';
import type { StartHold } from '../start_hold';
import { bufferedEndOf, ConnectionWatch } from './connection_watch';
import { type Connectivity, NetworkWait } from './connectivity';
import { ElementHandOver } from './element_handover';
import { FailureDiagnosis } from './failure_diagnosis';
import { type HlsConstructor, HlsSource, isHlsUrl } from './hls_source';
import { MediaSessionBridge, type MediaSessionPort, transportActions } from './media_session';
import type { PlayerTimings } from './player_timings';
import { Playlist, sameItem } from './playlist';
import { StandbyConnection } from './standby';
import {
  type HlsErrorLike,
  type Reason,
  Reasons,
  reasonForHlsError,
  reasonForMediaError,
  stationDownReasons,
} from './stream_errors';
import type { LiveStreamItem, OpenOptions } from './types';

export type { Observable } from '../core/observable';
export type { PlayerTimings } from './player_timings';
export { liveStreamItem } from './playlist';
export { Reasons } from './stream_errors';
export type {
  LiveStreamItem,
  OpenOptions,
} from './types';

export type PlayerState = 'play' | 'pause' | 'stop';

/**
 * What the player is doing, as the screens and the lock screen see it. Loading covers a first
 * open, a resume and a stall of a playing stream; reconnecting, the retries after a drop, the
 * quick ones and the slower looks at the station that follow them.
 */
export type PlaybackStatus = 'stopped' | 'loading' | 'playing' | 'paused' | 'reconnecting';

const playerStateOf: Record<PlaybackStatus, PlayerState> = {
  stopped: 'stop',
  loading: 'play',
  playing: 'play',
  paused: 'pause',
  reconnecting: 'play',
};

export interface PlayerError {
  readonly reason: Reason;
  readonly item: LiveStreamItem | null;
}

/** The adapters the player works through, every one chosen by the composition root. */
export interface AudioPlayerDeps {
  readonly clock: Clock;
  /** Makes the <audio> elements. */
  readonly document: Document;
  /** The lock screen's controls; null where the browser has none. */
  readonly mediaSession: MediaSessionPort | null;
  readonly loadHls: () => Promise<HlsConstructor>;
  /** Used after a failed open or a lost stream, to tell an offline station from the rest. */
  readonly fetch: typeof fetch;
  /** The address to load for a stream URL (plain HTTP goes through the relay on HTTPS pages). */
  readonly resolveUrl: (streamUrl: string) => string;
  /** Tells a device without network from an offline station. */
  readonly connectivity: Connectivity;
  /** Holds the notification's changes and the old stream's pause while a tapped one starts. */
  readonly startHold: StartHold;
  readonly timings: PlayerTimings;
  /** Spreads the later looks at a lost station (0 ≤ n < 1); Math.random unless given. */
  readonly random?: () => number;
}

/** The error an open, skip or toggle rejects with when a later call replaced it. */
export class PlaybackAbortedError extends Error {
  override readonly name = 'AbortError';
}

/** The error an open, skip or toggle rejects with when the station could not be played. */
class PlaybackFailedError extends Error {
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
  /**
   * Out of audio. `watched` for a stream that ran dry while it played: there, a connection
   * that brings nothing more is taken for lost soon, not at the stall timeout.
   */
  | { readonly name: 'stalled'; readonly watched: boolean; bufferedEnd: number }
  | { readonly name: 'paused' }
  // `lostAt` is when the stream was lost; `attempt` counts the tries since.
  | { readonly name: 'retryWait'; readonly attempt: number; readonly lostAt: number }
  | { readonly name: 'retrying'; readonly attempt: number; readonly lostAt: number }
  /** Past the quick retries: a look at the station, to say why and whether to try it now. */
  | { readonly name: 'probing'; readonly attempt: number; readonly lostAt: number }
  /** Between two looks at a station that stays lost. */
  | { readonly name: 'awaitingStation'; readonly attempt: number; readonly lostAt: number };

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
    case 'probing':
    case 'awaitingStation':
      return 'reconnecting';
  }
}

const attached = (phase: Phase) =>
  phase.name !== 'idle' &&
  phase.name !== 'retryWait' &&
  phase.name !== 'probing' &&
  phase.name !== 'awaitingStation';

/**
 * Whether a lost station is worth trying again: one down or busy for now, or a device without
 * network (its return tries at once). A web page or a format this browser cannot play stays so.
 */
const worthTrying = (reason: Reason) =>
  stationDownReasons.has(reason) || reason === Reasons.noInternet;

export class AudioPlayer {
  private readonly currentSubject = new ValueSubject<LiveStreamItem | null>();
  private readonly statusSubject = new ValueSubject<PlaybackStatus>('stopped');
  private readonly bufferingSubject = new ValueSubject<boolean>(false);
  private readonly stateSubject = new ValueSubject<PlayerState>('stop');
  private readonly errorSubject = new ValueSubject<PlayerError | null>(null);
  private readonly playingSubject = new ValueSubject<LiveStreamItem | null>(null);
  private readonly retryReasonSubject = new ValueSubject<Reason | null>(null);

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
  /**
   * Why a lost stream is still not back, once the quick reconnects failed and the player goes
   * on looking at the station; null at any other time. The bar offers Pause then, not a spinner.
   */
  readonly retryReason: Observable<Reason | null> = this.retryReasonSubject;

  private readonly clock: Clock;
  private readonly timings: PlayerTimings;
  private readonly resolveUrl: (streamUrl: string) => string;
  private readonly connectivity: Connectivity;
  private readonly session: MediaSessionBridge;
  private readonly elements: ElementHandOver;
  private readonly hls: HlsSource;
  private readonly diagnosis: FailureDiagnosis;
  /** Set while a station that failed for want of a network waits for it to come back. */
  private readonly networkWait: NetworkWait;
  private readonly playlist = new Playlist();

  private phase: Phase = { name: 'idle', shown: 'stopped' };
  /** The phase's one timeout (open, stall or the wait before a retry). */
  private phaseTimer: TimerHandle | undefined;
  /** A watched stall's wait for data to arrive, or for hls.js to get past a failed request. */
  private silenceTimer: TimerHandle | undefined;
  /** When the current stall began. */
  private stalledAt = 0;
  /** When the current reconnect attempt began. */
  private attemptStartedAt = 0;
  /** The generation of a reconnect that gathers audio before it plays, and its longest wait. */
  private filling: number | undefined;
  private fillTimer: TimerHandle | undefined;
  /** The buffered end a filling reconnect had at the last look. */
  private filledTo = -1;
  /** When data last arrived for the current source (its `progress`), or it was attached. */
  private lastDataAt = 0;
  /** A second connection opened while the element still plays out one that is gone. */
  private readonly standby: StandbyConnection;
  /** Whether the connection of the stream that plays still brings data. */
  private readonly connection: ConnectionWatch;
  /** Counts the looks at a lost station: an answer that a later look overtook is not used. */
  private looks = 0;
  private readonly random: () => number;
  private readonly stopFollowingDevice: (() => void)[];
  /** Bumped on every (re)attach and teardown; callbacks of an older source compare and bail. */
  private generation = 0;
  private pending: Pending | undefined;
  /** Set for the rest of the turn in which an open kept the item the player holds. */
  private keptTurn = false;
  private disposed = false;

  constructor(deps: AudioPlayerDeps) {
    this.clock = deps.clock;
    this.timings = deps.timings;
    this.resolveUrl = deps.resolveUrl;
    this.connectivity = deps.connectivity;
    this.session = new MediaSessionBridge(
      deps.mediaSession,
      deps.startHold,
      transportActions({
        previous: () => this.previous(),
        next: () => this.next(),
        playOrPause: () => this.playOrPause(),
        stop: () => this.stop(),
        playing: () => this.stateSubject.value === 'play',
      }),
    );
    this.elements = new ElementHandOver(
      {
        document: deps.document,
        clock: deps.clock,
        startHold: deps.startHold,
        retiredReleaseMs: deps.timings.retiredReleaseMs,
      },
      {
        playing: () => this.onPlaying(),
        waiting: () => this.onWaiting(),
        error: () => this.onElementError(),
        ended: () => this.onEnded(),
        progress: () => this.onProgress(),
        stalled: () => this.onStalled(),
        durationChange: () => this.onDurationChange(),
        suspend: () => this.onSuspend(),
        // Chromium may tell of no progress for seconds after it can start: the wait for a
        // reconnect's audio counts from here too.
        canPlay: () => this.checkFilled(),
      },
    );
    this.connection = new ConnectionWatch(deps.clock, deps.timings, () => this.elements.current, {
      gone: () => this.standby.connectionGone(),
      doubt: () => this.standby.open({ inDoubt: true }),
      lived: () => this.standby.connectionLived(),
    });
    this.standby = new StandbyConnection(deps.clock, deps.timings, this.elements, {
      playing: () => this.phase.name === 'playing',
      freshUrl: () => this.standbyUrl(),
      currentGone: () => this.connection.stop(),
      tookOver: () => this.standbyTookOver(),
    });
    this.hls = new HlsSource(deps.loadHls);
    this.diagnosis = new FailureDiagnosis(deps);
    this.networkWait = new NetworkWait(deps.connectivity);
    this.random = deps.random ?? Math.random;
    // The network back, or the page shown again (timers of a hidden page may have been held
    // back): whatever is being retried is tried now.
    this.stopFollowingDevice = [
      deps.connectivity.onOnline(() => this.retryNow({ networkBack: true })),
      deps.connectivity.onShown?.(() => this.retryNow({ networkBack: false })) ?? (() => {}),
    ];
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
    // A stream past its quick retries, being looked at or waited for, is not kept: the tap
    // tries anew.
    const keeps =
      this.phase.name !== 'idle' &&
      this.phase.name !== 'probing' &&
      this.phase.name !== 'awaitingStation';
    const held = keeps && current != null && sameItem(items[startIndex]!, current);
    this.playlist.replace(items, options);
    if (held) {
      this.playlist.index = startIndex;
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
    if (attached(this.phase)) this.elements.handOver();
    this.teardown(() => new PlaybackAbortedError('Playback was stopped'), { keepElement: true });
    this.enter({ name: 'idle', shown: 'stopped' });
    const generation = this.generation;
    queueMicrotask(() => {
      this.elements.releaseIfDue();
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

  /** The element the current stream plays on, for a speaker to take it (remote_playback.ts). */
  get element(): Observable<HTMLMediaElement | null> {
    return this.elements.currentElement;
  }

  /** Shows text (the song that plays) under the station's name on the lock screen; '' for none. */
  setNowPlayingArtist(text: string): void {
    this.session.setArtist(text);
  }

  /**
   * Scales the sound by `gain` (0 silent … 1 as the listener set it), on this stream and the next
   * ones, until set again. Kept on the page only; where the browser holds the volume (iOS), a no-op.
   */
  setVolume(gain: number): void {
    this.elements.setVolume(gain);
  }

  dispose(): void {
    if (this.disposed) return;
    this.elements.releaseIfDue();
    this.elements.releaseRetired();
    this.teardown(() => new PlaybackAbortedError('The audio player was disposed'));
    this.session.clear();
    this.networkWait.cancel();
    for (const stop of this.stopFollowingDevice) stop();
    this.elements.detachAll();
    this.disposed = true;
  }

  // ---- moves -------------------------------------------------------------------------------

  private inOpeningTurn(): boolean {
    return (this.phase.name === 'opening' && this.phase.firstTurn) || this.keptTurn;
  }

  private skip(step: number): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player was disposed'));
    const target = this.playlist.stepFrom(step);
    return target === undefined ? Promise.resolve() : this.playIndex(target);
  }

  private playIndex(index: number): Promise<void> {
    const item = this.playlist.at(index)!;
    // The stream sounding now is handed to the attach below, which silences it and lets it go
    // once the new one has started, as after a stop in the same turn.
    if (attached(this.phase)) this.elements.handOver();
    this.teardown(() => new PlaybackAbortedError('Another station was chosen'), {
      keepElement: true,
    });
    this.playlist.index = index;
    return this.start(item, () => {
      this.currentSubject.set(item);
      this.showNotification(item);
    });
  }

  private showNotification(item: LiveStreamItem): void {
    const options = this.playlist.options;
    if (options?.showNotification) this.session.show(item.meta, options.controls);
  }

  private pause(): void {
    const phase = this.phase.name;
    if (phase === 'playing' || phase === 'stalled') {
      this.elements.current?.pause();
      this.settlePending(() => new PlaybackAbortedError('Playback was paused'));
      this.enter({ name: 'paused' });
    } else {
      // Nothing is playing yet, so there is nothing to hold: drop the load.
      this.teardown(() => new PlaybackAbortedError('Playback was paused'));
      this.enter({ name: 'idle', shown: 'paused' });
    }
  }

  private resume(): Promise<void> {
    const item = this.playlist.chosen;
    if (item === undefined) return Promise.resolve();
    this.showNotification(item);
    const el = this.elements.current;
    if (this.phase.name === 'paused' && el !== undefined && el.error === null) {
      const promise = this.waitForPlaying();
      this.enter({ name: 'stalled', watched: false, bufferedEnd: bufferedEndOf(el) });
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
    this.lastDataAt = this.clock.now();
    this.standby.sourceSet(this.lastDataAt);
    const url = this.resolveUrl(item.url);
    if (this.hls.playsNatively(item.url, () => this.elements.ensure())) {
      const el = this.elements.takeOver();
      el.src = url;
      this.startPlaying(generation);
      return;
    }
    const el = this.elements.ensure();
    // hls.js may take a while to arrive: a stopped stream goes quiet now, not when it attaches.
    this.elements.releaseIfDue();
    this.hls.load().then(
      (Hls) => {
        if (generation !== this.generation) return;
        if (!Hls.isSupported()) {
          // Its own HLS was missing or already failed on this station: nothing else to try.
          if (this.hls.failedNatively(item.url)) this.diagnoseOpen(generation, url);
          else this.fail(generation, Reasons.unsupported);
          return;
        }
        this.hls.attach(
          Hls,
          el,
          url,
          (data) => this.onHlsFatal(generation, item, data),
          // The station is not back yet: the next attempt, after the ladder's wait, reads it anew.
          () => this.fail(generation, Reasons.connectionLost),
        );
        this.startPlaying(generation);
      },
      // A failed chunk load is tried again on the next HLS open.
      () => this.fail(generation, Reasons.format),
    );
  }

  /** hls.js gave up. A playlist it could not read may be up but closed to pages (no CORS). */
  private onHlsFatal(generation: number, item: LiveStreamItem, data: HlsErrorLike): void {
    const reason = reasonForHlsError(data);
    const unread = reason === Reasons.offline && (data.response?.code ?? 0) === 0;
    if (this.phase.name !== 'opening' || !unread) {
      this.fail(generation, reason);
      return;
    }
    const url = this.resolveUrl(item.url);
    // Where the browser's own HLS (which needs no CORS) failed too, the host is not answering.
    if (this.hls.failedNatively(item.url)) {
      this.diagnoseOpen(generation, url);
      return;
    }
    this.clearPhaseTimer();
    this.diagnosis.closedToPages(url, (found) => this.fail(generation, found));
  }

  /**
   * Plays the source just attached; a reconnect first lets the element gather a couple of
   * seconds of audio, so that it does not run dry again at once, as it would on a mount that has just
   * come back. Chromium reads only about two seconds ahead of an element that does not play:
   * once data still arrives but no more is buffered, that is all it will hold, and it plays.
   * It waits a moment at most once audio arrives (the browser's own start, which can take
   * seconds on an MP3 mount, is not counted).
   */
  private startPlaying(generation: number): void {
    if (this.phase.name !== 'retrying') {
      this.playElement(generation);
      return;
    }
    this.filling = generation;
    this.filledTo = -1;
    this.checkFilled();
  }

  /** Plays a filling reconnect once it holds enough audio ahead, or all it will hold. */
  private checkFilled(options: { arrived?: boolean } = {}): void {
    const generation = this.filling;
    const el = this.elements.current;
    if (generation === undefined || el === undefined) return;
    const end = bufferedEndOf(el);
    const ahead = end - (el.currentTime || 0);
    const holdsNoMore = options.arrived === true && end > 0 && end === this.filledTo;
    this.filledTo = end;
    if (end > 0 && this.fillTimer === undefined) {
      this.fillTimer = this.clock.setTimeout(() => {
        this.fillTimer = undefined;
        this.endFilling(generation);
      }, this.timings.resumeBufferWaitMs);
    }
    if (ahead * 1000 >= this.timings.resumeBufferMs || holdsNoMore) this.endFilling(generation);
  }

  private endFilling(generation: number): void {
    if (this.filling !== generation) return;
    this.stopFilling();
    if (generation === this.generation && this.phase.name === 'retrying') {
      this.playElement(generation);
    }
  }

  private stopFilling(): void {
    this.filling = undefined;
    if (this.fillTimer !== undefined) this.clock.clearTimeout(this.fillTimer);
    this.fillTimer = undefined;
  }

  private playElement(generation: number): void {
    this.elements.current?.play().catch((error: unknown) => {
      if (generation !== this.generation) return;
      if (error instanceof Error && error.name === 'NotAllowedError') this.blocked();
      // Other rejections (a new load, an unplayable source) arrive as element events.
    });
  }

  /** Removes the source, any hls.js instance and the phase's timer; settles a waiting call. */
  private teardown(reason: () => Error, options: { keepElement?: boolean } = {}): void {
    this.generation++;
    this.clearPhaseTimer();
    this.standby.drop();
    this.connection.stop();
    this.settlePending(reason);
    this.detachSource(options);
  }

  /** Destroys any hls.js instance and, unless kept for a moment, lets the element go. */
  private detachSource(options: { keepElement?: boolean } = {}): void {
    this.hls.detach();
    if (attached(this.phase) && !options.keepElement) this.elements.release();
  }

  // ---- phases ------------------------------------------------------------------------------

  /** Moves to phase: publishes its status, and arms its timeout if it has one. */
  private enter(phase: Phase): void {
    this.clearPhaseTimer();
    this.standby.drop();
    this.connection.stop();
    const previous = this.phase;
    this.phase = phase;
    // A stall keeps the item heard (it is buffering); a lost stream, a pause, a stop or a new
    // open does not, and the item is heard again once it sounds.
    if (phase.name !== 'playing' && phase.name !== 'stalled') {
      this.playingSubject.set(null);
    }
    const status = statusOf(phase);
    if (!this.patient(phase)) this.retryReasonSubject.set(null);
    this.bufferingSubject.set(
      status === 'loading' || (status === 'reconnecting' && !this.patient(phase)),
    );
    this.stateSubject.set(playerStateOf[status]);
    this.statusSubject.set(status);
    this.session.setPlaying(playerStateOf[status] === 'play');
    // Every phase change clears this timer, so when it fires its phase still holds.
    const timings = this.timings;
    switch (phase.name) {
      case 'opening':
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.failPhase(Reasons.noAnswer);
        }, timings.openTimeoutMs);
        break;
      case 'retrying':
        this.attemptStartedAt = this.clock.now();
        this.armAttemptTimeout(phase);
        break;
      case 'stalled':
        if (previous.name !== 'stalled') this.stalledAt = this.clock.now();
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.lostUnlessRetrying(phase);
        }, timings.stallTimeoutMs);
        if (phase.watched) this.watchForData(phase);
        break;
      case 'retryWait':
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.retry(phase.attempt, phase.lostAt);
        }, timings.reconnectDelaysMs[phase.attempt]!);
        break;
      case 'awaitingStation':
        this.phaseTimer = this.clock.setTimeout(() => {
          this.phaseTimer = undefined;
          this.probe(phase.attempt, phase.lostAt);
        }, this.probeDelay(phase.lostAt));
        break;
      default:
        break;
    }
  }

  /** Past the quick retries, where the bar shows why rather than a spinner. */
  private patient(phase: Phase): boolean {
    return (
      phase.name === 'probing' ||
      phase.name === 'awaitingStation' ||
      (phase.name === 'retrying' && phase.attempt >= this.timings.reconnectDelaysMs.length)
    );
  }

  /** The wait before the next look at a lost station: short at first, then longer and spread. */
  private probeDelay(lostAt: number): number {
    const t = this.timings;
    const since = this.clock.now() - lostAt;
    if (since < t.firstProbesForMs) return t.firstProbeEveryMs;
    if (since < t.earlyProbesForMs) return t.earlyProbeEveryMs;
    // Spread, so the listeners of a station that went down do not all come back at once.
    return t.lateProbeEveryMs * (1 + this.random());
  }

  /**
   * A stream that ran dry while it played: a connection that brings no data for a moment past
   * the buffer (nothing more buffered, no progress) or a device that knows it is offline is
   * lost, and waiting out the stall timeout would only add silence.
   */
  private watchForData(phase: Extract<Phase, { name: 'stalled' }>): void {
    if (!this.connectivity.online()) {
      this.failPhase(Reasons.connectionLost);
      return;
    }
    this.silenceTimer = this.clock.setTimeout(() => {
      this.silenceTimer = undefined;
      if (this.phase !== phase) return;
      const end = bufferedEndOf(this.elements.current);
      if (end > phase.bufferedEnd && this.connectivity.online()) {
        phase.bufferedEnd = end;
        this.watchForData(phase);
      } else {
        this.lostUnlessRetrying(phase);
      }
    }, this.timings.deadConnectionMs);
  }

  /**
   * A stall that hls.js is getting past by itself, asking again for a segment or the playlist
   * that failed, is left to it for `hlsRetryMs` from the stall on: a new instance would start
   * its retries over and gather a buffer first, which only adds silence once the station is
   * back. Once it gets what it asked for, the stall starts over, its timeouts with it, so the
   * audio has the usual while to arrive. Otherwise, or past that time, the stream is lost.
   */
  private lostUnlessRetrying(phase: Extract<Phase, { name: 'stalled' }>): void {
    this.leaveToHlsRetries(phase, this.stalledAt, {
      giveUp: () => this.failPhase(Reasons.connectionLost),
      gotIt: () => this.enter({ ...phase, bufferedEnd: bufferedEndOf(this.elements.current) }),
    });
  }

  private armAttemptTimeout(phase: Extract<Phase, { name: 'retrying' }>): void {
    this.phaseTimer = this.clock.setTimeout(() => {
      this.phaseTimer = undefined;
      this.failUnlessRetrying(phase);
    }, this.timings.openTimeoutMs);
  }

  /**
   * A reconnect attempt that has not sounded within the open timeout while hls.js is still
   * asking again for a segment or the playlist that failed is left to it for `hlsRetryMs` from
   * the attempt's start: it asks every second, so it sounds within about one of the station's
   * return, where a new attempt would first read the playlist anew and wait for its next
   * segment. Once it has what it asked for, the attempt has the open timeout again to sound.
   * Otherwise, or past that time, the attempt has failed.
   */
  private failUnlessRetrying(phase: Extract<Phase, { name: 'retrying' }>): void {
    this.leaveToHlsRetries(phase, this.attemptStartedAt, {
      giveUp: () => this.failPhase(Reasons.noAnswer),
      gotIt: () => this.armAttemptTimeout(phase),
    });
  }

  /**
   * Leaves phase to hls.js while it asks again for what failed, up to `hlsRetryMs` from since,
   * looking again every dead-connection wait: gotIt once it has what it asked for; giveUp at
   * once where it asks for nothing or the device is offline, and once that time is over.
   */
  private leaveToHlsRetries(
    phase: Phase,
    since: number,
    then: { readonly giveUp: () => void; readonly gotIt: () => void },
  ): void {
    const left = since + this.timings.hlsRetryMs - this.clock.now();
    if (!this.hls.retrying || left <= 0 || !this.connectivity.online()) {
      then.giveUp();
      return;
    }
    // The phase's own timers go; a reconnect's gathering of audio goes on.
    if (this.phaseTimer !== undefined) this.clock.clearTimeout(this.phaseTimer);
    if (this.silenceTimer !== undefined) this.clock.clearTimeout(this.silenceTimer);
    this.phaseTimer = undefined;
    this.silenceTimer = this.clock.setTimeout(
      () => {
        this.silenceTimer = undefined;
        if (this.phase !== phase) return;
        if (this.hls.retrying) this.leaveToHlsRetries(phase, since, then);
        else then.gotIt();
      },
      Math.min(left, this.timings.deadConnectionMs),
    );
  }

  /** The network is back or the page shown again: a stream being retried is tried now. */
  private retryNow(options: { networkBack: boolean }): void {
    if (this.disposed) return;
    const phase = this.phase;
    switch (phase.name) {
      case 'playing': {
        // What the element holds still plays. A connection that brought nothing since the
        // device went offline, or while the page was hidden, is gone: a fresh one is opened
        // under that audio. One whose buffered end still grows may have lived through it, or
        // be playing on from what it held (connection_watch.ts): the fresh one waits to see.
        if (options.networkBack) {
          this.standby.open({ inDoubt: !this.connection.networkBack() });
        } else if (this.clock.now() - this.lastDataAt >= this.timings.deadConnectionMs) {
          this.standby.open();
        }
        break;
      }
      case 'stalled':
        // A stall after a resume has data on the way more often than not: only a watched one.
        if (!phase.watched) return;
        this.generation++;
        this.detachSource();
        this.retry(0, this.clock.now());
        break;
      case 'retrying':
        // An attempt already bringing data is left to play.
        if (bufferedEndOf(this.elements.current) > 0) return;
        this.generation++;
        this.detachSource();
        this.retry(phase.attempt, phase.lostAt);
        break;
      case 'retryWait':
      case 'probing':
      case 'awaitingStation':
        this.generation++;
        this.retry(phase.attempt, phase.lostAt);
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
    this.connection.restart();
    this.playingSubject.set(this.playlist.chosen ?? null);
    this.errorSubject.set(null);
    this.settlePending();
  }

  private onWaiting(): void {
    // Opening and retrying already show buffering and have their own timeout.
    if (this.phase.name === 'playing' && this.takeStandby()) return;
    if (this.phase.name === 'playing') {
      const bufferedEnd = bufferedEndOf(this.elements.current);
      this.enter({ name: 'stalled', watched: true, bufferedEnd });
    }
  }

  private onProgress(): void {
    this.lastDataAt = this.clock.now();
    this.connection.progress();
    this.checkFilled({ arrived: true });
    const phase = this.phase;
    if (phase.name !== 'stalled' || !phase.watched || this.silenceTimer === undefined) return;
    // Data arrives: the connection lives, and has the stall timeout to catch up.
    this.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    phase.bufferedEnd = Math.max(phase.bufferedEnd, bufferedEndOf(this.elements.current));
    this.watchForData(phase);
  }

  private onStalled(): void {
    // The browser itself saw nothing arrive for a while.
    const phase = this.phase;
    if (phase.name === 'stalled' && phase.watched) this.lostUnlessRetrying(phase);
    // Still playing what it holds: the connection may be gone, so a fresh one is opened.
    const quiet = this.clock.now() - this.lastDataAt >= this.timings.deadConnectionMs;
    if (phase.name === 'playing' && quiet) this.standby.open();
  }

  private onSuspend(): void {
    // The element stopped reading from its connection: for good if its server ended it.
    if (this.phase.name === 'playing') this.connection.suspended();
  }

  private onDurationChange(): void {
    // A live stream has no end: a finite duration is its server closing it (Icecast when its
    // source goes), long before the element has played what it holds.
    const duration = this.elements.current?.duration;
    if (this.phase.name === 'playing' && duration !== undefined && Number.isFinite(duration)) {
      this.standby.open();
    }
  }

  // ---- a fresh connection under the audio still playing ----------------------------------

  /**
   * The address a standby opens, where one is wanted: the browser's own HLS and a speaker are
   * left to the usual reconnect.
   */
  private standbyUrl(): string | undefined {
    const item = this.playlist.chosen;
    if (item === undefined || isHlsUrl(item.url) || this.hls.active) return undefined;
    if (!this.elements.canStandBy()) return undefined;
    // Offline, it would fail: the network's return tries.
    if (!this.connectivity.online()) return undefined;
    return this.resolveUrl(item.url);
  }

  /** The standby holds enough and took over: the stream plays on from its element. */
  private standbyTookOver(): void {
    this.generation++;
    this.lastDataAt = this.clock.now();
    this.connection.restart();
    this.playElement(this.generation);
  }

  /**
   * The element ran out while a standby loads: the standby carries on as the reconnect, and
   * plays once it holds enough (as any reconnect). False when there is none.
   */
  private takeStandby(): boolean {
    if (!this.standby.promote()) return false;
    const lostAt = this.clock.now();
    this.enter({ name: 'retrying', attempt: 0, lostAt });
    const generation = ++this.generation;
    this.lastDataAt = lostAt;
    this.startPlaying(generation);
    return true;
  }

  private onElementError(): void {
    const el = this.elements.current;
    if (!attached(this.phase) || el === undefined || el.error === null || this.hls.active) {
      return;
    }
    const generation = this.generation;
    const reason = reasonForMediaError(el.error);
    const item = this.playlist.chosen;
    if (this.phase.name === 'opening' && item !== undefined && this.hls.fallBack(item.url)) {
      // The browser's own HLS could not open it: hls.js may still play it.
      this.generation++;
      this.detachSource();
      this.attach(item);
      return;
    }
    const url = item === undefined ? undefined : this.resolveUrl(item.url);
    if (reason === Reasons.format && url && this.patient(this.phase)) {
      // Past the quick reconnects an unplayable answer ends the trying: a web page or a format,
      // as far as the answer may be read.
      this.clearPhaseTimer();
      this.diagnosis.unplayableBody(url, (found) => this.fail(generation, found));
      return;
    }
    if (this.phase.name !== 'opening' || !url) {
      this.fail(generation, reason);
      return;
    }
    if (reason === Reasons.format) {
      // It read a body it could not decode: a web page reads as one, where the page may see it.
      this.clearPhaseTimer();
      this.diagnosis.unplayableBody(url, (found) => this.fail(generation, found));
      return;
    }
    this.diagnoseOpen(generation, url);
  }

  /** The element's own report may hide the cause (cross-origin): look once, briefly. */
  private diagnoseOpen(generation: number, url: string): void {
    this.clearPhaseTimer();
    this.diagnosis.failedOpen(url, (found) => this.fail(generation, found));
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
        if (!this.takeStandby()) this.reconnect(0, this.clock.now());
        break;
      case 'retrying':
        if (this.patient(this.phase) && !worthTrying(reason)) this.stopTrying(reason);
        else this.reconnect(this.phase.attempt + 1, this.phase.lostAt);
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
    const item = this.playlist.chosen ?? null;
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
    this.networkWait.once(() => {
      const untouched =
        this.phase.name === 'idle' && this.errorSubject.value?.item === item && !this.disposed;
      if (untouched && this.playlist.chosen === item) {
        this.playIndex(this.playlist.index).catch(() => {});
      }
    });
    return why;
  }

  /**
   * A stream that played was lost: try again after a growing wait, keeping the item. Past the
   * quick retries, look at the station every few seconds, then less often, and try it whenever
   * it may be back, until `keepTryingMs` after the drop.
   */
  private reconnect(attempt: number, lostAt: number): void {
    const item = this.playlist.chosen;
    if (item === undefined) return;
    // Before its source goes: what it heard, and which way it plays again (hls_source.ts).
    this.hls.lost(item.url);
    this.generation++;
    this.detachSource();
    const ladder = this.timings.reconnectDelaysMs.length;
    if (attempt < ladder) this.enter({ name: 'retryWait', attempt, lostAt });
    else if (attempt === ladder) this.probe(attempt, lostAt);
    else this.enter({ name: 'awaitingStation', attempt, lostAt });
  }

  /**
   * A look at a lost station. A refused or failed retry reads the same whether the station or
   * the listener's network went, so the look (at the station, and the app's own server) says
   * which; the station is tried again unless nothing answers. Once the window is over, or
   * when the answer is one no retry mends (a web page), it stops with the answer.
   */
  private probe(attempt: number, lostAt: number): void {
    const item = this.playlist.chosen;
    if (item === undefined) return;
    const look = ++this.looks;
    const answered = this.retryReasonSubject.value;
    const lastLook = this.clock.now() - lostAt >= this.timings.keepTryingMs;
    if (
      !lastLook &&
      answered !== null &&
      answered !== Reasons.noInternet &&
      answered !== Reasons.offline &&
      this.connectivity.online()
    ) {
      this.tryWhileLooking(item, attempt, lostAt, look);
      return;
    }
    this.enter({ name: 'probing', attempt, lostAt });
    const generation = this.generation;
    this.diagnosis.lostSource(this.resolveUrl(item.url), (found) => {
      if (generation !== this.generation || this.disposed || this.phase.name !== 'probing') return;
      if (this.clock.now() - lostAt >= this.timings.keepTryingMs || !worthTrying(found)) {
        this.stopTrying(found);
        return;
      }
      const reason = this.connectivity.online() ? found : Reasons.noInternet;
      this.retryReasonSubject.set(reason);
      // Nothing answers: an attempt would fail too. The network coming back tries at once.
      if (reason === Reasons.noInternet || reason === Reasons.offline) {
        this.enter({ name: 'awaitingStation', attempt: attempt + 1, lostAt });
      } else {
        this.retry(attempt, lostAt);
      }
    });
  }

  /**
   * The station answered at the last look: the stream is tried now, and the look runs beside
   * the attempt rather than before it (on a mount just back, the look alone can take most of a
   * second), for the reason the bar shows and for an answer that ends the trying.
   */
  private tryWhileLooking(item: LiveStreamItem, attempt: number, lostAt: number, look: number) {
    this.retry(attempt, lostAt);
    this.diagnosis.lostSource(this.resolveUrl(item.url), (found) => {
      if (look !== this.looks || this.disposed || this.statusSubject.value !== 'reconnecting') {
        return;
      }
      if (!worthTrying(found)) this.stopTrying(found);
      else this.retryReasonSubject.set(this.connectivity.online() ? found : Reasons.noInternet);
    });
  }

  /**
   * Ends the trying with the answer, keeping the station (and its notification) for a tap: the
   * window is over, or the station answers with something that will not play however often it
   * is tried.
   */
  private stopTrying(found: Reason): void {
    const item = this.playlist.chosen ?? null;
    const reason = this.withNetwork(found, item);
    this.teardown(() => new PlaybackFailedError(reason));
    this.enter({ name: 'idle', shown: 'stopped' });
    this.errorSubject.set({ reason, item });
  }

  private retry(attempt: number, lostAt: number): void {
    const item = this.playlist.chosen;
    if (item === undefined) return;
    this.enter({ name: 'retrying', attempt, lostAt });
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
    if (this.silenceTimer !== undefined) this.clock.clearTimeout(this.silenceTimer);
    this.phaseTimer = undefined;
    this.silenceTimer = undefined;
    this.stopFilling();
  }
}
