import { registerSW } from 'virtual:pwa-register';

/** Precaches the app shell so it opens offline; streams are never cached. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
