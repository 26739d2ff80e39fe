import { errorText, Logger } from '../app/logger'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The advertisement spots started today, for the whole process: however many minute checks or
 * stacked home screens see a spot, it plays once. A spot whose insertion fails is forgotten, so
 * that a later check may try it again.
 */
export class AdSpotMemory {
  private readonly logger = new Logger('AdSpotMemory')
  /** Spot key → the instant of its minute, to let old days go. */
  private readonly started = new Map<string, number>()
  private running = 0

  has(key: string): boolean {
    return this.started.has(key)
  }

  /** An insertion started through this memory has not ended yet: the player is taken. */
  get isBusy(): boolean {
    return this.running > 0
  }

  get size(): number {
    return this.started.size
  }

  /**
   * Remembers the spot and follows its insertion. A failure before the advertisement reached the
   * player (its download) forgets the spot again; one after it had played keeps it.
   */
  track(key: string, minute: Date, insertion: Promise<void>, reachedPlayer: () => boolean): Promise<void> {
    this.remember(key, minute)
    this.running++
    return insertion.then(
      () => {
        this.running--
      },
      (error: unknown) => {
        this.running--
        if (reachedPlayer()) {
          this.logger.debug(`Advertisement ${key} played, then failed: ${errorText(error)}`)
          return
        }
        this.started.delete(key)
        this.logger.debug(`Advertisement ${key} failed and may be tried again: ${errorText(error)}`)
      },
    )
  }

  remember(key: string, minute: Date): void {
    const time = minute.getTime()
    // Keys of days gone by can never match again.
    for (const [oldKey, oldTime] of this.started) {
      if (time - oldTime > DAY_MS) this.started.delete(oldKey)
    }
    this.started.set(key, time)
  }

  forget(key: string): void {
    this.started.delete(key)
  }
}
