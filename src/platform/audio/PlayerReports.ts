/*
 * Holds what an audio player reports: state that late subscribers must still learn sits in
 * BehaviorSubjects, and one-off events go through plain Subjects. A player writes through the
 * setters and the plain fields, and listeners read the streams or the getters, which return the
 * latest value without subscribing. Changes to `source` and `index` reach listeners only at the
 * next `publishSequence`, so both are set before it is called. `ReportingPlayer` owns one set of
 * reports and passes it on read-only, leaving the writing to its subclasses.
 */
import { BehaviorSubject, distinctUntilChanged, map, Subject, type Observable } from 'rxjs'
import type { LoopMode, PlaybackError, PlayerState, ProcessingState, SequenceState } from './AudioPlayer'
import { sequenceOf, type AudioSource, type IndexedAudioSource } from './sources'

/** The report streams and the plain state that both player implementations share. */
export class PlayerReports {
  private readonly playerState = new BehaviorSubject<PlayerState>({ playing: false, processingState: 'idle' })
  private readonly sequenceState = new BehaviorSubject<SequenceState | null>(null)
  private readonly positionSubject = new BehaviorSubject<number>(0)
  private readonly bufferedSubject = new BehaviorSubject<number>(0)
  private readonly durationSubject = new BehaviorSubject<number | null>(null)
  /**
   * These three replay nothing: whoever subscribes after an error, a refusal or an ending does not
   * hear of it.
   */
  private readonly errors = new Subject<PlaybackError>()
  private readonly refusals = new Subject<void>()
  private readonly endings = new Subject<IndexedAudioSource>()

  /**
   * Plain fields: assigning one emits nothing on any stream.
   */
  loopMode: LoopMode = 'off'
  volume = 1
  source: AudioSource | null = null
  index: number | null = null

  /**
   * The streams are built from the subjects above while the instance is initialised, so the
   * subjects have to be declared first.
   */
  readonly playerStateStream: Observable<PlayerState> = this.playerState
  readonly sequenceStateStream: Observable<SequenceState | null> = this.sequenceState
  /**
   * A change of `playing` alone emits a new player state but nothing here: going from not playing
   * and idle to playing and idle leaves the processing state as it was.
   */
  readonly processingStateStream: Observable<ProcessingState> = this.playerState.pipe(
    map((state) => state.processingState),
    distinctUntilChanged(),
  )
  /**
   * Unlike the buffered position and the duration, repeats are passed on: setting 1000 twice emits
   * twice.
   */
  readonly positionStream: Observable<number> = this.positionSubject
  readonly bufferedPositionStream: Observable<number> = this.bufferedSubject.pipe(distinctUntilChanged())
  readonly durationStream: Observable<number | null> = this.durationSubject.pipe(distinctUntilChanged())
  readonly errorStream: Observable<PlaybackError> = this.errors
  readonly playRefusedStream: Observable<void> = this.refusals
  readonly itemEndedStream: Observable<IndexedAudioSource> = this.endings

  get playing(): boolean {
    return this.playerState.value.playing
  }

  get processingState(): ProcessingState {
    return this.playerState.value.processingState
  }

  get latestSequenceState(): SequenceState | null {
    return this.sequenceState.value
  }

  get latestDuration(): number | null {
    return this.durationSubject.value
  }

  get latestPosition(): number {
    return this.positionSubject.value
  }

  setPlaying(playing: boolean): void {
    if (playing === this.playing) return
    // The other half is carried over from the current state, so changing both halves takes two
    // calls, and listeners see the state in between.
    this.playerState.next({ playing, processingState: this.processingState })
  }

  setProcessingState(processingState: ProcessingState): void {
    if (processingState === this.processingState) return
    this.playerState.next({ playing: this.playing, processingState })
  }

  /** Publishes the sequence of the current source and the current index. */
  publishSequence(): void {
    if (this.source === null) {
      this.sequenceState.next(null)
      return
    }
    const sequence = sequenceOf(this.source)
    // An index past the end is published as null: with three items, index 3 gives no current item,
    // while 2 gives the last. The `index` field itself keeps its value.
    const currentIndex = this.index !== null && this.index < sequence.length ? this.index : null
    this.sequenceState.next({
      audioSource: this.source,
      sequence,
      currentIndex,
      currentSource: currentIndex === null ? null : sequence[currentIndex],
    })
  }

  setPosition(position: number): void {
    this.positionSubject.next(position)
  }

  setBufferedPosition(position: number): void {
    this.bufferedSubject.next(position)
  }

  setDuration(duration: number | null): void {
    this.durationSubject.next(duration)
  }

  reportError(error: PlaybackError): void {
    this.errors.next(error)
  }

  reportPlayRefused(): void {
    this.refusals.next()
  }

  reportItemEnded(source: IndexedAudioSource): void {
    this.endings.next(source)
  }

  /**
   * Ends every stream. Later reports are dropped, though the getters still return the last values.
   */
  complete(): void {
    for (const subject of [
      this.playerState,
      this.sequenceState,
      this.positionSubject,
      this.bufferedSubject,
      this.durationSubject,
    ]) {
      subject.complete()
    }
    this.errors.complete()
    this.refusals.complete()
    this.endings.complete()
  }
}

/** What both players expose straight from their reports; each adds its own position and commands. */
export abstract class ReportingPlayer {
  /**
   * Has to stay above the streams below, whose initialisers read it.
   */
  protected readonly reports = new PlayerReports()

  readonly playerStateStream = this.reports.playerStateStream
  readonly sequenceStateStream = this.reports.sequenceStateStream
  readonly processingStateStream = this.reports.processingStateStream
  readonly positionStream = this.reports.positionStream
  readonly bufferedPositionStream = this.reports.bufferedPositionStream
  readonly durationStream = this.reports.durationStream
  readonly errorStream = this.reports.errorStream
  readonly playRefusedStream = this.reports.playRefusedStream
  readonly itemEndedStream = this.reports.itemEndedStream

  get playing(): boolean {
    return this.reports.playing
  }
  get processingState(): ProcessingState {
    return this.reports.processingState
  }
  get loopMode(): LoopMode {
    return this.reports.loopMode
  }
  get audioSource(): AudioSource | null {
    return this.reports.source
  }
  get sequenceState(): SequenceState | null {
    return this.reports.latestSequenceState
  }
  /**
   * The index as set, which can differ from the one in `sequenceState` until the sequence is
   * published, or when it lies past the end.
   */
  get currentIndex(): number | null {
    return this.reports.index
  }
  get duration(): number | null {
    return this.reports.latestDuration
  }
  get volume(): number {
    return this.reports.volume
  }
}

/** A volume the elements can take: 0..1; a value that is not a number is refused. */
export function checkedVolume(volume: number): number {
  // Infinity is refused along with NaN, before the clamp could turn it into 1.
  if (!Number.isFinite(volume)) throw new RangeError('Not a volume: ' + String(volume))
  // Finite values out of range are clamped, not refused: 1.4 becomes 1 and -0.2 becomes 0.
  return Math.min(1, Math.max(0, volume))
}
