import { errorText, Logger } from '../app/logger'
import { isInteger, isJsonObject } from '../platform/service/json'
import {
  isUnreachable,
  tokenAppended,
  type ServiceClient,
  type StreamReply,
} from '../platform/service/ServiceClient'
import { childSignal } from '../platform/service/childSignal'
import type { CacheBody, DeviceCache } from './DeviceCache'
import { rankAhead, spotsToCome, windowsToCome, type PlannedSpot } from './aheadPlan'
import type { ScheduleWindow } from './scheduleRules'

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
  /** Why the run ended early: no service, a full budget, or a cancel; null when it went through. */
  readonly stoppedBy: StopReason | null
}

/** How many of a kind are on the device. */
export interface ReadyCount {
  readonly ready: number
  readonly total: number
}

/**
 * How ready the day is: its windows still to come whose music is on the device, the same counted
 * by playlist (a playlist of two windows once), and its spots still to come whose track is.
 */
export interface Readiness {
  readonly windows: ReadyCount
  readonly playlists: ReadyCount
  readonly ads: ReadyCount
}

function trackId(record: unknown): number | null {
  const id = isJsonObject(record) ? record['id'] : undefined
  return isInteger(id) && id >= 0 ? id : null
}

/** One file to store: where the service has it, how the cache keeps it, what follows it. */
interface Transfer {
  readonly path: string
  /** Where the cache keeps it: a playlist's id, or null for the spots, which are never evicted. */
  readonly group: number | null
  readonly keep: (body: Exclude<CacheBody, Blob>) => Promise<boolean>
  /** The cache holds the file already: it is not asked for. */
  readonly held: () => Promise<boolean>
  readonly stored: () => void
  /** Runs before the file is kept, its answer asked for or not. */
  readonly before?: () => Promise<void>
  /** Runs once the file is stored or given up. */
  readonly after?: () => Promise<void>
}

/** A request's outcome, settled so that one asked for ahead never rejects unheard. */
type Requested = ({ readonly reply: StreamReply } | { readonly error: unknown } | { readonly held: true }) & {
  /** Lets go of the run's signal once the file is done with. */
  readonly release: () => void
}

/** How far a body is read ahead of the cache writing it. */
const READ_AHEAD_BYTES = 1024 * 1024

/**
 * The body as it arrives, read ahead of its reader, so that `arrived` runs as the last byte
 * comes in rather than once the last chunk is written.
 */
function whenArrived(body: ReadableStream<Uint8Array>, arrived: () => void): ReadableStream<Uint8Array> {
  const reader = body.getReader()
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await reader.read()
        if (!done) {
          controller.enqueue(value)
          return
        }
        controller.close()
        arrived()
      },
      cancel: (reason) => reader.cancel(reason),
    },
    new ByteLengthQueuingStrategy({ highWaterMark: READ_AHEAD_BYTES }),
  )
}

/** Settles `fired` once `fire` is called. */
class Signal {
  readonly fired: Promise<void>
  readonly fire: () => void

  constructor() {
    let resolve: (() => void) | undefined
    this.fired = new Promise<void>((settle) => {
      resolve = settle
    })
    this.fire = () => resolve?.()
  }
}

type StopReason = 'unreachable' | 'budget' | 'cancelled'

class Stop extends Error {
  readonly reason: StopReason

  constructor(reason: StopReason) {
    super(reason)
    this.reason = reason
  }
}

/**
 * Stores ahead the spots of today and tomorrow, then the music of today's windows still to come and
 * of tomorrow's, one transfer at a time, never while the player waits for one of its own.
 */
export class ReadyAhead {
  private readonly logger = new Logger('ReadyAhead')
  private readonly deps: ReadyAheadDeps
  private running: Promise<ReadyAheadRun> | null = null
  /** Stops the run under way; each run has its own. */
  private controller = new AbortController()

  constructor(deps: ReadyAheadDeps) {
    this.deps = deps
  }

  /** One run over the schedule as it stands; a run asked for while one goes is that one. Never rejects. */
  run(list: readonly ScheduleWindow[], ads: readonly PlannedSpot[], now: Date): Promise<ReadyAheadRun> {
    if (this.running !== null && !this.controller.signal.aborted) return this.running
    if (this.controller.signal.aborted) this.controller = new AbortController()
    // A run asked for after a cancel starts once the cancelled one has ended.
    const before = this.running ?? Promise.resolve(null)
    const { signal } = this.controller
    const running: Promise<ReadyAheadRun> = before
      .then(() => this.store(list, ads, now, signal))
      .finally(() => {
        if (this.running === running) this.running = null
      })
    this.running = running
    return running
  }

  /**
   * Stops the run under way: the transfer going on is cut, and the file it was writing is not
   * kept. Settles once the run has ended.
   */
  async cancel(): Promise<void> {
    const running = this.running
    this.controller.abort()
    await running
  }

  private async store(
    list: readonly ScheduleWindow[],
    ads: readonly PlannedSpot[],
    now: Date,
    signal: AbortSignal,
  ): Promise<ReadyAheadRun> {
    const { cache } = this.deps
    let storedTracks = 0
    let storedAds = 0
    const ranking = rankAhead(list, ads, now)
    const stopIfCancelled = () => {
      if (signal.aborted) throw new Stop('cancelled')
    }
    try {
      await cache.follow(ranking)
      // The manifest is saved after the run's first file, after the spots, after each playlist's
      // files and at the end: not after each file, which would cost as much as the files.
      await cache.batch(async () => {
        const transfers = await this.adTransfers(ranking.ads, () => storedAds++)
        for (const playlistId of ranking.playlists) {
          stopIfCancelled()
          transfers.push(...(await this.playlistTransfers(playlistId, () => storedTracks++)))
        }
        stopIfCancelled()
        await this.transferAll(transfers, signal)
      })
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

  /**
   * The transfers of the playlist's first files. Whether the cache holds one already is asked
   * only when its turn comes: a playlist ranked above may have evicted it meanwhile. Its track
   * list is kept just before the first of them, so that its entry in the cache is no older than
   * its files.
   */
  private async playlistTransfers(playlistId: number, stored: () => void): Promise<Transfer[]> {
    const { cache, service } = this.deps
    let tracks: unknown[]
    try {
      tracks = await this.deps.fetchTracks(playlistId)
    } catch (error) {
      if (isUnreachable(error)) throw new Stop('unreachable')
      this.logger.warning(`The tracks of playlist ${playlistId} cannot be stored ahead: ${errorText(error)}`)
      return []
    }
    const transfers: Transfer[] = []
    for (const record of tracks.slice(0, Math.max(0, this.deps.tracksPerPlaylist()))) {
      const id = trackId(record)
      const stream = isJsonObject(record) ? record['stream'] : undefined
      if (id === null || !service.isServicePath(stream)) continue
      transfers.push({
        path: stream,
        group: playlistId,
        keep: (body) => cache.storeTrack(playlistId, id, body),
        held: () => cache.holdsTrack(playlistId, id),
        stored,
      })
    }
    const keepList = () => cache.keepTrackList(playlistId, tracks)
    if (transfers.length === 0) await keepList()
    else {
      transfers[0] = { ...transfers[0], before: keepList }
      const last = transfers.length - 1
      transfers[last] = { ...transfers[last], after: () => cache.checkpoint() }
    }
    return transfers
  }

  private async adTransfers(ids: readonly number[], stored: () => void): Promise<Transfer[]> {
    const { cache } = this.deps
    const transfers: Transfer[] = []
    for (const adId of ids)
      if ((await cache.adFile(adId)) === null)
        transfers.push({
          path: `/api/tracks/${adId}/stream`,
          group: null,
          keep: (body) => cache.storeAd(adId, body),
          // Spots are never evicted: what the cache lacks now it lacks at their turn.
          held: async () => false,
          stored,
        })
    const last = transfers.length - 1
    if (last >= 0) transfers[last] = { ...transfers[last], after: () => cache.checkpoint() }
    return transfers
  }

  /**
   * The files one transfer at a time. Each request goes out as soon as the body before it has
   * arrived, and its store starts at once, so that the cache opens its file while it still
   * commits the one before. Stores overlap only within a playlist (or the spots): a store of
   * another playlist may evict the directory of the one before, which must not be open then.
   */
  private async transferAll(transfers: readonly Transfer[], signal: AbortSignal): Promise<void> {
    let next: Promise<Requested> | null = null
    let firstStored = false
    // A page closed early keeps the run's first file too.
    const afterStored = async () => {
      if (firstStored) return
      firstStored = true
      await this.deps.cache.checkpoint()
    }
    const running: Array<{ group: number | null; storing: Promise<void> }> = []
    const waitFor = async (keep: (group: number | null) => boolean) => {
      while (running.length > 0 && !keep(running[0].group)) await running.shift()?.storing
    }
    try {
      for (const [index, transfer] of transfers.entries()) {
        const requested = await (next ?? this.request(transfer, signal))
        if (signal.aborted) {
          if ('reply' in requested) await requested.reply.body?.cancel().catch(() => undefined)
          requested.release()
          throw new Stop('cancelled')
        }
        const following = transfers[index + 1]
        const bodyIn = new Signal()
        next = following === undefined ? null : bodyIn.fired.then(() => this.request(following, signal))
        await waitFor((group) => group === transfer.group)
        const storing = this.storeOne(transfer, requested, bodyIn, afterStored, signal)
        // Settled below; a failure must not go unheard meanwhile.
        storing.catch(() => undefined)
        running.push({ group: transfer.group, storing })
        // At most two stores run: this one, and the one before while it commits.
        await waitFor(() => running.length <= 1)
      }
      await waitFor(() => false)
      if (signal.aborted) throw new Stop('cancelled')
    } catch (error) {
      // The run ends here: an answer already asked for is not read, a store under way ends.
      void next
        ?.then((late) => {
          late.release()
          return 'reply' in late ? late.reply.body?.cancel() : undefined
        })
        .catch(() => undefined)
      await Promise.allSettled(running.map((each) => each.storing))
      throw error
    }
  }

  /** One file into the cache; the next request goes out once its body is in, or it failed. */
  private async storeOne(
    transfer: Transfer,
    requested: Requested,
    bodyIn: Signal,
    afterStored: () => Promise<void>,
    signal: AbortSignal,
  ): Promise<void> {
    try {
      await transfer.before?.()
      if (await this.keep(transfer.path, requested, transfer.keep, bodyIn.fire, signal)) {
        transfer.stored()
        await afterStored()
      }
      await transfer.after?.()
    } finally {
      requested.release()
      bodyIn.fire()
    }
  }

  /** Asks for a file the cache lacks once the player's transfers are done. */
  private async request(transfer: Transfer, signal: AbortSignal): Promise<Requested> {
    const own = childSignal(signal)
    try {
      if (await transfer.held()) return { held: true, release: own.release }
      await this.deps.playerIdle()
      signal.throwIfAborted()
      const reply = await this.deps.service.getStream(
        transfer.path,
        tokenAppended(this.deps.token()),
        own.signal,
      )
      return { reply, release: own.release }
    } catch (error) {
      own.release()
      return { error, release: own.release }
    }
  }

  /**
   * One answer streamed into the cache; `arrived` runs once its body is in. False when the
   * service refused the file or the transfer was cut.
   */
  private async keep(
    path: string,
    requested: Requested,
    keep: Transfer['keep'],
    arrived: () => void,
    signal: AbortSignal,
  ): Promise<boolean> {
    try {
      if ('held' in requested) return false
      if ('error' in requested) throw requested.error
      const { reply } = requested
      if (!reply.ok || reply.body === null) {
        await reply.body?.cancel().catch(() => undefined)
        this.logger.warning(`Not stored ahead, the service answered ${reply.status}: ${path}`)
        return false
      }
      const stream = whenArrived(reply.body, arrived)
      if (!(await keep({ stream, length: reply.contentLength }))) {
        await stream.cancel().catch(() => undefined)
        throw new Stop(signal.aborted ? 'cancelled' : 'budget')
      }
      return true
    } catch (error) {
      if (error instanceof Stop) throw error
      // The cut body was not kept: nothing of it is on the device or in the manifest.
      if (signal.aborted) throw new Stop('cancelled')
      if (isUnreachable(error)) throw new Stop('unreachable')
      // A cut transfer leaves nothing stored; the next run tries again.
      this.logger.warning(`Not stored ahead: ${path}: ${errorText(error)}`)
      return false
    }
  }

  /** The day's readiness as the device holds it at `now`: its windows and spots still to come. */
  async readiness(
    list: readonly ScheduleWindow[],
    ads: readonly PlannedSpot[],
    now: Date,
  ): Promise<Readiness> {
    const windows = windowsToCome(list, now)
    const ready = new Map<number, boolean>()
    for (const window of windows)
      if (!ready.has(window.playlist)) ready.set(window.playlist, await this.playlistReady(window.playlist))
    const readyWindows = windows.filter((window) => ready.get(window.playlist) === true).length
    const readyPlaylists = [...ready.values()].filter(Boolean).length
    // As with windows, a spot already heard is no longer wanted from the device.
    const spots = spotsToCome(ads, now)
    let readyAds = 0
    for (const spot of spots) {
      const first = spot.tracks[0]
      if (isInteger(first) && (await this.deps.cache.adFile(first)) !== null) readyAds++
    }
    return {
      windows: { ready: readyWindows, total: windows.length },
      playlists: { ready: readyPlaylists, total: ready.size },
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
