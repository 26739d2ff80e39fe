/*
 * Stands in for an audio player while the real one is being loaded. The constructor starts the
 * load; until it finishes, getters and value streams give an idle player's answers, and loop mode
 * and volume are kept in fields. Playback commands wait for the load and then go to the real
 * player, while streams switch over to its own. Disposal may come before the load ends, in which
 * case the player is disposed as soon as it arrives.
 */
import { defer, distinctUntilChanged, ReplaySubject, startWith, switchMap, type Observable } from 'rxjs'
import type {
  AudioPlayer,
  LoopMode,
  PlaybackError,
  PlayerState,
  ProcessingState,
  SequenceState,
  SetSourceOptions,
} from './AudioPlayer'
import { checkedVolume } from './PlayerReports'
import type { AudioSource, IndexedAudioSource } from './sources'

/**
 * A player whose code loads with its first use, not with the login screen: it answers at once
 * with an idle player's state and hands every command to the real player once it has loaded.
 */
export class DeferredAudioPlayer implements AudioPlayer {
  /**
   * Replays the loaded player, so a stream subscribed to after the load still connects to it.
   */
  private readonly loaded = new ReplaySubject<AudioPlayer>(1)
  private inner: AudioPlayer | null = null
  /**
   * Settles once for good: after a failed load, each waiting or later playback command rejects
   * with that same error, and no second load is tried.
   */
  private readonly ready: Promise<AudioPlayer>
  private loop: LoopMode = 'off'
  private level = 1
  private disposed = false

  readonly playerStateStream: Observable<PlayerState>
  readonly sequenceStateStream: Observable<SequenceState | null>
  readonly processingStateStream: Observable<ProcessingState>
  readonly positionStream: Observable<number>
  readonly bufferedPositionStream: Observable<number>
  readonly durationStream: Observable<number | null>
  readonly errorStream: Observable<PlaybackError>
  readonly playRefusedStream: Observable<void>
  readonly itemEndedStream: Observable<IndexedAudioSource>

  constructor(load: () => Promise<AudioPlayer>) {
    this.ready = load().then(async (player) => {
      // Applied before `ready` resolves, so a waiting `play` or `setAudioSource` finds the loop
      // mode and volume already set.
      await player.setLoopMode(this.loop)
      await player.setVolume(this.level)
      // Set before `loaded` emits: that emission can deliver values to subscribers synchronously,
      // and a getter they read must already answer from the real player.
      this.inner = player
      this.loaded.next(player)
      // A `dispose` during the load found no inner player to dispose, so it is done here. `loaded`
      // has completed by then and passes nothing on.
      if (this.disposed) await player.dispose()
      return player
    })
    // A failed load is the commands' failure; nothing else waits for it.
    this.ready.catch(() => undefined)
    this.playerStateStream = this.stream((p) => p.playerStateStream, {
      playing: false,
      processingState: 'idle',
    })
    this.sequenceStateStream = this.stream((p) => p.sequenceStateStream, null)
    // The real player may itself report 'idle' first, right after the initial 'idle'; the repeat
    // is dropped.
    this.processingStateStream = this.stream((p) => p.processingStateStream, 'idle').pipe(
      distinctUntilChanged(),
    )
    this.positionStream = this.stream((p) => p.positionStream, 0)
    this.bufferedPositionStream = this.stream((p) => p.bufferedPositionStream, 0).pipe(distinctUntilChanged())
    this.durationStream = this.stream((p) => p.durationStream, null).pipe(distinctUntilChanged())
    this.errorStream = this.events((p) => p.errorStream)
    this.playRefusedStream = this.events((p) => p.playRefusedStream)
    this.itemEndedStream = this.events((p) => p.itemEndedStream)
  }

  /** A stream with a latest value: the idle player's until the real one has loaded. */
  private stream<T>(pick: (player: AudioPlayer) => Observable<T>, initial: T): Observable<T> {
    // Deferred so that the choice is made at each subscription. Before the load a subscriber gets
    // `initial` at once; after it, `initial` would be a stale value ahead of the real one.
    return defer(() => {
      const real = this.loaded.pipe(switchMap(pick))
      return this.inner === null ? real.pipe(startWith(initial)) : real
    })
  }

  /**
   * No initial value here: an event is something that happened, and an idle player has none to
   * report.
   */
  private events<T>(pick: (player: AudioPlayer) => Observable<T>): Observable<T> {
    return this.loaded.pipe(switchMap(pick))
  }

  get playing(): boolean {
    return this.inner?.playing ?? false
  }
  get processingState(): ProcessingState {
    return this.inner?.processingState ?? 'idle'
  }
  get loopMode(): LoopMode {
    return this.inner?.loopMode ?? this.loop
  }
  get audioSource(): AudioSource | null {
    return this.inner?.audioSource ?? null
  }
  get sequenceState(): SequenceState | null {
    return this.inner?.sequenceState ?? null
  }
  get currentIndex(): number | null {
    return this.inner?.currentIndex ?? null
  }
  get position(): number {
    return this.inner?.position ?? 0
  }
  get duration(): number | null {
    return this.inner?.duration ?? null
  }
  get volume(): number {
    return this.inner?.volume ?? this.level
  }

  async setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<void> {
    return (await this.live()).setAudioSource(source, options)
  }
  async play(): Promise<void> {
    return (await this.live()).play()
  }
  async pause(): Promise<void> {
    return (await this.live()).pause()
  }
  async stop(): Promise<void> {
    return (await this.live()).stop()
  }
  async seek(position: number, index?: number): Promise<void> {
    return (await this.live()).seek(position, index)
  }
  /**
   * Does not wait for the load: the mode is stored for the constructor to hand over, and passed on
   * directly once a player is there.
   */
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.loop = mode
    if (this.inner !== null) await this.inner.setLoopMode(mode)
  }
  async setVolume(volume: number): Promise<void> {
    // Checked before it is stored, so a refused value leaves the previous level in place.
    this.level = checkedVolume(volume)
    if (this.inner !== null) await this.inner.setVolume(volume)
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.disposed = true
    // Ends the streams of subscribers still waiting for a player; those already switched over last
    // until the real player's streams end.
    this.loaded.complete()
    await this.inner?.dispose()
  }

  /**
   * The way to the real player for commands that need one. Being async, it turns the disposed
   * error into a rejection, not a synchronous throw.
   */
  private async live(): Promise<AudioPlayer> {
    if (this.disposed) throw new Error('The player has been disposed')
    return this.ready
  }
}
