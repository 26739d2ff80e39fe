// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { combineLatest, filter, firstValueFrom, map, merge, type Observable, type Subscription } from 'rxjs'
import { API } from '../api/API'
import { credentialHeaders } from '../api/protocol'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { MessageSink } from '../app/messages'
import { getSettings } from '../app/settings'
import { UserSession } from '../models/UserSession'
import type { AudioPlayer, PlayerState, ProcessingState, SequenceState } from '../platform/audio/AudioPlayer'
import { HtmlAudioPlayer } from '../platform/audio/HtmlAudioPlayer'
import {
  ConcatenatingAudioSource,
  LocalFileAudioSource,
  type IndexedAudioSource,
} from '../platform/audio/sources'
import { MyJABytesSource } from './MyJABytesSource'
import { PositionData } from './PositionData'
import { SerialRunner } from './SerialRunner'
import {
  nowPlayingLine,
  offlineTrackItem,
  streamAddress,
  streamedTrackItem,
  type TrackRecord,
} from './trackRecords'

export type Wait = (ms: number) => Promise<void>

const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

const RATING_STYLE = { color: '#ffffff', background: '#000000', fontSize: 16, textAlign: 'center' } as const

/** The sources of an initial load and the records they were made from, in the same order. */
interface InitialLoad {
  sources: IndexedAudioSource[]
  playlist: TrackRecord[]
}

/** The playback state holder: the player, its queue and the now-playing state the screens show. */
export class AudioProvider extends ChangeNotifier {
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

  private readonly logger = new Logger('AudioProvider')
  private readonly wait: Wait
  private readonly subscriptions: Subscription[] = []
  /** Moves through the queue (advance, prefetch, previous) run one at a time. */
  private readonly moves = new SerialRunner()
  /** Bumped by every setPlaylist: an older run that is still loading drops its sources. */
  private generation = 0
  private lastProcessingState: ProcessingState = 'idle'
  private lastPlaying = false
  /** Moves of the player from playing to paused or stopped, by any control. */
  private pauses = 0
  private prefetching = false
  private adPlaying = false

  constructor(context: LookupContext, player: AudioPlayer = new HtmlAudioPlayer(), wait: Wait = realWait) {
    super()
    this.context = context
    this.player = player
    this.wait = wait
    this.subscriptions.push(
      player.playerStateStream.subscribe((state) => this.onPlayerState(state)),
      player.sequenceStateStream.subscribe((state) => this.onSequenceState(state)),
    )
  }

  private get serviceBaseUrl(): string {
    return getSettings().serviceBaseUrl
  }

  /** How often the player has been paused or stopped: a start under way when it changes is dropped. */
  get pauseCount(): number {
    return this.pauses
  }

  private onPlayerState(state: PlayerState): void {
    if (this.lastPlaying && !state.playing) this.pauses++
    this.lastPlaying = state.playing
    const justCompleted = state.processingState === 'completed' && this.lastProcessingState !== 'completed'
    this.lastProcessingState = state.processingState
    // Only the move into "completed" counts: a pause while completed is no second completion.
    if (!justCompleted) return
    if (this.adPlaying) return
    if (!this.isChangingPlaylist) {
      this.isPlaying = false
      this.notifyListeners()
      void this._loadNextTrack()
    }
    if (this.player.currentIndex === this.queue.length - 1) {
      this.logger.debug('Completed the last queued track: ' + this.player.currentIndex)
      this.notifyListeners()
    }
  }

  private onSequenceState(state: SequenceState | null): void {
    if (state === null || state.currentSource === null) return
    this.setCurrentPlayingSongName(nowPlayingLine(state.currentSource.tag))
    this.currentIndex = state.currentIndex ?? 0
    this.prefetchIfAtEnd()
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

  async setPlaylist(tracks: TrackRecord[], cover: string, offline: boolean): Promise<void> {
    const generation = ++this.generation
    const pauses = this.pauses
    this.isLoading = true
    this.isChangingPlaylist = true
    this.notifyListeners()
    this.playlist = tracks
    this.currentIndex = 0
    try {
      const load = offline ? this.loadOffline(tracks) : await this.loadInitial(tracks, cover)
      if (generation !== this.generation) {
        this.logger.debug('A newer playlist was set meanwhile: dropping ' + load.sources.length + ' sources')
        return
      }
      // Queue position i plays playlist[i]: records without a source are left out.
      this.playlist = load.playlist
      if (this.queue.length > 0) await this.queue.removeAll()
      if (load.sources.length === 0) return
      await this.queue.addAll(load.sources)
      await this.player.setAudioSource(this.queue, { initialIndex: 0, initialPosition: 0 })
      await this.wait(500)
      if (generation !== this.generation) return
      // A pause that came while the playlist loaded holds.
      if (pauses !== this.pauses) return
      this.playPlayer()
      this.isPlaying = true
      this.showNowPlaying = true
      this.notifyListeners()
    } finally {
      if (generation === this.generation) {
        this.isLoading = false
        this.isChangingPlaylist = false
        this.notifyListeners()
      }
    }
  }

  /** The sources for the first tracks of `playlist`. */
  async _loadInitialTracks(cover: string): Promise<IndexedAudioSource[]> {
    return (await this.loadInitial(this.playlist, cover)).sources
  }

  private async loadInitial(tracks: TrackRecord[], cover: string): Promise<InitialLoad> {
    const count = Math.min(3, tracks.length)
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    for (let i = 0; i < count; i++) {
      try {
        sources.push(await this._createAudioSource(tracks[i], cover))
        kept.push(tracks[i])
      } catch (error) {
        this.logger.debug('Error loading track: ' + errorText(error))
      }
    }
    return { sources, playlist: [...kept, ...tracks.slice(count)] }
  }

  _loadOfflineTracks(tracks: TrackRecord[]): IndexedAudioSource[] {
    return this.loadOffline(tracks).sources
  }

  private loadOffline(tracks: TrackRecord[]): InitialLoad {
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    for (const track of tracks) {
      const path = track['filePath']
      if (typeof path !== 'string') {
        this.logger.debug('Error loading track: "filePath" is not text in ' + JSON.stringify(track))
        continue
      }
      sources.push(new LocalFileAudioSource(path, offlineTrackItem(track)))
      kept.push(track)
    }
    return { sources, playlist: kept }
  }

  async _createAudioSource(track: TrackRecord, cover: string): Promise<MyJABytesSource> {
    const token = this.context.read(UserSession).globalToken
    const url = streamAddress(this.serviceBaseUrl, track['stream'], token)
    if (url === null) throw new Error('Failed to fetch audio data: "stream" is not a path on the service')
    const bytes = await this.fetchAudioData(url)
    return new MyJABytesSource(bytes, streamedTrackItem(track, cover))
  }

  async fetchAudioData(url: string): Promise<Blob> {
    const response = await fetch(url, { headers: credentialHeaders(), credentials: 'omit' })
    const body = await response.blob()
    if (response.status !== 200) throw new Error('Failed to fetch audio data')
    return body
  }

  /** Keeps the queue one track ahead, so that playback runs into the next track without a pause. */
  private prefetchIfAtEnd(): void {
    if (!this.shouldPrefetch() || this.prefetching) return
    this.prefetching = true
    void this.moves
      .run(async () => {
        if (!this.shouldPrefetch()) return
        const generation = this.generation
        const record = this.playlist[this.queue.length]
        try {
          const source = await this._createAudioSource(record, this.playlistCover ?? '')
          if (generation !== this.generation || this.playlist[this.queue.length] !== record) return
          await this.queue.add(source)
          this.logger.debug('Queued ahead: ' + (this.queue.length - 1))
        } catch (error) {
          this.logger.debug('Error loading next track: ' + errorText(error))
        }
      })
      .finally(() => {
        this.prefetching = false
      })
  }

  private shouldPrefetch(): boolean {
    return (
      !this.isChangingPlaylist &&
      !this.adPlaying &&
      this.player.audioSource === this.queue &&
      this.queue.length > 0 &&
      this.currentIndex >= this.queue.length - 1 &&
      this.queue.length < this.playlist.length
    )
  }

  async _loadNextTrack(): Promise<void> {
    if (this.isChangingPlaylist) return
    const pauses = this.pauses
    return this.moves.run(async () => {
      if (this.isChangingPlaylist) return
      if (this.currentIndex + 1 >= this.playlist.length) {
        this.logger.debug('End of the playlist: no track after ' + this.currentIndex)
        return
      }
      const generation = this.generation
      try {
        if (this.player.processingState === 'buffering') {
          this.logger.debug('Waiting for the player to finish buffering')
          await firstValueFrom(
            this.player.processingStateStream.pipe(filter((state) => state !== 'buffering')),
          )
        }
        if (this.currentIndex + 1 >= this.queue.length) {
          const source = await this._createAudioSource(
            this.playlist[this.currentIndex + 1],
            this.playlistCover ?? '',
          )
          if (generation !== this.generation) return
          await this.queue.add(source)
        }
        this.currentIndex += 1
        await this.player.seek(0, this.currentIndex)
        // A pause that came after the move was asked for holds.
        if (pauses === this.pauses) this.playPlayer()
        this.logger.debug('Playing next track: ' + this.currentIndex)
      } catch (error) {
        this.logger.debug('Error loading next track: ' + errorText(error))
      }
    })
  }

  /** Tells the player to play without waiting; a refusal is only logged. */
  private playPlayer(): void {
    try {
      this.player
        .play()
        .catch((error: unknown) => this.logger.debug('Error playing audio: ' + errorText(error)))
    } catch (error) {
      this.logger.debug('Error playing audio: ' + errorText(error))
    }
  }

  private command(name: string, run: () => Promise<void>): void {
    try {
      run().catch((error: unknown) => this.logger.debug(`Error in ${name}: ` + errorText(error)))
    } catch (error) {
      this.logger.debug(`Error in ${name}: ` + errorText(error))
    }
  }

  play(): void {
    if (this.player.playing) return
    this.playPlayer()
    this.isPlaying = true
    this.showNowPlaying = true
    this.notifyListeners()
  }

  playSmall(): void {
    this.play()
  }

  pause(): void {
    this.command('pause', () => this.player.pause())
    this.isPlaying = false
    this.showNowPlaying = false
    this.notifyListeners()
  }

  pauseSmall(): void {
    this.command('pause', () => this.player.pause())
    this.isPlaying = false
    this.showNowPlaying = true
    this.notifyListeners()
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
    this.logger.debug('Next track asked for. Current index: ' + this.currentIndex)
    if (this.currentIndex + 1 < this.playlist.length) {
      void this._loadNextTrack()
      return
    }
    const pauses = this.pauses
    void this.moves.run(async () => {
      this.logger.debug('Last track of the playlist: back to the first')
      this.currentIndex = 0
      this.command('seek', () => this.player.seek(0, 0))
      if (pauses === this.pauses) this.playPlayer()
    })
  }

  async previous(): Promise<void> {
    const pauses = this.pauses
    return this.moves.run(async () => {
      this.logger.debug('Loading previous track. Current index: ' + this.currentIndex)
      if (this.currentIndex < 1) {
        this.logger.debug('No track before the first one')
        return
      }
      this.currentIndex -= 1
      const generation = this.generation
      try {
        const record = this.playlist[this.currentIndex]
        this.logger.debug('Previous song data: ' + JSON.stringify(record))
        this.logger.debug('Playlist cover: ' + this.playlistCover)
        this.logger.debug('Context: ' + String(this.context))
        this.logger.debug('UserSession: ' + String(this.context.read(UserSession)))
        this.logger.debug('Playlist length: ' + this.queue.length)
        if (this.currentIndex < this.queue.length) {
          this.logger.debug('The previous track is queued')
        } else {
          this.logger.debug('The previous track must be loaded first')
          const source = await this._createAudioSource(record, this.playlistCover ?? '')
          if (generation !== this.generation) return
          await this.queue.add(source)
        }
        await this.player.seek(0, this.currentIndex)
        if (pauses === this.pauses) this.playPlayer()
        this.logger.debug('Playing previous track: ' + this.currentIndex)
      } catch (error) {
        this.logger.debug('Error loading previous track: ' + errorText(error))
      }
    })
  }

  seek(position: number): void {
    this.command('seek', () => this.player.seek(position))
    this.notifyListeners()
  }

  stop(): void {
    this.command('stop', () => this.player.stop())
    this.isPlaying = false
    this.notifyListeners()
  }

  hideNowPlayingWidget(): void {
    this.showNowPlaying = false
    this.notifyListeners()
  }

  likeCurrentTrack(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.rate(context, playlistId, 1, 'You Liked this song!', 'You failed to Like this song')
  }

  dislikeCurrentTrack(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.rate(context, playlistId, -1, 'You Disliked this song', 'Failed to dislike this song')
  }

  private async rate(
    context: LookupContext & MessageSink,
    playlistId: number,
    value: number,
    liked: string,
    failed: string,
  ): Promise<boolean> {
    const token = context.read(UserSession).globalToken
    const source = this.player.sequenceState?.currentSource ?? null
    if (source === null) return false
    const trackId = Number(source.tag.id)
    if (!Number.isInteger(trackId)) {
      this.logger.debug('Cannot rate a track whose id is not a number: ' + source.tag.id)
      return false
    }
    const result = await new API(new Logger('API')).setTrackLikeDislike(trackId, value, playlistId, token)
    context.showMessage(result ? liked : failed, { durationMs: 1000, style: RATING_STYLE })
    return result
  }

  /** A fresh stream of position samples; the duration is zero while unknown. */
  get positionDataStream(): Observable<PositionData> {
    return combineLatest([
      this.player.positionStream,
      this.player.bufferedPositionStream,
      this.player.durationStream,
    ]).pipe(map(([position, buffered, duration]) => new PositionData(position, buffered, duration ?? 0)))
  }

  /** Plays one advertisement in place of the queue, then puts the queue back at its first item. */
  async playAd(source: IndexedAudioSource): Promise<void> {
    if (this.adPlaying) throw new Error('Another advertisement is playing')
    this.adPlaying = true
    const remembered = this.player.audioSource
    const loopMode = this.player.loopMode
    try {
      // Repeating the whole queue would loop a lone advertisement for ever.
      await this.player.setLoopMode('off')
      await this.player.setAudioSource(source)
      await this.player.play()
      const end = await firstValueFrom(
        merge(
          this.player.processingStateStream.pipe(
            filter((state) => state === 'completed'),
            map(() => 'completed' as const),
          ),
          this.player.sequenceStateStream.pipe(
            filter((state) => state?.audioSource !== source),
            map(() => 'replaced' as const),
          ),
        ),
      )
      // Something else (a new playlist) took the player meanwhile: leave it be.
      if (end === 'replaced') return
      this.isPlaying = true
      if (remembered === null) throw new Error('Nothing was queued before the advertisement')
      await this.player.setLoopMode(loopMode)
      await this.player.setAudioSource(remembered)
    } catch (error) {
      if (remembered !== null && this.player.audioSource === source) {
        await this.player.setLoopMode(loopMode)
        await this.player.setAudioSource(remembered).catch(() => undefined)
      }
      throw error
    } finally {
      this.adPlaying = false
    }
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe()
    void this.player.dispose()
    super.dispose()
  }
}
