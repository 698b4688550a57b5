import type { PlaybackStatus } from './audio/audio_player';
import type { Observable } from './core/observable';
import { watchOrTimeout } from './watch_or_timeout';

/** Longest wait for a first stream to start before the worker registers anyway. */
const streamStartCapMs = 10_000;

const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else addEventListener('load', () => resolve(), { once: true });
  });

/** Resolves once the player is past starting a stream: playing, paused, stopped or failed. */
const streamSettled = (status: Observable<PlaybackStatus>) =>
  new Promise<void>((resolve) =>
    watchOrTimeout(
      (finish) =>
        status.subscribe((now) => {
          if (now !== 'loading' && now !== 'reconnecting') finish();
        }),
      streamStartCapMs,
      resolve,
    ),
  );

const idle = () =>
  new Promise<void>((resolve) => {
    if ('requestIdleCallback' in globalThis)
      requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 0);
  });

/**
 * Installs the worker that keeps the app shell for offline use; streams are never cached. It
 * registers when the page has loaded, the first stream has started (or nothing is starting) and
 * the main thread is idle, so its downloads never compete with the first screen or the stream.
 */
export function registerServiceWorker(status: Observable<PlaybackStatus>): void {
  if (!('serviceWorker' in navigator)) return;
  void pageLoaded()
    .then(() => streamSettled(status))
    .then(idle)
    // The registration code comes when it is due, not with the first screen.
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => registerSW({ immediate: true }))
    // Offline before its code arrived: the shell is kept from a later visit instead.
    .catch(() => undefined);
}
