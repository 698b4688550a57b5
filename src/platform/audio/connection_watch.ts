// Whether the connection of the stream that plays still brings data, from what the element
// shows: its buffered end and its network state. Chromium holds seconds of a live stream beyond
// what it has buffered and goes on buffering from them, and telling of progress, after the
// connection is gone, so neither a progress event nor a buffered end that grew says the
// connection lives; a buffered end that stands still while the stream plays its last second
// says it is gone, and a download that stays idle puts it in doubt.

import type { Clock, TimerHandle } from '../core/clock';

/** `HTMLMediaElement.NETWORK_IDLE`: the element is not reading from its connection. */
const NETWORK_IDLE = 1;

export interface ConnectionWatchTimings {
  /**
   * How long the buffered end of a stream that plays may stand still, while its connection is
   * in doubt, before the connection is taken for gone, once less audio than that is ahead.
   */
  readonly feedStillMs: number;
  /** For how long after the network's return a connection that brought data is watched. */
  readonly feedWatchMs: number;
  /** How long the download of a stream that plays may stay idle before it is in doubt. */
  readonly idleDownloadMs: number;
}

/** The end of what the element holds, in seconds of the stream. */
export function bufferedEndOf(el: HTMLMediaElement | undefined): number {
  const ranges = el?.buffered;
  return ranges === undefined || ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
}

export class ConnectionWatch {
  /** The buffered end at the last look, and when it last grew. */
  private feedEnd = 0;
  private feedMovedAt = 0;
  private feedTimer: TimerHandle | undefined;
  private idleTimer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly timings: ConnectionWatchTimings,
    /** The element of the stream that plays. */
    private readonly element: () => HTMLMediaElement | undefined,
    private readonly on: {
      /** The connection is gone: called once per watch. */
      readonly gone: () => void;
      /** The connection is in doubt, and watched. */
      readonly doubt: () => void;
      /** A watch ended with data still arriving. */
      readonly lived: () => void;
    },
  ) {}

  /** A new source, or a new element for it: what it holds now is where its feed starts. */
  restart(): void {
    this.stop();
    this.feedEnd = bufferedEndOf(this.element());
    this.feedMovedAt = this.clock.now();
  }

  /** The element told of progress: its buffered end may have grown. */
  progress(): void {
    this.look();
  }

  /**
   * The device is back online. True when the buffered end has stood still (nothing arrived, or
   * what the element held beyond it ran out): the connection is gone. Otherwise it is watched
   * for a while: `gone` if its buffered end stops, `lived` if it never does.
   */
  networkBack(): boolean {
    this.look();
    if (this.still()) return true;
    this.watchFeed(this.clock.now() + this.timings.feedWatchMs);
    return false;
  }

  /**
   * The element stopped reading (`suspend`). Its server may have ended the connection, though
   * the element plays on for seconds before it tells of an end; or it may only be holding
   * enough for now: Chromium stops reading a 128 kbit/s stream for about 2 s at a time, and
   * may not read a 256 kbit/s one for as long as it plays. Idle past `idleDownloadMs`, it is in
   * doubt (`doubt`), and watched as after the network's return.
   */
  suspended(): void {
    if (this.idleTimer !== undefined) this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = this.clock.setTimeout(() => {
      this.idleTimer = undefined;
      if (this.element()?.networkState !== NETWORK_IDLE) return;
      this.look();
      this.watchFeed(this.clock.now() + this.timings.feedWatchMs);
      this.on.doubt();
    }, this.timings.idleDownloadMs);
  }

  stop(): void {
    if (this.feedTimer !== undefined) this.clock.clearTimeout(this.feedTimer);
    if (this.idleTimer !== undefined) this.clock.clearTimeout(this.idleTimer);
    this.feedTimer = undefined;
    this.idleTimer = undefined;
  }

  private fire(): void {
    this.stop();
    this.on.gone();
  }

  private look(): void {
    const end = bufferedEndOf(this.element());
    if (end > this.feedEnd) this.feedMovedAt = this.clock.now();
    this.feedEnd = Math.max(this.feedEnd, end);
  }

  /**
   * The buffered end stood still for a while and the audio ahead is nearly played. Chromium
   * buffers in batches from a connection that brings data faster than it plays (its buffered
   * end then stands for over a second at a time, with a second or more still ahead of it).
   */
  private still(): boolean {
    const el = this.element();
    const ahead = bufferedEndOf(el) - (el?.currentTime ?? 0);
    const { feedStillMs } = this.timings;
    return this.clock.now() - this.feedMovedAt >= feedStillMs && ahead * 1000 < feedStillMs;
  }

  /** Looks a few times per `feedStillMs` until `until`, for the buffered end standing still. */
  private watchFeed(until: number): void {
    if (this.feedTimer !== undefined) this.clock.clearTimeout(this.feedTimer);
    this.feedTimer = this.clock.setTimeout(
      () => {
        this.feedTimer = undefined;
        this.look();
        const el = this.element();
        if (el !== undefined && !el.paused && this.still()) this.fire();
        else if (this.clock.now() < until) this.watchFeed(until);
        else this.on.lived();
      },
      Math.max(1, this.timings.feedStillMs / 3),
    );
  }
}
