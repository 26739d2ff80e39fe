import { ChangeNotifier } from '../app/ChangeNotifier'
import { Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { AudioPlayer } from '../platform/audio/AudioPlayer'
import { ConcatenatingAudioSource } from '../platform/audio/sources'
import type { InitialDownloads, PlaybackHost } from './playbackTypes'
import type { TrackRecord } from './trackRecords'

/**
 * The now-playing state the screens show: the playlist shown as playing, the queue's playlist, the
 * line of what plays and the flags. The parts of the playback holder read and change it.
 */
export abstract class NowPlaying extends ChangeNotifier implements PlaybackHost {
  readonly player: AudioPlayer
  readonly queue = new ConcatenatingAudioSource()
  playlist: TrackRecord[] = []
  currentIndex = 0
  playlistId: number | undefined = undefined
  playlistTitle: string | undefined = undefined
  playlistCover: string | undefined = undefined
  currentPlayingSongName = ''
  isPlaying = false
  showNowPlaying = false
  isLoading = false
  isChangingPlaylist = false
  /** The playlist whose tracks the queue holds; null when it holds none. */
  queuedPlaylistId: number | null = null
  /** The stored playlist whose files the queue holds (the offline screens'); null otherwise. */
  queuedOfflinePlaylistId: number | null = null
  /** The playlist being loaded for the player (its track list or its first files). */
  populatingPlaylistId: number | null = null
  /** The playlist that could not be loaded: none of its tracks reached the player. */
  failedPlaylistId: number | null = null
  /** The browser refused to start the sound until the user touches the page. */
  needsGesture = false
  /** Sound is heard; while it is told to play but not yet heard, the controls show it loading. */
  isAudible = false
  /** The first downloads of the playlist being set, before it starts; null when none runs. */
  initialDownloads: InitialDownloads | null = null
  /** The user paused: nothing plays it again by itself until the user (or a new window) does. */
  pausedByUser = false
  /** The playlist the shop chose instead of the schedule's: the history marks its tracks. */
  chosenPlaylistId: number | null = null
  readonly context: LookupContext

  private readonly nowPlayingLogger = new Logger('AudioProvider')

  constructor(context: LookupContext, player: AudioPlayer) {
    super()
    this.context = context
    this.player = player
  }

  /** An advertisement has the player. */
  abstract get isAdPlaying(): boolean

  setCurrentPlayingSongName(name: string): void {
    this.currentPlayingSongName = name
    this.notifyListeners()
  }

  setPlaylistDetails(id: number, title: string, cover: string): void {
    if (id === this.playlistId && title === this.playlistTitle && cover === this.playlistCover) return
    this.playlistId = id
    this.playlistTitle = title
    this.playlistCover = cover
    this.nowPlayingLogger.debug(`Playlist details set: id=${id}, title=${title}, cover=${cover}`)
    this.notifyListeners()
  }

  /** A playlist screen starts loading `playlistId` (its track list first). */
  beginPopulating(playlistId: number): void {
    this.populatingPlaylistId = playlistId
    if (this.failedPlaylistId === playlistId) this.failedPlaylistId = null
    this.notifyListeners()
  }

  /** The load of `playlistId` ended; `loaded` tells whether its tracks are in the player. */
  endPopulating(playlistId: number, loaded: boolean): void {
    if (this.populatingPlaylistId === playlistId) this.populatingPlaylistId = null
    // Kept until here, so that the screen says "3 of 3" until the playlist plays.
    if (this.initialDownloads?.playlistId === playlistId) this.initialDownloads = null
    if (!loaded) this.failedPlaylistId = playlistId
    this.notifyListeners()
  }

  hideNowPlayingWidget(): void {
    this.showNowPlaying = false
    this.notifyListeners()
  }
}
