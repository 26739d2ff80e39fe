import { AppUpdate } from '../models/AppUpdate'
import { KeptSession } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import type { Platform } from '../platform/Platform'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { registryEntry, type AnyRegistryEntry } from './registry'
import { signedInPart } from './signedInPart'

export function userSessionEntry(platform: Platform): AnyRegistryEntry {
  return registryEntry({
    stateClass: UserSession,
    create: () => new UserSession(new KeptSession(platform.preferences)),
  })
}

export function themeNotifierEntry(platform: Platform): AnyRegistryEntry {
  return registryEntry({ stateClass: ThemeNotifier, create: () => new ThemeNotifier(platform.preferences) })
}

/** A new version that waits: followed from the moment one is found, whatever screen shows. */
export function appUpdateEntry(platform: Platform): AnyRegistryEntry {
  return registryEntry({
    stateClass: AppUpdate,
    create: (lookup) =>
      new AppUpdate({
        updates: platform.updates,
        clock: platform.clock,
        // Before the session's part of the registry has come, nothing is scheduled and nothing plays.
        quiet: () => {
          const part = signedInPart.current
          return part === null || lookup.has?.(part.SessionDay) !== true || part.sessionQuiet(lookup)
        },
      }),
  })
}

/**
 * What the login screen needs of the registry. The whole list (`registryEntries.ts`) comes with the
 * signed-in part of the app, once sign-in is tried or a kept session starts.
 */
export function loginEntries(platform: Platform): AnyRegistryEntry[] {
  return [userSessionEntry(platform), themeNotifierEntry(platform), appUpdateEntry(platform)]
}
