import type { Subscription } from 'rxjs'
import { isJsonObject } from '../platform/service/json'
import { isUnreachable } from '../platform/service/ServiceClient'
import { DeviceMusic } from '../models/DeviceMusic'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { GetTracks } from '../models/GetTracks'
import type { SequenceState } from '../platform/audio/AudioPlayer'
import { AudioProvider } from '../playback/AudioProvider'
import type { TrackRecord } from '../playback/trackRecords'
import type { InnerPageProps } from '../models/playlistRecords'
import { populatedPlaylist, type PopulatedPlaylist } from '../models/populatedPlaylists'

export { populatedPlaylist, type PopulatedPlaylist } from '../models/populatedPlaylists'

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

function describeSequence(state: SequenceState | null): string {
  if (state === null) return 'none'
  return `SequenceState(currentIndex: ${state.currentIndex}, length: ${state.sequence.length})`
}

/** What the screen shows while its playlist loads for the player. */
export interface PlaylistLoadingState {
  /** The first tracks' downloads, once the track list is in: `done` of `total`. */
  progress: { done: number; total: number } | null
}

export interface InnerPageDeps {
  lookup: LookupContext
  populated?: PopulatedPlaylist
  random?: () => number
}

/** The playlist screen's state: it loads the playlist into the player when it is a new one. */
export class InnerPageState extends ChangeNotifier {
  readonly props: InnerPageProps
  isFavorite: boolean
  /** The running population, if this screen started one (tests wait on it). */
  population: Promise<void> | null = null

  private readonly logger = new Logger('InnerPage')
  private readonly lookup: LookupContext
  private readonly populated: PopulatedPlaylist
  private readonly random: () => number
  private readonly subscriptions: Subscription[] = []
  private audioListener: (() => void) | null = null
  private started = false
  private shown = false

  constructor(props: InnerPageProps, deps: InnerPageDeps) {
    super()
    this.props = props
    this.isFavorite = props.favorite
    this.lookup = deps.lookup
    this.populated = deps.populated ?? populatedPlaylist
    this.random = deps.random ?? Math.random
  }

  get mounted(): boolean {
    return this.shown
  }

  /**
   * The screen is shown. The first time, a playlist other than the one loaded last is loaded into
   * the player. Shown again after `detach` (StrictMode mounts twice), only the diagnostics resume.
   */
  attach(): void {
    this.shown = true
    if (!this.started) {
      this.started = true
      this.isFavorite = this.props.favorite
      // The playlist loaded last is left playing, unless something else has taken the player since.
      const { playlistId } = this.props
      const audio = this.lookup.read(AudioProvider)
      if (this.populated.lastPopulatedPlaylistId !== playlistId || audio.queuedPlaylistId !== playlistId) {
        this.population = this.populate()
      }
    }
    if (this.audioListener !== null) return
    const audio = this.lookup.read(AudioProvider)
    this.subscriptions.push(
      audio.player.sequenceStateStream.subscribe((state) => this.logSequence(audio, state)),
    )
    const listener = () => {
      if (!audio.isPlaying && audio.player.processingState === 'ready') {
        this.logger.debug('The player is ready but not playing')
      }
    }
    audio.addListener(listener)
    this.audioListener = listener
  }

  /** None of the playlist's tracks reached the player: the screen offers to try again. */
  get loadFailed(): boolean {
    const audio = this.lookup.read(AudioProvider)
    return (
      audio.failedPlaylistId === this.props.playlistId && audio.populatingPlaylistId !== this.props.playlistId
    )
  }

  /** While this screen's playlist loads for the player; null once it plays, failed or was loaded before. */
  get loading(): PlaylistLoadingState | null {
    const audio = this.lookup.read(AudioProvider)
    const { playlistId } = this.props
    if (audio.populatingPlaylistId !== playlistId) return null
    const downloads = audio.initialDownloads
    return {
      progress:
        downloads !== null && downloads.playlistId === playlistId
          ? { done: downloads.done, total: downloads.total }
          : null,
    }
  }

  /** "Try again" after a failed load. */
  retry(): void {
    if (!this.shown || this.lookup.read(AudioProvider).populatingPlaylistId === this.props.playlistId) return
    this.population = this.populate()
  }

  /** The favourite toggle reported a new flag. */
  setFavorite(flag: boolean): void {
    this.isFavorite = flag
    if (this.shown) this.notifyListeners()
  }

  /** The screen is gone: the diagnostics end, and a population under way stops at its next step. */
  detach(): void {
    this.shown = false
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe()
    if (this.audioListener !== null) this.lookup.read(AudioProvider).removeListener(this.audioListener)
    this.audioListener = null
  }

  private async populate(): Promise<void> {
    const { playlistId, cover } = this.props
    const audio = this.lookup.read(AudioProvider)
    audio.beginPopulating(playlistId)
    let loaded = false
    try {
      const fetched = await this.trackList(playlistId)
      if (fetched.length === 0) {
        this.logger.debug('The playlist has no tracks: ' + playlistId)
        return
      }
      const tracks: TrackRecord[] = []
      for (const record of fetched) {
        if (isJsonObject(record)) tracks.push(record)
        else this.logger.debug('Track record dropped, not an object: ' + JSON.stringify(record))
      }
      shuffle(tracks, this.random)
      if (!this.shown) return
      const pauses = audio.pauseCount
      await audio.setPlaylist(tracks, cover, false, playlistId)
      // From here on only the player is set up: that holds even if the screen was left meanwhile.
      loaded = audio.queuedPlaylistId === playlistId
      if (!loaded) {
        this.logger.debug('None of the tracks could be loaded: ' + playlistId)
        return
      }
      // Only a playlist that reached the player counts as loaded: a failed one is tried again.
      this.populated.lastPopulatedPlaylistId = playlistId
      this.lookup.read(GetTracks).setTracks(tracks)
      audio.player
        .setLoopMode('all')
        .catch((error: unknown) => this.logger.debug('Setting the loop mode failed: ' + errorText(error)))
      // A pause that came while the playlist loaded holds.
      if (audio.pauseCount === pauses) audio.play()
      this.logger.debug('Playlist populated with ' + tracks.length + ' tracks')
    } catch (error) {
      this.logger.debug('Failed to populate the playlist: ' + errorText(error))
    } finally {
      audio.endPopulating(playlistId, loaded || !this.shown)
      if (this.shown) this.notifyListeners()
    }
  }

  /** The playlist's tracks from the service; without one, those stored on this device. */
  private async trackList(playlistId: number): Promise<unknown[]> {
    try {
      return await this.lookup.read(GetTracks).fetchTracks(this.lookup, playlistId)
    } catch (error) {
      if (!isUnreachable(error)) throw error
      const stored = await (await this.lookup.read(DeviceMusic).lookups()).trackListOf(playlistId)
      if (stored === null) throw error
      this.logger.debug(`The service cannot be reached: ${stored.length} tracks stored on this device`)
      return stored
    }
  }

  private logSequence(audio: AudioProvider, state: SequenceState | null): void {
    this.logger.debug('Sequence State: ' + describeSequence(state))
    if (state === null) {
      this.logger.debug('No sequence state yet')
      return
    }
    const index = state.currentIndex
    const length = state.sequence.length
    const processing = audio.player.processingState
    this.logger.debug('Current Index: ' + index)
    this.logger.debug('Sequence Length: ' + length)
    this.logger.debug('Processing State: ' + processing)
    if (index === length - 1 && processing === 'ready') {
      this.logger.debug('On the last track and ready')
    } else {
      this.logger.debug(
        `Conditions not met: currentIndex=${index}, sequenceLength=${length}, processingState=${processing}`,
      )
    }
  }
}
