import { ClockCheck } from '../models/ClockCheck'
import { DeviceMusic } from '../models/DeviceMusic'
import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { GetTracks } from '../models/GetTracks'
import { KeptSchedule } from '../models/KeptSchedule'
import { KeptSession } from '../models/KeptSession'
import { StoreAhead } from '../models/StoreAhead'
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
 * GetTracks, ThemeNotifier, DeviceMusic, AudioProvider, AdsProvider, GetSchedule, ClockCheck, then
 * StoreAhead. Each may look up the ones above it; all of them reach the browser only through `platform`.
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
    // Beyond the eight: the music stored on this device, for a day without network.
    registryEntry({
      stateClass: DeviceMusic,
      create: () =>
        new DeviceMusic({
          files: platform.files,
          preferences: platform.preferences,
          storage: platform.storage,
          now: () => clock.now().getTime(),
        }),
    }),
    registryEntry({
      stateClass: AudioProvider,
      create: (lookup) => {
        const audioProvider = new AudioProvider(lookup, {
          player: platform.audio(),
          service,
          clock,
          preferences: platform.preferences,
          history: platform.history,
          device: lookup.read(DeviceMusic),
        })
        // The player lives as long as the process, and so does its media notification; its
        // buttons go through the provider, so that the screens follow them.
        bindMediaSession(audioProvider.player, platform.mediaSession, audioProvider)
        followNowPlayingInTitle(audioProvider)
        return audioProvider
      },
    }),
    dependentEntry(
      AdsProvider,
      AudioProvider,
      (audioProvider, lookup) => new AdsProvider(audioProvider, service, lookup.read(DeviceMusic)),
    ),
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
    // And the schedule's music stored ahead on the device, at sign-in and every hour.
    registryEntry({
      stateClass: StoreAhead,
      create: (lookup) =>
        new StoreAhead({
          service,
          clock,
          device: lookup.read(DeviceMusic),
          schedule: lookup.read(GetSchedule),
          token: () => lookup.read(UserSession).globalToken,
          fetchTracks: (playlistId) => lookup.read(GetTracks).fetchTracks(lookup, playlistId),
          playerIdle: () => lookup.read(AudioProvider).whenTransfersIdle(),
          catalogueTitle: (playlistId) => {
            const record = (lookup.read(GetPlaylists).playlists ?? []).find(
              (each) => each['id'] === playlistId,
            )
            const title = record?.['title']
            return typeof title === 'string' ? title : null
          },
        }),
    }),
  ]
}
