import { errorText, Logger } from '../app/logger'
import { UserSession } from '../models/UserSession'
import { ArrivingAudioSource } from '../platform/audio/ArrivingBytes'
import { LocalFileAudioSource, type IndexedAudioSource } from '../platform/audio/sources'
import type { DeviceTracks, PlaybackHost } from './playbackTypes'
import { INITIAL_TRACKS, type InitialLoad, type QueueRecords } from './QueueRecords'
import { streamedTrackItem, type TrackRecord } from './trackRecords'
import type { ServiceClient } from '../platform/service/ServiceClient'
import { TrackSources } from './TrackSources'
import type { Transfers } from './Transfers'

export interface QueueLoadsDeps {
  readonly host: PlaybackHost
  readonly records: QueueRecords
  readonly service: ServiceClient
  readonly transfers: Transfers
  readonly device: DeviceTracks | null
  /** The generation of the queue now: a load of an older one is not shown. */
  readonly generation: () => number
}

/**
 * The queue's sources made from track records, from the service or this device: loaded with the
 * first playlist, not with the login screen.
 */
export class QueueLoads {
  readonly sources: TrackSources
  private readonly logger = new Logger('AudioProvider')
  private readonly deps: QueueLoadsDeps
  /** Settles once the file that arrives while it plays is in (or has failed). */
  private arriving: Promise<unknown> = Promise.resolve()

  constructor(deps: QueueLoadsDeps) {
    this.deps = deps
    this.sources = new TrackSources(deps.service, deps.transfers)
  }

  /**
   * The first tracks' sources. A track that fails while the service answers is dropped; one that
   * fails for want of the service (and is not stored on the device) waits at the end for its return.
   * With `arriving`, only the first that can be had, as its file arrives: the queue fetches the
   * others once it is in.
   */
  async loadInitial(
    tracks: TrackRecord[],
    cover: string,
    generation = this.deps.generation(),
    playlistId: number | null = null,
    arriving = false,
  ): Promise<InitialLoad> {
    const { host } = this.deps
    const count = Math.min(INITIAL_TRACKS, tracks.length)
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    const waiting: TrackRecord[] = []
    // Only the newest playlist's downloads are shown: an older run goes on unseen.
    const report = (done: number, total: number) => {
      if (generation !== this.deps.generation()) return
      host.initialDownloads = { playlistId, done, total }
      host.notifyListeners()
    }
    report(0, arriving ? 1 : count)
    // One source is enough when it arrives as it plays.
    const wanted = arriving ? 1 : count
    let tried = 0
    while (tried < count && sources.length < wanted) {
      const track = tracks[tried++]
      try {
        sources.push(await this.createAudioSource(track, cover, arriving))
        kept.push(track)
      } catch (error) {
        this.logger.debug('Error loading track: ' + errorText(error))
        if (this.sources.forWantOfService(error)) waiting.push(track)
      }
      if (!arriving) report(tried, count)
    }
    if (arriving) report(sources.length, 1)
    return { sources, playlist: [...kept, ...tracks.slice(tried), ...waiting] }
  }

  /**
   * The track's source, from the service or from this device (see `TrackSources`). Throws the
   * service's failure when the device has no file for it either. With `arriving`, the source
   * comes as soon as the service answers and plays as its file arrives; any other waits until
   * that file is in, so that it does not take the link from it.
   */
  async createAudioSource(track: TrackRecord, cover: string, arriving = false): Promise<IndexedAudioSource> {
    const token = this.deps.host.context.read(UserSession).globalToken
    if (!arriving) await this.arriving
    const { item, fromDevice } = await this.sources.track({
      record: track,
      cover,
      fetch: (path) => this.fetchAudioData(path, token),
      ...(arriving
        ? {
            arrive: (path: string) =>
              this.sources.arriveFile(path, token, () => 'Failed to fetch audio data'),
          }
        : {}),
      stored: () => this.storedFileOf(track),
    })
    if (item instanceof ArrivingAudioSource) this.arriving = item.bytes.whole().catch(() => undefined)
    this.deps.records.note(item, track, fromDevice)
    return item
  }

  /** The track's file on this device, as a source; null when the device has none. */
  async deviceSourceOf(track: TrackRecord, cover: string): Promise<IndexedAudioSource | null> {
    const path = await this.storedFileOf(track)
    if (path === null) return null
    const source = new LocalFileAudioSource(path, streamedTrackItem(track, cover))
    this.deps.records.note(source, track, true)
    return source
  }

  fetchAudioData(path: string, token: string): Promise<Blob> {
    return this.sources.fetchFile(path, token, () => 'Failed to fetch audio data')
  }

  private async storedFileOf(track: TrackRecord): Promise<string | null> {
    const { device } = this.deps
    const playlistId = this.deps.records.loadingPlaylistId
    if (device === null || playlistId === null) return null
    return (await device.lookups()).fileOf(playlistId, track)
  }
}
