// The day's ports over the app's shared holders. Loaded with the first session, apart from the
// login screen.
import type { LookupContext } from '../app/lookup'
import { DeviceMusic } from '../models/DeviceMusic'
import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { GetTracks } from '../models/GetTracks'
import { populatedPlaylist } from '../models/populatedPlaylists'
import { TodayPanelState } from '../models/TodayPanelState'
import { UserSession } from '../models/UserSession'
import { KeptPlaylists } from '../models/KeptPlaylists'
import { UNKNOWN_PLAYLIST } from '../services/todayPanel'
import { AdsProvider } from '../playback/AdsProvider'
import { AdSpotMemory } from '../playback/AdSpotMemory'
import { AudioProvider } from '../playback/AudioProvider'
import { PlaylistLoader } from '../playback/PlaylistLoader'
import type { Clock } from '../platform/clock/Clock'
import { ServiceReach } from '../platform/service/ServiceReach'
import { DayRunner } from './DayRunner'
import type { DayAhead, DayPorts, SpotPlay } from './ports'
import type { DayParts } from './SessionDay'

/**
 * The clock goes into the day's ports and also dates the start of the today panel. `ahead` is only
 * handed on: nothing here calls it, so its code isn't loaded by building a day.
 */
export interface DayPartsDeps {
  readonly clock: Clock
  readonly ahead: () => Promise<DayAhead>
}

/** The loader of the process and the maker of each session's day. */
export function makeDayParts(lookup: LookupContext, deps: DayPartsDeps): DayParts {
  const loader = new PlaylistLoader({
    audio: lookup.read(AudioProvider),
    // The holders behind these callbacks are looked up at each call, not when the loader is made.
    trackList: (playlistId) => lookup.read(GetTracks).fetchTracks(lookup, playlistId),
    storedTrackList: async (playlistId) => (await lookup.read(DeviceMusic).lookups()).trackListOf(playlistId),
    setTracks: (tracks) => lookup.read(GetTracks).setTracks(tracks),
    populated: populatedPlaylist,
  })
  // Made once, outside `makeDay`, so that a second session's day still knows the spots the first
  // one started; the loader and the kept playlists outlive a day in the same way.
  const startedSpots = new AdSpotMemory()
  const { files, preferences, service } = lookup.read(DeviceMusic).deps
  const kept = new KeptPlaylists({ files, preferences, getCover: (cover) => service.getCover(cover) })
  return {
    loader,
    startedSpots,
    makeDay: () => new DayRunner(dayPorts(lookup, loader, startedSpots, kept, deps)),
  }
}

function dayPorts(
  lookup: LookupContext,
  loader: PlaylistLoader,
  startedSpots: AdSpotMemory,
  kept: KeptPlaylists,
  deps: DayPartsDeps,
): DayPorts {
  const session = lookup.read(UserSession)
  const playlists = lookup.read(GetPlaylists)
  const audio = lookup.read(AudioProvider)
  const adsProvider = lookup.read(AdsProvider)
  return {
    clock: deps.clock,
    session,
    reach: lookup.read(ServiceReach),
    schedule: lookup.read(GetSchedule),
    catalogue: {
      // Getters, because the holder's values change while the day runs: copied as plain values,
      // `playlists` would stay as it was when the day was made, even after `load`.
      get playlists() {
        return playlists.playlists
      },
      get loadFailed() {
        return playlists.loadFailed
      },
      get isFetching() {
        return playlists.isFetching
      },
      load: async () => {
        await playlists.fetchTracks(session.globalToken, lookup.read(FavoriteManager))
        // The schedule's playlists as this catalogue names them, for a later start without it.
        const records = playlists.playlists
        // Read after the load has been awaited, so these are its results. Without records or
        // without a schedule, nothing is handed to `keep`. Items naming 7, null and 7 give the set
        // {7}. `load` doesn't wait for the keeping to finish.
        const list = lookup.read(GetSchedule).list
        if (records !== null && records.length > 0 && list !== null)
          void kept.keep(
            records,
            new Set(list.flatMap((item) => (item.playlist === null ? [] : [item.playlist]))),
          )
      },
      fetchPlaylistDetails: (playlistId) => playlists.fetchPlaylistDetails(playlistId),
    },
    player: audio,
    loader,
    ads: {
      startedSpots,
      play: (adTrackId, scheduledAt): SpotPlay => {
        adsProvider.context = lookup
        // The watch starts before the insertion, so it is already in place when the player gets
        // the spot. It ends whether the insertion succeeds or fails; a failure still rejects
        // `done`.
        const watch = audio.watchForAd(adTrackId)
        const done = adsProvider.createAdsSource(adTrackId, { scheduledAt }).finally(() => watch.end())
        return { done, reached: () => watch.reached() }
      },
    },
    device: {
      storedPlaylist: async (playlistId) => {
        const device = await lookup.read(DeviceMusic).lookups()
        // The track list decides: without one the answer is null, even if a title is known. With
        // one, the title comes from the device, then from the kept playlists, then from the
        // fallback, so a missing title never keeps stored music from playing.
        if ((await device.trackListOf(playlistId)) === null) return null
        const title = (await device.titleOf(playlistId)) ?? kept.get(playlistId)?.title ?? UNKNOWN_PLAYLIST
        return { id: playlistId, title, description: '', cover: '' }
      },
      keptTitle: (playlistId) => kept.get(playlistId)?.title ?? null,
    },
    ahead: deps.ahead,
    today: new TodayPanelState(lookup, deps.clock.now(), (playlistId) => kept.get(playlistId)),
  }
}
