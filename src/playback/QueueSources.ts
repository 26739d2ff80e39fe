import { errorText, Logger } from '../app/logger'
import { UserSession } from '../models/UserSession'
import { LocalFileAudioSource, type IndexedAudioSource } from '../platform/audio/sources'
import { AD_LINE, type DeviceTracks, type PlaybackHost, type PlaylistLabel } from './playbackTypes'
import type { PlayDetails } from './PlayRecorder'
import { offlineTrackItem, streamedTrackItem, type TrackRecord } from './trackRecords'
import type { TrackSources } from './TrackSources'

/** How many tracks are downloaded before a playlist starts. */
export const INITIAL_TRACKS = 3

/** The sources of an initial load and the records they were made from, in the same order. */
export interface InitialLoad {
  sources: IndexedAudioSource[]
  playlist: TrackRecord[]
}

export interface QueueSourcesDeps {
  readonly host: PlaybackHost
  readonly sources: TrackSources
  readonly device: DeviceTracks | null
  /** The generation of the queue now: a load of an older one is not shown. */
  readonly generation: () => number
}

/** The queue's sources made from track records, and what each was made from. */
export class QueueSources {
  /** The playlist whose records are loaded now: the device's files are looked up under it. */
  loadingPlaylistId: number | null = null

  private readonly logger = new Logger('AudioProvider')
  private readonly deps: QueueSourcesDeps
  /** The records the queued sources were made from, for the history's details. */
  private readonly records = new WeakMap<IndexedAudioSource, TrackRecord>()
  /** Sources that play from a file on the device because the service could not be reached. */
  private readonly stored = new WeakSet<IndexedAudioSource>()

  constructor(deps: QueueSourcesDeps) {
    this.deps = deps
  }

  /** The source plays a file of this device because the service could not be had. */
  isStored(source: IndexedAudioSource): boolean {
    return this.stored.has(source)
  }

  markStored(source: IndexedAudioSource): void {
    this.stored.add(source)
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
        if (this.deps.sources.forWantOfService(error)) waiting.push(tracks[i])
      }
      report(i + 1)
    }
    return { sources, playlist: [...kept, ...tracks.slice(count), ...waiting] }
  }

  loadOffline(tracks: TrackRecord[]): InitialLoad {
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    for (const track of tracks) {
      const path = track['filePath']
      if (typeof path !== 'string') {
        this.logger.debug('Error loading track: "filePath" is not text in ' + JSON.stringify(track))
        continue
      }
      const source = new LocalFileAudioSource(path, offlineTrackItem(track))
      this.records.set(source, track)
      sources.push(source)
      kept.push(track)
    }
    return { sources, playlist: kept }
  }

  /**
   * The track's source, from the service or from this device (see `TrackSources`). Throws the
   * service's failure when the device has no file for it either.
   */
  async createAudioSource(track: TrackRecord, cover: string): Promise<IndexedAudioSource> {
    const token = this.deps.host.context.read(UserSession).globalToken
    const { item, fromDevice } = await this.deps.sources.track({
      record: track,
      cover,
      fetch: (path) => this.fetchAudioData(path, token),
      stored: () => this.storedFileOf(track),
    })
    this.records.set(item, track)
    if (fromDevice) this.stored.add(item)
    return item
  }

  /** The track's file on this device, as a source; null when the device has none. */
  async deviceSourceOf(track: TrackRecord, cover: string): Promise<IndexedAudioSource | null> {
    const path = await this.storedFileOf(track)
    if (path === null) return null
    const source = new LocalFileAudioSource(path, streamedTrackItem(track, cover))
    this.records.set(source, track)
    this.stored.add(source)
    return source
  }

  /** What the play history records of `source`; `spot` names the minute of an advertisement's spot. */
  describe(
    source: IndexedAudioSource,
    label: PlaylistLabel,
    spot: { scheduledAt: number | null } | undefined,
  ): PlayDetails {
    const record = this.records.get(source)
    const title = record?.['title']
    const artist = record?.['artist']
    return {
      kind: spot === undefined ? 'track' : 'ad',
      itemId: source.tag.id,
      title: spot !== undefined ? AD_LINE : typeof title === 'string' ? title : 'Untitled',
      artist: spot === undefined && typeof artist === 'string' ? artist : null,
      playlistId: label.id,
      playlistTitle: label.title,
      scheduledAt: spot?.scheduledAt ?? null,
      fromDevice: this.stored.has(source),
    }
  }

  fetchAudioData(path: string, token: string): Promise<Blob> {
    return this.deps.sources.fetchFile(path, token, () => 'Failed to fetch audio data')
  }

  private async storedFileOf(track: TrackRecord): Promise<string | null> {
    const { device } = this.deps
    const playlistId = this.loadingPlaylistId
    if (device === null || playlistId === null) return null
    return (await device.lookups()).fileOf(playlistId, track)
  }
}
