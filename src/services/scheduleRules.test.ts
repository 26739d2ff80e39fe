/*
 * Pins down the schedule rules with tables of rows that vitest turns into one test each. The first
 * table passes the same items, weekday and time text to `hasOpenWindow`, `openWindowPlaylist` and
 * `hasEndedWindow`, so a row shows how the three answers relate. A second table checks the weekday
 * number and the two clock texts taken from a `Date`. A third asks `isWindowOpen` and
 * `isWindowCurrent` the same question, since they part ways at the end minute. No test changes the
 * shared items, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  adTimeText,
  hasEndedWindow,
  hasOpenWindow,
  isWindowCurrent,
  isWindowOpen,
  openWindowPlaylist,
  timeText,
  weekdayNumber,
  type ScheduleWindow,
} from './scheduleRules'

/**
 * `satisfies` checks the literal against the interface but keeps its inferred type. A left-out
 * playlist becomes null, which the row about an item hiding a later match relies on.
 */
function item(day: number | null, start: string | null, end: string | null, playlist: number | null = null) {
  return { day, start, end, playlist } satisfies ScheduleWindow
}

interface Case {
  name: string
  items: ScheduleWindow[]
  weekday: number
  /**
   * Compared as text, so rows use the two-digit form that `timeText` gives: "09:00", not "9:00".
   */
  time: string
  open: boolean
  /**
   * Null covers two outcomes, no open window or a first open window without a playlist; `open`
   * tells them apart.
   */
  playlist: number | null
  /**
   * Not the opposite of `open`: both are false before a window starts, and with several items both
   * can be true.
   */
  ended: boolean
}

/**
 * Shared by the first rows with items, which step over its edges: 09:00 and 11:59 are inside,
 * 12:00 is outside, and on weekday 2 it does not count.
 */
const nineToNoon = [item(1, '09:00', '12:00', 11)]

/**
 * The rows with odd texts follow from comparing character by character. "9:00" sorts after "23:58"
 * because "9" is greater than "2", so as a start it is not reached and as an end it does not close
 * the window. "09:00" is the beginning of "09:00:00" and sorts before it, which delays such a
 * start to 09:01 and keeps an end of "17:00:00" open through 17:00. A window from 22:00 to 02:00
 * is closed at 23:00, because "23:00" is not below "02:00".
 */
const cases: Case[] = [
  { name: 'empty schedule', items: [], weekday: 1, time: '10:00', open: false, playlist: null, ended: false },
  {
    name: 'start minute is inside',
    items: nineToNoon,
    weekday: 1,
    time: '09:00',
    open: true,
    playlist: 11,
    ended: false,
  },
  {
    name: 'last minute is inside',
    items: nineToNoon,
    weekday: 1,
    time: '11:59',
    open: true,
    playlist: 11,
    ended: false,
  },
  {
    name: 'end minute is outside and ended',
    items: nineToNoon,
    weekday: 1,
    time: '12:00',
    open: false,
    playlist: null,
    ended: true,
  },
  {
    name: 'another weekday',
    items: nineToNoon,
    weekday: 2,
    time: '10:00',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'overlap: first in list order wins over an earlier start',
    items: [item(5, '09:00', '11:00', 15), item(5, '08:00', '10:00', 14)],
    weekday: 5,
    time: '09:30',
    open: true,
    playlist: 15,
    ended: false,
  },
  {
    name: 'matching item without playlist hides a later match',
    items: [item(2, '08:00', '18:00'), item(2, '09:00', '17:00', 7)],
    weekday: 2,
    time: '10:00',
    open: true,
    playlist: null,
    ended: false,
  },
  {
    name: 'day 7 matches on Sunday',
    items: [item(7, '09:00', '12:00', 3)],
    weekday: 7,
    time: '10:00',
    open: true,
    playlist: 3,
    ended: false,
  },
  {
    name: 'day 0 never matches',
    items: [item(0, '00:00', '23:00', 3)],
    weekday: 7,
    time: '23:30',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'item without day never matches',
    items: [item(null, '00:00', '01:00', 3)],
    weekday: 1,
    time: '02:00',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'start 9:00 never opens',
    items: [item(3, '9:00', '23:59', 4)],
    weekday: 3,
    time: '23:58',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'end 9:00 stays open until midnight',
    items: [item(3, '08:00', '9:00', 4)],
    weekday: 3,
    time: '23:59',
    open: true,
    playlist: 4,
    ended: false,
  },
  {
    name: 'start 09:00:00 is after 09:00',
    items: [item(3, '09:00:00', '12:00', 4)],
    weekday: 3,
    time: '09:00',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'start 09:00:00 opens at 09:01',
    items: [item(3, '09:00:00', '12:00', 4)],
    weekday: 3,
    time: '09:01',
    open: true,
    playlist: 4,
    ended: false,
  },
  {
    name: 'end 17:00:00 keeps 17:00 inside',
    items: [item(3, '09:00', '17:00:00', 4)],
    weekday: 3,
    time: '17:00',
    open: true,
    playlist: 4,
    ended: false,
  },
  {
    name: 'end 17:00:00 ends at 17:01',
    items: [item(3, '09:00', '17:00:00', 4)],
    weekday: 3,
    time: '17:01',
    open: false,
    playlist: null,
    ended: true,
  },
  {
    name: 'end 00:00 never opens',
    items: [item(4, '00:00', '00:00', 4)],
    weekday: 4,
    time: '00:00',
    open: false,
    playlist: null,
    ended: true,
  },
  {
    name: 'end 00:00 has ended all day',
    items: [item(4, '08:00', '00:00', 4)],
    weekday: 4,
    time: '10:00',
    open: false,
    playlist: null,
    ended: true,
  },
  {
    name: 'end 24:00 covers 23:59',
    items: [item(4, '22:00', '24:00', 4)],
    weekday: 4,
    time: '23:59',
    open: true,
    playlist: 4,
    ended: false,
  },
  {
    name: 'across midnight never opens',
    items: [item(3, '22:00', '02:00', 13)],
    weekday: 3,
    time: '23:00',
    open: false,
    playlist: null,
    ended: true,
  },
  {
    name: 'across midnight is not ended before its end',
    items: [item(3, '22:00', '02:00', 13)],
    weekday: 3,
    time: '01:00',
    open: false,
    playlist: null,
    ended: false,
  },
  // An item of today lacking the times a test needs neither matches nor counts as ended.
  {
    name: 'missing start',
    items: [item(1, null, '12:00', 5)],
    weekday: 1,
    time: '10:00',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'missing end',
    items: [item(1, '09:00', null, 5)],
    weekday: 1,
    time: '10:00',
    open: false,
    playlist: null,
    ended: false,
  },
  {
    name: 'missing start is still ended after end',
    items: [item(1, null, '09:00', 5)],
    weekday: 1,
    time: '10:00',
    open: false,
    playlist: null,
    ended: true,
  },
]

describe('schedule rules', () => {
  // The name of the row becomes the name of the test, so a failure points at the rule that broke.
  // The first failing expectation ends the test, and the later ones of that row are then not
  // checked.
  it.each(cases)('$name', ({ items, weekday, time, open, playlist, ended }) => {
    expect(hasOpenWindow(items, weekday, time)).toBe(open)
    // `toBe` tells null from undefined, so this also holds `openWindowPlaylist` to its `?? null`
    // when no item is found.
    expect(openWindowPlaylist(items, weekday, time)).toBe(playlist)
    // The start plays no part here: the item from 22:00 to 02:00 has ended at 23:00 but not at
    // 01:00, although it is open at neither time.
    expect(hasEndedWindow(items, weekday, time)).toBe(ended)
  })
})

// Months count from 0 in the `Date` constructor, so 11 is December. It takes local fields and the
// functions read local fields back, so the expected texts do not hang on the time zone of the
// machine.
describe('clock texts', () => {
  // 2026-12-21 is a Monday; the dates are local time.
  it.each([
    { date: new Date(2026, 11, 21, 0, 0), weekday: 1, time: '00:00', ad: '0:00' },
    { date: new Date(2026, 11, 22, 7, 5), weekday: 2, time: '07:05', ad: '7:05' },
    { date: new Date(2026, 11, 25, 14, 30, 59), weekday: 5, time: '14:30', ad: '14:30' },
    { date: new Date(2026, 11, 26, 9, 5), weekday: 6, time: '09:05', ad: '9:05' },
    { date: new Date(2026, 11, 27, 23, 59), weekday: 7, time: '23:59', ad: '23:59' },
  ])('$date → day $weekday, $time, ad $ad', ({ date, weekday, time, ad }) => {
    // `getDay` gives 0 for Sunday, which has to become 7 to match the day of an item; the row for
    // 27 December covers it.
    expect(weekdayNumber(date)).toBe(weekday)
    // Seconds are cut off, not rounded: 14:30:59 stays "14:30".
    expect(timeText(date)).toBe(time)
    // Only the hour loses its leading zero; the minute keeps it, so 7:05 does not turn into "7:5".
    expect(adTimeText(date)).toBe(ad)
  })
})

describe('the two window tests side by side', () => {
  // The minute check's window ends before its end minute; the schedule check's includes it.
  it.each([
    { name: 'before the start', item: item(1, '09:00', '12:00'), time: '08:59', open: false, current: false },
    { name: 'the start minute', item: item(1, '09:00', '12:00'), time: '09:00', open: true, current: true },
    { name: 'inside', item: item(1, '09:00', '12:00'), time: '10:30', open: true, current: true },
    { name: 'the last minute', item: item(1, '09:00', '12:00'), time: '11:59', open: true, current: true },
    { name: 'the end minute', item: item(1, '09:00', '12:00'), time: '12:00', open: false, current: true },
    { name: 'after the end', item: item(1, '09:00', '12:00'), time: '12:01', open: false, current: false },
    { name: 'another weekday', item: item(2, '09:00', '12:00'), time: '10:00', open: false, current: false },
    { name: 'no weekday', item: item(null, '09:00', '12:00'), time: '10:00', open: false, current: false },
    { name: 'no start', item: item(1, null, '12:00'), time: '10:00', open: false, current: false },
    { name: 'no end', item: item(1, '09:00', null), time: '10:00', open: false, current: false },
    {
      name: 'one-minute window at its minute',
      item: item(1, '09:00', '09:00'),
      time: '09:00',
      open: false,
      current: true,
    },
    {
      name: 'window past midnight',
      item: item(1, '22:00', '02:00'),
      time: '23:00',
      open: false,
      current: false,
    },
    {
      name: 'texts compare as texts: "9:00"',
      item: item(1, '9:00', '12:00'),
      time: '10:00',
      open: false,
      current: false,
    },
  ])('$name: open $open, current $current', ({ item: window, time, open, current }) => {
    // The weekday is fixed at 1, so the items with day 2 or null fail on the day before their
    // times are read. The row's item is renamed to `window` because `item` is already the helper
    // above.
    expect(isWindowOpen(window, 1, time)).toBe(open)
    // `currentItem` in the schedule check relies on this difference: it looks for an open window
    // first and for a current one second. With windows 09:00 to 12:00 and 12:00 to 14:00, both are
    // current at 12:00 but only the second is open, so the second wins.
    expect(isWindowCurrent(window, 1, time)).toBe(current)
  })
})
