import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { HistoryStore, NewPlay } from './HistoryStore'
import { StoredPlayHistory, type PlayHistoryOptions } from './StoredPlayHistory'

export const HISTORY_DATABASE = 'sorvan-play-history'
const PLAYS = 'plays'

interface HistorySchema extends DBSchema {
  plays: {
    key: number
    // Read back unchecked: the history checks every record it reads.
    value: NewPlay & { key?: number }
    indexes: { day: string }
  }
}

/** Plays in one IndexedDB object store, with an index on their day. */
export class IdbHistoryStore implements HistoryStore {
  private readonly db: IDBPDatabase<HistorySchema>

  private constructor(db: IDBPDatabase<HistorySchema>) {
    this.db = db
  }

  static async open(name: string = HISTORY_DATABASE): Promise<IdbHistoryStore> {
    const db = await openDB<HistorySchema>(name, 1, {
      upgrade(database) {
        const plays = database.createObjectStore(PLAYS, { keyPath: 'key', autoIncrement: true })
        plays.createIndex('day', 'day')
      },
      // A newer version of the app in another tab wants the database: this one lets it go.
      blocking() {
        db.close()
      },
    })
    return new IdbHistoryStore(db)
  }

  async add(play: NewPlay): Promise<number> {
    return this.db.add(PLAYS, play)
  }

  async update(key: number, endedAt: number, completed: boolean): Promise<void> {
    const transaction = this.db.transaction(PLAYS, 'readwrite')
    const write = async () => {
      const play = await transaction.store.get(key)
      if (play !== undefined) await transaction.store.put({ ...play, endedAt, completed })
    }
    // Awaited together, so that an aborted transaction is one failure, not an unhandled one.
    await Promise.all([write(), transaction.done])
  }

  async day(day: string): Promise<unknown[]> {
    return this.db.getAllFromIndex(PLAYS, 'day', day)
  }

  async days(): Promise<string[]> {
    const days: string[] = []
    let cursor = await this.db.transaction(PLAYS).store.index('day').openKeyCursor(null, 'nextunique')
    while (cursor !== null) {
      days.push(cursor.key)
      cursor = await cursor.continue()
    }
    return days
  }

  async count(): Promise<number> {
    return this.db.count(PLAYS)
  }

  async deleteBefore(day: string): Promise<number> {
    return this.deleteRange(IDBKeyRange.upperBound(day, true))
  }

  async deleteDay(day: string): Promise<number> {
    return this.deleteRange(IDBKeyRange.only(day))
  }

  close(): void {
    this.db.close()
  }

  private async deleteRange(range: IDBKeyRange): Promise<number> {
    const transaction = this.db.transaction(PLAYS, 'readwrite')
    const remove = async () => {
      const keys = await transaction.store.index('day').getAllKeys(range)
      await Promise.all(keys.map((key) => transaction.store.delete(key)))
      return keys.length
    }
    const [removed] = await Promise.all([remove(), transaction.done])
    return removed
  }
}

export interface IdbPlayHistoryOptions extends PlayHistoryOptions {
  databaseName?: string
}

/** The play history of the device, in IndexedDB. */
export class IdbPlayHistory extends StoredPlayHistory {
  constructor(options: IdbPlayHistoryOptions) {
    super(() => IdbHistoryStore.open(options.databaseName), options)
  }
}
