// The browser's own objects the player works through, each looked up by the composition root
// (main.tsx) when it builds the player: the player itself reads no global.

import type { MediaSessionPort } from './media_session';
import { type PlayerTimings, testPlayerTimings } from './player_timings';

export const browserDocument = (): Document => document;

/** The lock screen's controls; null in a browser without them. */
export function browserMediaSession(): MediaSessionPort | null {
  const session = navigator.mediaSession;
  if (session === undefined) return null;
  // A browser with the session but not its metadata class still takes the plain fields.
  const metadata =
    typeof MediaMetadata === 'function'
      ? (init: MediaMetadataInit) => new MediaMetadata(init)
      : (init: MediaMetadataInit) => init as unknown as MediaMetadata;
  return { session, metadata };
}

export const browserFetch = (): typeof fetch => fetch.bind(globalThis);

/** The timings a browser test's init script left on this page (see testPlayerTimings). */
export const pageTestTimings = (): PlayerTimings | undefined => testPlayerTimings(globalThis);
