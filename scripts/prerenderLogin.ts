// The login screen drawn into index.html at build time: its markup inside the root element and
// the style rules it uses in the head, so that the first paint needs no script. Its type faces
// come with the app's style sheet: until then the text shows in the system's face. The page takes it over (hydrates it) when it starts as drawn here: no kept session,
// the light theme (src/app/prerenderedStart.ts).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import react from '@vitejs/plugin-react'
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite'

const ENTRY = 'src/prerender/prerender.tsx'
const EMPTY_ROOT = '<div id="root"></div>'

interface PrerenderedLogin {
  html: string
  styleTags: string
  startCss: string
}

/** Builds the drawing module for Node (every import bundled, no file of its own emitted) and runs it. */
async function drawLoginScreen(config: ResolvedConfig): Promise<PrerenderedLogin> {
  const outDir = join(config.root, 'node_modules/.cache/sorvan-prerender')
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    plugins: [react()],
    ssr: { noExternal: true },
    build: {
      ssr: ENTRY,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      ssrEmitAssets: false,
      // As in the page's build, so that pictures have the same addresses.
      assetsInlineLimit: 0,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
    },
  })
  const module = (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href + '?' + Date.now())) as {
    prerenderLogin(): PrerenderedLogin
  }
  return module.prerenderLogin()
}

export function prerenderLoginScreen(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'sorvan:prerender-login-screen',
    apply: (userConfig, env) => env.command === 'build' && !userConfig.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT} to draw into`)
        const drawn = await drawLoginScreen(config)
        const tags: HtmlTagDescriptor[] = [
          { tag: 'style', children: drawn.startCss, injectTo: 'head' },
          // Blocking and tiny: it marks a kept session and the dark theme before the first paint,
          // then starts the app (the addresses in the head's "sorvan-app" meta, vite.config.ts).
          { tag: 'script', attrs: { src: '/start-screen.js' }, injectTo: 'head' },
        ]
        return {
          html: html
            .replace('</head>', drawn.styleTags + '\n</head>')
            .replace(EMPTY_ROOT, `<div id="root" data-prerendered>${drawn.html}</div>`),
          tags,
        }
      },
    },
  }
}
