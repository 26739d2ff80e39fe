import type { PlayEntry } from './PlayHistory'

/** A play as it is written: the store gives it its key. */
export type NewPlay = Omit<PlayEntry, 'key'>

/** Where plays are kept: IndexedDB, or memory. Reads give raw records, checked by the history. */
export interface HistoryStore {
  /** Resolves to the new play's key; fails with the storage's own error when it is full. */
  add(play: NewPlay): Promise<number>
  /** Sets the end of a stored play; nothing when it is gone. */
  update(key: number, endedAt: number, completed: boolean): Promise<void>
  day(day: string): Promise<unknown[]>
  /** The days that hold plays, oldest first. */
  days(): Promise<string[]>
  count(): Promise<number>
  /** Deletes the plays of every day before `day`; resolves to how many went. */
  deleteBefore(day: string): Promise<number>
  /** Deletes the plays of one day; resolves to how many went. */
  deleteDay(day: string): Promise<number>
  close(): void
}

export function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError'
  )
}

/** Plays in memory, copied in and out as a database would. */
export class MemoryHistoryStore implements HistoryStore {
  private readonly plays = new Map<number, unknown>()
  private nextKey = 1
  private readonly failures: unknown[] = []

  /** The next writes fail with these errors, one each. */
  failNextWrites(...errors: unknown[]): void {
    this.failures.push(...errors)
  }

  /** Stores a record as it is, as an older version of the app or a broken write may have left it. */
  plant(record: { day: string } & Record<string, unknown>): void {
    const key = this.nextKey++
    this.plays.set(key, { ...record, key })
  }

  async add(play: NewPlay): Promise<number> {
    this.failIfAsked()
    const key = this.nextKey++
    this.plays.set(key, { ...play, key })
    return key
  }

  async update(key: number, endedAt: number, completed: boolean): Promise<void> {
    const play = this.plays.get(key)
    if (play === undefined) return
    this.failIfAsked()
    this.plays.set(key, { ...(play as object), endedAt, completed })
  }

  async day(day: string): Promise<unknown[]> {
    return [...this.plays.values()]
      .filter((play) => dayOf(play) === day)
      .map((play) => ({ ...(play as object) }))
  }

  async days(): Promise<string[]> {
    const days = new Set<string>()
    for (const play of this.plays.values()) {
      const day = dayOf(play)
      if (day !== null) days.add(day)
    }
    return [...days].toSorted()
  }

  async count(): Promise<number> {
    return this.plays.size
  }

  async deleteBefore(day: string): Promise<number> {
    return this.deleteWhere((each) => each < day)
  }

  async deleteDay(day: string): Promise<number> {
    return this.deleteWhere((each) => each === day)
  }

  close(): void {}

  private deleteWhere(matches: (day: string) => boolean): number {
    let removed = 0
    for (const [key, play] of this.plays) {
      const day = dayOf(play)
      if (day !== null && matches(day)) {
        this.plays.delete(key)
        removed++
      }
    }
    return removed
  }

  private failIfAsked(): void {
    if (this.failures.length > 0) throw this.failures.shift()
  }
}

function dayOf(play: unknown): string | null {
  const day = (play as { day?: unknown }).day
  return typeof day === 'string' ? day : null
}
