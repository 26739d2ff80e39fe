import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { GetTracks } from '../models/GetTracks'
import type { OfflineInnerPageProps } from '../models/offlinePlaylists'
import type { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { AudioProvider } from '../playback/AudioProvider'
import { populatedOfflinePlaylist, type PopulatedPlaylist } from '../models/populatedPlaylists'
import { shuffle } from './InnerPageState'
import { watchPlayer } from './playerDiagnostics'

export interface OfflineInnerPageDeps {
  lookup: LookupContext
  offline: OfflinePlaylistData
  populated?: PopulatedPlaylist
  random?: () => number
}

/**
 * The offline playlist screen's state: it stops what plays, then loads the stored playlist's files
 * into the player when it is not the one an offline playlist screen loaded last.
 */
export class OfflineInnerPageState extends ChangeNotifier {
  readonly props: OfflineInnerPageProps
  /** The start under way (stopping, then populating); tests wait on it. */
  starting: Promise<void> | null = null

  private readonly logger = new Logger('OfflineInnerPage')
  private readonly lookup: LookupContext
  private readonly offline: OfflinePlaylistData
  private readonly populated: PopulatedPlaylist
  private readonly random: () => number
  private endWatch: (() => void) | null = null
  private started = false
  private shown = false

  constructor(props: OfflineInnerPageProps, deps: OfflineInnerPageDeps) {
    super()
    this.props = props
    this.lookup = deps.lookup
    this.offline = deps.offline
    this.populated = deps.populated ?? populatedOfflinePlaylist
    this.random = deps.random ?? Math.random
  }

  get mounted(): boolean {
    return this.shown
  }

  /** The screen is shown: the first time it starts; shown again, only the diagnostics resume. */
  attach(): void {
    this.shown = true
    const audio = this.lookup.read(AudioProvider)
    if (!this.started) {
      this.started = true
      this.starting = this.start(audio)
    }
    this.endWatch ??= watchPlayer(this.logger, audio)
  }

  detach(): void {
    this.shown = false
    this.endWatch?.()
    this.endWatch = null
  }

  private async start(audio: AudioProvider): Promise<void> {
    if (audio.isPlaying) {
      // The player itself, not the provider: its flags stay as they are.
      await audio
        .stopPlayer()
        .catch((error: unknown) => this.logger.debug('Stopping failed: ' + errorText(error)))
    }
    const { playlistId } = this.props
    // Loaded last and still in the player: an online playlist played since takes it out.
    if (this.populated.lastPopulatedPlaylistId === playlistId && audio.queuedOfflinePlaylistId === playlistId)
      return
    const population = this.populatePlaylist(audio)
    this.populated.lastPopulatedPlaylistId = playlistId
    await population
  }

  private async populatePlaylist(audio: AudioProvider): Promise<void> {
    const { playlistId, cover, title } = this.props
    try {
      const tracks = await this.offline.getOfflineTracks(playlistId)
      if (tracks.length === 0) {
        this.logger.debug('The offline playlist has no stored tracks: ' + playlistId)
        return
      }
      shuffle(tracks, this.random)
      if (!this.shown) return
      await audio.setPlaylist(tracks, cover, true, undefined, { id: playlistId, title })
      if (!this.shown) return
      this.lookup.read(GetTracks).setTracks(tracks)
      audio.setQueueLoopMode('all')
      audio.play()
      this.logger.debug('Playlist populated with ' + tracks.length + ' tracks')
    } catch (error) {
      this.logger.debug('Failed to populate the offline playlist: ' + errorText(error))
    }
  }
}
