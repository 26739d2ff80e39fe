import { KeptSession } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import type { Platform } from '../platform/Platform'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { registryEntry, type AnyRegistryEntry } from './registry'

export function userSessionEntry(platform: Platform): AnyRegistryEntry {
  return registryEntry({
    stateClass: UserSession,
    create: () => new UserSession(new KeptSession(platform.preferences)),
  })
}

export function themeNotifierEntry(platform: Platform): AnyRegistryEntry {
  return registryEntry({ stateClass: ThemeNotifier, create: () => new ThemeNotifier(platform.preferences) })
}

/**
 * What the login screen needs of the registry. The whole list (`registryEntries.ts`) comes with the
 * signed-in part of the app, once sign-in is tried or a kept session starts.
 */
export function loginEntries(platform: Platform): AnyRegistryEntry[] {
  return [userSessionEntry(platform), themeNotifierEntry(platform)]
}
