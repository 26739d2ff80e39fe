import type { Clock } from '../clock/Clock'

/** Whether the service answers: answering, or unreachable since a moment, and why. */
export type ReachState =
  | { readonly answering: true }
  | { readonly answering: false; readonly since: number; readonly reason: string }

const ANSWERING: ReachState = { answering: true }

/**
 * The one answer to "is the service there", fed by every reply and failure of the service client:
 * a refused or dropped connection, a time-out, a gateway's outage status or a proxy's error page
 * count as unreachable; any reply of the service itself as answering.
 */
export class ServiceReach {
  private current: ReachState = ANSWERING
  private readonly clock: Pick<Clock, 'now'>
  private readonly listeners = new Set<() => void>()
  private readonly log: (line: string) => void

  constructor(clock: Pick<Clock, 'now'>, log: (line: string) => void = (line) => console.warn(line)) {
    this.clock = clock
    this.log = log
  }

  get state(): ReachState {
    return this.current
  }

  get unreachable(): boolean {
    return !this.current.answering
  }

  /** The service gave a reply of its own. */
  answered(): void {
    if (this.current.answering) return
    const since = this.current.since
    this.current = ANSWERING
    const minutes = Math.round((this.clock.now().getTime() - since) / 60_000)
    this.log(`The service answers again (unreachable for about ${minutes} min)`)
    this.tell()
  }

  /** A request got no reply of the service's: `reason` says what came instead. */
  failed(reason: string): void {
    if (!this.current.answering) return
    this.current = { answering: false, since: this.clock.now().getTime(), reason }
    this.log('The service cannot be reached: ' + reason)
    this.tell()
  }

  /** Calls `listener` at every change of the state; returns the undo. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(): void {
    for (const listener of this.listeners) {
      try {
        listener()
      } catch (error) {
        console.error('A reach listener failed: ' + (error instanceof Error ? error.message : String(error)))
      }
    }
  }
}
