// The schedule rules as pure functions of the items, the weekday number and the time text.
// Times stay texts compared by UTF-16 code unit (JS `<`), so "9:00" and "09:00:00" sort as texts.
// An item of today lacking the start or end a test needs never matches and never counts as ended.

/** What the rules read of a schedule entry. */
export interface ScheduleWindow {
  readonly day: number | null
  readonly start: string | null
  readonly end: string | null
  readonly playlist: number | null
}

/** 1 = Monday to 7 = Sunday, in local time. */
export function weekdayNumber(date: Date): number {
  const day = date.getDay()
  return day === 0 ? 7 : day
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** Local time as "HH:mm" in ASCII digits. */
export function timeText(date: Date): string {
  return twoDigits(date.getHours()) + ':' + twoDigits(date.getMinutes())
}

/** Local time as "H:mm", the form advertisement spots are matched against. */
export function adTimeText(date: Date): string {
  return String(date.getHours()) + ':' + twoDigits(date.getMinutes())
}

/** The start minute is inside the window, the end minute is not. */
export function isWindowOpen(item: ScheduleWindow, weekday: number, time: string): boolean {
  if (item.day !== weekday) return false
  if (item.start === null || time < item.start) return false
  return item.end !== null && time < item.end
}

export function hasOpenWindow(items: readonly ScheduleWindow[], weekday: number, time: string): boolean {
  return items.some((item) => isWindowOpen(item, weekday, time))
}

/** The playlist of the first open window in list order; null when none, or when that item has none. */
export function openWindowPlaylist(
  items: readonly ScheduleWindow[],
  weekday: number,
  time: string,
): number | null {
  const item = items.find((candidate) => isWindowOpen(candidate, weekday, time))
  return item?.playlist ?? null
}

/** Whether some item of today has reached its end minute; its start is not read. */
export function hasEndedWindow(items: readonly ScheduleWindow[], weekday: number, time: string): boolean {
  return items.some((item) => item.day === weekday && item.end !== null && !(time < item.end))
}

/**
 * The schedule check's window test: the start and the end minute both count as inside, unlike
 * `isWindowOpen`. An item without a start or an end is never current.
 */
export function isWindowCurrent(item: ScheduleWindow, weekday: number, time: string): boolean {
  if (item.day !== weekday || item.start === null || item.end === null) return false
  return !(time < item.start) && !(item.end < time)
}
