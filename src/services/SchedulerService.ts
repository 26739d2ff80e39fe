import {
  hasEndedWindow,
  hasOpenWindow,
  openWindowPlaylist,
  timeText,
  weekdayNumber,
  type ScheduleWindow,
} from './scheduleRules'

/** What the rules read of the schedule holder (`GetSchedule` fits). */
export interface ScheduleSource {
  readonly list: readonly ScheduleWindow[] | null
}

// A schedule that was never loaded counts as empty: nothing opens, nothing has ended.
function itemsOf(schedule: ScheduleSource): readonly ScheduleWindow[] {
  return schedule.list ?? []
}

/**
 * Judges a minute against the schedule; the moment comes from the caller's clock, so that tests and
 * the day agree on it. Stateless, so a frozen object rather than a class of static methods.
 */
export const SchedulerService = Object.freeze({
  /** True when an item of today has a window that contains the current minute. */
  shouldNavigateToInnerPage(schedule: ScheduleSource, now: Date): boolean {
    return hasOpenWindow(itemsOf(schedule), weekdayNumber(now), timeText(now))
  },

  /** The playlist of the first item of today whose window contains the current minute. */
  getPlaylistId(schedule: ScheduleSource, now: Date): number | null {
    return openWindowPlaylist(itemsOf(schedule), weekdayNumber(now), timeText(now))
  },

  /** True when some item of today has a window that has already ended. */
  isPastEndTime(schedule: ScheduleSource, now: Date): boolean {
    return hasEndedWindow(itemsOf(schedule), weekdayNumber(now), timeText(now))
  },
})
