import type { AroundNowSchedule, ScheduleFixture } from './fixtures.ts'

const LAST_MINUTE = 23 * 60 + 59

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "HH:mm", the form of window edges. */
export function windowTime(minuteOfDay: number): string {
  return `${two(Math.floor(minuteOfDay / 60))}:${two(minuteOfDay % 60)}`
}

/** "H:mm", the form the client matches ad spots in: no leading zero on the hour. */
export function adTime(minuteOfDay: number): string {
  return `${Math.floor(minuteOfDay / 60)}:${two(minuteOfDay % 60)}`
}

/** Weekday number of a date: 1 = Monday .. 7 = Sunday, in local time. */
export function weekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1
}

/** The playlist an around-now schedule plays on the given weekday. */
export function playlistOfDay(plan: AroundNowSchedule, day: number): number {
  return plan.playlists[(day - 1) % plan.playlists.length]
}

/**
 * A window on every weekday around the given local minute, clamped to the day so that no
 * window crosses midnight, with ad spots every few minutes inside it.
 */
export function aroundNow(plan: AroundNowSchedule, now: Date): { list: unknown[]; ads: unknown[] } {
  const minute = now.getHours() * 60 + now.getMinutes()
  const start = Math.max(0, minute - plan.minutesBefore)
  const end = Math.min(LAST_MINUTE, minute + plan.minutesAfter)
  const list: unknown[] = []
  const ads: unknown[] = []
  for (let day = 1; day <= 7; day++) {
    list.push({
      day,
      start: windowTime(start),
      end: windowTime(end),
      playlist: playlistOfDay(plan, day),
    })
    if (plan.ads.length === 0) continue
    let spot = 0
    for (let at = start; at < end; at += plan.adEveryMinutes) {
      ads.push({ day, start: adTime(Math.floor(at)), tracks: [plan.ads[spot % plan.ads.length]] })
      spot++
    }
  }
  return { list, ads }
}

/** The "data" member of the schedule reply for a fixture schedule; undefined leaves "data" out. */
export function scheduleData(schedule: ScheduleFixture, startedAt: Date): unknown {
  if ('aroundNow' in schedule) return aroundNow(schedule.aroundNow, startedAt)
  return structuredClone(schedule.data)
}
