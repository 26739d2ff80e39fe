/*
 * Runs the three SchedulerService questions (is a window open, which playlist, has one ended) over
 * a single sample week at chosen minutes. Each table row puts all three to the same moment, so
 * their answers are checked against each other as well.
 */
import { describe, expect, it } from 'vitest'
import { ScheduleItem } from '../models/ScheduleItem'
import { SchedulerService } from './SchedulerService'

/**
 * Holds the awkward cases: two windows that meet at 12:00, one whose end lies before its start,
 * and two that overlap from 09:00 to 10:00 on Friday.
 */
const worked = {
  list: [
    new ScheduleItem(1, '09:00', '12:00', 11),
    new ScheduleItem(1, '12:00', '15:00', 12),
    new ScheduleItem(3, '22:00', '02:00', 13),
    new ScheduleItem(5, '08:00', '10:00', 14),
    new ScheduleItem(5, '09:00', '11:00', 15),
  ],
}

// 2026-12-21 is a Monday; dates are local time, as the device clock gives them.
function at(dayOfMonth: number, hours: number, minutes: number): Date {
  // Month 11 is December. The 30 seconds put each moment inside its minute, so 11:59:30 must still
  // count as 11:59.
  return new Date(2026, 11, dayOfMonth, hours, minutes, 30)
}

describe('SchedulerService on the worked example', () => {
  // A start minute belongs to its window and an end minute does not: at 12:00 playlist 12 is open
  // and 11 has ended. On Friday at 09:30 both windows contain the minute and the first in the list
  // wins, 14. The 22:00 to 02:00 window is not open at 23:00 and does not carry over into
  // Thursday.
  it.each([
    { when: 'Monday 08:59', now: at(21, 8, 59), open: false, playlist: null, ended: false },
    { when: 'Monday 09:00', now: at(21, 9, 0), open: true, playlist: 11, ended: false },
    { when: 'Monday 11:59', now: at(21, 11, 59), open: true, playlist: 11, ended: false },
    { when: 'Monday 12:00', now: at(21, 12, 0), open: true, playlist: 12, ended: true },
    { when: 'Monday 15:00', now: at(21, 15, 0), open: false, playlist: null, ended: true },
    { when: 'Tuesday 10:00', now: at(22, 10, 0), open: false, playlist: null, ended: false },
    { when: 'Wednesday 23:00', now: at(23, 23, 0), open: false, playlist: null, ended: true },
    { when: 'Thursday 01:00', now: at(24, 1, 0), open: false, playlist: null, ended: false },
    { when: 'Friday 09:30', now: at(25, 9, 30), open: true, playlist: 14, ended: false },
    { when: 'Friday 10:30', now: at(25, 10, 30), open: true, playlist: 15, ended: true },
  ])('$when', ({ now, open, playlist, ended }) => {
    expect(SchedulerService.shouldNavigateToInnerPage(worked, now)).toBe(open)
    expect(SchedulerService.getPlaylistId(worked, now)).toBe(playlist)
    expect(SchedulerService.isPastEndTime(worked, now)).toBe(ended)
  })

  it('treats a schedule that was never loaded as empty', () => {
    const never = { list: null }
    const now = at(21, 10, 0)
    expect(SchedulerService.shouldNavigateToInnerPage(never, now)).toBe(false)
    expect(SchedulerService.getPlaylistId(never, now)).toBeNull()
    expect(SchedulerService.isPastEndTime(never, now)).toBe(false)
  })
})
