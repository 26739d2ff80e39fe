import { errorText, Logger } from '../app/logger'
import type { PopulatedPlaylist } from '../models/populatedPlaylists'
import { isJsonObject } from '../platform/service/json'
import type { AudioProvider } from './AudioProvider'
import type { TrackRecord } from './trackRecords'

/** Shuffles in place, uniformly (Fisher-Yates). */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const held = list[i]
    list[i] = list[j]
    list[j] = held
  }
  return list
}

/** A playlist as the loader needs it. */
export interface LoadablePlaylist {
  readonly playlistId: number
  readonly cover: string
}

export interface LoadOptions {
  /** Asked after the track list has come: false drops the load before it touches the player. */
  stillWanted?: () => boolean
}

export interface PlaylistLoaderDeps {
  readonly audio: AudioProvider
  /** The playlist's track records from the service. */
  readonly trackList: (playlistId: number) => Promise<unknown[]>
  /** The playlist's records whose files this device holds; null when it holds none. */
  readonly storedTrackList: (playlistId: number) => Promise<readonly unknown[] | null>
  /** The tracks in playing order, for the screens that list them. */
  readonly setTracks: (tracks: readonly TrackRecord[]) => void
  readonly populated: PopulatedPlaylist
  readonly random?: () => number
}

/**
 * Loads a playlist into the player: its track list (from the service, else from this device),
 * shuffled, its first tracks queued, repeated as a whole, and started unless a pause came while
 * it loaded. The schedule's day and the playlist screens share the one loader.
 */
export class PlaylistLoader {
  private readonly logger = new Logger('PlaylistLoader')
  private readonly deps: PlaylistLoaderDeps
  private readonly random: () => number
  private loading: { playlistId: number; run: Promise<boolean> } | null = null

  constructor(deps: PlaylistLoaderDeps) {
    this.deps = deps
    this.random = deps.random ?? Math.random
  }

  /** The playlist a load is under way for; null when none runs. */
  get loadingPlaylistId(): number | null {
    return this.loading?.playlistId ?? null
  }

  /** The playlist whose tracks reached the player last. */
  get lastPopulatedPlaylistId(): number | null {
    return this.deps.populated.lastPopulatedPlaylistId
  }

  /** Whether the player holds `playlistId` as it was loaded last, or is loading it now. */
  holds(playlistId: number): boolean {
    return this.loadingPlaylistId === playlistId || this.isQueued(playlistId)
  }

  /** The player's queue is this playlist's, as loaded last. */
  isQueued(playlistId: number): boolean {
    return (
      this.deps.populated.lastPopulatedPlaylistId === playlistId &&
      this.deps.audio.queuedPlaylistId === playlistId
    )
  }

  /**
   * Loads `playlist` into the player; resolves with whether its tracks reached the player. A load
   * of the same playlist under way is joined rather than started twice.
   */
  load(playlist: LoadablePlaylist, options: LoadOptions = {}): Promise<boolean> {
    const { playlistId } = playlist
    if (this.loading?.playlistId === playlistId) return this.loading.run
    const run = this.populate(playlist, options).finally(() => {
      if (this.loading?.run === run) this.loading = null
    })
    this.loading = { playlistId, run }
    return run
  }

  private async populate(playlist: LoadablePlaylist, options: LoadOptions): Promise<boolean> {
    const { playlistId, cover } = playlist
    const { audio } = this.deps
    const stillWanted = options.stillWanted ?? (() => true)
    audio.beginPopulating(playlistId)
    let loaded = false
    try {
      const fetched = await this.trackList(playlistId)
      if (fetched.length === 0) {
        this.logger.debug('The playlist has no tracks: ' + playlistId)
        return false
      }
      const tracks: TrackRecord[] = []
      for (const record of fetched) {
        if (isJsonObject(record)) tracks.push(record)
        else this.logger.debug('Track record dropped, not an object: ' + JSON.stringify(record))
      }
      shuffle(tracks, this.random)
      if (!stillWanted()) return false
      const pauses = audio.pauseCount
      await audio.setPlaylist(tracks, cover, false, playlistId)
      loaded = audio.queuedPlaylistId === playlistId
      if (!loaded) {
        this.logger.debug('None of the tracks could be loaded: ' + playlistId)
        return false
      }
      // Only a playlist that reached the player counts as loaded: a failed one is tried again.
      this.deps.populated.lastPopulatedPlaylistId = playlistId
      this.deps.setTracks(tracks)
      // Through the holder: a spot that took the player meanwhile must not repeat for ever.
      audio.setQueueLoopMode('all')
      // A pause that came while the playlist loaded holds.
      if (audio.pauseCount === pauses) audio.play()
      this.logger.debug('Playlist populated with ' + tracks.length + ' tracks')
      return true
    } catch (error) {
      this.logger.debug('Failed to populate the playlist: ' + errorText(error))
      return false
    } finally {
      audio.endPopulating(playlistId, loaded || !stillWanted())
    }
  }

  /** The playlist's tracks from the service; without one, those stored on this device. */
  private async trackList(playlistId: number): Promise<readonly unknown[]> {
    const { item, fromDevice } = await (
      await this.deps.audio.trackSources()
    ).trackList(
      () => this.deps.trackList(playlistId),
      () => this.deps.storedTrackList(playlistId),
    )
    if (fromDevice)
      this.logger.debug(`The service cannot be reached: ${item.length} tracks stored on this device`)
    return item
  }
}
