import type { Logger } from '../app/logger'
import type { Clock, Timer } from '../platform/clock/Clock'
import type { SpeakerSample } from '../playback/AudioProvider'

/** How often the speaker is looked at. */
export const WATCH_PERIOD_MS = 10_000
/** Silence this long inside a window is a fault the day mends. */
export const SILENCE_LIMIT_MS = 20_000
/** Once nothing helped, the window's playlist is loaded again this often. */
export const RETRY_PERIOD_MS = 60_000
/**
 * A player on its way (loading, buffering, told to play) whose position stands this long is
 * stalled. Shorter stands are not judged: looks that come faster than the sound can move (timers
 * fired late, all at once) would read as silence.
 */
export const STALL_LIMIT_MS = 300_000

/** The recoveries, in the order they are tried. */
export type Recovery = 'play' | 'next' | 'reload'
const RECOVERIES: readonly Recovery[] = ['play', 'next', 'reload']

/** How the watchdog finds the speaker. */
export type WatchState =
  /** Sound, or nothing to watch. */
  | 'sound'
  /** Silent for a while, recoveries under way. */
  | 'recovering'
  /** Every recovery was tried and the speaker is still silent. */
  | 'noMusic'

export interface WatchdogDeps {
  readonly clock: Clock
  readonly logger: Logger
  /** The speaker should sound now: inside the window, not paused by the user. */
  wanted(): boolean
  /** Something that will bring sound by itself is under way (a playlist loads): wait for it. */
  busy(): boolean
  sample(): SpeakerSample
  recover(step: Recovery): void
  /** The state has changed: the status line says so. */
  onChange(state: WatchState): void
}

/**
 * Watches what the speaker does inside a window: sound is a position that moves (or a new item)
 * between two looks. After 20 s of a player at rest (or five minutes of one that stands on its
 * way), it recovers, in order: play again, the next track, the window's playlist loaded afresh;
 * when nothing helps it says so and loads the playlist again every minute. A look while the
 * speaker is not wanted (outside a window, paused by the user) forgets the silence.
 */
export class SoundWatchdog {
  private readonly deps: WatchdogDeps
  private timer: Timer | null = null
  private last: SpeakerSample | null = null
  /** When the silence being mended began; null while there is sound. */
  private silentSince: number | null = null
  /** Since when a player on its way has not moved. */
  private standingSince: number | null = null
  /** Recoveries tried in this silence. */
  private tried = 0
  private lastRecoveryAt = 0
  private current: WatchState = 'sound'

  constructor(deps: WatchdogDeps) {
    this.deps = deps
  }

  get state(): WatchState {
    return this.current
  }

  start(): void {
    this.timer ??= this.deps.clock.periodic(WATCH_PERIOD_MS, () => this.check())
  }

  dispose(): void {
    this.timer?.cancel()
    this.timer = null
  }

  /** One look at the speaker. */
  check(): void {
    const { deps } = this
    const now = deps.clock.now().getTime()
    if (!deps.wanted()) {
      this.forget()
      return
    }
    const sample = deps.sample()
    const previous = this.last
    this.last = sample
    const moved =
      previous !== null &&
      (sample.item !== previous.item || (sample.playing && sample.position !== previous.position))
    if (moved || previous === null) {
      if (moved && this.current !== 'sound') deps.logger.debug('Sound is back')
      this.silentSince = null
      this.standingSince = null
      this.tried = 0
      this.setState('sound')
      return
    }
    if (deps.busy()) {
      // Waiting for a load is no silence to mend; what follows it is.
      this.silentSince = null
      this.standingSince = null
      return
    }
    if (this.silentSince === null) {
      if (sample.resting) {
        // Silence began at most one look ago.
        this.silentSince = now - WATCH_PERIOD_MS
      } else {
        this.standingSince ??= now - WATCH_PERIOD_MS
        if (now - this.standingSince < STALL_LIMIT_MS) return
        this.silentSince = this.standingSince
      }
    }
    this.mend(now, now - this.silentSince)
  }

  /** The next recovery of a silence of `silentFor` ms, each given the time to show it helped. */
  private mend(now: number, silentFor: number): void {
    const { deps } = this
    if (silentFor < SILENCE_LIMIT_MS) return
    if (this.tried < RECOVERIES.length) {
      if (this.tried > 0 && now - this.lastRecoveryAt < SILENCE_LIMIT_MS) return
      const step = RECOVERIES[this.tried]
      this.tried++
      this.lastRecoveryAt = now
      this.setState('recovering')
      deps.logger.warning(`No sound for ${Math.round(silentFor / 1000)} s: ${describe(step)}`)
      deps.recover(step)
      return
    }
    if (this.current !== 'noMusic') {
      if (now - this.lastRecoveryAt < SILENCE_LIMIT_MS) return
      this.setState('noMusic')
    }
    if (now - this.lastRecoveryAt >= RETRY_PERIOD_MS) {
      this.lastRecoveryAt = now
      deps.logger.warning('Still no sound: loading the playlist again')
      deps.recover('reload')
    }
  }

  private forget(): void {
    this.last = null
    this.silentSince = null
    this.standingSince = null
    this.tried = 0
    this.setState('sound')
  }

  private setState(state: WatchState): void {
    if (state === this.current) return
    this.current = state
    this.deps.onChange(state)
  }
}

function describe(step: Recovery): string {
  switch (step) {
    case 'play':
      return 'playing again'
    case 'next':
      return 'the next track'
    case 'reload':
      return "loading the window's playlist afresh"
  }
}
