import { UserSession } from '../models/UserSession'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { registryEntry, type AnyRegistryEntry } from './registry'

/**
 * The app's shared state objects, in this order: UserSession, GetPlaylists, FavoriteManager,
 * GetTracks, ThemeNotifier, AudioProvider, AdsProvider, GetSchedule. Each may look up the ones
 * above it. The entries are added here as their classes land; AdsProvider goes in as
 * `dependentEntry(AdsProvider, AudioProvider, (audio) => new AdsProvider(audio))`.
 */
export function registryEntries(): AnyRegistryEntry[] {
  return [
    registryEntry({ stateClass: UserSession, create: () => new UserSession() }),
    registryEntry({ stateClass: ThemeNotifier, create: () => new ThemeNotifier() }),
  ]
}
