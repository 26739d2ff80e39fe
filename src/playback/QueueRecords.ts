import { Logger } from '../app/logger'
import { LocalFileAudioSource, type IndexedAudioSource } from '../platform/audio/sources'
import { AD_LINE, type PlaybackHost, type PlaylistLabel } from './playbackTypes'
import type { PlayDetails } from './PlayRecorder'
import { offlineTrackItem, type TrackRecord } from './trackRecords'

/** How many tracks are downloaded before a playlist starts. */
export const INITIAL_TRACKS = 3

/** The sources of an initial load and the records they were made from, in the same order. */
export interface InitialLoad {
  sources: IndexedAudioSource[]
  playlist: TrackRecord[]
}

/** What each of the queue's sources was made from, and whether it plays a file of this device. */
export class QueueRecords {
  /** The playlist whose records are loaded now: the device's files are looked up under it. */
  loadingPlaylistId: number | null = null

  private readonly logger = new Logger('AudioProvider')
  /** Whose playlist the shop chose, for the history's marks. */
  private readonly host: Pick<PlaybackHost, 'chosenPlaylistId'> | null
  /** The records the queued sources were made from, for the history's details. */
  private readonly records = new WeakMap<IndexedAudioSource, TrackRecord>()
  /** Sources that play from a file on the device because the service could not be reached. */
  private readonly stored = new WeakSet<IndexedAudioSource>()

  constructor(host: Pick<PlaybackHost, 'chosenPlaylistId'> | null = null) {
    this.host = host
  }

  /** `source` was made from `record`, from a stored file when `fromDevice`. */
  note(source: IndexedAudioSource, record: TrackRecord, fromDevice: boolean): void {
    this.records.set(source, record)
    if (fromDevice) this.stored.add(source)
  }

  /** The source plays a file of this device because the service could not be had. */
  isStored(source: IndexedAudioSource): boolean {
    return this.stored.has(source)
  }

  markStored(source: IndexedAudioSource): void {
    this.stored.add(source)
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
      ...(spot === undefined && label.id !== null && label.id === this.host?.chosenPlaylistId
        ? { chosen: true }
        : {}),
    }
  }
}
