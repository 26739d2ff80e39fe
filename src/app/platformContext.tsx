import { createContext, useContext, type ReactNode } from 'react'
import type { Platform } from '../platform/Platform'

const PlatformContext = createContext<Platform | null>(null)

/** Hands the platform to every screen below it. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>
}

/** The platform installed at the root. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext)
  if (platform === null) throw new Error('No platform is installed above this component')
  return platform
}
