import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { servingFiles } from './scripts/vite_serving_files';

// The ads a build carries: Google's web ad tag, or the app's own house ads (see README).
const adsSetting = process.env.VITE_ADS ?? '';
if (!['', 'google', 'local'].includes(adsSetting)) {
  throw new Error(`VITE_ADS is "${adsSetting}"; it takes "google" (the default) or "local"`);
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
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
        // The app shell only: streams are cross-origin or relayed and never cached.
        globPatterns: ['**/*.{js,css,html,png,jpeg,webp,svg,woff2}'],
        globIgnores: [
          // Large artwork for browsers without WebP only: fetched by those when shown.
          '**/artwork/*-1600.png',
          // The house ads ship only in a build that shows them.
          ...(adsSetting === 'local' ? [] : ['ads/**']),
          '**/*-latin-ext-*',
          '**/*-devanagari-*',
          '**/*-cyrillic*',
          '**/*-greek*',
          '**/*-vietnamese*',
        ],
        navigateFallback: '/index.html',
        // The relay answers with audio or a plain error, never the app: /relay?url=… and /relay/….
        navigateFallbackDenylist: [/^\/relay(?:[/?]|$)/],
        runtimeCaching: [],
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
