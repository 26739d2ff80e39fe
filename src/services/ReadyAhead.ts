import { errorText, Logger } from '../app/logger'
import { isInteger, isJsonObject } from '../platform/service/json'
import { isUnreachable, tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import type { DeviceCache } from './DeviceCache'
import { adsToStore, playlistsToStore, type PlannedSpot } from './aheadPlan'
import { weekdayNumber, type ScheduleWindow } from './scheduleRules'

export { DEFAULT_TRACKS_AHEAD } from './aheadDefaults'

export interface ReadyAheadDeps {
  readonly service: ServiceClient
  readonly cache: DeviceCache
  readonly token: () => string
  /** One playlist's track records from the service, as the playlist screen gets them. */
  readonly fetchTracks: (playlistId: number) => Promise<unknown[]>
  /** Settles when no transfer of the player waits: the player's own downloads go first. */
  readonly playerIdle: () => Promise<void>
  readonly tracksPerPlaylist: () => number
  /** Whether the user's own download of the playlist holds a track. */
  readonly downloaded: (playlistId: number) => Promise<boolean>
}

/** How one run went. */
export interface ReadyAheadRun {
  readonly storedTracks: number
  readonly storedAds: number
  /** Why the run ended early: no service, or a full budget; null when it went through. */
  readonly stoppedBy: 'unreachable' | 'budget' | null
}

/** How ready today is: windows whose music is on the device, spots whose track is. */
export interface Readiness {
  readonly windows: { readonly ready: number; readonly total: number }
  readonly ads: { readonly ready: number; readonly total: number }
}

function trackId(record: unknown): number | null {
  const id = isJsonObject(record) ? record['id'] : undefined
  return isInteger(id) && id >= 0 ? id : null
}

class Stop extends Error {
  readonly reason: 'unreachable' | 'budget'

  constructor(reason: 'unreachable' | 'budget') {
    super(reason)
    this.reason = reason
  }
}

/**
 * Stores ahead the music of today's and tomorrow's windows and their spots, one transfer at a time,
 * never while the player waits for one of its own.
 */
export class ReadyAhead {
  private readonly logger = new Logger('ReadyAhead')
  private readonly deps: ReadyAheadDeps
  private running: Promise<ReadyAheadRun> | null = null

  constructor(deps: ReadyAheadDeps) {
    this.deps = deps
  }

  /** One run over the schedule as it stands; a run asked for while one goes is that one. Never rejects. */
  run(list: readonly ScheduleWindow[], ads: readonly PlannedSpot[], now: Date): Promise<ReadyAheadRun> {
    this.running ??= this.store(list, ads, now).finally(() => {
      this.running = null
    })
    return this.running
  }

  private async store(
    list: readonly ScheduleWindow[],
    ads: readonly PlannedSpot[],
    now: Date,
  ): Promise<ReadyAheadRun> {
    let storedTracks = 0
    let storedAds = 0
    try {
      for (const playlistId of playlistsToStore(list, now))
        storedTracks += await this.storePlaylist(playlistId)
      for (const adId of adsToStore(ads, now)) if (await this.storeAd(adId)) storedAds++
      return { storedTracks, storedAds, stoppedBy: null }
    } catch (error) {
      if (error instanceof Stop) {
        this.logger.debug('Storing ahead stopped: ' + error.reason)
        return { storedTracks, storedAds, stoppedBy: error.reason }
      }
      this.logger.error('Storing ahead failed: ' + errorText(error))
      return { storedTracks, storedAds, stoppedBy: null }
    }
  }

  private async storePlaylist(playlistId: number): Promise<number> {
    const { cache, service } = this.deps
    let tracks: unknown[]
    try {
      tracks = await this.deps.fetchTracks(playlistId)
    } catch (error) {
      if (isUnreachable(error)) throw new Stop('unreachable')
      this.logger.warning(`The tracks of playlist ${playlistId} cannot be stored ahead: ${errorText(error)}`)
      return 0
    }
    await cache.keepTrackList(playlistId, tracks)
    let stored = 0
    for (const record of tracks.slice(0, Math.max(0, this.deps.tracksPerPlaylist()))) {
      const id = trackId(record)
      const stream = isJsonObject(record) ? record['stream'] : undefined
      if (id === null || !service.isServicePath(stream)) continue
      if ((await cache.trackFile(playlistId, id)) !== null) continue
      if (await this.transfer(stream, (body) => cache.storeTrack(playlistId, id, body))) stored++
    }
    return stored
  }

  private async storeAd(adId: number): Promise<boolean> {
    if ((await this.deps.cache.adFile(adId)) !== null) return false
    return this.transfer(`/api/tracks/${adId}/stream`, (body) => this.deps.cache.storeAd(adId, body))
  }

  /** One file: after the player's transfers, streamed into the cache. False when the service refused it. */
  private async transfer(
    path: string,
    keep: (body: { stream: ReadableStream<Uint8Array>; length: number | null }) => Promise<boolean>,
  ): Promise<boolean> {
    await this.deps.playerIdle()
    try {
      const reply = await this.deps.service.getStream(path, tokenAppended(this.deps.token()))
      if (!reply.ok || reply.body === null) {
        await reply.body?.cancel().catch(() => undefined)
        this.logger.warning(`Not stored ahead, the service answered ${reply.status}: ${path}`)
        return false
      }
      if (!(await keep({ stream: reply.body, length: reply.contentLength }))) throw new Stop('budget')
      return true
    } catch (error) {
      if (error instanceof Stop) throw error
      if (isUnreachable(error)) throw new Stop('unreachable')
      // A cut transfer leaves nothing stored; the next run tries again.
      this.logger.warning(`Not stored ahead: ${path}: ${errorText(error)}`)
      return false
    }
  }

  /** Today's readiness as the device holds it now. */
  async readiness(
    list: readonly ScheduleWindow[],
    ads: readonly PlannedSpot[],
    now: Date,
  ): Promise<Readiness> {
    const today = weekdayNumber(now)
    const windows = list.filter(
      (item) => item.day === today && item.start !== null && item.end !== null && item.playlist !== null,
    )
    let readyWindows = 0
    for (const window of windows) if (await this.playlistReady(window.playlist!)) readyWindows++
    const spots = ads.filter((spot) => spot.day === today && spot.tracks.length > 0)
    let readyAds = 0
    for (const spot of spots) {
      const first = spot.tracks[0]
      if (isInteger(first) && (await this.deps.cache.adFile(first)) !== null) readyAds++
    }
    return {
      windows: { ready: readyWindows, total: windows.length },
      ads: { ready: readyAds, total: spots.length },
    }
  }

  /** The first tracks of the playlist (as many as are stored ahead) are on the device, or the user's download is. */
  private async playlistReady(playlistId: number): Promise<boolean> {
    if (await this.deps.downloaded(playlistId)) return true
    const tracks = await this.deps.cache.trackList(playlistId)
    if (tracks === null) return false
    const wanted = tracks.slice(0, Math.max(1, this.deps.tracksPerPlaylist())).map(trackId)
    if (wanted.length === 0) return false
    for (const id of wanted)
      if (id === null || (await this.deps.cache.trackFile(playlistId, id)) === null) return false
    return true
  }
}
