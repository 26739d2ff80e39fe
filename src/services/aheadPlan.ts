import type { AdSpot } from './adSpots'
import { isWindowOpen, timeText, weekdayNumber, type ScheduleWindow } from './scheduleRules'

// What to store ahead so that the rest of today and tomorrow can play without the service, and
// what goes first when the budget is tight.

/** An ad spot as the plan reads it (`AdItem` fits). */
export interface PlannedSpot extends AdSpot {
  readonly tracks: readonly unknown[]
}

type UsableWindow = ScheduleWindow & { start: string; end: string; playlist: number }

function tomorrowOf(weekday: number): number {
  return weekday === 7 ? 1 : weekday + 1
}

function usable(item: ScheduleWindow): item is UsableWindow {
  return item.start !== null && item.end !== null && item.playlist !== null
}

function byStart(a: UsableWindow, b: UsableWindow): number {
  return a.start < b.start ? -1 : a.start > b.start ? 1 : 0
}

/** Today's windows that have not ended yet (the one open now among them), in the order they start. */
export function windowsToCome(items: readonly ScheduleWindow[], now: Date): UsableWindow[] {
  const today = weekdayNumber(now)
  const time = timeText(now)
  return items
    .filter(usable)
    .filter((item) => item.day === today && time < item.end)
    .toSorted(byStart)
}

/** The minute of a spot's "H:mm" start, or null for a start that never matches a minute ("09:05"). */
function spotMinute(start: string | null): number | null {
  const match = start === null ? null : /^(0|[1-9]\d?):([0-5]\d)$/.exec(start)
  return match === null ? null : Number(match[1]) * 60 + Number(match[2])
}

/** Today's spots with tracks whose minute has not passed: the ones still to be heard. */
export function spotsToCome<T extends PlannedSpot>(ads: readonly T[], now: Date): T[] {
  const today = weekdayNumber(now)
  const minute = now.getHours() * 60 + now.getMinutes()
  return ads.filter((spot) => {
    const at = spotMinute(spot.start)
    return spot.day === today && spot.tracks.length > 0 && at !== null && at >= minute
  })
}

/** What storing ahead keeps, best first, as the schedule stands at one moment. */
export interface AheadRanking {
  /** The playlists of today's windows still to come by start, then of tomorrow's: each once. */
  readonly playlists: readonly number[]
  /** The playlists of the windows open now: never evicted. */
  readonly playing: readonly number[]
  /** The spots' tracks of today and tomorrow: stored before any playlist, never evicted. */
  readonly ads: readonly number[]
}

/** Nothing ranked: the cache evicts the playlist used longest ago. */
export const NO_RANKING: AheadRanking = { playlists: [], playing: [], ads: [] }

/** The playlists of tomorrow's windows, by start. */
export function tomorrowsPlaylists(items: readonly ScheduleWindow[], now: Date): number[] {
  const tomorrow = tomorrowOf(weekdayNumber(now))
  return items
    .filter(usable)
    .filter((item) => item.day === tomorrow)
    .toSorted(byStart)
    .map((item) => item.playlist)
}

export function rankAhead(
  items: readonly ScheduleWindow[],
  spots: readonly PlannedSpot[],
  now: Date,
): AheadRanking {
  const today = weekdayNumber(now)
  const time = timeText(now)
  const playlists = [
    ...windowsToCome(items, now).map((item) => item.playlist),
    ...tomorrowsPlaylists(items, now),
  ]
  const playing = items
    .filter((item) => isWindowOpen(item, today, time))
    .flatMap((item) => (item.playlist === null ? [] : [item.playlist]))
  return { playlists: [...new Set(playlists)], playing: [...new Set(playing)], ads: adsToStore(spots, now) }
}

/** A playlist the cache holds, as the eviction weighs it. */
export interface HeldPlaylist {
  readonly id: number
  readonly bytes: number
  readonly usedAt: number
}

/**
 * The playlists to evict, in turn, so that `bytes` more of `into` (a playlist, or null for a spot)
 * fit within `budget` beside the `held` playlists and `adBytes` of spots; null when they cannot.
 * Unranked playlists go first, the one used longest ago first, then the ranked ones from the
 * last; never the spots, a playlist that plays now, `into` itself, or one ranked above it.
 */
export function evictionsFor(
  ranking: AheadRanking,
  held: readonly HeldPlaylist[],
  adBytes: number,
  budget: number,
  into: number | null,
  bytes: number,
): number[] | null {
  const rankOf = (id: number) => {
    const index = ranking.playlists.indexOf(id)
    return index === -1 ? Infinity : index
  }
  const limit = into === null ? -1 : rankOf(into)
  const evictable = (id: number) =>
    id !== into &&
    !ranking.playing.includes(id) &&
    (limit === Infinity ? rankOf(id) === Infinity : rankOf(id) > limit)
  const candidates = held
    .filter((playlist) => evictable(playlist.id))
    // Infinity − Infinity is NaN: two unranked ones go by age.
    .toSorted((a, b) => rankOf(b.id) - rankOf(a.id) || a.usedAt - b.usedAt)
  let total = adBytes + held.reduce((sum, playlist) => sum + playlist.bytes, 0)
  const evict: number[] = []
  for (const candidate of candidates) {
    if (total + bytes <= budget) break
    evict.push(candidate.id)
    total -= candidate.bytes
  }
  return total + bytes <= budget ? evict : null
}

/** The track each spot of today and tomorrow plays (its first), each once; spots that name none are left out. */
export function adsToStore(spots: readonly PlannedSpot[], now: Date): number[] {
  const today = weekdayNumber(now)
  const days = new Set([today, tomorrowOf(today)])
  const ids: number[] = []
  for (const spot of spots) {
    if (spot.day === null || !days.has(spot.day)) continue
    const first = spot.tracks[0]
    if (typeof first === 'number' && Number.isSafeInteger(first) && !ids.includes(first)) ids.push(first)
  }
  return ids
}

/** How many of a kind are on the device. */
interface Count {
  readonly ready: number
  readonly total: number
}

function spotsText({ ready, total }: Count): string {
  const noun = total === 1 ? 'ad spot' : 'ad spots'
  return ready === total ? `${total} ${noun}` : `${ready} of ${total} ${noun}`
}

function tomorrowText({ ready, total }: Count): string {
  if (ready === total) return total === 1 ? 'tomorrow: its playlist' : `tomorrow: all ${total} playlists`
  if (ready === 0) return 'tomorrow: not yet'
  return `tomorrow: ${ready} of ${total} playlists`
}

/**
 * The readiness line of the today panel, in the words of a shop: today's playlists still to come,
 * today's spots, then tomorrow's playlists when tomorrow has windows.
 */
export function readinessLine(
  playlists: Count,
  ads: Count,
  tomorrow: Count = { ready: 0, total: 0 },
): string {
  const spots = ads.total === 0 ? null : spotsText(ads)
  let today: string
  if (playlists.ready === 0 && playlists.total > 0 && ads.ready === 0) {
    today = 'Nothing for today is stored on this device yet'
  } else if (playlists.ready === 0 && playlists.total > 0) {
    today = `No music for today yet; ${spots} ${ads.ready === 1 ? 'is' : 'are'} stored on this device`
  } else {
    const music =
      playlists.ready === playlists.total
        ? "Today's music"
        : `${playlists.ready} of today's ${playlists.total} playlists`
    const plural = spots !== null || (playlists.ready !== playlists.total && playlists.ready !== 1)
    today = `${music}${spots === null ? '' : ' and ' + spots} ${plural ? 'are' : 'is'} stored on this device`
  }
  return tomorrow.total === 0 ? today : today + '; ' + tomorrowText(tomorrow)
}

const two = (value: number) => String(value).padStart(2, '0')

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** When the schedule that runs was loaded, in local time; a kept one says so. */
export function scheduleLoadedLine(loadedAt: number, fromDevice: boolean): string {
  const at = new Date(loadedAt)
  const when = `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`
  return 'Schedule loaded ' + when + (fromDevice ? ' (kept on this device)' : '')
}
