import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

// `npm run dev` talks to a demo service started with `npm run demo-service -- --port 8080`.
const demoService = process.env.DEMO_SERVICE_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      manifest: {
        name: 'Sorvan Music',
        short_name: 'Sorvan',
        description: 'Background music for shops and cafés',
        start_url: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#d74248',
        background_color: '#ffffff',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        globIgnores: ['config.json'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/img\//, /^\/site\//, /^\/__control\//],
        // Cover images are the on-device image cache: a cover once seen shows at once and offline.
        runtimeCaching: [
          {
            urlPattern: ({ request }) =>
              request.destination === 'image' || (request.headers.get('Accept') ?? '').startsWith('image/'),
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
