import { ClockCheck } from '../models/ClockCheck'
import { DeviceMusic } from '../models/DeviceMusic'
import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { KeptSchedule } from '../models/KeptSchedule'
import { GetTracks } from '../models/GetTracks'
import { StoreAhead } from '../models/StoreAhead'
import { UserSession } from '../models/UserSession'
import { makeDayParts } from '../day/dayParts'
import { SessionDay } from '../day/SessionDay'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import { bindMediaSession } from '../platform/mediaSessionBinding'
import type { Platform } from '../platform/Platform'
import { ServiceReach } from '../platform/service/ServiceReach'
import { DownloadService } from '../services/DownloadService'
import { followNowPlayingInTitle } from './documentTitle'
import { appUpdateEntry, themeNotifierEntry, userSessionEntry } from './loginEntries'
import type { LookupContext } from './lookup'
import { dependentEntry, registryEntry, type AnyRegistryEntry } from './registry'

/** Runs `stop` each time the session's token goes: a log-out, or a session that ended. */
export function onSignOut(session: UserSession, stop: () => void): void {
  let token = session.globalToken
  session.addListener(() => {
    const before = token
    token = session.globalToken
    if (before !== '' && token !== before) stop()
  })
}

/** Nothing is scheduled now and nothing plays: a new version may take over. */
export function sessionQuiet(lookup: LookupContext): boolean {
  const day = lookup.read(SessionDay).day
  return day !== null ? day.quietNow() : !lookup.read(AudioProvider).speaker().playing
}

/** Storing today's and tomorrow's music on the device, shared by the session's days: made by the first that asks. */
export function storingAhead(lookup: LookupContext): StoreAhead {
  return lookup.read(DeviceMusic).storeAhead(
    (base) =>
      new StoreAhead({
        ...base,
        schedule: lookup.read(GetSchedule),
        token: () => lookup.read(UserSession).globalToken,
        fetchTracks: (playlistId) => lookup.read(GetTracks).fetchTracks(lookup, playlistId),
        playerIdle: () => lookup.read(AudioProvider).whenTransfersIdle(),
        catalogueTitle: (playlistId) => {
          const record = (lookup.read(GetPlaylists).playlists ?? []).find((each) => each['id'] === playlistId)
          const title = record?.['title']
          return typeof title === 'string' ? title : null
        },
      }),
  )
}

/**
 * The app's shared state objects, in this order: UserSession, ServiceReach, GetPlaylists, FavoriteManager,
 * GetTracks, ThemeNotifier, DeviceMusic, AudioProvider, AdsProvider, GetSchedule, then ClockCheck, SessionDay and AppUpdate.
 * Each may look up the ones above it; all of them reach the browser only through `platform`.
 */
export function registryEntries(platform: Platform): AnyRegistryEntry[] {
  const { service, clock } = platform
  const keptSchedule = (lookup: LookupContext) =>
    new KeptSchedule(
      platform.preferences,
      () => {
        const session = lookup.read(UserSession)
        return { token: session.globalToken, account: session.account }
      },
      () => clock.now().getTime(),
    )
  return [
    userSessionEntry(platform),
    // Beyond the eight: whether the service answers, as the client's every request found it.
    registryEntry({ stateClass: ServiceReach, create: () => service.reach }),
    registryEntry({ stateClass: GetPlaylists, create: () => new GetPlaylists(service) }),
    registryEntry({ stateClass: FavoriteManager, create: () => new FavoriteManager() }),
    registryEntry({
      stateClass: GetTracks,
      create: (lookup) => {
        const tracks = new GetTracks(service, new DownloadService(platform))
        // A download of one account never goes on into the next session.
        onSignOut(lookup.read(UserSession), () => void tracks.downloadRuns?.cancelAll('signedOut'))
        return tracks
      },
    }),
    themeNotifierEntry(platform),
    // Beyond the eight: the music stored on this device, for a day without network.
    registryEntry({
      stateClass: DeviceMusic,
      create: (lookup) => {
        const device = new DeviceMusic({
          files: platform.files,
          preferences: platform.preferences,
          storage: platform.storage,
          service,
          clock,
        })
        onSignOut(lookup.read(UserSession), () => void device.ahead?.cancel())
        return device
      },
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
      create: (lookup) => new GetSchedule(service, keptSchedule(lookup)),
    }),
    // Beyond the eight: the device clock against the service's, read from schedule loads.
    registryEntry({ stateClass: ClockCheck, create: () => new ClockCheck(service, clock) }),
    // Beyond the eight: the unattended day of the signed-in session, one at a time.
    registryEntry({
      stateClass: SessionDay,
      create: (lookup) =>
        new SessionDay({
          session: lookup.read(UserSession),
          locks: platform.locks,
          load: async () => makeDayParts(lookup, { clock, ahead: async () => storingAhead(lookup) }),
          silence: () => {
            const audio = lookup.read(AudioProvider)
            audio.stop()
            audio.hideNowPlayingWidget()
            void audio.reset()
          },
        }),
    }),
    // Beyond the eight: a new version of the app that waits for a quiet moment.
    appUpdateEntry(platform),
  ]
}
