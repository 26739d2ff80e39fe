import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'
import { AdItem } from './AdItem'
import { ScheduleItem } from './ScheduleItem'

/** The preference of an account's last good schedule: "kept_schedule:" and the account's key. */
export const KEPT_SCHEDULE_PREFIX = 'kept_schedule:'

/** A schedule as the service last sent it, with the moment it was loaded. */
export interface KeptScheduleData {
  /** Milliseconds since the epoch. */
  readonly loadedAt: number
  /** The "list" and "ads" of the reply, as sent. */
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
 * The last good schedule of each account, kept on the device so that a start without network
 * still plays the day. Kept as three texts: the moment, the list and the ads, as JSON.
 */
export class KeptSchedule {
  private readonly logger = new Logger('KeptSchedule')
  private readonly preferences: Preferences
  private readonly account: () => string | null

  constructor(preferences: Preferences, account: () => string | null) {
    this.preferences = preferences
    this.account = account
  }

  /** Keeps the reply's lists for the signed-in account; nothing when the account is unknown. */
  keep(data: KeptScheduleData): void {
    const account = this.account()
    if (account === null) return
    try {
      this.preferences.setStringList(KEPT_SCHEDULE_PREFIX + account, [
        String(data.loadedAt),
        JSON.stringify(data.list ?? null),
        JSON.stringify(data.ads ?? null),
      ])
    } catch (error) {
      this.logger.warning('The schedule cannot be kept on this device: ' + errorText(error))
    }
  }

  /** The signed-in account's kept schedule; null when there is none readable. */
  read(): RestoredSchedule | null {
    const account = this.account()
    if (account === null) return null
    try {
      const stored = this.preferences.getStringList(KEPT_SCHEDULE_PREFIX + account)
      if (stored === null) return null
      const loadedAt = stored.length === 3 ? Number(stored[0]) : Number.NaN
      if (!Number.isSafeInteger(loadedAt) || loadedAt < 0) throw new Error('not a kept schedule')
      return {
        loadedAt,
        list: listOf(JSON.parse(stored[1]), ScheduleItem.fromJson),
        ads: listOf(JSON.parse(stored[2]), AdItem.fromJson),
      }
    } catch (error) {
      this.logger.warning('The kept schedule cannot be read: ' + errorText(error))
      return null
    }
  }
}
