// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { Observable, Subscription } from 'rxjs'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { MessageSink } from '../app/messages'
import type { LoopMode, ProcessingState, SequenceState } from '../platform/audio/AudioPlayer'
import type { IndexedAudioSource, MediaItem } from '../platform/audio/sources'
import type { MediaTransport } from '../platform/mediaSessionBinding'
import { AdBreakControl } from './AdBreakControl'
import { NowPlaying } from './NowPlaying'
import { AudibleWatch } from './AudibleWatch'
import { PlaybackQueue } from './PlaybackQueue'
import { PlayerCommands } from './PlayerCommands'
import { PlayRecorder } from './PlayRecorder'
import {
  AD_LINE,
  AT_REST,
  type AdDetails,
  type AdWatch,
  type PlaybackPlatform,
  type PlaylistLabel,
  type Rating,
  type SpeakerSample,
} from './playbackTypes'
import type { PositionData } from './PositionData'
import { Ratings } from './Ratings'
import { SerialRunner } from './SerialRunner'
import type { TrackRecord } from './trackRecords'
import { QueueLoads } from './QueueLoads'
import type { TrackSources } from './TrackSources'
import { Transfers } from './Transfers'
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
export class AudioProvider extends NowPlaying implements MediaTransport {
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
  private readonly transfers = new Transfers()
  private loadsLoad: Promise<QueueLoads> | null = null

  constructor(context: LookupContext, platform: PlaybackPlatform) {
    super(context, platform.player)
    const { player } = this
    const commands = (this.commands = new PlayerCommands(player))
    const { moves } = this
    this.queueing = new PlaybackQueue({
      host: this,
      commands,
      moves,
      clock: platform.clock,
      loads: () => this.loads(platform),
      reach: platform.service.reach,
      device: platform.device ?? null,
      adTakesQueue: () => this.ads.takesQueue(),
    })
    const { queueing } = this
    this.ads = new AdBreakControl({
      host: this,
      commands,
      indexAfter: (interrupted, generation) => queueing.indexAfter(interrupted, generation),
      generation: () => queueing.generation,
      markStored: (source) => queueing.records.markStored(source),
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
        : new PlayRecorder(player, platform.history, platform.clock, (source) =>
            this.queueing.records.describe(source, this.queueing.label, this.ads.spotOf(source)),
          )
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
    return source !== null && this.queueing.records.isStored(source)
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

  /** The item the player holds now and the one queued after it; an advertisement has none after it. */
  get queuedItems(): { readonly now: MediaItem | null; readonly next: MediaItem | null } {
    const state = this.player.sequenceState
    const now = state?.currentSource?.tag ?? null
    const index = state?.currentIndex ?? null
    const following = this.isAdPlaying || index === null ? undefined : state?.sequence[index + 1]
    return { now, next: following?.tag ?? null }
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

  /** How often the player has been paused or stopped: a start under way when it changes is dropped. */
  get pauseCount(): number {
    return this.commands.pauseCount
  }

  /** Replaces the queue with `tracks` (of `playlistId`, for the runner) and starts it. */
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
    return (await (await this.queueing.loadsReady()).loadInitial(this.playlist, cover)).sources
  }

  _loadOfflineTracks(tracks: TrackRecord[]): IndexedAudioSource[] {
    return this.queueing.records.loadOffline(tracks).sources
  }

  /** The track's source: from the service, or from this device (see `TrackSources`). */
  async _createAudioSource(track: TrackRecord, cover: string): Promise<IndexedAudioSource> {
    return (await this.queueing.loadsReady()).createAudioSource(track, cover)
  }

  _loadNextTrack(): Promise<void> {
    return this.queueing.loadNextTrack()
  }

  async fetchAudioData(path: string, token: string): Promise<Blob> {
    return (await this.queueing.loadsReady()).fetchAudioData(path, token)
  }

  /** Runs one of the player's own transfers; storing ahead waits until none runs. */
  transfer<T>(work: () => Promise<T>): Promise<T> {
    return this.transfers.run(work)
  }

  /** Where tracks, track lists and spots come from, the service or this device. */
  async trackSources(): Promise<TrackSources> {
    return (await this.queueing.loadsReady()).sources
  }

  private loads(platform: PlaybackPlatform): Promise<QueueLoads> {
    const { service } = platform
    this.loadsLoad ??= Promise.resolve(
      new QueueLoads({
        host: this,
        records: this.queueing.records,
        service,
        transfers: this.transfers,
        device: platform.device ?? null,
        generation: () => this.queueing.generation,
      }),
    )
    return this.loadsLoad
  }

  /** Settles once the moves through the queue asked for so far have run (tests, diagnostics). */
  whenMovesSettled(): Promise<void> {
    return this.moves.run(async () => undefined)
  }

  /** Settles once no transfer of the player runs. */
  whenTransfersIdle(): Promise<void> {
    return this.transfers.idle()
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

  /** Stops; a spot that plays ends, unless `letAdFinish` (the schedule's own stops) lets it finish. */
  stop(options: { letAdFinish?: boolean } = {}): void {
    this.transport.stop(options.letAdFinish === true)
  }

  /** Stops the player alone: the flags stay as they are (a screen that sets its own playlist next). */
  stopPlayer(): Promise<void> {
    return this.player.stop()
  }

  /** Forgets the playlist, the queue and the now-playing details: the next account starts afresh. */
  async reset(): Promise<void> {
    this.queueing.renew()
    this.stop()
    Object.assign(this, AT_REST)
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

  /** Plays one advertisement in place of the queue, then the queue after the interrupted track. */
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
