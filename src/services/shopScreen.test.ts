/*
 * Checks what the shop screen says at different moments of a day by feeding the result of
 * `todayPanel` into `shopScreen` and comparing the lines that `shopScreenLines` makes of it. Each
 * row names a time and changes only what it needs from a common base: the items of `DAY`, a
 * service that answers, everything stored and an idle player. A separate test reads the flags of
 * the connection and storage chips from the screen object. Clock, catalogue and player state are
 * all passed in as values, so nothing has to be mocked.
 */
import { describe, expect, it } from 'vitest'
import type { AdSpot } from './adSpots'
import type { ScheduleWindow } from './scheduleRules'
import { shopScreen, shopScreenLines, type ShopScreenInput, type StoredCount } from './shopScreen'
import { todayPanel, type PanelPlaylist } from './todayPanel'

// Monday 21 December 2026 is weekday 1: a shop's day of two windows and three spots.
function monday(time: string): Date {
  // Seconds may be left out and then count as 0: "09:30:20" gives 9, 30 and 20, while "10:00"
  // gives 10, 0 and 0.
  const [hours, minutes, seconds = '0'] = time.split(':')
  return new Date(2026, 11, 21, Number(hours), Number(minutes), Number(seconds))
}

/**
 * The gap from 12:00 to 14:00 serves the rows between windows. The item of day 2 must not leak
 * into today's lines: at 18:00 the screen says only that there is no more music today.
 */
const DAY: ScheduleWindow[] = [
  { day: 1, start: '09:00', end: '12:00', playlist: 1 },
  { day: 1, start: '14:00', end: '17:00', playlist: 2 },
  { day: 2, start: '09:00', end: '17:00', playlist: 2 },
]
/**
 * Starts are written without a leading zero, yet the screen is expected to pad them: "9:30"
 * appears as "Next advertisement at 09:30". Within its own minute a spot is no longer the next
 * one, so at 09:30:20 the line names 14:30.
 */
const ADS: AdSpot[] = [
  { day: 1, start: '9:30', trackCount: 1 },
  { day: 1, start: '14:30', trackCount: 1 },
]
/**
 * The keys are the playlist numbers used in `DAY`. Covers appear in none of the expected lines.
 */
const catalogue = new Map<number, PanelPlaylist>([
  [1, { title: 'Fresh Start', cover: '/img/covers/playlist-1.jpg' }],
  [2, { title: 'Croissant Club', cover: '/img/covers/playlist-2.jpg' }],
])

/**
 * A track playing now takes two lines, title and then artist, while the one up next is joined into
 * a single line.
 */
const song = { title: 'Morning Light', artist: 'The Dawns' }
const after = { title: 'Open Doors', artist: 'Ana Ruiz' }
/**
 * Each pair is ready first, then total: `count([1, 2], [0, 2])` for today reads "1 of today's 2
 * playlists, today's 2 ad spots". The default of 0 out of 0 spots does not count as missing.
 */
const count = (windows: [number, number], ads: [number, number] = [0, 0]): StoredCount => ({
  windows: { ready: windows[0], total: windows[1] },
  ads: { ready: ads[0], total: ads[1] },
})
/**
 * Written by hand rather than counted from `DAY`, so a change to the items there does not change
 * these numbers.
 */
const ALL = { today: count([2, 2], [2, 2]), tomorrow: count([1, 1]) }

interface Case {
  name: string
  at: string
  playing?: Partial<ShopScreenInput['playing']>
  serviceAnswers?: boolean
  /**
   * Left out, it means `ALL`; null means the device has not counted yet, and the storage line is
   * then absent.
   */
  stored?: ShopScreenInput['stored']
  items?: ScheduleWindow[]
  /**
   * The order matters, and an empty list also says that the screen must not be shown at all.
   */
  lines: string[]
}

/**
 * A track held by the player is not enough to show it: at 13:00 a leftover queue still gives
 * "Music starts at 14:00". A spot does show between windows and takes the place of that line.
 * Without a connection the first line differs too: "Playing from this device" at 15:00 with a song
 * on, "No connection" at 13:00 with the player idle.
 */
const cases: Case[] = [
  {
    name: 'inside a window, online, everything stored',
    at: '10:00:20',
    playing: { now: song, next: after },
    lines: [
      'Online',
      'Today and tomorrow stored',
      'Morning Light',
      'The Dawns',
      'Up next: Open Doors – Ana Ruiz',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
    ],
  },
  {
    name: 'inside a window before its first track is queued',
    at: '09:00:20',
    lines: [
      'Online',
      'Today and tomorrow stored',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 09:30',
    ],
  },
  {
    name: 'during a spot inside a window',
    at: '09:30:20',
    playing: { now: { title: 'Spot', artist: 'Sponsor' }, next: after, ad: true },
    lines: [
      'Online',
      'Today and tomorrow stored',
      'Advertisement',
      'The music continues after this message',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
    ],
  },
  {
    name: 'between the windows, the last queue left in the player',
    at: '13:00:20',
    playing: { now: song, next: after },
    lines: [
      'Online',
      'Today and tomorrow stored',
      'Music starts at 14:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
    ],
  },
  {
    name: 'a spot between the windows',
    at: '13:00:20',
    playing: { now: { title: 'Spot', artist: '' }, ad: true },
    lines: [
      'Online',
      'Today and tomorrow stored',
      'Advertisement',
      'The music continues after this message',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
    ],
  },
  {
    name: 'after the last window',
    at: '18:00:20',
    lines: ['Online', 'Today and tomorrow stored', 'No more music today'],
  },
  {
    name: 'inside a window without a connection',
    at: '15:00:20',
    playing: { now: song, next: null },
    serviceAnswers: false,
    lines: [
      'Playing from this device (no connection)',
      'Today and tomorrow stored',
      'Morning Light',
      'The Dawns',
      'Croissant Club',
      'until 17:00',
    ],
  },
  {
    name: 'between the windows without a connection',
    at: '13:00:20',
    serviceAnswers: false,
    lines: [
      'No connection',
      'Today and tomorrow stored',
      'Music starts at 14:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 14:30',
    ],
  },
  {
    name: 'before the device has looked at what it holds',
    at: '18:00:20',
    stored: null,
    lines: ['Online', 'No more music today'],
  },
  {
    name: 'tomorrow not stored yet',
    at: '18:00:20',
    stored: { today: count([2, 2], [2, 2]), tomorrow: count([0, 1]) },
    lines: ['Online', "Not stored yet: tomorrow's playlist", 'No more music today'],
  },
  {
    name: 'parts of today and tomorrow missing',
    at: '18:00:20',
    stored: { today: count([1, 2], [0, 2]), tomorrow: count([0, 3], [1, 2]) },
    lines: [
      'Online',
      "Not stored yet: 1 of today's 2 playlists, today's 2 ad spots, tomorrow's 3 playlists, 1 of tomorrow's 2 ad spots",
      'No more music today',
    ],
  },
  {
    name: 'nothing scheduled tomorrow',
    at: '18:00:20',
    stored: { today: count([2, 2]), tomorrow: count([0, 0]) },
    lines: ['Online', 'Today stored', 'No more music today'],
  },
  {
    name: 'a day without windows',
    at: '10:00:20',
    items: [{ day: 3, start: '09:00', end: '12:00', playlist: 1 }],
    playing: { now: song },
    lines: [],
  },
]

describe('the shop screen', () => {
  it.each(cases)('$name', (each) => {
    const panel = todayPanel({
      items: each.items ?? DAY,
      ads: ADS,
      now: monday(each.at),
      // `get` gives undefined for an unknown number; this makes it null, the same answer the chip
      // test gives for every playlist.
      playlistOf: (id) => catalogue.get(id) ?? null,
    })
    // The row's player fields are spread last so that they win over the idle defaults. `stored` is
    // compared with undefined because `??` would replace an intended null with `ALL`.
    const screen = shopScreen({
      panel,
      playing: { now: null, next: null, ad: false, ...each.playing },
      serviceAnswers: each.serviceAnswers ?? true,
      stored: each.stored === undefined ? ALL : each.stored,
    })
    expect(shopScreenLines(screen)).toEqual(each.lines)
    // On the day without windows a song is playing and the screen must still stay hidden.
    expect(screen.shown).toBe(each.lines.length > 0)
  })

  it('marks the chips as good or not', () => {
    // One panel inside a window serves all the checks below, so only the service's answer and the
    // stored counts vary.
    const panel = todayPanel({ items: DAY, ads: ADS, now: monday('10:00'), playlistOf: () => null })
    const at = (serviceAnswers: boolean, stored: ShopScreenInput['stored']) =>
      shopScreen({ panel, playing: { now: song, next: null, ad: false }, serviceAnswers, stored })
    expect(at(true, ALL).connection.online).toBe(true)
    expect(at(false, ALL).connection.online).toBe(false)
    // `stored` can be null on the screen, hence the `?.`; a missing chip would give undefined and
    // fail both checks.
    expect(at(true, ALL).stored?.complete).toBe(true)
    // Today stays fully stored here, so one missing playlist of tomorrow is enough to make the
    // chip incomplete.
    expect(at(true, { ...ALL, tomorrow: count([0, 1]) }).stored?.complete).toBe(false)
  })
})
