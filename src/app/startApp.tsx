// The type faces are bundled so that they work offline; importing them registers their @font-face rules.
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource-variable/inter'
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource-variable/radio-canada'
import { startTransition } from 'react'
import { flushSync } from 'react-dom'
import { createRoot, hydrateRoot } from 'react-dom/client'
import { AppUpdate } from '../models/AppUpdate'
import { browserPlatform } from '../platform/browserPlatform'
import type { Settings } from '../platform/Settings'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { AppRoot } from './AppRoot'
import { loginEntries } from './loginEntries'
import { navigatorOverlays } from './navigator'
import {
  PRERENDERED_ATTRIBUTE,
  START_ATTRIBUTE,
  takesOverPrerender,
  THEME_ATTRIBUTE,
} from './prerenderedStart'
import { createRegistry } from './registry'
import { signedInPart } from './signedInPart'

/** Starts the app with its settings: background audio first, then the interface. */
export async function startApp(root: HTMLElement, settings: Settings): Promise<void> {
  const platform = await browserPlatform(settings)
  // The login screen's part of the registry; the signed-in part brings the whole list.
  const registry = createRegistry(loginEntries(platform), () =>
    // The whole list, once the signed-in part is in: its first lookup installs it.
    signedInPart.current === null ? null : signedInPart.current.registryEntries(platform),
  )
  // A waiting version is followed from the moment one is found, whatever screen shows.
  if (platform.updates.ready) registry.read(AppUpdate)
  else platform.updates.subscribe(() => registry.read(AppUpdate))
  const app = <AppRoot platform={platform} registry={registry} />
  const dark = registry.read(ThemeNotifier).isDark
  if (takesOverPrerender(root, platform.preferences, dark)) {
    // As a transition, hydration yields to the browser every few milliseconds instead of holding
    // the main thread for the whole screen; the drawn screen shows meanwhile.
    startTransition(() => {
      hydrateRoot(root, app)
    })
  } else {
    // Drawn at once over what index.html holds, so that no other screen shows in between.
    const reactRoot = createRoot(root)
    flushSync(() => reactRoot.render(app))
    root.removeAttribute(PRERENDERED_ATTRIBUTE)
  }
  // The app's own styles take over from the marks of public/start-screen.js.
  document.documentElement.removeAttribute(START_ATTRIBUTE)
  document.documentElement.removeAttribute(THEME_ATTRIBUTE)
  platform.clock.afterFirstFrame(() => {
    navigatorOverlays.load().catch(() => {
      // Tried again when a dialog, a sheet or a message is drawn.
    })
  })
}
