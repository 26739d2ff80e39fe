/*
 * Checks the minute formatting and the daily windows and ad spots computed from a plan and a fixed
 * local time. Window edges are zero-padded while ad times are not, and both forms are pinned here.
 */
import { describe, expect, test } from 'vitest'
import { adTime, aroundNow, windowTime } from './schedule.ts'

/**
 * Two playlists over seven days alternate, so odd weekdays play 7 and even ones 8.
 */
const plan = { minutesBefore: 60, minutesAfter: 240, playlists: [7, 8], adEveryMinutes: 5, ads: [9001, 9002] }

function at(hours: number, minutes: number): Date {
  // The 30 seconds must not show in any result, since only hours and minutes are read.
  return new Date(2026, 0, 5, hours, minutes, 30)
}

describe('time texts', () => {
  test.each([
    [0, '00:00', '0:00'],
    [9 * 60 + 5, '09:05', '9:05'],
    [14 * 60 + 30, '14:30', '14:30'],
    [23 * 60 + 59, '23:59', '23:59'],
  ])('minute %i is window time %s and ad time %s', (minute, window, ad) => {
    expect(windowTime(minute)).toBe(window)
    expect(adTime(minute)).toBe(ad)
  })
})

describe('aroundNow', () => {
  // The last two rows reach the clamps: 00:20 less 60 minutes stops at 00:00, and 22:45 plus 240
  // stops at 23:59.
  test.each([
    ['midday', at(12, 10), '11:10', '16:10'],
    ['just after midnight', at(0, 20), '00:00', '04:20'],
    ['late evening', at(22, 45), '21:45', '23:59'],
  ])('at %s the window runs from %s to %s on every weekday', (_name, now, start, end) => {
    const { list } = aroundNow(plan, now)
    expect(list).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, start, end, playlist: day % 2 === 1 ? 7 : 8 })),
    )
  })

  test('ad spots every few minutes inside each window, in "H:mm", taking the ads in turn', () => {
    // The window is 8:50 to 9:10 with its end excluded, so there is no spot at 9:10.
    const { ads } = aroundNow({ ...plan, minutesBefore: 10, minutesAfter: 10 }, at(9, 0))
    const monday = (ads as { day: number; start: string; tracks: number[] }[]).filter(
      (spot) => spot.day === 1,
    )
    expect(monday).toEqual([
      { day: 1, start: '8:50', tracks: [9001] },
      { day: 1, start: '8:55', tracks: [9002] },
      { day: 1, start: '9:00', tracks: [9001] },
      { day: 1, start: '9:05', tracks: [9002] },
    ])
    expect(ads).toHaveLength(7 * 4)
  })

  test('the start minute itself is inside every window', () => {
    for (const [hours, minutes] of [
      [0, 0],
      [6, 30],
      [23, 58],
    ]) {
      const now = at(hours, minutes)
      const minute = windowTime(hours * 60 + minutes)
      for (const item of aroundNow(plan, now).list as { start: string; end: string }[]) {
        // Comparing as text works because windowTime pads both parts to two digits.
        expect(item.start <= minute && minute < item.end).toBe(true)
      }
    }
  })
})
