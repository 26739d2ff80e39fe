import react from '@vitejs/plugin-react'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { defaultClientConditions, defineConfig, minifySync, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { prerenderLoginScreen } from './scripts/prerenderLogin.ts'

// `npm run dev` talks to a demo service started with
// `npm run demo-service -- --port 8080 --trust-proxy 127.0.0.1`.
const demoService = process.env.DEMO_SERVICE_URL ?? 'http://127.0.0.1:8080'

/**
 * Parts of MUI that its modules import whether they are used or not, which the login screen's
 * first download would carry: the CSS-variables variants of createTheme and ThemeProvider (about
 * 8 kB gzip; the app's themes never ask for CSS variables), the multiline field of InputBase (the
 * app has no multiline field) and the loading indicator of Button and IconButton (no button of
 * the app shows one; the screens draw their own CircularProgress). The build leaves them out; a use of any of them fails, loudly.
 */
function muiLeftOut(): Plugin {
  const stubs: Record<string, { importers: string[]; code: string }> = {
    './createThemeWithVars.mjs': {
      importers: ['/@mui/material/styles/createTheme.mjs'],
      code: 'export default function createThemeWithVars() { throw new Error("CSS-variables themes are left out of this build (vite.config.ts)") }',
    },
    './ThemeProviderWithVars.mjs': {
      importers: ['/@mui/material/styles/ThemeProvider.mjs'],
      code: 'export function CssVarsProvider() { throw new Error("CSS-variables themes are left out of this build (vite.config.ts)") }',
    },
    '../TextareaAutosize/index.mjs': {
      importers: ['/@mui/material/InputBase/InputBase.mjs'],
      code: 'export default function TextareaAutosize() { throw new Error("Multiline fields are left out of this build (vite.config.ts)") }',
    },
    '../CircularProgress/index.mjs': {
      importers: ['/@mui/material/Button/Button.mjs', '/@mui/material/IconButton/IconButton.mjs'],
      code: 'export default function CircularProgress() { throw new Error("Loading buttons are left out of this build (vite.config.ts)") }',
    },
  }
  const found = new Set<string>()
  return {
    name: 'sorvan:mui-left-out',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const stub = Object.hasOwn(stubs, source) ? stubs[source] : undefined
      const from = importer?.replaceAll('\\', '/')
      if (!stub || !stub.importers.some((each) => from?.endsWith(each))) return null
      found.add(source)
      return '\0mui-left-out:' + source
    },
    load(id) {
      const prefix = '\0mui-left-out:'
      return id.startsWith(prefix) ? stubs[id.slice(prefix.length)].code : null
    },
    buildEnd(error) {
      // A MUI release that moved these modules would quietly bring the weight back.
      const missing = Object.keys(stubs).filter((source) => !found.has(source))
      if (!error && missing.length > 0)
        this.error(`MUI no longer imports ${missing.join(', ')}: revisit this plugin`)
    },
  }
}

/**
 * The app's code is asked for after the first paint: the login screen drawn into index.html
 * (scripts/prerenderLogin.ts) shows before it, and its download does not take the bandwidth of
 * the screen's picture. index.html names the entry, the start-up chunk (src/app/startApp.tsx,
 * which main.tsx imports at once) and its style sheet; public/start-screen.js loads them, the
 * chunk and the sheet beside the entry instead of after it.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'sorvan:start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((output) => output.type === 'chunk')
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/app/startApp.tsx'))
        const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('/index.html'))
        if (start === undefined) throw new Error('no start-up chunk (src/app/startApp.tsx) in the build')
        if (entry === undefined) throw new Error('no entry chunk in the build')
        const tag = new RegExp(`<script type="module" crossorigin src="/${entry.fileName}"></script>\\s*`)
        if (!tag.test(html)) throw new Error(`index.html does not load /${entry.fileName} as expected`)
        const css = [...(start.viteMetadata?.importedCss ?? [])]
        const files = [entry.fileName, start.fileName, ...css].map((file) => '/' + file)
        return {
          html: html.replace(tag, ''),
          tags: [{ tag: 'meta', attrs: { name: 'sorvan-app', content: files.join(' ') }, injectTo: 'head' }],
        }
      },
    },
  }
}

/**
 * public/start-screen.js is copied as written, with its comments; it is part of the login screen's
 * first download, so the build minifies the copy.
 */
function minifiedStartScreen(): Plugin {
  let outDir = 'dist'
  return {
    name: 'sorvan:minified-start-screen',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle() {
      const file = join(outDir, 'start-screen.js')
      const result = minifySync(file, readFileSync(file, 'utf8'))
      if (result.errors.length > 0) this.error(`start-screen.js: ${result.errors[0].message}`)
      writeFileSync(file, result.code)
    },
  }
}

export default defineConfig({
  // rxjs's ES2015 build: native classes instead of the helpers of its ES5 build.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  build: {
    // Every picture a file of its own: the Content-Security-Policy allows no data: images.
    assetsInlineLimit: 0,
    // dist/.vite/manifest.json: which chunks the login screen needs (.size-limit.js reads it).
    manifest: true,
  },
  plugins: [
    muiLeftOut(),
    startAfterFirstPaint(),
    minifiedStartScreen(),
    prerenderLoginScreen(),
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
        // The shell, the pictures, the animation (in the scripts) and the Latin font subsets; the
        // other subsets come from the runtime cache once a text needs them. config.json is not part
        // of a version.
        globPatterns: ['**/*.{js,css,html,svg,png,webp}', 'assets/*-latin-wght-normal-*.woff2'],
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
            // A font subset beyond Latin that a catalogue text needed, kept for the next start offline.
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'font',
            handler: 'CacheFirst',
            options: {
              cacheName: 'fonts',
              expiration: { maxEntries: 30 },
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
      // X-Forwarded-Host tells the demo service (started with --trust-proxy 127.0.0.1) the dev
      // server's address, which config.json must name so that the page's requests stay same-origin.
      ['/api', '/img', '/site', '/config.json'].map((path) => [path, { target: demoService, xfwd: true }]),
    ),
  },
})
