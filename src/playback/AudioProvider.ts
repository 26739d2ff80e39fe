// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { Observable, Subscription } from 'rxjs'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { MessageSink } from '../app/messages'
import type { AudioPlayer, LoopMode, ProcessingState, SequenceState } from '../platform/audio/AudioPlayer'
import { ConcatenatingAudioSource, type IndexedAudioSource } from '../platform/audio/sources'
import type { MediaTransport } from '../platform/mediaSessionBinding'
import { AdBreakControl } from './AdBreakControl'
import { AudibleWatch } from './AudibleWatch'
import { PlaybackQueue } from './PlaybackQueue'
import { PlayerCommands } from './PlayerCommands'
import { PlayRecorder, type PlayDetails } from './PlayRecorder'
import {
  AD_LINE,
  type AdDetails,
  type AdWatch,
  type InitialDownloads,
  type PlaybackHost,
  type PlaybackPlatform,
  type PlaylistLabel,
  type Rating,
  type SpeakerSample,
} from './playbackTypes'
import type { PositionData } from './PositionData'
import { Ratings } from './Ratings'
import { SerialRunner } from './SerialRunner'
import type { TrackRecord } from './trackRecords'
import { TrackSources } from './TrackSources'
import { Transport } from './Transport'
import { Volume } from './Volume'

export { AD_LINE } from './playbackTypes'
export type * from './playbackTypes'
export { VOLUME_PREFERENCE } from './Volume'

/**
 * The playback state holder: the player, its queue and the now-playing state the screens show.
 * Its parts: the queue (`PlaybackQueue`), the sources of tracks and spots (`TrackSources`), the
 * transport, the advertisement break, the ratings and the volume.
 */
export class AudioProvider extends ChangeNotifier implements MediaTransport, PlaybackHost {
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
  readonly context: LookupContext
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
  /** Where tracks, track lists and spots come from: the service or this device. */
  readonly sources: TrackSources

  private readonly logger = new Logger('AudioProvider')
  private readonly audible: AudibleWatch
  private readonly subscriptions: Subscription[] = []
  /** Moves through the queue (advance, prefetch, previous) run one at a time. */
  private readonly moves = new SerialRunner()
  private readonly commands: PlayerCommands
  private readonly queueing: PlaybackQueue
  private readonly ads: AdBreakControl
  private readonly transport: Transport
  private readonly ratings: Ratings
  private readonly loudness: Volume
  private readonly recorder: PlayRecorder | null

  constructor(context: LookupContext, platform: PlaybackPlatform) {
    super()
    this.context = context
    const player = (this.player = platform.player)
    this.sources = new TrackSources(platform.service)
    const commands = (this.commands = new PlayerCommands(player))
    const { moves } = this
    this.queueing = new PlaybackQueue({
      host: this,
      commands,
      moves,
      clock: platform.clock,
      sources: this.sources,
      device: platform.device ?? null,
      adTakesQueue: () => this.ads.takesQueue(),
    })
    const { queueing } = this
    this.ads = new AdBreakControl({
      host: this,
      commands,
      indexAfter: (interrupted, generation) => queueing.indexAfter(interrupted, generation),
      generation: () => queueing.generation,
      markStored: (source) => queueing.loads.markStored(source),
    })
    const { ads } = this
    this.transport = new Transport({ host: this, commands, moves, queue: queueing, ads })
    this.ratings = new Ratings({
      player,
      service: platform.service,
      ads,
      next: () => this.next(),
      notify: () => this.notifyListeners(),
    })
    this.loudness = new Volume(player, platform.preferences ?? null, commands)
    this.recorder =
      platform.history === undefined
        ? null
        : new PlayRecorder(player, platform.history, platform.clock, (source) => this.playDetails(source))
    this.subscriptions.push(
      player.playerStateStream.subscribe((state) => this.transport.onPlayerState(state)),
      player.sequenceStateStream.subscribe((state) => queueing.onSequenceState(state)),
      player.errorStream.subscribe((error) => queueing.drop(error.source, error.message)),
      player.playRefusedStream.subscribe(() => this.transport.onPlayRefused()),
    )
    this.audible = new AudibleWatch(player, (audible) => {
      this.isAudible = audible
      this.notifyListeners()
    })
  }

  /** An advertisement has the player. */
  get isAdPlaying(): boolean {
    return this.ads.isPlaying
  }

  /** Whether an advertisement has the player, as it changes: the media session offers no skip then. */
  get lockedStream(): Observable<boolean> {
    return this.ads.lockedStream
  }

  /** What plays now comes from a file on this device because the service could not be reached. */
  get playingFromDevice(): boolean {
    const source = this.player.sequenceState?.currentSource ?? null
    return source !== null && this.queueing.loads.isStored(source)
  }

  /** The player's reports of its sequence, for the screens' diagnostics. */
  get sequenceStateStream(): Observable<SequenceState | null> {
    return this.player.sequenceStateStream
  }

  get processingState(): ProcessingState {
    return this.player.processingState
  }

  /** What the speaker does now, for the day's watchdog. */
  speaker(): SpeakerSample {
    return this.transport.speaker()
  }

  /** The line the screens show for what plays: an advertisement is named as one. */
  get nowPlayingText(): string {
    return this.isAdPlaying ? AD_LINE : this.currentPlayingSongName
  }

  /** The rating given in this run to the track that plays now; null for none, or an advertisement. */
  get currentRating(): Rating | null {
    return this.ratings.current
  }

  /** From 0 to 1; both elements and advertisements play at it. */
  get volume(): number {
    return this.loudness.value
  }

  /** Sets the volume of everything that plays and keeps it on this device. */
  setVolume(volume: number): void {
    if (this.loudness.set(volume)) this.notifyListeners()
  }

  /** When the play the history holds open now started: the history screen marks it as playing. */
  get openPlayStartedAt(): number | null {
    return this.recorder?.openSince ?? null
  }

  private playDetails(source: IndexedAudioSource): PlayDetails {
    const ad = this.ads.spotOf(source) ?? null
    const record = this.queueing.loads.recordOf(source)
    const title = record?.['title']
    const artist = record?.['artist']
    const label = this.queueing.label
    return {
      kind: ad === null ? 'track' : 'ad',
      itemId: source.tag.id,
      title: ad !== null ? AD_LINE : typeof title === 'string' ? title : 'Untitled',
      artist: ad === null && typeof artist === 'string' ? artist : null,
      playlistId: label.id,
      playlistTitle: label.title,
      scheduledAt: ad?.scheduledAt ?? null,
      fromDevice: this.queueing.loads.isStored(source),
    }
  }

  /** How often the player has been paused or stopped: a start under way when it changes is dropped. */
  get pauseCount(): number {
    return this.commands.pauseCount
  }

  setCurrentPlayingSongName(name: string): void {
    this.currentPlayingSongName = name
    this.notifyListeners()
  }

  setPlaylistDetails(id: number, title: string, cover: string): void {
    if (id === this.playlistId && title === this.playlistTitle && cover === this.playlistCover) return
    this.playlistId = id
    this.playlistTitle = title
    this.playlistCover = cover
    this.logger.debug(`Playlist details set: id=${id}, title=${title}, cover=${cover}`)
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

  /**
   * Replaces the queue with `tracks` and starts it. `playlistId` names the playlist the tracks
   * belong to, so that the runner can tell whether its window's playlist is in the player.
   */
  setPlaylist(
    tracks: TrackRecord[],
    cover: string,
    offline: boolean,
    playlistId?: number,
    label?: PlaylistLabel,
  ): Promise<void> {
    return this.queueing.setPlaylist(tracks, cover, offline, playlistId, label)
  }

  /** The sources for the first tracks of `playlist`. */
  async _loadInitialTracks(cover: string): Promise<IndexedAudioSource[]> {
    return (await this.queueing.loads.loadInitial(this.playlist, cover)).sources
  }

  _loadOfflineTracks(tracks: TrackRecord[]): IndexedAudioSource[] {
    return this.queueing.loads.loadOffline(tracks).sources
  }

  /** The track's source: from the service, or from this device (see `TrackSources`). */
  _createAudioSource(track: TrackRecord, cover: string): Promise<IndexedAudioSource> {
    return this.queueing.loads.createAudioSource(track, cover)
  }

  _loadNextTrack(): Promise<void> {
    return this.queueing.loadNextTrack()
  }

  fetchAudioData(path: string, token: string): Promise<Blob> {
    return this.queueing.loads.fetchAudioData(path, token)
  }

  /** Runs one of the player's own transfers; storing ahead waits until none runs. */
  transfer<T>(work: () => Promise<T>): Promise<T> {
    return this.sources.transfer(work)
  }

  /** Settles once the moves through the queue asked for so far have run (tests, diagnostics). */
  whenMovesSettled(): Promise<void> {
    return this.moves.run(async () => undefined)
  }

  /** Settles once no transfer of the player runs. */
  whenTransfersIdle(): Promise<void> {
    return this.sources.whenTransfersIdle()
  }

  /** The user touched the page after a refused start: the sound starts now. */
  resumeAfterGesture(): void {
    this.transport.resumeAfterGesture()
  }

  play(): void {
    this.transport.play()
  }

  playSmall(): void {
    this.transport.play()
  }

  pause(): void {
    this.transport.pause(false)
  }

  pauseSmall(): void {
    this.transport.pause(true)
  }

  togglePlayPause(): void {
    if (this.player.playing) this.pause()
    else this.play()
  }

  togglePlayPauseSmall(): void {
    if (this.player.playing) this.pauseSmall()
    else this.playSmall()
  }

  next(): void {
    this.transport.next()
  }

  previous(): Promise<void> {
    return this.transport.previous()
  }

  seek(position: number): void {
    this.transport.seek(position)
  }

  /**
   * Stops playback; an advertisement that plays ends, and its queue comes back paused. With
   * `letAdFinish` (the schedule's own stops) the advertisement plays to its end first.
   */
  stop(options: { letAdFinish?: boolean } = {}): void {
    this.transport.stop(options.letAdFinish === true)
  }

  /** Stops the player alone: the flags stay as they are (a screen that sets its own playlist next). */
  stopPlayer(): Promise<void> {
    return this.player.stop()
  }

  hideNowPlayingWidget(): void {
    this.showNowPlaying = false
    this.notifyListeners()
  }

  /** Forgets the playlist, the queue and the now-playing details: the next account starts afresh. */
  async reset(): Promise<void> {
    this.queueing.renew()
    this.stop()
    Object.assign(this, {
      playlist: [],
      currentIndex: 0,
      playlistId: undefined,
      playlistTitle: undefined,
      playlistCover: undefined,
      currentPlayingSongName: '',
      showNowPlaying: false,
      isLoading: false,
      isChangingPlaylist: false,
      queuedPlaylistId: null,
      queuedOfflinePlaylistId: null,
      populatingPlaylistId: null,
      failedPlaylistId: null,
      initialDownloads: null,
      pausedByUser: false,
      needsGesture: false,
    } satisfies Partial<AudioProvider>)
    this.ratings.clear()
    this.queueing.label = { id: null, title: null }
    this.notifyListeners()
    try {
      await this.queue.removeAll()
    } catch (error) {
      this.logger.debug('Error clearing the queue: ' + errorText(error))
    }
  }

  likeCurrentTrack(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.ratings.like(context, playlistId)
  }

  dislikeCurrentTrack(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.ratings.dislike(context, playlistId)
  }

  /** A fresh stream of position samples; the duration is zero while unknown. */
  get positionDataStream(): Observable<PositionData> {
    return this.transport.positionDataStream
  }

  /**
   * Plays one advertisement in place of the queue, then puts the queue back at the track after the
   * one it interrupted: playing if it played before, paused otherwise. A stop ends the
   * advertisement early and leaves the queue paused; `endAdEarly` ends it as if it had played out.
   */
  playAd(source: IndexedAudioSource, details: AdDetails = {}): Promise<void> {
    return this.ads.play(source, details)
  }

  /** Watches for the spot `adTrackId` taking the player from what it holds now. */
  watchForAd(adTrackId: string): AdWatch {
    return this.ads.watchFor(adTrackId)
  }

  /** How the queue repeats; while an advertisement plays, the queue takes it when it is back. */
  setQueueLoopMode(mode: LoopMode): void {
    this.ads.setQueueLoopMode(mode)
  }

  /** Ends the advertisement that plays now as if it had played out: the queue goes on after it. */
  endAdEarly(): void {
    this.ads.endEarly()
  }

  override dispose(): void {
    this.recorder?.dispose()
    this.audible.dispose()
    this.ads.dispose()
    for (const subscription of this.subscriptions) subscription.unsubscribe()
    void this.player.dispose()
    super.dispose()
  }
}
