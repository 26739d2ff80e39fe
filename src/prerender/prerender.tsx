// Draws the login screen at build time (vite.config.ts, `prerenderLoginScreen`): its markup and
// the style rules it uses go into index.html, so that it shows before any script has run.
import createCache from '@emotion/cache'
import { CacheProvider } from '@emotion/react'
import createEmotionServer from '@emotion/server/create-instance'
import { renderToString } from 'react-dom/server'
import { AppRoot } from '../app/AppRoot'
import { loginEntries } from '../app/loginEntries'
import { START_ATTRIBUTE, THEME_ATTRIBUTE } from '../app/prerenderedStart'
import { createRegistry } from '../app/registry'
import { sorvanDarkTheme } from '../app/themes'
import { fakePlatform } from '../platform/fakePlatform'

export interface PrerenderedLogin {
  /** What goes inside the root element. */
  readonly html: string
  /** The style elements of the rules the markup uses, for the head. */
  readonly styleTags: string
  /** Rules for the marks that public/start-screen.js sets before the first paint. */
  readonly startCss: string
}

/** The login screen of a first start: no session kept, the light theme. */
export function prerenderLogin(): PrerenderedLogin {
  // Nothing is reachable at build time; nothing drawn here asks.
  const platform = fakePlatform()
  const registry = createRegistry(loginEntries(platform))
  const cache = createCache({ key: 'css' })
  const server = createEmotionServer(cache)
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppRoot platform={platform} registry={registry} />
    </CacheProvider>,
  )
  const styleTags = server.constructStyleTagsFromChunks(server.extractCriticalToChunks(html))
  const dark = sorvanDarkTheme().mui.palette.background.default
  const startCss = [
    // A kept session opens the home screen: the login screen drawn here is not shown meanwhile.
    `html[${START_ATTRIBUTE}="signed-in"] #root { visibility: hidden; }`,
    `html[${THEME_ATTRIBUTE}="dark"] body { background-color: ${dark}; color-scheme: dark; }`,
  ].join('\n')
  return { html, styleTags, startCss }
}
