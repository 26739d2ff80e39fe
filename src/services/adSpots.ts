// Which advertisement spots are due at a minute check. A timer that fires late, or a tab whose
// timers drift, must not skip a spot's minute, so a check looks back over every minute since the
// runner started (at most LOOK_BACK_MINUTES), and the spots started today are remembered apart.
import { adTimeText, weekdayNumber } from './scheduleRules'

/** How far back a minute check looks for a spot whose minute it has not seen yet. */
export const LOOK_BACK_MINUTES = 5

const MINUTE_MS = 60_000

/** What the rules read of an advertisement spot (`AdItem` fits). */
export interface AdSpot {
  readonly day: number | null
  readonly start: string | null
  readonly trackCount: number
}

/** A spot whose minute has come, with the key under which it is remembered. */
export interface DueSpot<T extends AdSpot = AdSpot> {
  readonly key: string
  readonly spot: T
  /** The first instant of the spot's minute. */
  readonly minute: Date
}

/** The first instant of the minute that holds `date`. */
export function minuteOf(date: Date): Date {
  const minute = new Date(date.getTime())
  minute.setSeconds(0, 0)
  return minute
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** Local date and ad time text of a minute, e.g. "2026-12-21 9:05": one spot per minute and day. */
export function spotKey(minute: Date): string {
  const date = `${minute.getFullYear()}-${twoDigits(minute.getMonth() + 1)}-${twoDigits(minute.getDate())}`
  return date + ' ' + adTimeText(minute)
}

/**
 * The first spot in list order that names this minute (weekday and "H:mm" exactly), or null.
 * A spot of "09:05" never matches: spots are matched against the hour without a leading zero.
 */
export function spotAt<T extends AdSpot>(ads: readonly T[], minute: Date): T | null {
  const weekday = weekdayNumber(minute)
  const time = adTimeText(minute)
  return ads.find((spot) => spot.day === weekday && spot.start === time) ?? null
}

export interface DueSpotsInput<T extends AdSpot> {
  readonly ads: readonly T[] | null
  /** When the runner started: minutes up to and including this one are not its to play. */
  readonly since: Date
  readonly now: Date
  /** Whether a spot (by key) has been started already today. */
  readonly isStarted: (key: string) => boolean
  readonly lookBackMinutes?: number
}

/**
 * The spots to play now, oldest first: each minute after `since`, no further back than the look-back,
 * up to the present minute, gives its first matching spot, unless that spot has no tracks (it
 * plays nothing) or has been started already.
 */
export function dueSpots<T extends AdSpot>(input: DueSpotsInput<T>): DueSpot<T>[] {
  const { ads, since, now, isStarted } = input
  if (ads === null || ads.length === 0) return []
  const lookBack = input.lookBackMinutes ?? LOOK_BACK_MINUTES
  const last = minuteOf(now).getTime()
  const first = Math.max(minuteOf(since).getTime() + MINUTE_MS, last - lookBack * MINUTE_MS)
  const due: DueSpot<T>[] = []
  for (let time = first; time <= last; time += MINUTE_MS) {
    const minute = new Date(time)
    const spot = spotAt(ads, minute)
    if (spot === null || spot.trackCount === 0) continue
    const key = spotKey(minute)
    if (!isStarted(key)) due.push({ key, spot, minute })
  }
  return due
}
