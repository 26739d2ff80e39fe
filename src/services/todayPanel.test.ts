/*
 * Checks the day panel from schedule to printed text. Each table row sets up windows, spots and a
 * moment, builds the panel and turns it into lines, so one expected list covers the choice of
 * window, the wording, the order and the parts left out. The moment is passed in and the system
 * clock is not read, which keeps the results the same on whatever day they run. What the lines
 * leave out, such as the cover, is read from the panel object, and the clock warning has a table
 * of its own at a fixed time.
 */
import { describe, expect, it } from 'vitest'
import type { AdSpot } from './adSpots'
import type { ScheduleWindow } from './scheduleRules'
import { todayPanel, todayPanelLines, type PanelPlaylist } from './todayPanel'

// Monday 21 December 2026 is weekday 1; every case is a moment of it unless it says otherwise.
function monday(time: string): Date {
  // Seconds may be left out: "12:00" splits in two and gets '0', while "10:30:40" keeps its 40.
  // They matter because a moment inside a minute has to count as that minute.
  const [hours, minutes, seconds = '0'] = time.split(':')
  // Months count from zero, so 11 is December. The date is in local time, as the panel reads it
  // with getHours and getMinutes; a UTC date would shift the cases with the machine's time zone.
  return new Date(2026, 11, 21, Number(hours), Number(minutes), Number(seconds))
}

/**
 * The day defaults to the Monday of monday(), so a case names a day only when the window must
 * belong to another one. Start and end accept null for the windows the panel has to drop.
 */
function win(start: string | null, end: string | null, playlist: number | null, day: number | null = 1) {
  return { day, start, end, playlist } satisfies ScheduleWindow
}

/**
 * One track is the default because the panel skips spots with a count of 0. Starts are written
 * without a leading zero ("9:30"), since "09:30" would be dropped as a time that never matches.
 */
function ad(start: string | null, trackCount = 1, day: number | null = 1) {
  return { day, start, trackCount } satisfies AdSpot
}

/**
 * Playlist 5 has an empty cover, and id 77 is absent on purpose: cases use it for a window whose
 * playlist cannot be named. Adding 77 here would break them.
 */
const catalogue = new Map<number, PanelPlaylist>([
  [1, { title: 'Fresh Start', cover: '/img/covers/playlist-1.jpg' }],
  [2, { title: 'Croissant Club', cover: '/img/covers/playlist-2.jpg' }],
  [5, { title: 'Velvet Evening', cover: '' }],
])
/**
 * A Map answers undefined for a missing id, while PlaylistOf promises null.
 */
const playlistOf = (id: number) => catalogue.get(id) ?? null

/**
 * The gap from 12:00 to 14:00 gives the cases a moment between two windows, where nothing plays
 * but something is still to come.
 */
const SHOP_DAY = [win('09:00', '12:00', 1), win('14:00', '17:00', 2)]
/**
 * At 10:30:40 the present minute is 630. The 10:30 spot is also 630 and not later, so the 14:30
 * one (870) is announced.
 */
const SHOP_ADS = [ad('9:30'), ad('10:30'), ad('14:30')]

/**
 * The lines are the complete expected output, so a part that should be absent is tested by not
 * being listed. In the overlapping case at 11:00, the 09:00–12:00 window is open but not the one
 * chosen; its end is still ahead, so it counts as later and carries no mark.
 */
const cases: Array<{
  name: string
  items: ScheduleWindow[]
  ads?: AdSpot[]
  at: string
  lines: string[]
}> = [
  {
    name: 'before the first window',
    items: SHOP_DAY,
    ads: SHOP_ADS,
    at: '08:00:20',
    lines: [
      'Next: Fresh Start at 09:00',
      'Next advertisement at 09:30',
      "Today's plan",
      '09:00–12:00 Fresh Start',
      '14:00–17:00 Croissant Club',
    ],
  },
  {
    name: 'the first minute of a window',
    items: SHOP_DAY,
    ads: SHOP_ADS,
    at: '09:00',
    lines: [
      'Now playing',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 09:30',
      "Today's plan",
      '09:00–12:00 Fresh Start (playing now)',
      '14:00–17:00 Croissant Club',
    ],
  },
  {
    name: "inside a window, its spot's minute passed: the next spot",
    items: SHOP_DAY,
    ads: SHOP_ADS,
    at: '10:30:40',
    lines: [
      'Now playing',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
      "Today's plan",
      '09:00–12:00 Fresh Start (playing now)',
      '14:00–17:00 Croissant Club',
    ],
  },
  {
    name: "a window's end minute is no longer inside it",
    items: SHOP_DAY,
    ads: SHOP_ADS,
    at: '12:00',
    lines: [
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
      "Today's plan",
      '09:00–12:00 Fresh Start (played)',
      '14:00–17:00 Croissant Club',
    ],
  },
  {
    name: 'after the last window: the plan is all played, nothing is next',
    items: SHOP_DAY,
    ads: SHOP_ADS,
    at: '18:00',
    lines: ["Today's plan", '09:00–12:00 Fresh Start (played)', '14:00–17:00 Croissant Club (played)'],
  },
  {
    name: 'the plan is by start time, whatever the list order; the next is the earliest to come',
    items: [win('18:00', '20:00', 5), win('07:00', '08:00', 2), win('14:00', '16:00', 1)],
    at: '08:30',
    lines: [
      'Next: Fresh Start at 14:00',
      "Today's plan",
      '07:00–08:00 Croissant Club (played)',
      '14:00–16:00 Fresh Start',
      '18:00–20:00 Velvet Evening',
    ],
  },
  {
    name: 'back to back: the window that opens at the boundary plays',
    items: [win('09:00', '12:00', 1), win('12:00', '15:00', 2)],
    at: '12:00',
    lines: [
      'Now playing',
      'Croissant Club',
      'until 15:00',
      "Today's plan",
      '09:00–12:00 Fresh Start (played)',
      '12:00–15:00 Croissant Club (playing now)',
    ],
  },
  {
    name: 'overlapping windows: the first open one in list order plays, as the runner does',
    items: [win('10:00', '13:00', 2), win('09:00', '12:00', 1)],
    at: '11:00',
    lines: [
      'Now playing',
      'Croissant Club',
      'until 13:00',
      "Today's plan",
      '09:00–12:00 Fresh Start',
      '10:00–13:00 Croissant Club (playing now)',
    ],
  },
  {
    name: 'a playlist the catalogue does not hold (or not yet) is named plainly',
    items: [win('09:00', '12:00', 77), win('13:00', '14:00', null)],
    at: '10:00',
    lines: [
      'Now playing',
      'Scheduled playlist',
      'until 12:00',
      'Next: Scheduled playlist at 13:00',
      "Today's plan",
      '09:00–12:00 Scheduled playlist (playing now)',
      '13:00–14:00 Scheduled playlist',
    ],
  },
  {
    name: 'windows without a start or an end never play and are left out',
    items: [win(null, '12:00', 1), win('09:00', null, 1), win('15:00', '16:00', 5)],
    at: '10:00',
    lines: ['Next: Velvet Evening at 15:00', "Today's plan", '15:00–16:00 Velvet Evening'],
  },
  {
    name: 'spots the runner never plays are not announced',
    items: SHOP_DAY,
    // A leading zero, no tracks, another day, no start, and a minute that is not one.
    ads: [ad('09:45'), ad('9:50', 0), ad('9:55', 1, 2), ad(null), ad('9:75'), ad('11:05')],
    at: '09:40',
    lines: [
      'Now playing',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 11:05',
      "Today's plan",
      '09:00–12:00 Fresh Start (playing now)',
      '14:00–17:00 Croissant Club',
    ],
  },
  {
    name: 'a window that ends with the day',
    items: [win('20:00', '24:00', 5)],
    ads: [ad('23:59')],
    at: '23:58:30',
    lines: [
      'Now playing',
      'Velvet Evening',
      'until 24:00',
      'Next advertisement at 23:59',
      "Today's plan",
      '20:00–24:00 Velvet Evening (playing now)',
    ],
  },
  {
    name: "a day without windows of its own has no panel (another day's do not count)",
    items: [win('09:00', '12:00', 1, 2)],
    ads: [ad('9:30')],
    at: '10:00',
    lines: [],
  },
  { name: 'an empty schedule has no panel', items: [], at: '10:00', lines: [] },
]

describe('the today panel', () => {
  // Rows without spots get an empty list. No clock offset is passed, so no warning line may appear
  // in these results.
  it.each(cases)('$name', ({ items, ads = [], at, lines }) => {
    expect(todayPanelLines(todayPanel({ items, ads, now: monday(at), playlistOf }))).toEqual(lines)
  })

  it("gives the current window its playlist's cover", () => {
    // 15:00 falls in the 14:00–17:00 window, which plays playlist 2.
    const panel = todayPanel({ items: SHOP_DAY, ads: [], now: monday('15:00'), playlistOf })
    expect(panel.current).toEqual({
      title: 'Croissant Club',
      cover: '/img/covers/playlist-2.jpg',
      until: 'until 17:00',
    })
    // With an unknown playlist the cover falls back to "". If no window were current, the optional
    // access would give undefined and the check would still fail.
    expect(
      todayPanel({ items: [win('09:00', '12:00', 77)], ads: [], now: monday('10:00'), playlistOf }).current
        ?.cover,
    ).toBe('')
  })
})

/**
 * The offset is the device's time minus the service's, so -5 * 60_000 ms means a device five
 * minutes behind, hence "slow".
 */
const SLOW_5 =
  "This device's clock is 5 minutes slow: windows and ads follow it. Set the time automatically in the device's settings."

describe('the clock warning on the panel', () => {
  it.each([
    {
      name: 'stands first on a scheduled day',
      items: SHOP_DAY,
      offset: -5 * 60_000,
      lines: [
        SLOW_5,
        'Next: Fresh Start at 09:00',
        "Today's plan",
        '09:00–12:00 Fresh Start',
        '14:00–17:00 Croissant Club',
      ],
    },
    { name: 'shows alone on a day without windows', items: [], offset: -5 * 60_000, lines: [SLOW_5] },
    { name: 'is absent within a minute', items: [], offset: 59_000, lines: [] },
    { name: 'is absent while the clock is unknown', items: [], offset: null, lines: [] },
  ])('$name', ({ items, offset, lines }) => {
    // 08:00 is before the first window, so on the scheduled day the warning is followed directly
    // by the next window. The rows with no items show that the warning does not depend on a
    // schedule.
    const panel = todayPanel({ items, ads: [], now: monday('08:00'), playlistOf, clockOffsetMs: offset })
    expect(todayPanelLines(panel)).toEqual(lines)
  })
})
