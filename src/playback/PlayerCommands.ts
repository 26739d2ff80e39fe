import { errorText, Logger } from '../app/logger'
import type { AudioPlayer, PlayerState } from '../platform/audio/AudioPlayer'

/** Commands to the player that nobody waits for, and the count of its pauses. */
export class PlayerCommands {
  private readonly logger = new Logger('AudioProvider')
  private readonly player: AudioPlayer
  private pauses = 0
  private lastPlaying = false

  constructor(player: AudioPlayer) {
    this.player = player
  }

  /**
   * Moves of the player from playing to paused or stopped, by any control, and pauses and stops
   * asked for: a start under way when it changes is dropped.
   */
  get pauseCount(): number {
    return this.pauses
  }

  /**
   * A pause or stop was asked for. It holds back a start under way even when nothing played yet:
   * a window that ends while its playlist loads must not sound once the playlist is in.
   */
  held(): void {
    this.pauses++
  }

  /** Counts a move from playing to paused or stopped in the player's report. */
  follow(state: PlayerState): void {
    if (this.lastPlaying && !state.playing) this.pauses++
    this.lastPlaying = state.playing
  }

  /** Tells the player to play without waiting; a refusal is only logged. */
  play(): void {
    try {
      this.player.play().catch((error: unknown) => this.onPlayFailed(error))
    } catch (error) {
      this.onPlayFailed(error)
    }
  }

  /** Runs a command without waiting for it; its failure is logged under `name`. */
  run(name: string, command: () => Promise<void>): void {
    try {
      command().catch((error: unknown) => this.logger.debug(`Error in ${name}: ` + errorText(error)))
    } catch (error) {
      this.logger.debug(`Error in ${name}: ` + errorText(error))
    }
  }

  private onPlayFailed(error: unknown): void {
    this.logger.debug('Error playing audio: ' + errorText(error))
  }
}
