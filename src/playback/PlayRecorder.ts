import type { Subscription } from 'rxjs'
import type { AudioPlayer } from '../platform/audio/AudioPlayer'
import type { IndexedAudioSource } from '../platform/audio/sources'
import type { Clock } from '../platform/clock/Clock'
import type { PlayHistory, PlayRef, PlayStart } from '../platform/history/PlayHistory'

/** What a play is recorded with, apart from its start. */
export type PlayDetails = Omit<PlayStart, 'startedAt'>

/**
 * Writes the player's plays into the history: a play starts when an item is heard (the player
 * playing and ready) and ends when the item plays out, another takes its place or the player
 * stops; a pause leaves it open. Nothing here waits for the history.
 */
export class PlayRecorder {
  private readonly player: AudioPlayer
  private readonly history: PlayHistory
  private readonly clock: Clock
  private readonly describe: (source: IndexedAudioSource) => PlayDetails
  private readonly subscriptions: Subscription[]
  private open: { ref: PlayRef; source: IndexedAudioSource } | null = null
  private checkScheduled = false
  private disposed = false

  constructor(
    player: AudioPlayer,
    history: PlayHistory,
    clock: Clock,
    describe: (source: IndexedAudioSource) => PlayDetails,
  ) {
    this.player = player
    this.history = history
    this.clock = clock
    this.describe = describe
    this.subscriptions = [
      player.playerStateStream.subscribe(() => this.schedule()),
      player.sequenceStateStream.subscribe(() => this.schedule()),
      player.itemEndedStream.subscribe((source) => this.onEnded(source)),
    ]
  }

  /** When the play that is open now started; null when none is. */
  get openSince(): number | null {
    return this.open?.ref.startedAt ?? null
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const subscription of this.subscriptions) subscription.unsubscribe()
    if (this.open !== null) this.close(false)
  }

  /**
   * Looks once the player has told all of a change: one command brings several reports, and the
   * state of the middle ones (ready, with the old item still current) is not what is heard.
   */
  private schedule(): void {
    if (this.checkScheduled) return
    this.checkScheduled = true
    queueMicrotask(() => {
      this.checkScheduled = false
      this.check()
    })
  }

  private check(): void {
    if (this.disposed) return
    const current = this.player.sequenceState?.currentSource ?? null
    const state = this.player.processingState
    if (this.open !== null && (this.open.source !== current || state === 'idle')) this.close(false)
    const heard = this.player.playing && (state === 'ready' || state === 'buffering')
    if (this.open === null && current !== null && heard) this.begin(current)
  }

  private onEnded(source: IndexedAudioSource): void {
    if (this.disposed) return
    if (this.open?.source === source) this.close(true)
    // The player moves on (or starts the same item again) right after the report.
    this.schedule()
  }

  private begin(source: IndexedAudioSource): void {
    const ref = this.history.recordStart({ ...this.describe(source), startedAt: this.clock.now().getTime() })
    this.open = { ref, source }
  }

  private close(completed: boolean): void {
    const open = this.open
    if (open === null) return
    this.open = null
    this.history.recordEnd(open.ref, this.clock.now().getTime(), completed)
  }
}
