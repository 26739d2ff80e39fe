// How far the device's clock is from the service's, judged from the Date header of a reply.
// Windows and advertisements follow the device clock, so a clock that is off moves them all.

/** Up to this far off the clock counts as right: the header has whole seconds and replies take time. */
export const CLOCK_TOLERANCE_MS = 60_000

const MINUTE_MS = 60_000
const HOUR_MINUTES = 60
const DAY_MINUTES = 24 * HOUR_MINUTES

/**
 * The device clock minus the service's, in milliseconds, from a Date header and the device's time
 * when the reply came; null when the header is absent or not a date.
 */
export function clockOffsetMs(dateHeader: string | null, receivedAt: Date): number | null {
  if (dateHeader === null || dateHeader.trim() === '') return null
  const serviceTime = Date.parse(dateHeader)
  if (Number.isNaN(serviceTime)) return null
  // The header drops the milliseconds: the service's moment lies within the second it names.
  return receivedAt.getTime() - (serviceTime + 500)
}

function count(value: number, unit: string): string {
  return `${value} ${unit}${value === 1 ? '' : 's'}`
}

/** A difference in whole minutes, in its two largest units: "5 minutes", "1 hour 5 minutes", "2 days 3 hours". */
export function describeDifference(ms: number): string {
  const minutes = Math.max(1, Math.round(Math.abs(ms) / MINUTE_MS))
  const days = Math.floor(minutes / DAY_MINUTES)
  const hours = Math.floor((minutes % DAY_MINUTES) / HOUR_MINUTES)
  const rest = minutes % HOUR_MINUTES
  const parts =
    days > 0
      ? [count(days, 'day'), hours > 0 ? count(hours, 'hour') : null]
      : hours > 0
        ? [count(hours, 'hour'), rest > 0 ? count(rest, 'minute') : null]
        : [count(rest, 'minute')]
  return parts.filter((part) => part !== null).join(' ')
}

/** What the home screen tells the shop about its clock; null while it is within the tolerance. */
export function clockWarning(offsetMs: number | null): string | null {
  if (offsetMs === null || Math.abs(offsetMs) <= CLOCK_TOLERANCE_MS) return null
  return (
    "This device's clock is " +
    describeDifference(offsetMs) +
    (offsetMs > 0 ? ' fast' : ' slow') +
    ": windows and ads follow it. Set the time automatically in the device's settings."
  )
}
