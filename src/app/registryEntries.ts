import { ClockCheck } from '../models/ClockCheck'
import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { GetTracks } from '../models/GetTracks'
import { KeptSchedule } from '../models/KeptSchedule'
import { KeptSession } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import { bindMediaSession } from '../platform/mediaSessionBinding'
import type { Platform } from '../platform/Platform'
import { DownloadService } from '../services/DownloadService'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { followNowPlayingInTitle } from './documentTitle'
import { dependentEntry, registryEntry, type AnyRegistryEntry } from './registry'

/**
 * The app's shared state objects, in this order: UserSession, GetPlaylists, FavoriteManager,
 * GetTracks, ThemeNotifier, AudioProvider, AdsProvider, GetSchedule, then ClockCheck. Each may look
 * up the ones above it; all of them reach the browser only through `platform`.
 */
export function registryEntries(platform: Platform): AnyRegistryEntry[] {
  const { service, clock } = platform
  return [
    registryEntry({
      stateClass: UserSession,
      create: () => new UserSession(new KeptSession(platform.preferences)),
    }),
    registryEntry({ stateClass: GetPlaylists, create: () => new GetPlaylists(service) }),
    registryEntry({ stateClass: FavoriteManager, create: () => new FavoriteManager() }),
    registryEntry({
      stateClass: GetTracks,
      create: () => new GetTracks(service, new DownloadService(platform)),
    }),
    registryEntry({ stateClass: ThemeNotifier, create: () => new ThemeNotifier(platform.preferences) }),
    registryEntry({
      stateClass: AudioProvider,
      create: (lookup) => {
        const audioProvider = new AudioProvider(lookup, {
          player: platform.audio(),
          service,
          clock,
          preferences: platform.preferences,
          history: platform.history,
        })
        // The player lives as long as the process, and so does its media notification; its
        // buttons go through the provider, so that the screens follow them.
        bindMediaSession(audioProvider.player, platform.mediaSession, audioProvider)
        followNowPlayingInTitle(audioProvider)
        return audioProvider
      },
    }),
    dependentEntry(AdsProvider, AudioProvider, (audioProvider) => new AdsProvider(audioProvider, service)),
    registryEntry({
      stateClass: GetSchedule,
      create: (lookup) =>
        new GetSchedule(
          service,
          new KeptSchedule(platform.preferences, () => lookup.read(UserSession).account),
          () => clock.now().getTime(),
        ),
    }),
    // Beyond the eight: the device clock against the service's, read from schedule loads.
    registryEntry({ stateClass: ClockCheck, create: () => new ClockCheck(service, clock) }),
  ]
}
