// Live `.m3u8` streams through hls.js, which is loaded only when such a stream is opened.

import type HlsType from 'hls.js';
import type { ErrorData } from 'hls.js';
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

/** Attaches url to media; onFatal gets errors hls.js could not get past. Returns the instance. */
export function attachHls(
  Hls: HlsConstructor,
  media: HTMLMediaElement,
  url: string,
  onFatal: (data: ErrorData) => void,
): HlsType {
  // Audio-only streams are cheap to remux on the page; skipping the worker's start-up and
  // fetching the first segment before the media buffer opens halves the time to sound.
  const hls = new Hls({ liveDurationInfinity: true, enableWorker: false, startFragPrefetch: true });
  let mediaRecoveries = 0;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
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
 * A station it failed to open goes through hls.js from then on.
 */
export class HlsSource {
  private hls: HlsType | null = null;
  private module: Promise<HlsConstructor> | undefined;
  private readonly nativeFailed = new Set<string>();

  constructor(private readonly loadHls: () => Promise<HlsConstructor>) {}

  /** Whether hls.js plays the current source (its errors come from it, not the element). */
  get active(): boolean {
    return this.hls !== null;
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

  /** hls.js, loaded once; a failed load is tried again next time (the chunk may arrive then). */
  load(): Promise<HlsConstructor> {
    this.module ??= this.loadHls();
    const module = this.module;
    module.catch(() => {
      if (this.module === module) this.module = undefined;
    });
    return module;
  }

  /** Plays url on media through hls.js; onFatal gets what it could not get past. */
  attach(
    Hls: HlsConstructor,
    media: HTMLMediaElement,
    url: string,
    onFatal: (data: ErrorData) => void,
  ) {
    this.hls = attachHls(Hls, media, url, onFatal);
  }

  /** Destroys any hls.js instance. */
  detach(): void {
    if (this.hls === null) return;
    this.hls.destroy();
    this.hls = null;
  }
}
