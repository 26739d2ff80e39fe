import type { PlayEntry, PlayHistory, PlayRef, PlayStart } from './PlayHistory'

/**
 * A play history whose code loads with its first use, not with the login screen. Calls made
 * while it loads reach the loaded history in the order they were made, so reads still see every
 * record asked for before them.
 */
export class LazyPlayHistory implements PlayHistory {
  private readonly load: () => Promise<PlayHistory>
  private loading: Promise<void> | null = null
  private ready: PlayHistory | null = null
  private readonly waiting: Array<(history: PlayHistory | Error) => void> = []
  /** Handles given out before the load, and the loaded history's handles for them. */
  private readonly refs = new WeakMap<PlayRef, PlayRef>()

  constructor(load: () => Promise<PlayHistory>) {
    this.load = load
  }

  recordStart(start: PlayStart): PlayRef {
    if (this.ready !== null) return this.ready.recordStart(start)
    const ref: PlayRef = { startedAt: start.startedAt }
    this.later((history) => this.refs.set(ref, history.recordStart(start)))
    return ref
  }

  recordEnd(ref: PlayRef, endedAt: number, completed: boolean): void {
    this.later((history) => history.recordEnd(this.refs.get(ref) ?? ref, endedAt, completed))
  }

  day(day: string): Promise<PlayEntry[]> {
    return this.use((history) => history.day(day))
  }

  days(): Promise<string[]> {
    return this.use((history) => history.days())
  }

  exportCsv(day: string): Promise<string> {
    return this.use((history) => history.exportCsv(day))
  }

  subscribe(listener: () => void): () => void {
    let unsubscribe: (() => void) | null = null
    let gone = false
    this.later((history) => {
      if (!gone) unsubscribe = history.subscribe(listener)
    })
    return () => {
      gone = true
      unsubscribe?.()
    }
  }

  flush(): Promise<void> {
    return this.use((history) => history.flush())
  }

  /** Recording never fails: a history that cannot be loaded records nothing. */
  private later(call: (history: PlayHistory) => unknown): void {
    void this.use(call).catch(() => undefined)
  }

  private async use<T>(call: (history: PlayHistory) => T | Promise<T>): Promise<T> {
    if (this.ready !== null) return call(this.ready)
    const history = await new Promise<PlayHistory | Error>((resolve) => {
      this.waiting.push(resolve)
      this.start()
    })
    if (history instanceof Error) throw history
    return call(history)
  }

  private start(): void {
    this.loading ??= this.load().then(
      (history) => {
        this.ready = history
        for (const resolve of this.waiting.splice(0)) resolve(history)
      },
      (error: unknown) => {
        // The next use tries again.
        this.loading = null
        const failure = new Error('The play history could not be loaded', { cause: error })
        console.warn(failure.message + ': ' + String(error))
        for (const resolve of this.waiting.splice(0)) resolve(failure)
      },
    )
  }
}
