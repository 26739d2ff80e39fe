import type { Clock } from '../clock/Clock'
import { isQuotaError, MemoryHistoryStore, type HistoryStore, type NewPlay } from './HistoryStore'
import {
  dayKey,
  DEFAULT_MAX_ENTRIES,
  isDayKey,
  oldestKeptDay,
  type PlayEntry,
  type PlayHistory,
  type PlayRef,
  type PlayStart,
} from './PlayHistory'

export interface PlayHistoryOptions {
  /** Says which day is today: the days before the 14 kept ones go. */
  clock: Pick<Clock, 'now'>
  /** Beyond this many plays the oldest days go. */
  maxEntries?: number
  warn?: (line: string) => void
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

const nullableText = (value: unknown) => value === null || typeof value === 'string'
const nullableNumber = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isFinite(value))

function isPlayEntry(value: unknown): value is PlayEntry {
  if (typeof value !== 'object' || value === null) return false
  const play = value as Record<string, unknown>
  return (
    typeof play['key'] === 'number' &&
    typeof play['day'] === 'string' &&
    isDayKey(play['day']) &&
    (play['kind'] === 'track' || play['kind'] === 'ad') &&
    typeof play['itemId'] === 'string' &&
    typeof play['title'] === 'string' &&
    nullableText(play['artist']) &&
    nullableNumber(play['playlistId']) &&
    nullableText(play['playlistTitle']) &&
    nullableNumber(play['scheduledAt']) &&
    typeof play['startedAt'] === 'number' &&
    Number.isFinite(play['startedAt']) &&
    nullableNumber(play['endedAt']) &&
    typeof play['completed'] === 'boolean'
  )
}

function isPlayStart(start: PlayStart): boolean {
  return isPlayEntry({ ...start, key: 0, day: '2000-01-01', endedAt: null, completed: false })
}

/** What a stored play is reduced to when read: only the members of a play. */
function cleanEntry(play: PlayEntry): PlayEntry {
  return {
    key: play.key,
    day: play.day,
    kind: play.kind,
    itemId: play.itemId,
    title: play.title,
    artist: play.artist,
    playlistId: play.playlistId,
    playlistTitle: play.playlistTitle,
    scheduledAt: play.scheduledAt,
    startedAt: play.startedAt,
    endedAt: play.endedAt,
    completed: play.completed,
    ...(play.fromDevice === true ? { fromDevice: true } : {}),
    ...(play.chosen === true ? { chosen: true } : {}),
  }
}

/**
 * The play history over a store. Writes run one at a time in the order they were asked for, and
 * nobody waits for them: a full store drops its oldest days (never today's) and tries again, and
 * anything else that fails is logged and left. A store that cannot be opened is replaced by one in
 * memory for the run.
 */
export class StoredPlayHistory implements PlayHistory {
  private readonly openStore: () => Promise<HistoryStore>
  private readonly clock: Pick<Clock, 'now'>
  private readonly maxEntries: number
  private readonly warn: (line: string) => void
  private opened: Promise<HistoryStore> | null = null
  private writes: Promise<void> = Promise.resolve()
  private count = 0
  /** The day whose old plays have been dropped already. */
  private prunedOn: string | null = null
  /** Keys of stored starts; null when the start could not be stored. */
  private readonly keys = new WeakMap<PlayRef, number | null>()
  private readonly listeners = new Set<() => void>()

  constructor(openStore: () => Promise<HistoryStore>, options: PlayHistoryOptions) {
    this.openStore = openStore
    this.clock = options.clock
    this.maxEntries = Math.max(1, options.maxEntries ?? DEFAULT_MAX_ENTRIES)
    this.warn = options.warn ?? ((line) => console.warn(line))
  }

  recordStart(start: PlayStart): PlayRef {
    const ref: PlayRef = { startedAt: start.startedAt }
    if (!isPlayStart(start)) {
      this.warn('Play history: a play with malformed details is not recorded: ' + JSON.stringify(start))
      this.keys.set(ref, null)
      return ref
    }
    this.enqueue('recording a start', async (store) => {
      const key = await this.add(store, {
        ...start,
        day: dayKey(start.startedAt),
        endedAt: null,
        completed: false,
      })
      this.keys.set(ref, key)
      if (key !== null) this.changed()
    })
    return ref
  }

  recordEnd(ref: PlayRef, endedAt: number, completed: boolean): void {
    if (!Number.isFinite(endedAt)) {
      this.warn('Play history: an end time that is not a time is not recorded: ' + String(endedAt))
      return
    }
    this.enqueue('recording an end', async (store) => {
      const key = this.keys.get(ref)
      // Its start was never stored (a full store, or another history's handle).
      if (key === undefined || key === null) return
      await this.withRoom(store, [dayKey(ref.startedAt)], () => store.update(key, endedAt, completed))
      this.changed()
    })
  }

  async day(day: string): Promise<PlayEntry[]> {
    if (!isDayKey(day)) {
      this.warn('Play history: not a day: ' + JSON.stringify(day))
      return []
    }
    await this.prunedFlush()
    try {
      const records = await (await this.open()).day(day)
      const plays = records.filter(isPlayEntry)
      if (plays.length < records.length) {
        this.warn(`Play history: ${records.length - plays.length} malformed plays of ${day} left out`)
      }
      return plays
        .filter((play) => play.day === day)
        .map(cleanEntry)
        .toSorted((a, b) => a.startedAt - b.startedAt || a.key - b.key)
    } catch (error) {
      this.warn(`Play history: the plays of ${day} cannot be read: ${errorText(error)}`)
      return []
    }
  }

  async days(): Promise<string[]> {
    await this.prunedFlush()
    try {
      return (await (await this.open()).days()).filter(isDayKey)
    } catch (error) {
      this.warn('Play history: the days cannot be read: ' + errorText(error))
      return []
    }
  }

  async exportCsv(day: string): Promise<string> {
    // Only the history screen exports: the writer loads then, not with the login screen.
    const [{ playHistoryCsv }, entries] = await Promise.all([import('./historyCsv'), this.day(day)])
    return playHistoryCsv(entries)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async flush(): Promise<void> {
    let last: Promise<void> | null = null
    // Writes asked for while waiting are waited for too.
    while (last !== this.writes) {
      last = this.writes
      await last
    }
  }

  /** Waits for the writes, the day's drop of old plays last. */
  private async prunedFlush(): Promise<void> {
    this.enqueue('dropping old days', (store) => this.prune(store, dayKey(this.clock.now())))
    await this.flush()
  }

  /** Waits for the writes, then lets the store go (tests delete their database after). */
  async close(): Promise<void> {
    await this.flush()
    if (this.opened !== null) (await this.opened).close()
    this.opened = null
  }

  private open(): Promise<HistoryStore> {
    this.opened ??= (async () => {
      let store: HistoryStore
      try {
        store = await this.openStore()
      } catch (error) {
        this.warn('Play history is kept in memory only for this run: ' + errorText(error))
        store = new MemoryHistoryStore()
      }
      try {
        this.count = await store.count()
      } catch (error) {
        this.warn('Play history: the plays cannot be counted: ' + errorText(error))
      }
      return store
    })()
    return this.opened
  }

  private enqueue(what: string, work: (store: HistoryStore) => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      try {
        await work(await this.open())
      } catch (error) {
        this.warn(`Play history: ${what} failed: ${errorText(error)}`)
      }
    })
  }

  /** Drops the days before the 14 kept ones, once a day. */
  private async prune(store: HistoryStore, today: string): Promise<void> {
    if (this.prunedOn === today) return
    this.prunedOn = today
    const removed = await store.deleteBefore(oldestKeptDay(this.clock.now()))
    this.count = Math.max(0, this.count - removed)
    if (removed > 0) this.changed()
  }

  private async add(store: HistoryStore, play: NewPlay): Promise<number | null> {
    const today = dayKey(this.clock.now())
    await this.prune(store, today)
    if (play.day < oldestKeptDay(this.clock.now())) {
      this.warn(`Play history: a play of ${play.day} is older than the days kept; not recorded`)
      return null
    }
    const keep = [today, play.day]
    for (;;) {
      if (this.count >= this.maxEntries && !(await this.dropOldestDay(store, keep))) {
        this.warn(
          `Play history is full with today's plays: ${play.title} at ${play.startedAt} is not recorded`,
        )
        return null
      }
      if (this.count >= this.maxEntries) continue
      try {
        const key = await store.add(play)
        this.count++
        return key
      } catch (error) {
        if (!isQuotaError(error)) throw error
        if (!(await this.dropOldestDay(store, keep))) {
          this.warn(`Play history: the storage is full with today's plays: ${play.title} is not recorded`)
          return null
        }
      }
    }
  }

  /** Runs a write, dropping the oldest day and trying once more when the storage is full. */
  private async withRoom(store: HistoryStore, keep: string[], write: () => Promise<void>): Promise<void> {
    try {
      await write()
    } catch (error) {
      if (!isQuotaError(error)) throw error
      if (!(await this.dropOldestDay(store, [dayKey(this.clock.now()), ...keep]))) throw error
      await write()
    }
  }

  /** Drops the oldest day that is not kept; false when there is none. */
  private async dropOldestDay(store: HistoryStore, keep: readonly string[]): Promise<boolean> {
    const oldest = (await store.days()).find((day) => !keep.includes(day))
    if (oldest === undefined) return false
    const removed = await store.deleteDay(oldest)
    this.count = Math.max(0, this.count - removed)
    this.warn(`Play history is full: the ${removed} plays of ${oldest} were dropped`)
    this.changed()
    return true
  }

  private changed(): void {
    for (const listener of this.listeners) {
      try {
        listener()
      } catch (error) {
        this.warn('Play history: a listener failed: ' + errorText(error))
      }
    }
  }
}

/** The history in memory: for tests, and where the browser keeps no database. */
export class MemoryPlayHistory extends StoredPlayHistory {
  /** Where the plays are: tests plant malformed records and full-storage errors here. */
  readonly memory: MemoryHistoryStore

  constructor(options: PlayHistoryOptions) {
    const memory = new MemoryHistoryStore()
    super(async () => memory, options)
    this.memory = memory
  }
}
