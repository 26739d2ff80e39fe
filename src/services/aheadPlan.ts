import type { AdSpot } from './adSpots'
import { weekdayNumber, type ScheduleWindow } from './scheduleRules'

// What to store ahead so that today and tomorrow can play without the service.

/** An ad spot as the plan reads it (`AdItem` fits). */
export interface PlannedSpot extends AdSpot {
  readonly tracks: readonly unknown[]
}

function tomorrowOf(weekday: number): number {
  return weekday === 7 ? 1 : weekday + 1
}

function usable(
  item: ScheduleWindow,
): item is ScheduleWindow & { start: string; end: string; playlist: number } {
  return item.start !== null && item.end !== null && item.playlist !== null
}

/** Today's windows in the order they start, then tomorrow's: each playlist once. */
export function playlistsToStore(items: readonly ScheduleWindow[], now: Date): number[] {
  const today = weekdayNumber(now)
  const ordered = [today, tomorrowOf(today)].flatMap((day) =>
    items
      .filter((item) => item.day === day && usable(item))
      .toSorted((a, b) => (a.start! < b.start! ? -1 : 1)),
  )
  return [...new Set(ordered.map((item) => item.playlist!))]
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

/** The readiness line of the today panel. */
export function readinessLine(
  windows: { ready: number; total: number },
  ads: { ready: number; total: number },
): string {
  return `Ready for today: ${windows.ready} of ${windows.total} windows, ${ads.ready} of ${ads.total} ads stored on this device`
}

const two = (value: number) => String(value).padStart(2, '0')

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** When the schedule that runs was loaded, in local time; a kept one says so. */
export function scheduleLoadedLine(loadedAt: number, fromDevice: boolean): string {
  const at = new Date(loadedAt)
  const when = `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`
  return 'Schedule loaded ' + when + (fromDevice ? ' (kept on this device)' : '')
}
