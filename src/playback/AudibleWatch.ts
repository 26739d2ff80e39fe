import type { Subscription } from 'rxjs'
import type { AudioPlayer } from '../platform/audio/AudioPlayer'
import type { AudioSource } from '../platform/audio/sources'

/** A move of the position forward by less than this is play; a longer one is a seek. */
const PLAYED_STEP_MS = 1000

/**
 * Tells when the player is heard: it is told to play, it is ready, and its position has moved on
 * as playing moves it (not as a seek jumps). Until then a start shows as loading, never as a
 * pause button before any sound. A new source starts the wait afresh; the next item of the same
 * source does not.
 */
export class AudibleWatch {
  private heard = false
  /** The last position seen while the player was ready to play; null while it is not. */
  private last: number | null = null
  private source: AudioSource | null = null
  private readonly subscriptions: Subscription[]
  private readonly player: AudioPlayer
  private readonly onChange: (audible: boolean) => void

  constructor(player: AudioPlayer, onChange: (audible: boolean) => void) {
    this.player = player
    this.onChange = onChange
    this.subscriptions = [
      player.playerStateStream.subscribe(() => this.check(null)),
      player.sequenceStateStream.subscribe((state) => {
        const source = state?.audioSource ?? null
        if (source === this.source) return
        this.source = source
        this.last = null
        this.set(false)
      }),
      player.positionStream.subscribe((position) => this.check(position)),
    ]
  }

  get audible(): boolean {
    return this.heard
  }

  private check(position: number | null): void {
    const running = this.player.playing && this.player.processingState === 'ready'
    if (!running) {
      this.last = null
      this.set(false)
      return
    }
    const previous = this.last
    this.last = position ?? this.player.position
    if (position === null || previous === null) return
    const step = position - previous
    if (step > 0 && step < PLAYED_STEP_MS) this.set(true)
  }

  private set(audible: boolean): void {
    if (audible === this.heard) return
    this.heard = audible
    this.onChange(audible)
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe()
  }
}
