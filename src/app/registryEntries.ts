import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { GetTracks } from '../models/GetTracks'
import { UserSession } from '../models/UserSession'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import { getMediaSession } from '../platform/mediaSession'
import { bindMediaSession } from '../platform/mediaSessionBinding'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { dependentEntry, registryEntry, type AnyRegistryEntry } from './registry'

/**
 * The app's shared state objects, in this order: UserSession, GetPlaylists, FavoriteManager,
 * GetTracks, ThemeNotifier, AudioProvider, AdsProvider, GetSchedule. Each may look up the ones
 * above it.
 */
export function registryEntries(): AnyRegistryEntry[] {
  return [
    registryEntry({ stateClass: UserSession, create: () => new UserSession() }),
    registryEntry({ stateClass: GetPlaylists, create: () => new GetPlaylists() }),
    registryEntry({ stateClass: FavoriteManager, create: () => new FavoriteManager() }),
    registryEntry({ stateClass: GetTracks, create: () => new GetTracks() }),
    registryEntry({ stateClass: ThemeNotifier, create: () => new ThemeNotifier() }),
    registryEntry({
      stateClass: AudioProvider,
      create: (lookup) => {
        const audioProvider = new AudioProvider(lookup)
        // The player lives as long as the process, and so does its media notification.
        bindMediaSession(audioProvider.player, getMediaSession())
        return audioProvider
      },
    }),
    dependentEntry(AdsProvider, AudioProvider, (audioProvider) => new AdsProvider(audioProvider)),
    registryEntry({ stateClass: GetSchedule, create: () => new GetSchedule() }),
  ]
}
