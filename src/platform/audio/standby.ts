// A second connection to the stream that plays, opened on a standby element while the current
// one plays out what it holds of a connection that is gone (or may be), so the fresh one is
// ready before that runs out. The player decides when one is wanted and what taking over means
// for its phases; this keeps the standby's own timers, its wait for audio and the doubt.

import type { Clock, TimerHandle } from '../core/clock';
import { bufferedEndOf } from './connection_watch';
import type { ElementHandOver } from './element_handover';
import type { PlayerTimings } from './player_timings';

/**
 * The most audio a server sends a new listener at once: Icecast's default burst, 64 KB, at
 * 64 kbit/s. A fresh connection's stream starts up to that far back.
 */
const longestBurstMs = 8_000;

export type StandbyTimings = Pick<
  PlayerTimings,
  'openTimeoutMs' | 'resumeBufferMs' | 'resumeBufferWaitMs' | 'firstProbeEveryMs'
>;

/** What the player tells the standby, and does for it. */
export interface StandbyHost {
  /** Whether the stream plays: a standby opens, and takes over, only then. */
  readonly playing: () => boolean;
  /**
   * The address to open the stream at again, or undefined where no standby is opened now
   * (HLS, a speaker, a device offline): the usual reconnect covers those.
   */
  readonly freshUrl: () => string | undefined;
  /** A standby opens for a connection known gone: the watch of that connection ends. */
  readonly currentGone: () => void;
  /** The standby became the current element, while the stream plays: it plays from here. */
  readonly tookOver: () => void;
}

export class StandbyConnection {
  /** Its open timeout, then its longest wait for audio, or the wait before another try. */
  private timer: TimerHandle | undefined;
  /** What it held at the last look. */
  private filledTo = -1;
  private hasAudio = false;
  /** Set while it waits to see whether the current connection lived (see open). */
  private inDoubt = false;
  /** Whether the next try of a standby that failed is in doubt too. */
  private retryInDoubt = false;
  /** Whether a standby in doubt came to hold enough to take over. */
  private ready = false;
  /** When the current element's source and the standby's were set: their streams' starts. */
  private currentSince = 0;
  private since = 0;

  constructor(
    private readonly clock: Clock,
    private readonly timings: StandbyTimings,
    private readonly elements: ElementHandOver,
    private readonly host: StandbyHost,
  ) {}

  /** A source was set on the current element at `at`: its stream starts then. */
  sourceSet(at: number): void {
    this.currentSince = at;
  }

  /**
   * Opens the stream again on a standby element. It takes over once it holds a couple of
   * seconds of audio; one that fails is tried again in a moment while the audio lasts.
   *
   * `inDoubt`: the connection may have lived through the device being offline, or be idle only
   * for now. The standby is made ready all the same (Chromium's start on an MP3 mount takes
   * seconds) but takes over only once the current one is known gone (connectionGone); if it
   * never is, it is let go unheard.
   */
  open(options: { inDoubt?: boolean } = {}): void {
    if (!this.host.playing()) return;
    if (this.elements.standby !== undefined && this.inDoubt && !options.inDoubt) {
      this.connectionGone();
      return;
    }
    if (this.timer !== undefined || this.elements.standby !== undefined) {
      // Known gone while a try waits: the next one takes over as soon as it can.
      if (!options.inDoubt) this.retryInDoubt = false;
      return;
    }
    const url = this.host.freshUrl();
    if (url === undefined) return;
    this.inDoubt = options.inDoubt === true;
    if (!this.inDoubt) this.host.currentGone();
    this.since = this.clock.now();
    this.filledTo = -1;
    this.hasAudio = false;
    this.ready = false;
    this.elements.standBy(url, {
      progress: () => this.onProgress(),
      error: () => this.failed(),
      canPlay: () => this.onAudio(),
    });
    this.timer = this.clock.setTimeout(() => this.failed(), this.timings.openTimeoutMs);
  }

  /**
   * The current connection is gone after all (its buffered end stood still, or its server ended
   * it). A standby kept ready takes over, unless its stream starts well before the current one
   * ended, as when the current one lived on a while and went later: it would play again what
   * the listener heard meanwhile, so a fresh one is opened in its place.
   */
  connectionGone(): void {
    if (this.elements.standby === undefined) {
      this.open();
      return;
    }
    if (!this.inDoubt) return;
    this.inDoubt = false;
    if (!this.ready) return; // it takes over once it holds enough
    // Each element's stream time 0 is the audio its server sent first, a burst before it
    // connected: the two overlap by that burst less the time between them, give or take.
    const currentEnd = this.currentSince + bufferedEndOf(this.elements.current) * 1000;
    if (currentEnd - this.since <= longestBurstMs) {
      this.swap();
      return;
    }
    this.drop();
    this.open();
  }

  /** The current connection lived: a standby kept ready goes unheard, a try of one is not made. */
  connectionLived(): void {
    const waitingToTry = this.retryInDoubt && this.elements.standby === undefined;
    if (this.inDoubt || waitingToTry) this.drop();
    this.retryInDoubt = false;
  }

  /**
   * The current element ran out: the standby, if one loads, becomes the current element as it
   * is, to carry on as the reconnect. False when there is none.
   */
  promote(): boolean {
    if (this.elements.standby === undefined) return false;
    this.clearTimer();
    this.inDoubt = false;
    this.ready = false;
    this.currentSince = this.since;
    this.elements.promoteStandby();
    return true;
  }

  /** Ends the standby, or the wait before its next try. */
  drop(): void {
    this.clearTimer();
    this.inDoubt = false;
    this.ready = false;
    this.elements.dropStandby();
  }

  private onProgress(): void {
    const el = this.elements.standby;
    if (el === undefined) return;
    const end = bufferedEndOf(el);
    const holdsNoMore = end > 0 && end === this.filledTo;
    this.filledTo = end;
    this.onAudio();
    if (end * 1000 >= this.timings.resumeBufferMs || holdsNoMore) this.swap();
  }

  /** The standby's first audio: it plays what it has a moment later at most. */
  private onAudio(): void {
    if (this.hasAudio || bufferedEndOf(this.elements.standby) <= 0) return;
    this.hasAudio = true;
    this.clearTimer();
    this.timer = this.clock.setTimeout(() => this.swap(), this.timings.resumeBufferWaitMs);
  }

  /** The standby holds enough: it plays, and the element it relieves goes. */
  private swap(): void {
    this.clearTimer();
    if (this.inDoubt) {
      // Ready, and kept so until the current connection shows whether it lived.
      this.ready = true;
      return;
    }
    if (!this.host.playing() || this.elements.promoteStandby() === undefined) return;
    this.currentSince = this.since;
    this.host.tookOver();
  }

  /** The standby did not open: another try in a moment, while the audio still plays. */
  private failed(): void {
    this.retryInDoubt = this.inDoubt;
    this.drop();
    if (!this.host.playing()) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.open({ inDoubt: this.retryInDoubt });
    }, this.timings.firstProbeEveryMs);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
