import { combineLatest, map, type Observable } from 'rxjs'
import { errorText, Logger } from '../app/logger'
import { UserSession } from '../models/UserSession'
import type { PlayerState, ProcessingState } from '../platform/audio/AudioPlayer'
import type { AdBreakControl } from './AdBreakControl'
import type { PlaybackQueue } from './PlaybackQueue'
import type { PlayerCommands } from './PlayerCommands'
import type { PlaybackHost, SpeakerSample } from './playbackTypes'
import { PositionData } from './PositionData'
import type { SerialRunner } from './SerialRunner'

export interface TransportDeps {
  readonly host: PlaybackHost
  readonly commands: PlayerCommands
  readonly moves: SerialRunner
  readonly queue: PlaybackQueue
  readonly ads: AdBreakControl
}

/** The player waits for data: it is told to play and makes no sound. */
function waits(processing: ProcessingState): boolean {
  return processing === 'loading' || processing === 'buffering'
}

/** Play, pause, next, previous, seek and stop, and what the player's own reports change of them. */
export class Transport {
  private readonly logger = new Logger('AudioProvider')
  private readonly deps: TransportDeps
  private lastProcessingState: ProcessingState = 'idle'

  constructor(deps: TransportDeps) {
    this.deps = deps
  }

  onPlayerState(state: PlayerState): void {
    const { host, commands, ads, queue } = this.deps
    commands.follow(state)
    const justCompleted = state.processingState === 'completed' && this.lastProcessingState !== 'completed'
    const waitMoved = waits(state.processingState) !== waits(this.lastProcessingState)
    this.lastProcessingState = state.processingState
    // A wait for data, and its end, are news to whoever tells what the speaker does.
    if (waitMoved) host.notifyListeners()
    // Something other than the app paused the player (the system, a refused start): say so.
    if (!state.playing && host.isPlaying && !justCompleted) {
      host.isPlaying = false
      host.notifyListeners()
    }
    // Only the move into "completed" counts: a pause while completed is no second completion.
    if (!justCompleted || ads.isPlaying) return
    queue.onCompleted()
  }

  /** The browser wants a touch before it plays: the screens ask for one. */
  onPlayRefused(): void {
    const { host } = this.deps
    if (host.needsGesture) return
    host.needsGesture = true
    host.notifyListeners()
  }

  /** The user touched the page after a refused start: the sound starts now. */
  resumeAfterGesture(): void {
    this.deps.host.needsGesture = false
    this.play()
    this.deps.host.notifyListeners()
  }

  /** What the speaker does now, for the day's watchdog. */
  speaker(): SpeakerSample {
    const { player } = this.deps.host
    const item = player.sequenceState?.currentSource ?? null
    const state = player.processingState
    const resting = !player.playing || item === null || state === 'idle' || state === 'completed'
    const quiet = resting || state === 'loading' || state === 'buffering'
    return { playing: player.playing, position: player.position, item, resting, quiet }
  }

  /** A fresh stream of position samples; the duration is zero while unknown. */
  get positionDataStream(): Observable<PositionData> {
    const { player } = this.deps.host
    return combineLatest([player.positionStream, player.bufferedPositionStream, player.durationStream]).pipe(
      map(([position, buffered, duration]) => new PositionData(position, buffered, duration ?? 0)),
    )
  }

  /** Whether the player has something to play: a queue with tracks, or an advertisement. */
  private get hasSomethingToPlay(): boolean {
    const { player, queue } = this.deps.host
    const source = player.audioSource
    if (source === null) return false
    return source !== queue || queue.length > 0
  }

  play(): void {
    const { host, commands } = this.deps
    host.pausedByUser = false
    if (host.player.playing) return
    commands.play()
    // Nothing loaded: no play state to show.
    if (!this.hasSomethingToPlay) return
    host.isPlaying = true
    host.showNowPlaying = true
    host.notifyListeners()
  }

  /** Pauses; `keepBar` keeps the now-playing bar (the bar's own control), else it goes. */
  pause(keepBar: boolean): void {
    const { host, commands } = this.deps
    // The flags change first, so that the player's own report finds them set.
    host.isPlaying = false
    host.showNowPlaying = keepBar
    host.pausedByUser = true
    commands.held()
    commands.run('pause', () => host.player.pause())
    host.notifyListeners()
  }

  next(): void {
    const { host, commands, ads } = this.deps
    if (ads.refuses('Next')) return
    this.logger.debug('Next track asked for. Current index: ' + host.currentIndex)
    if (host.currentIndex + 1 < host.playlist.length) {
      void this.deps.queue.loadNextTrack()
      return
    }
    const pauses = commands.pauseCount
    void this.deps.moves.run(async () => {
      this.logger.debug('Last track of the playlist: back to the first')
      host.currentIndex = 0
      commands.run('seek', () => host.player.seek(0, 0))
      if (pauses === commands.pauseCount) commands.play()
    })
  }

  async previous(): Promise<void> {
    const { host, commands, ads, queue } = this.deps
    if (ads.refuses('Previous')) return
    const pauses = commands.pauseCount
    return this.deps.moves.run(async () => {
      this.logger.debug('Loading previous track. Current index: ' + host.currentIndex)
      if (host.currentIndex < 1) {
        this.logger.debug('No track before the first one')
        return
      }
      host.currentIndex -= 1
      const generation = queue.generation
      try {
        const record = host.playlist[host.currentIndex]
        this.logger.debug('Previous song data: ' + JSON.stringify(record))
        this.logger.debug('Playlist cover: ' + host.playlistCover)
        this.logger.debug('Context: ' + String(host.context))
        this.logger.debug('UserSession: ' + String(host.context.read(UserSession)))
        this.logger.debug('Playlist length: ' + host.queue.length)
        if (host.currentIndex < host.queue.length) {
          this.logger.debug('The previous track is queued')
        } else {
          this.logger.debug('The previous track must be loaded first')
          const source = await (await queue.loadsReady()).createAudioSource(record, host.playlistCover ?? '')
          if (generation !== queue.generation) return
          await host.queue.add(source)
        }
        await host.player.seek(0, host.currentIndex)
        if (pauses === commands.pauseCount) commands.play()
        this.logger.debug('Playing previous track: ' + host.currentIndex)
      } catch (error) {
        this.logger.debug('Error loading previous track: ' + errorText(error))
      }
    })
  }

  seek(position: number): void {
    const { host, commands, ads } = this.deps
    if (ads.refuses('Seek')) return
    commands.run('seek', () => host.player.seek(position))
    host.notifyListeners()
  }

  /**
   * Stops playback; an advertisement that plays ends, and its queue comes back paused. With
   * `letAdFinish` (the schedule's own stops) the advertisement plays to its end first.
   */
  stop(letAdFinish: boolean): void {
    const { host, commands, ads } = this.deps
    host.isPlaying = false
    commands.held()
    if (!ads.stop(letAdFinish)) commands.run('stop', () => host.player.stop())
    host.notifyListeners()
  }
}
