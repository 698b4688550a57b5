import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// With their extensions, as the config loader Vite moves to next wants: no warning at each build.
import { prerenderedFirstScreen } from './scripts/prerender.ts';
import { servingFiles } from './scripts/vite_serving_files.ts';

// The ads a build carries: Google's web ad tag, or the app's own house ads (see README).
const adsSetting = process.env.VITE_ADS ?? '';
if (!['', 'google', 'local'].includes(adsSetting)) {
  throw new Error(`VITE_ADS is "${adsSetting}"; it takes "google" (the default) or "local"`);
}

export default defineConfig({
  plugins: [
    react(),
    prerenderedFirstScreen(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      // The install icons come when the browser asks for them, kept on first use like the rest.
      includeManifestIcons: false,
      manifest: {
        name: 'Lyrafon',
        short_name: 'Lyrafon',
        description:
          'Tamil internet radio: live stations, search by name, favourites and a sleep timer; free, with ads.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#34385E',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell only: the page, its first-load code and styles, the faces the first screen
        // uses and the artwork placeholder; and the page the sleep timer leaves, so it shows
        // offline too. Streams are cross-origin or relayed and never cached.
        globPatterns: [
          'index.html',
          'closed.html',
          'favicon.svg',
          'assets/{index,theme}-*.{js,css}',
          'assets/*-{latin,tamil}-{400,500,700}-normal-*.woff2',
          'images/placeholder.jpeg',
        ],
        navigateFallback: '/index.html',
        // The app has one address, with or without a query ("/?ads=…"): only it is answered with
        // the shell. Every other page goes to the server as it is: the closed page (precached
        // above), the relay's audio, the manifest, a path the server does not know (its 404).
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?|$)/],
        // Everything else of the app's own is kept on first use: hashed files for good, the
        // others refreshed in the background. The relay is never matched.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'lyrafon-assets', expiration: { maxEntries: 80 } },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/(?:images|icons|artwork)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'lyrafon-images', expiration: { maxEntries: 120 } },
          },
        ],
      },
    }),
    // Last, so the service worker is written before the files are compressed.
    servingFiles(),
  ],
  // The alarm worker is a module worker, like the page.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    reportCompressedSize: true,
    chunkSizeWarningLimit: 600,
  },
});
