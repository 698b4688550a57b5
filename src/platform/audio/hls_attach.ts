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
