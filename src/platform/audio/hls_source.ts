// Live `.m3u8` streams through hls.js, which is loaded only when such a stream is opened.

import type HlsType from 'hls.js';
import type { ErrorData, HlsConfig, RetryConfig } from 'hls.js';
import { memoized } from '../core/memoized';

export type HlsConstructor = typeof HlsType;

/** Asked of `canPlayType` to find the browser's own HLS. */
export const hlsMimeType = 'application/vnd.apple.mpegurl';

/** Whether the address names an HLS playlist; the few stations' answers are kept. */
export const isHlsUrl = memoized((url: string): boolean => {
  try {
    return new URL(url, 'http://base.invalid/').pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    // Not an address: not a playlist either.
    return false;
  }
});

export const loadHlsOnDemand = (): Promise<HlsConstructor> =>
  // The light build: live audio needs no subtitles, alternate audio tracks or DRM.
  import('hls.js/light').then((module) => module.default as HlsConstructor);

/** A fragment of a live playlist as the rejoin rule sees it: its media sequence number and start. */
export interface LiveFragment {
  readonly sn: number;
  readonly start: number;
}

/**
 * What a rejoin knows of what was heard before: the media sequence number of the last segment
 * played, or `unknown` when the browser's own HLS played it (it tells no segment numbers).
 */
export type Heard = number | 'unknown';

/**
 * How far into the next new segment a rejoin at the playlist's end starts, in seconds. The next
 * reading of the playlist sums that segment's start anew, and the sum may come out a hair past
 * this reading's end (6.037000000000001 for 6.037): hls.js, asked for exactly the end, then finds
 * no segment there and loads nothing at all. A millisecond of audio is not heard.
 */
export const edgeMarginS = 0.001;

/**
 * Where a stream that was lost starts again: at the first segment not yet heard, but no further
 * back than the live start; at the playlist's end (the next new segment) when every segment in
 * it was heard, as in a playlist that stopped moving, or when what was heard is not known.
 */
export function rejoinPosition(
  fragments: readonly LiveFragment[],
  edge: number,
  heard: Heard,
  liveStart: number | null,
): number {
  if (heard === 'unknown') return edge + edgeMarginS;
  const unheard = fragments.find((fragment) => fragment.sn > heard);
  if (unheard === undefined) return edge + edgeMarginS;
  return Math.max(unheard.start, liveStart ?? unheard.start);
}

/**
 * hls.js settings for a live radio stream. The played audio is let go after 30 s and at most
 * about half a minute is fetched ahead, so a night of listening holds no more than a minute of
 * audio; a segment or playlist that fails is asked for again every second or so, so a station
 * back after an outage sounds within a second of its return (the player's own reconnect ladder
 * takes over once hls.js gives up).
 */
export const liveHlsConfig = Object.freeze({
  liveDurationInfinity: true,
  // Audio-only streams are cheap to remux on the page; skipping the worker's start-up and
  // fetching the first segment before the media buffer opens halves the time to sound.
  enableWorker: false,
  startFragPrefetch: true,
  backBufferLength: 30,
  maxBufferLength: 30,
  maxMaxBufferLength: 60,
  maxBufferSize: 8 * 1000 * 1000,
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 6,
  fragLoadPolicy: quickRetries(8_000, 20, { anyStatus: true }),
  playlistLoadPolicy: quickRetries(5_000, 20, { anyStatus: false }),
} satisfies Partial<HlsConfig>);

/**
 * Retries every half second to a second. hls.js gives up at once on a 4xx answer; a live
 * station's segment that is missing for a while (its encoder or origin between restarts)
 * comes back, so segments are asked for again whatever the answer (anyStatus).
 */
function quickRetries(timeoutMs: number, tries: number, { anyStatus }: { anyStatus: boolean }) {
  const retry: RetryConfig = { maxNumRetry: tries, retryDelayMs: 500, maxRetryDelayMs: 1_000 };
  if (anyStatus) {
    retry.shouldRetry = (config, count) => config != null && count < config.maxNumRetry;
  }
  return {
    default: {
      maxTimeToFirstByteMs: timeoutMs,
      maxLoadTimeMs: 2 * timeoutMs,
      timeoutRetry: retry,
      errorRetry: retry,
    },
  };
}

/**
 * Whether a rejoin found the playlist where it was lost: its last segment is the one heard last.
 * Such a playlist has not moved since; started at its end, hls.js places the segments of its
 * return past a hole when some went by meanwhile, and the element stalls there for good.
 */
export function notMovedSince(fragments: readonly LiveFragment[], heard: Heard): boolean {
  return typeof heard === 'number' && fragments.at(-1)?.sn === heard;
}

/**
 * Attaches url to media; onFatal gets errors hls.js could not get past. A rejoin after a loss
 * (heard given) starts where `rejoinPosition` says, or, where the playlist has not moved since
 * (`notMovedSince`), loads nothing and tells onNotMoved, so that a later attempt reads it anew;
 * a rejoin that knows nothing of what was heard tells onNewest the newest segment of the
 * playlist it starts from, which nothing heard before came after; onHeard gets each segment as
 * it plays; onRetrying whether hls.js is asking again for a segment or the playlist that failed
 * (true from the failure until one loads). Returns the instance.
 */
export function attachHls(
  Hls: HlsConstructor,
  media: HTMLMediaElement,
  url: string,
  onFatal: (data: ErrorData) => void,
  options: {
    heard?: Heard;
    onHeard?: (sn: number) => void;
    onNewest?: (sn: number) => void;
    onNotMoved?: () => void;
    onRetrying?: (retrying: boolean) => void;
  } = {},
): HlsType {
  const { heard, onHeard, onNewest, onNotMoved, onRetrying } = options;
  const hls = new Hls({ ...liveHlsConfig, autoStartLoad: heard === undefined });
  if (heard !== undefined) {
    hls.once(Hls.Events.LEVEL_LOADED, (_event, data) => {
      const details = data.details;
      const fragments = details.fragments.map((f) => ({ sn: f.sn as number, start: f.start }));
      if (onNotMoved !== undefined && notMovedSince(fragments, heard)) {
        onNotMoved();
        return;
      }
      const newest = fragments.at(-1)?.sn;
      if (heard === 'unknown' && newest !== undefined) onNewest?.(newest);
      hls.startLoad(rejoinPosition(fragments, details.edge, heard, hls.liveSyncPosition));
    });
  }
  if (onHeard !== undefined) {
    hls.on(Hls.Events.FRAG_CHANGED, (_event, data) => {
      if (typeof data.frag.sn === 'number') onHeard(data.frag.sn);
    });
  }
  // Segments and the playlist fail apart: a playlist that loads says nothing of a segment still
  // being asked for, and the other way round.
  let segmentFailed = false;
  let playlistFailed = false;
  const retrying = (segment: boolean, playlist: boolean) => {
    segmentFailed = segment;
    playlistFailed = playlist;
    onRetrying?.(segment || playlist);
  };
  if (onRetrying !== undefined) {
    hls.on(Hls.Events.FRAG_LOADED, () => retrying(false, playlistFailed));
    hls.on(Hls.Events.LEVEL_LOADED, () => retrying(segmentFailed, false));
  }
  // Chromium may set an element whose first audio starts where the live window does at that
  // start without taking the audio in (it waits at HAVE_METADATA) until something seeks it.
  // hls.js seeks to a start it still knows, and forgets it once a first segment failed.
  hls.once(Hls.Events.FRAG_BUFFERED, () => {
    const ranges = media.buffered;
    if (media.seeking || ranges.length === 0 || media.currentTime > ranges.end(0)) return;
    media.currentTime = Math.max(media.currentTime, ranges.start(0));
  });
  let mediaRecoveries = 0;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) {
      if (data.type !== Hls.ErrorTypes.NETWORK_ERROR) return;
      if (data.frag !== undefined) retrying(true, playlistFailed);
      else retrying(segmentFailed, true);
      return;
    }
    // A decode hiccup is often cured by re-creating the media buffers; once is enough.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRecoveries++ === 0) {
      hls.recoverMediaError();
      return;
    }
    onFatal(data);
  });
  hls.attachMedia(media);
  hls.loadSource(url);
  return hls;
}

/**
 * Which way an HLS station is played, and the hls.js instance when it is that way. The
 * browser's own HLS goes first: it starts sooner than hls.js and needs no CORS from the host.
 * A station it failed to open goes through hls.js from then on; so does one it lost while
 * playing, where the page has Media Source Extensions: hls.js gets past a segment outage or a
 * playlist that stops moving without a reload, and a reload of the browser's own would start
 * again at the live edge of what it had played already.
 */
export class HlsSource {
  private hls: HlsType | null = null;
  private retryingNow = false;
  private module: Promise<HlsConstructor> | undefined;
  private readonly nativeFailed = new Set<string>();
  /** The station hls.js plays and what was heard of it (on this attach or before), while it plays. */
  private playing: { url: string; heard: Heard | undefined } | null = null;
  /** What was heard of a station that was lost, for the next attach of it to start after. */
  private readonly rejoin = new Map<string, Heard>();
  /** Stations hls.js took over from the browser's own HLS and has not yet played. */
  private readonly takenOver = new Set<string>();
  /** Stations hls.js took over once: one it could not play stays with the browser's own. */
  private readonly triedTakeOver = new Set<string>();

  constructor(
    private readonly loadHls: () => Promise<HlsConstructor>,
    private readonly hasMediaSource: () => boolean = pageHasMediaSource,
  ) {}

  /** Whether hls.js plays the current source (its errors come from it, not the element). */
  get active(): boolean {
    return this.hls !== null;
  }

  /**
   * Whether hls.js is asking again for a segment or the playlist that failed: it is getting past
   * an outage of the station's origin by itself, and carries on where it stopped once that ends.
   */
  get retrying(): boolean {
    return this.hls !== null && this.retryingNow;
  }

  /** Whether the element plays url itself: any stream but HLS, and HLS where it may. */
  playsNatively(url: string, el: () => HTMLMediaElement): boolean {
    if (!isHlsUrl(url)) return true;
    if (this.nativeFailed.has(url)) return false;
    const media = el();
    return typeof media.canPlayType === 'function' && media.canPlayType(hlsMimeType) !== '';
  }

  /** Whether the browser's own HLS already failed to open url. */
  failedNatively(url: string): boolean {
    return this.nativeFailed.has(url);
  }

  /**
   * Notes that the browser's own HLS could not open url; true when hls.js is still to try it,
   * false for a stream that is not HLS or that hls.js is left to already.
   */
  fallBack(url: string): boolean {
    if (!isHlsUrl(url) || this.nativeFailed.has(url)) return false;
    this.nativeFailed.add(url);
    return true;
  }

  /**
   * Notes that the stream of url, which played, was lost (a stall or an error), before the
   * source is let go: its next attach starts after what was heard, and where the browser's own
   * HLS lost it, hls.js takes it over if the page can run hls.js.
   */
  lost(url: string): void {
    if (!isHlsUrl(url)) return;
    const playing = this.playing;
    if (playing !== null && playing.url === url) {
      if (playing.heard !== undefined) this.rejoin.set(url, playing.heard);
      return;
    }
    if (this.hls !== null || this.nativeFailed.has(url) || this.triedTakeOver.has(url)) return;
    if (this.hasMediaSource()) {
      this.triedTakeOver.add(url);
      this.nativeFailed.add(url);
      this.takenOver.add(url);
      this.rejoin.set(url, 'unknown');
    }
  }

  /** hls.js, loaded once; a failed load is tried again next time (the chunk may arrive then). */
  load(): Promise<HlsConstructor> {
    this.module ??= this.loadHls();
    const module = this.module;
    module.catch(() => {
      if (this.module === module) this.module = undefined;
    });
    return module;
  }

  /**
   * Plays url on media through hls.js; onFatal gets what it could not get past, onNotMoved a
   * rejoin whose playlist has not moved since the loss (the station is not back yet).
   */
  attach(
    Hls: HlsConstructor,
    media: HTMLMediaElement,
    url: string,
    onFatal: (data: ErrorData) => void,
    onNotMoved?: () => void,
  ) {
    const heard = this.rejoin.get(url);
    this.rejoin.delete(url);
    const playing: { url: string; heard: Heard | undefined } = { url, heard };
    this.playing = playing;
    let played = false;
    const fatal = (data: ErrorData) => {
      // hls.js needs CORS, the browser's own HLS does not: a station that hls.js took over and
      // could not play goes back to the browser's own for the next try.
      if (!played && this.takenOver.delete(url)) this.nativeFailed.delete(url);
      onFatal(data);
    };
    this.retryingNow = false;
    this.hls = attachHls(Hls, media, url, fatal, {
      heard,
      onNotMoved,
      onRetrying: (retrying) => {
        this.retryingNow = retrying;
      },
      onHeard: (sn) => {
        played = true;
        this.takenOver.delete(url);
        playing.heard = sn;
      },
      // The browser's own HLS lost it before this playlist was read: it heard none of what
      // comes after, so the next attempt starts right there, not at a later live edge.
      onNewest: (sn) => {
        if (playing.heard === 'unknown') playing.heard = sn;
      },
    });
  }

  /** Destroys any hls.js instance. */
  detach(): void {
    if (this.hls === null) return;
    this.hls.destroy();
    this.hls = null;
    this.playing = null;
  }
}

const pageHasMediaSource = (): boolean =>
  typeof globalThis.MediaSource === 'function' ||
  typeof (globalThis as { ManagedMediaSource?: unknown }).ManagedMediaSource === 'function';
