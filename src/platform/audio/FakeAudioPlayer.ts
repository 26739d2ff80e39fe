import type { Subscription } from 'rxjs'
import type { Clock } from '../clock/Clock'
import type { AudioPlayer, LoopMode, ProcessingState, SetSourceOptions } from './AudioPlayer'
import { checkedVolume, ReportingPlayer } from './PlayerReports'
import { indexAfterChange, indexAfterEnd, indexAfterFailure } from './queueMath'
import { ConcatenatingAudioSource, sequenceOf, type AudioSource } from './sources'

export interface FakeAudioPlayerOptions {
  /** With a clock, the position moves on with it while the player plays and is ready. */
  clock?: Clock
}

/**
 * An in-memory queue player with the semantics of the real one, for unit tests.
 * Items do not end by themselves: tests end them with `completeCurrentItem`.
 */
export class FakeAudioPlayer extends ReportingPlayer implements AudioPlayer {
  private childChanges: Subscription | null = null
  private positionMs = 0
  private readonly clock: Clock | null
  /** The clock's moment when the position last started to move; null while it stands. */
  private movingSince: number | null = null
  private disposed = false
  /** Items that failed since the last one played: when every item of the queue has, it goes idle. */
  private readonly failedInARow = new Set<string>()

  /** The next setAudioSource fails with this error, once. */
  failNextSetAudioSource: Error | null = null
  /** Every play fails with this error while set. */
  failPlay: Error | null = null
  /** Sources the player has been given, oldest first. */
  readonly sourcesTaken: AudioSource[] = []

  constructor(options: FakeAudioPlayerOptions = {}) {
    super()
    this.clock = options.clock ?? null
    this.playerStateStream.subscribe(() => this.followTime())
  }

  get position(): number {
    if (this.clock === null || this.movingSince === null) return this.positionMs
    return this.positionMs + Math.max(0, this.clock.now().getTime() - this.movingSince)
  }
  get isDisposed(): boolean {
    return this.disposed
  }

  async setAudioSource(source: AudioSource, options: SetSourceOptions = {}): Promise<void> {
    const failure = this.failNextSetAudioSource
    if (failure !== null) {
      this.failNextSetAudioSource = null
      throw failure
    }
    this.childChanges?.unsubscribe()
    this.childChanges =
      source instanceof ConcatenatingAudioSource
        ? source.changeStream.subscribe(() => this.onChildrenChanged())
        : null
    this.sourcesTaken.push(source)
    this.failedInARow.clear()
    this.reports.source = source
    const length = sequenceOf(source).length
    this.reports.index = length === 0 ? null : Math.min(options.initialIndex ?? 0, length - 1)
    this.moveTo(options.initialPosition ?? 0)
    this.reports.setProcessingState(length === 0 ? 'idle' : 'ready')
    this.reports.publishSequence()
  }

  async play(): Promise<void> {
    if (this.failPlay !== null) {
      if ((this.failPlay as { name?: unknown }).name === 'NotAllowedError') this.reports.reportPlayRefused()
      throw this.failPlay
    }
    this.reports.setPlaying(true)
    if (this.processingState === 'idle' && this.reports.index !== null)
      this.reports.setProcessingState('ready')
  }

  async pause(): Promise<void> {
    this.reports.setPlaying(false)
  }

  async stop(): Promise<void> {
    this.reports.setPlaying(false)
    this.reports.setProcessingState('idle')
  }

  async seek(position: number, index?: number): Promise<void> {
    const length = this.reports.source === null ? 0 : sequenceOf(this.reports.source).length
    if (index !== undefined && (index < 0 || index >= length)) throw new RangeError(`No item ${index}`)
    const changed = index !== undefined && index !== this.reports.index
    if (index !== undefined) this.reports.index = index
    this.moveTo(position)
    if (this.processingState === 'completed') this.reports.setProcessingState('ready')
    if (changed) this.reports.publishSequence()
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.reports.loopMode = mode
  }

  async setVolume(volume: number): Promise<void> {
    this.reports.volume = checkedVolume(volume)
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.childChanges?.unsubscribe()
    this.reports.complete()
  }

  /** The current item plays to its end: the player advances, wraps or completes. */
  completeCurrentItem(): void {
    const index = this.reports.index
    if (index === null || this.reports.source === null) return
    this.reports.reportItemEnded(sequenceOf(this.reports.source)[index])
    const next = indexAfterEnd(index, sequenceOf(this.reports.source).length, this.reports.loopMode)
    if (next === 'completed') {
      this.reports.setProcessingState('completed')
      return
    }
    this.failedInARow.clear()
    this.reports.index = next
    this.moveTo(0)
    this.reports.publishSequence()
  }

  /**
   * The current item cannot be played: the player reports it and moves on, as the real one does;
   * when every item has failed in a row it goes idle.
   */
  failCurrentItem(message = 'Media error 4: not decodable'): void {
    const index = this.reports.index
    if (index === null || this.reports.source === null) return
    const sequence = sequenceOf(this.reports.source)
    this.reports.reportError({ index, source: sequence[index], message })
    this.failedInARow.add(sequence[index].id)
    if (this.failedInARow.size >= sequence.length) {
      this.reports.setProcessingState('idle')
      return
    }
    const next = indexAfterFailure(index, sequence.length, this.reports.loopMode)
    if (next === 'completed') {
      this.reports.setProcessingState('completed')
      return
    }
    this.reports.index = next
    this.moveTo(0)
    this.reports.publishSequence()
  }

  /** Reports a processing state as the real player would while it buffers or loads. */
  setProcessingState(state: ProcessingState): void {
    this.reports.setProcessingState(state)
  }

  setDuration(duration: number | null): void {
    this.reports.setDuration(duration)
  }

  setPosition(position: number): void {
    this.moveTo(position)
  }

  setBufferedPosition(position: number): void {
    this.reports.setBufferedPosition(position)
  }

  private moveTo(position: number): void {
    this.positionMs = position
    if (this.movingSince !== null && this.clock !== null) this.movingSince = this.clock.now().getTime()
    this.reports.setPosition(position)
  }

  /** Keeps the moving position in step with the player's state as it changes. */
  private followTime(): void {
    if (this.clock === null) return
    const moving = this.playing && this.processingState === 'ready'
    if (moving === (this.movingSince !== null)) return
    const now = this.clock.now().getTime()
    if (moving) {
      this.movingSince = now
    } else {
      this.positionMs = this.position
      this.movingSince = null
    }
  }

  private onChildrenChanged(): void {
    const source = this.reports.source
    if (source === null) return
    const previous = this.reports.latestSequenceState?.currentSource ?? null
    const ids = sequenceOf(source).map((item) => item.id)
    // A failed item that left the queue no longer counts towards "every item failed".
    for (const id of this.failedInARow) if (!ids.includes(id)) this.failedInARow.delete(id)
    this.reports.index = indexAfterChange(previous?.id ?? null, this.reports.index, ids)
    if (this.reports.index === null) this.reports.setProcessingState('idle')
    // The real player loads the item that takes the place of a gone current one.
    else if (previous === null || !ids.includes(previous.id)) {
      this.failedInARow.clear()
      this.reports.setProcessingState('ready')
    }
    this.reports.publishSequence()
  }
}
