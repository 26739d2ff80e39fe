import { StrictMode } from 'react'
import type { Platform } from '../platform/Platform'
import type { LookupContext } from './lookup'
import { MyApp } from './MyApp'
import { PlatformProvider } from './platformContext'
import { RegistryProvider } from './registry'

/** The whole tree, the same for the page and for the login screen drawn into index.html at build time. */
export function AppRoot({ platform, registry }: { platform: Platform; registry: LookupContext }) {
  return (
    <StrictMode>
      <PlatformProvider platform={platform}>
        <RegistryProvider registry={registry}>
          <MyApp />
        </RegistryProvider>
      </PlatformProvider>
    </StrictMode>
  )
}
