import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { SessionDay } from '../day/SessionDay'
import { AudioProvider } from '../playback/AudioProvider'
import type { InnerPageProps } from '../models/playlistRecords'
import { watchPlayer } from './playerDiagnostics'

export { shuffle } from '../playback/PlaylistLoader'

/** What the screen shows while its playlist loads for the player. */
export interface PlaylistLoadingState {
  /** The first tracks' downloads, once the track list is in: `done` of `total`. */
  progress: { done: number; total: number } | null
}

export interface InnerPageDeps {
  lookup: LookupContext
}

/**
 * The playlist screen's state: it loads the playlist into the player unless the player holds it
 * already (the day loaded it for its window, or an earlier opening did).
 */
export class InnerPageState extends ChangeNotifier {
  readonly props: InnerPageProps
  isFavorite: boolean
  /** The running population, if this screen started one (tests wait on it). */
  population: Promise<void> | null = null

  private readonly logger = new Logger('InnerPage')
  private readonly lookup: LookupContext
  private endWatch: (() => void) | null = null
  private started = false
  private shown = false

  constructor(props: InnerPageProps, deps: InnerPageDeps) {
    super()
    this.props = props
    this.isFavorite = props.favorite
    this.lookup = deps.lookup
  }

  get mounted(): boolean {
    return this.shown
  }

  /**
   * The screen is shown. The first time, a playlist the player does not hold is loaded into it.
   * Shown again after `detach` (StrictMode mounts twice), only the diagnostics resume.
   */
  attach(): void {
    this.shown = true
    if (!this.started) {
      this.started = true
      this.isFavorite = this.props.favorite
      this.population = this.populate({ unlessHeld: true })
    }
    this.endWatch ??= watchPlayer(this.logger, this.lookup.read(AudioProvider))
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
    this.population = this.populate({ unlessHeld: false })
  }

  /** The favourite toggle reported a new flag. */
  setFavorite(flag: boolean): void {
    this.isFavorite = flag
    if (this.shown) this.notifyListeners()
  }

  /** The screen is gone: the diagnostics end, and a population under way stops at its next step. */
  detach(): void {
    this.shown = false
    this.endWatch?.()
    this.endWatch = null
  }

  private async populate(options: { unlessHeld: boolean }): Promise<void> {
    const { playlistId, cover } = this.props
    try {
      const loader = await this.lookup.read(SessionDay).loader()
      // The playlist loaded last is left playing, unless something else has taken the player since.
      if (options.unlessHeld && loader.holds(playlistId)) return
      await loader.load({ playlistId, cover }, { stillWanted: () => this.shown })
    } catch (error) {
      this.logger.debug('Failed to populate the playlist: ' + errorText(error))
    } finally {
      if (this.shown) this.notifyListeners()
    }
  }
}
