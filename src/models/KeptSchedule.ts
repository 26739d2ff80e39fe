import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'
import { isJsonObject } from '../platform/service/json'
import { AdItem } from './AdItem'
import { digestOf } from './digest'
import { ScheduleItem } from './ScheduleItem'

/** The preference of the last good schedules: one JSON text per account, the newest first. */
export const KEPT_SCHEDULE_KEY = 'kept_schedule'

/** Accounts whose schedule a device keeps; a shop's device rarely sees more. */
export const KEPT_ACCOUNTS = 4

/** Who asks: the session's token ("" without one) and the account's digest when known. */
export interface ScheduleOwner {
  readonly token: string
  readonly account: string | null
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

/**
 * One account's kept schedule: the digests of its account (null when the session never said it)
 * and of the session that loaded it, the moment, and the lists as sent.
 */
interface Slot {
  readonly account: string | null
  readonly session: string
  readonly loadedAt: number
  readonly list: unknown
  readonly ads: unknown
}

function slotOf(text: string): Slot {
  const value: unknown = JSON.parse(text)
  if (!isJsonObject(value)) throw new TypeError('not a kept schedule')
  const { account, session, loadedAt } = value
  if (
    (account !== null && typeof account !== 'string') ||
    typeof session !== 'string' ||
    typeof loadedAt !== 'number' ||
    !Number.isSafeInteger(loadedAt) ||
    loadedAt < 0
  )
    throw new TypeError('not a kept schedule')
  return { account, session, loadedAt, list: value['list'], ads: value['ads'] }
}

function listOf<T>(value: unknown, fromJson: (json: unknown) => T): T[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw new TypeError('a kept list is not a list')
  return value.map((element) => fromJson(element))
}

/** Whether `slot` is the schedule of `owner`: its account, or the session that loaded it. */
function belongsTo(slot: Slot, owner: ScheduleOwner): boolean {
  if (owner.account !== null && slot.account === owner.account) return true
  return owner.token !== '' && slot.session === digestOf(owner.token)
}

/**
 * The last good schedule of each account signed in here, kept on the device so that a start
 * without network (the kept session, or the offline start of the login screen) still plays the
 * day. Only digests tell whose it is: neither the token nor the login is kept here.
 */
export class KeptSchedule {
  private readonly logger = new Logger('KeptSchedule')
  private readonly preferences: Preferences
  private readonly owner: () => ScheduleOwner
  private readonly now: () => number
  /** When the lists the holder has now were loaded from the service; null before any. */
  loadedAt: number | null = null
  /** The lists the holder has now were read back from the device. */
  fromDevice = false

  constructor(preferences: Preferences, owner: () => ScheduleOwner, now: () => number) {
    this.preferences = preferences
    this.owner = owner
    this.now = now
  }

  /** Keeps a good load's lists for the owner, with the moment; nothing kept when signed out. */
  keep(data: KeptLists): void {
    this.loadedAt = this.now()
    this.fromDevice = false
    const owner = this.owner()
    if (owner.token === '') return
    try {
      const slots = this.slots()
      const mine = slots.find((slot) => belongsTo(slot, owner))
      const slot: Slot = {
        // A kept session does not know its account: the one it kept before tells.
        account: owner.account ?? mine?.account ?? null,
        session: digestOf(owner.token),
        loadedAt: this.loadedAt,
        list: data.list ?? null,
        ads: data.ads ?? null,
      }
      const others = slots.filter((each) => !belongsTo(each, { ...owner, account: slot.account }))
      const kept = [slot, ...others].slice(0, KEPT_ACCOUNTS)
      this.preferences.setStringList(
        KEPT_SCHEDULE_KEY,
        kept.map((each) => JSON.stringify(each)),
      )
    } catch (error) {
      this.logger.warning('The schedule cannot be kept on this device: ' + errorText(error))
    }
  }

  /** The owner's kept schedule; null when there is none readable. */
  read(): RestoredSchedule | null {
    try {
      const owner = this.owner()
      const slot = this.slots().find((each) => belongsTo(each, owner))
      if (slot === undefined) return null
      const lists = {
        loadedAt: slot.loadedAt,
        list: listOf(slot.list, ScheduleItem.fromJson),
        ads: listOf(slot.ads, AdItem.fromJson),
      }
      this.loadedAt = slot.loadedAt
      this.fromDevice = true
      return lists
    } catch (error) {
      this.logger.warning('The kept schedule cannot be read: ' + errorText(error))
      return null
    }
  }

  /** The readable slots; a damaged one is left out (and dropped at the next keep). */
  private slots(): Slot[] {
    const slots: Slot[] = []
    for (const text of this.preferences.getStringList(KEPT_SCHEDULE_KEY) ?? []) {
      try {
        slots.push(slotOf(text))
      } catch (error) {
        this.logger.warning('A kept schedule is not readable: ' + errorText(error))
      }
    }
    return slots
  }
}

/** Whether the device keeps a schedule with windows for the account with this digest. */
export function keepsScheduleOf(preferences: Preferences, account: string): boolean {
  const kept = new KeptSchedule(
    preferences,
    () => ({ token: '', account }),
    () => 0,
  )
  return (kept.read()?.list.length ?? 0) > 0
}
