import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs'
import { Logger } from '../app/logger'
import type { LoopMode } from '../platform/audio/AudioPlayer'
import type { IndexedAudioSource } from '../platform/audio/sources'
import type { PlayerCommands } from './PlayerCommands'
import { playAdBreak } from './adBreak'
import {
  AD_LINE,
  type AdBreakHost,
  type AdDetails,
  type AdEnd,
  type AdWatch,
  type PlaybackHost,
} from './playbackTypes'

export interface AdBreakControlDeps {
  readonly host: PlaybackHost
  readonly commands: PlayerCommands
  /** Where the queue goes on after the interrupted item, and the queue's generation now. */
  readonly indexAfter: (interrupted: number | null, generation: number) => Promise<number>
  readonly generation: () => number
  /** The spot plays from its stored file. */
  readonly markStored: (source: IndexedAudioSource) => void
}

/** The advertisement that has the player in place of the queue, and how it ends. */
export class AdBreakControl {
  private readonly logger = new Logger('AudioProvider')
  private readonly deps: AdBreakControlDeps
  private playing = false
  private readonly playingSubject = new BehaviorSubject(false)
  /** Ends the advertisement that plays now, early (a stop). */
  private endAd: ((how?: AdEnd) => void) | null = null
  /** How the queue was asked to repeat while a spot played: it takes that mode when it is back. */
  private loopAsked: LoopMode | null = null
  /** A new playlist filled the queue while a spot played. */
  private queueReplaced = false
  /** The queue stays paused after the advertisement that plays now. */
  private holdAfter = false
  /** The advertisement that has the player, with the minute of its spot. */
  private current: { source: IndexedAudioSource; scheduledAt: number | null } | null = null

  constructor(deps: AdBreakControlDeps) {
    this.deps = deps
  }

  get isPlaying(): boolean {
    return this.playing
  }

  /** Whether an advertisement has the player, as it changes: the media session offers no skip then. */
  get lockedStream(): Observable<boolean> {
    return this.playingSubject.pipe(distinctUntilChanged())
  }

  /** The minute of the spot whose advertisement `source` is; undefined when it is none. */
  spotOf(source: IndexedAudioSource): { scheduledAt: number | null } | undefined {
    return this.current?.source === source ? this.current : undefined
  }

  /** Nothing moves the position or the item while an advertisement plays: a spot is paid for whole. */
  refuses(what: string): boolean {
    if (!this.playing) return false
    this.logger.debug(`${what} refused: an advertisement plays`)
    return true
  }

  /** A new queue came while a spot plays: it waits for the spot's end, and plays from its start. */
  takesQueue(): boolean {
    if (!this.playing) return false
    this.queueReplaced = true
    // A stop asked for earlier in the spot held the queue it replaces, not this one.
    this.holdAfter = false
    return true
  }

  /** A stop: with `letFinish` the advertisement plays to its end and the queue stays paused after it. */
  stop(letFinish: boolean): boolean {
    if (this.playing && letFinish) {
      this.holdAfter = true
      return true
    }
    this.endAd?.()
    return false
  }

  /** Ends the advertisement that plays now as if it had played out: the queue goes on after it. */
  endEarly(): void {
    this.endAd?.('completed')
  }

  /**
   * How the queue repeats. While an advertisement plays the player keeps it from repeating, and
   * the queue takes this mode when it comes back.
   */
  setQueueLoopMode(mode: LoopMode): void {
    const { commands, host } = this.deps
    if (this.playing) this.loopAsked = mode
    else commands.run('loop mode', () => host.player.setLoopMode(mode))
  }

  /** Watches for the spot `adTrackId` taking the player from what it holds now. */
  watchFor(adTrackId: string): AdWatch {
    const { player } = this.deps.host
    const before = player.audioSource
    let reached = false
    const watch = player.sequenceStateStream.subscribe((state) => {
      const tag = state?.currentSource?.tag
      if (state?.audioSource !== before && tag?.title === AD_LINE && tag.id === adTrackId) reached = true
    })
    return { reached: () => reached, end: () => watch.unsubscribe() }
  }

  /**
   * Plays one advertisement in place of the queue, then puts the queue back at the track after the
   * one it interrupted: playing if it played before, paused otherwise. A stop ends the
   * advertisement early and leaves the queue paused; `endEarly` ends it as if it had played out.
   */
  async play(source: IndexedAudioSource, details: AdDetails = {}): Promise<void> {
    const { host } = this.deps
    if (this.playing) throw new Error('Another advertisement is playing')
    this.current = { source, scheduledAt: details.scheduledAt?.getTime() ?? null }
    if (details.fromDevice === true) this.deps.markStored(source)
    this.setPlaying(true)
    this.holdAfter = false
    this.loopAsked = null
    this.queueReplaced = false
    // Made before the first wait, so that a stop at any moment of the insertion is seen.
    let ending: AdEnd | null = null
    const ended = new Promise<AdEnd>((resolve) => {
      this.endAd = (how = 'stopped') => {
        ending = how
        resolve(how)
      }
    })
    host.notifyListeners()
    const breakHost: AdBreakHost = {
      player: host.player,
      queue: host.queue,
      queueLoopMode: () => this.loopAsked,
      queueReplaced: () => this.queueReplaced,
      ended,
      get ending() {
        return ending
      },
      holdsAfter: () => this.holdAfter,
      indexAfter: this.deps.indexAfter,
      generation: this.deps.generation(),
      resumed: (index, playing) => {
        if (index !== null) host.currentIndex = index
        host.isPlaying = playing
        host.notifyListeners()
      },
    }
    try {
      await playAdBreak(breakHost, source)
    } finally {
      this.setPlaying(false)
      this.current = null
      this.endAd = null
      this.holdAfter = false
      // The controls come back, whichever way the advertisement ended.
      host.notifyListeners()
    }
  }

  dispose(): void {
    this.playingSubject.complete()
  }

  private setPlaying(value: boolean): void {
    this.playing = value
    this.playingSubject.next(value)
  }
}
