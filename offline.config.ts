import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { picturePlaceholder, picturesWithinBytes } from './src/offlinePictures';

/** Cache names all start with this, so that switching the worker off can remove just ours. */
const CACHE_ID = 'fernquill';
const THEME = '#5b3f8c';

/**
 * The service worker and the web app manifest: the build's files are precached, so the page
 * opens offline; `config.json` is read from the network first and from the cache when there is
 * none. The app registers the worker itself, only where it belongs (src/serviceWorker.ts).
 *
 * A new version waits: no `skipWaiting`, so a worker installed while the app is open takes over
 * on its next start rather than in the middle of a screen. `clientsClaim` only matters for the
 * very first worker, which then serves the page that installed it.
 */
export function offlinePlugin(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      name: 'Fernquill',
      short_name: 'Fernquill',
      description: 'Book, check and keep up with your salon.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: THEME,
      icons: [
        { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'img/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: 'img/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      cacheId: CACHE_ID,
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,woff2,ico}'],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // The shell is the same page whatever its query says.
      ignoreURLParametersMatching: [/.*/],
      // Not every page of the origin is the app (the partner's pages are framed from it): only
      // the precached shell is served offline; any other page gets the offline notice.
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: {
            cacheName: `${CACHE_ID}-config`,
            // A weak signal should not hold the start for long: the saved copy serves then.
            networkTimeoutSeconds: 5,
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The pictures the screens show (both galleries, the bar's profile picture): kept as
          // their lists are shown, which load every picture at once, so that the saved screens
          // look the same offline; refreshed behind the scenes. At most 200 pictures or 50 MB,
          // the oldest forgotten first; one never kept is drawn as a placeholder.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: `${CACHE_ID}-pictures`,
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            plugins: [picturesWithinBytes, picturePlaceholder],
          },
        },
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'offline.html' } },
        },
      ],
    },
  });
}
