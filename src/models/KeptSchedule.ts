import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'
import { AdItem } from './AdItem'
import { ScheduleItem } from './ScheduleItem'

/** The preference of the last good schedule: the session's digest, the moment, the list and the ads. */
export const KEPT_SCHEDULE_KEY = 'kept_schedule'

/**
 * A digest of the session's token (FNV-1a), so that a kept schedule is read back only by the
 * session that loaded it, and the token itself is not stored twice.
 */
export function sessionDigest(token: string): string {
  let hash = 2166136261
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 16777619)
  return (hash >>> 0).toString(36)
}

/** The "list" and "ads" of a schedule reply, as sent. */
export interface KeptLists {
  readonly list: unknown
  readonly ads: unknown
}

/** A kept schedule read back: its lists as the holder keeps them. */
export interface RestoredSchedule {
  readonly loadedAt: number
  readonly list: ScheduleItem[]
  readonly ads: AdItem[]
}

function listOf<T>(value: unknown, fromJson: (json: unknown) => T): T[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw new TypeError('a kept list is not a list')
  return value.map((element) => fromJson(element))
}

/**
 * The last good schedule of the signed-in account, kept on the device so that a start without
 * network (the kept session) still plays the day. Another account's sign-in replaces it.
 */
export class KeptSchedule {
  private readonly logger = new Logger('KeptSchedule')
  private readonly preferences: Preferences
  private readonly token: () => string
  private readonly now: () => number
  /** When the lists the holder has now were loaded from the service; null before any. */
  loadedAt: number | null = null
  /** The lists the holder has now were read back from the device. */
  fromDevice = false

  constructor(preferences: Preferences, token: () => string, now: () => number) {
    this.preferences = preferences
    this.token = token
    this.now = now
  }

  /** Keeps a good load's lists for the session, with the moment; nothing kept when signed out. */
  keep(data: KeptLists): void {
    this.loadedAt = this.now()
    this.fromDevice = false
    const token = this.token()
    if (token === '') return
    try {
      this.preferences.setStringList(KEPT_SCHEDULE_KEY, [
        sessionDigest(token),
        String(this.loadedAt),
        JSON.stringify(data.list ?? null),
        JSON.stringify(data.ads ?? null),
      ])
    } catch (error) {
      this.logger.warning('The schedule cannot be kept on this device: ' + errorText(error))
    }
  }

  /** The session's kept schedule; null when there is none readable, or it is another session's. */
  read(): RestoredSchedule | null {
    const token = this.token()
    try {
      const stored = this.preferences.getStringList(KEPT_SCHEDULE_KEY)
      if (stored === null || token === '' || stored[0] !== sessionDigest(token)) return null
      const loadedAt = stored.length === 4 ? Number(stored[1]) : Number.NaN
      if (!Number.isSafeInteger(loadedAt) || loadedAt < 0) throw new Error('not a kept schedule')
      const lists = {
        loadedAt,
        list: listOf(JSON.parse(stored[2]), ScheduleItem.fromJson),
        ads: listOf(JSON.parse(stored[3]), AdItem.fromJson),
      }
      this.loadedAt = loadedAt
      this.fromDevice = true
      return lists
    } catch (error) {
      this.logger.warning('The kept schedule cannot be read: ' + errorText(error))
      return null
    }
  }
}
