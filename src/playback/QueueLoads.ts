import { errorText, Logger } from '../app/logger'
import { UserSession } from '../models/UserSession'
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

  constructor(deps: QueueLoadsDeps) {
    this.deps = deps
    this.sources = new TrackSources(deps.service, deps.transfers)
  }

  /**
   * The first tracks' sources. A track that fails while the service answers is dropped; one that
   * fails for want of the service (and is not stored on the device) waits at the end for its return.
   */
  async loadInitial(
    tracks: TrackRecord[],
    cover: string,
    generation = this.deps.generation(),
    playlistId: number | null = null,
  ): Promise<InitialLoad> {
    const { host } = this.deps
    const count = Math.min(INITIAL_TRACKS, tracks.length)
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    const waiting: TrackRecord[] = []
    // Only the newest playlist's downloads are shown: an older run goes on unseen.
    const report = (done: number) => {
      if (generation !== this.deps.generation()) return
      host.initialDownloads = { playlistId, done, total: count }
      host.notifyListeners()
    }
    report(0)
    for (let i = 0; i < count; i++) {
      try {
        sources.push(await this.createAudioSource(tracks[i], cover))
        kept.push(tracks[i])
      } catch (error) {
        this.logger.debug('Error loading track: ' + errorText(error))
        if (this.sources.forWantOfService(error)) waiting.push(tracks[i])
      }
      report(i + 1)
    }
    return { sources, playlist: [...kept, ...tracks.slice(count), ...waiting] }
  }

  /**
   * The track's source, from the service or from this device (see `TrackSources`). Throws the
   * service's failure when the device has no file for it either.
   */
  async createAudioSource(track: TrackRecord, cover: string): Promise<IndexedAudioSource> {
    const token = this.deps.host.context.read(UserSession).globalToken
    const { item, fromDevice } = await this.sources.track({
      record: track,
      cover,
      fetch: (path) => this.fetchAudioData(path, token),
      stored: () => this.storedFileOf(track),
    })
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
