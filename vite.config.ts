import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// `npm run dev` talks to a demo service started with `npm run demo-service -- --port 8080`.
const demoService = process.env.DEMO_SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits: the page asks it to take over at the next start (sw-additions.js).
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        name: 'Sorvan Music',
        short_name: 'Sorvan',
        description: 'Background music for shops and cafés',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#d74248',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, the pictures, the animation (in the scripts) and only the font subsets the
        // app's texts and catalogue use; config.json is not part of a version.
        globPatterns: [
          '**/*.{js,css,html,svg,png}',
          'assets/*-latin-wght-normal-*.woff2',
          'assets/*-latin-ext-wght-normal-*.woff2',
        ],
        globIgnores: ['config.json', 'sw-additions.js'],
        importScripts: ['sw-additions.js'],
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/img\//, /^\/site\//, /^\/__control\//, /^\/config\.json$/],
        runtimeCaching: [
          {
            // The settings of the last start that reached the server serve a start without network.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'settings',
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Cover images are the on-device image cache: a cover once seen shows at once and offline.
            // Audio and the service's interface never go into a cache.
            urlPattern: ({ request, url }) =>
              !url.pathname.startsWith('/api/') &&
              request.destination !== 'audio' &&
              (request.destination === 'image' || (request.headers.get('Accept') ?? '').startsWith('image/')),
            handler: 'CacheFirst',
            options: {
              cacheName: 'cover-images',
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  server: {
    proxy: Object.fromEntries(
      ['/api', '/img', '/site', '/config.json'].map((path) => [path, { target: demoService }]),
    ),
  },
})
