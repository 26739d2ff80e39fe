// The type faces are bundled so that they work offline; importing them registers their @font-face rules.
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource-variable/inter'
// oxlint-disable-next-line import/no-unassigned-import
import '@fontsource-variable/radio-canada'
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { backgroundAudioConfig, initBackgroundAudio, installMediaSession } from '../platform/mediaSession'
import { MyApp } from './MyApp'
import { createRegistry, RegistryProvider } from './registry'
import { registryEntries } from './registryEntries'
import { getSettings } from './settings'

/** Starts the app once the settings are installed: background audio first, then the interface. */
export async function startApp(root: HTMLElement): Promise<void> {
  const config = backgroundAudioConfig(getSettings().notificationChannelId)
  installMediaSession(await initBackgroundAudio(config))
  // Entries are created on first lookup; MyApp's theme subscription creates the first one.
  const registry = createRegistry(registryEntries())
  createRoot(root).render(
    <StrictMode>
      <RegistryProvider registry={registry}>
        <MyApp />
      </RegistryProvider>
    </StrictMode>,
  )
}
