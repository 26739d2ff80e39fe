// The type faces are bundled so that they work offline; importing them registers their @font-face rules.
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource-variable/inter'
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource-variable/radio-canada'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppUpdate } from '../models/AppUpdate'
import { browserPlatform } from '../platform/browserPlatform'
import type { Settings } from '../platform/Settings'
import { MyApp } from './MyApp'
import { PlatformProvider } from './platformContext'
import { createRegistry, RegistryProvider } from './registry'
import { registryEntries } from './registryEntries'
import { loadLateChunks } from './routes'

/** Starts the app with its settings: background audio first, then the interface. */
export async function startApp(root: HTMLElement, settings: Settings): Promise<void> {
  const platform = await browserPlatform(settings)
  // Entries are created on first lookup; MyApp's theme subscription creates the first one.
  const registry = createRegistry(registryEntries(platform))
  // A waiting version is followed from the moment one is found, whatever screen shows.
  if (platform.updates.ready) registry.read(AppUpdate)
  else platform.updates.subscribe(() => registry.read(AppUpdate))
  createRoot(root).render(
    <StrictMode>
      <PlatformProvider platform={platform}>
        <RegistryProvider registry={registry}>
          <MyApp />
        </RegistryProvider>
      </PlatformProvider>
    </StrictMode>,
  )
  platform.clock.afterFirstFrame(() => {
    loadLateChunks().catch(() => {
      // Tried again when a screen or an overlay of the chunk is drawn.
    })
  })
}
