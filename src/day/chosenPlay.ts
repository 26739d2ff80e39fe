// A playlist the shop chose instead of the schedule's, for a while: a window of its own that goes
// before the schedule's until its end, after which the schedule takes over by itself.
import type { PlaylistRecord } from '../api/API'
import { ScheduleItem } from '../models/ScheduleItem'
import { isWindowOpen, timeText, weekdayNumber } from '../services/scheduleRules'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS

/** The playlist the shop chose, and until when. */
export interface ChosenPlay {
  readonly record: PlaylistRecord
  readonly playlistId: number
  /** The moment the choice ends (a whole minute). */
  readonly until: number
  /** The minute it was chosen, as "HH:mm". */
  readonly from: string
}

/** One answer to "Until when?". */
export interface UntilChoice {
  readonly label: string
  readonly until: number
}

/** Today at "HH:mm" (24:00 is the end of the day), or null for a text that names no minute. */
export function momentToday(now: Date, time: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(time)
  if (match === null) return null
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return null
  const moment = new Date(now)
  moment.setHours(hours, minutes, 0, 0)
  return moment.getTime()
}

/** The end of the day `now` belongs to. */
function endOfDay(now: Date): number {
  return momentToday(now, '24:00')!
}

function wholeMinute(moment: number): number {
  return Math.floor(moment / MINUTE_MS) * MINUTE_MS
}

/**
 * What "Until when?" offers inside a window: its end, and one hour (never past the day's end).
 * A time of the shop's own is checked with `chosenUntil`.
 */
export function untilChoices(window: { readonly end: string | null }, now: Date): UntilChoice[] {
  const choices: UntilChoice[] = []
  const end = window.end === null ? null : momentToday(now, window.end)
  if (end !== null && end > now.getTime())
    choices.push({ label: 'The end of this window (' + window.end + ')', until: end })
  const hour = Math.min(wholeMinute(now.getTime()) + HOUR_MS, endOfDay(now))
  choices.push({ label: 'One hour (until ' + timeText(new Date(hour)) + ')', until: hour })
  return choices
}

/** A time the shop typed, as the choice's end; null unless it is a minute later today. */
export function chosenUntil(now: Date, time: string): number | null {
  const moment = momentToday(now, time)
  return moment !== null && moment > now.getTime() ? moment : null
}

/** Outside windows a choice plays until the next window of today starts, else until the day ends. */
export function untilNextWindow(items: readonly ScheduleItem[], now: Date): number {
  const weekday = weekdayNumber(now)
  const time = timeText(now)
  const starts = items
    .filter((item) => item.day === weekday && item.start !== null && time < item.start)
    .map((item) => momentToday(now, item.start!))
    .filter((moment): moment is number => moment !== null)
  return starts.length === 0 ? endOfDay(now) : Math.min(...starts)
}

/** The choice as a window of today, which the day plays as it plays the schedule's. */
export function choiceWindow(choice: ChosenPlay, now: Date): ScheduleItem {
  const until = new Date(choice.until)
  const end = choice.until >= endOfDay(now) ? '24:00' : timeText(until)
  return new ScheduleItem(weekdayNumber(now), choice.from, end, choice.playlistId)
}

/** Whether the choice still holds at `now`. */
export function choiceHolds(choice: ChosenPlay, now: Date): boolean {
  if (now.getTime() >= choice.until) return false
  return isWindowOpen(choiceWindow(choice, now), weekdayNumber(now), timeText(now))
}
