import type { Clock, Timer } from '../platform/clock/Clock'

const MINUTE_MS = 60_000

/** How far into the minute the checks run: past the turn of the minute, well within 2 s. */
export const CHECK_OFFSET_MS = 250

/** Milliseconds from `now` to `offset` past the start of the next minute. */
export function untilNextMinute(now: Date, offset = CHECK_OFFSET_MS): number {
  const intoMinute = now.getTime() % MINUTE_MS
  const wait = MINUTE_MS - intoMinute + offset
  return wait > MINUTE_MS ? wait - MINUTE_MS : wait
}

/**
 * Calls back once a minute, `offset` ms past the clock's minute, whatever the moment it was made:
 * each firing sets the next one from the clock, so a late timer or a clock set again comes back to
 * the minute instead of drifting from it.
 */
export function everyMinute(clock: Clock, callback: () => void, offset = CHECK_OFFSET_MS): Timer {
  let cancelled = false
  let next: Timer | null = null
  const arm = () => {
    next = clock.oneShot(untilNextMinute(clock.now(), offset), () => {
      if (cancelled) return
      arm()
      callback()
    })
  }
  arm()
  return {
    cancel: () => {
      cancelled = true
      next?.cancel()
    },
  }
}
