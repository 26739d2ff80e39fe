import type { Observable } from 'rxjs'
import type { AudioSource, IndexedAudioSource } from './sources'

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

export type LoopMode = 'off' | 'one' | 'all'

export interface PlayerState {
  /** The intent to play; it stays set when the sequence completes. */
  readonly playing: boolean
  readonly processingState: ProcessingState
}

export interface SequenceState {
  readonly audioSource: AudioSource
  readonly sequence: readonly IndexedAudioSource[]
  readonly currentIndex: number | null
  readonly currentSource: IndexedAudioSource | null
}

/** An item that could not be played; the player has moved on from it. */
export interface PlaybackError {
  readonly index: number
  readonly source: IndexedAudioSource
  readonly message: string
}

export interface SetSourceOptions {
  initialIndex?: number
  /** Milliseconds into the initial item. */
  initialPosition?: number
}

/** A queue player. Positions and durations are in milliseconds. */
export interface AudioPlayer {
  readonly playing: boolean
  readonly processingState: ProcessingState
  readonly loopMode: LoopMode
  readonly audioSource: AudioSource | null
  /** The latest sequence state; null before the first source. */
  readonly sequenceState: SequenceState | null
  readonly currentIndex: number | null
  readonly position: number
  readonly duration: number | null
  /** From 0 (silent) to 1 (full): every item plays at it. */
  readonly volume: number
  /**
   * True when the player starts an item whose file is still arriving (`ArrivingAudioSource`) as
   * its bytes come in; any other player waits for the whole file.
   */
  readonly startsArrivingItems?: boolean

  /** Each stream delivers its latest value on subscribing. */
  readonly playerStateStream: Observable<PlayerState>
  readonly sequenceStateStream: Observable<SequenceState | null>
  readonly processingStateStream: Observable<ProcessingState>
  readonly positionStream: Observable<number>
  readonly bufferedPositionStream: Observable<number>
  /** null while the current item's length is unknown. */
  readonly durationStream: Observable<number | null>
  readonly errorStream: Observable<PlaybackError>
  /** The browser refused to start sound until the user touches the page. */
  readonly playRefusedStream: Observable<void>
  /** An item played to its end; reported before the player moves on from it. */
  readonly itemEndedStream: Observable<IndexedAudioSource>

  /** Resolves when the player has taken the source (its initial item loaded or skipped). */
  setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<void>
  /** Sets the intent to play; it lasts across source changes. */
  play(): Promise<void>
  pause(): Promise<void>
  /** Releases the media but keeps the source and position; play resumes. */
  stop(): Promise<void>
  seek(position: number, index?: number): Promise<void>
  setLoopMode(mode: LoopMode): Promise<void>
  /** Clamped to 0..1; a value that is not a number is refused with a RangeError. */
  setVolume(volume: number): Promise<void>
  dispose(): Promise<void>
}
