// The plan of the simulated week and what a shop should see at each of its minutes. Written out
// here, apart from the app: six windows a day (two back-to-back pairs, one ending at 24:00) and
// thirty advertisement spots a day, the same shape for every shop with its own playlists.
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'

export const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Monday 21 December 2026, 00:00 local time: the week runs from here for seven days. */
export const WEEK_START = new Date(2026, 11, 21).getTime()

/** The short spot of the test fixtures (0.3 s), so that a week of spots plays quickly. */
export const WEEK_AD = 9010

export interface WeekWindow {
  readonly start: string
  readonly end: string
  readonly playlist: number
}

const WINDOW_TIMES: ReadonlyArray<readonly [string, string]> = [
  ['07:00', '09:00'],
  ['09:00', '11:30'],
  ['12:00', '14:00'],
  ['14:00', '17:00'],
  ['18:00', '20:00'],
  ['21:00', '24:00'],
]

/** Playlists of the demo template's catalogue, taken in turn. */
const PLAYLISTS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]

/** The windows of a weekday (1 = Monday); `shift` gives another shop other playlists. */
export function windowsOf(weekday: number, shift: number): WeekWindow[] {
  return WINDOW_TIMES.map(([start, end], index) => ({
    start,
    end,
    playlist: PLAYLISTS[((weekday - 1) * WINDOW_TIMES.length + index + shift) % PLAYLISTS.length],
  }))
}

function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number)
  return hours * 60 + minutes
}

function adTime(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`
}

const EDGES = new Set(WINDOW_TIMES.flat().map(minutesOf))

/**
 * Thirty spots a day, 35 minutes apart from 6:30, a minute later each day so that no two days
 * share a minute; none on a window's edge, and none in `quiet` ([from, to) in minutes of the day).
 */
export function spotsOf(weekday: number, quiet: ReadonlyArray<readonly [number, number]> = []): string[] {
  const spots: string[] = []
  for (let k = 0; k < 30; k++) {
    let minutes = 6 * 60 + 30 + k * 35 + (weekday - 1)
    while (EDGES.has(minutes) || quiet.some(([from, to]) => minutes >= from && minutes < to)) minutes += 2
    spots.push(adTime(minutes))
  }
  return spots
}

/** The schedule reply of a shop for the whole week. */
export function weekSchedule(
  shift: number,
  quiet: Record<number, ReadonlyArray<readonly [number, number]>> = {},
) {
  const list = []
  const ads = []
  for (let weekday = 1; weekday <= 7; weekday++) {
    for (const window of windowsOf(weekday, shift)) list.push({ day: weekday, ...window })
    for (const start of spotsOf(weekday, quiet[weekday])) ads.push({ day: weekday, start, tracks: [WEEK_AD] })
  }
  return { list, ads }
}

const fixtures = JSON.parse(readFileSync(TEST_FIXTURES, 'utf8')) as {
  playlists: { id: number; title: string }[]
}

export function playlistTitle(id: number): string {
  const playlist = fixtures.playlists.find((each) => each.id === id)
  if (!playlist) throw new Error('no playlist ' + id)
  return playlist.title
}

/** The local weekday (1 = Monday) and "HH:mm" of a moment. */
export function dayAndTime(at: number): { weekday: number; time: string } {
  const date = new Date(at)
  const weekday = date.getDay() === 0 ? 7 : date.getDay()
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`
  return { weekday, time }
}

/** What the status line says at a minute. */
export function expectedStatus(at: number, shift: number): string {
  const { weekday, time } = dayAndTime(at)
  const today = windowsOf(weekday, shift)
  const open = today.find((window) => window.start <= time && time < window.end)
  if (open) return `Playing ${playlistTitle(open.playlist)} until ${open.end}`
  const next = today.filter((window) => time < window.start).toSorted((a, b) => (a.start < b.start ? -1 : 1))
  if (next.length > 0)
    return `Nothing to play yet. Playlist will start to play at ${next[0].start} (${playlistTitle(next[0].playlist)})`
  // Every day of the week has windows: after the last comes tomorrow's first.
  const [first] = windowsOf((weekday % 7) + 1, shift).toSorted((a, b) => (a.start < b.start ? -1 : 1))
  return `Nothing more to play today. Tomorrow: ${playlistTitle(first.playlist)} at ${first.start}`
}

export type WeekEvent =
  | { kind: 'start'; minute: number; window: WeekWindow; backToBack: boolean }
  | { kind: 'end'; minute: number; window: WeekWindow }
  | { kind: 'spot'; minute: number; time: string }

/** The minutes of a day at which something must happen, in order. A window ending at 24:00 ends the next day at 00:00. */
export function eventsOf(dayIndex: number, shift: number, spots: readonly string[]): WeekEvent[] {
  const weekday = dayIndex + 1
  const midnight = WEEK_START + dayIndex * DAY
  const at = (time: string) => new Date(midnight).setHours(0, minutesOf(time), 0, 0)
  const windows = windowsOf(weekday, shift)
  const events: WeekEvent[] = []
  windows.forEach((window, index) => {
    const before = windows[index - 1]
    const after = windows[index + 1]
    events.push({ kind: 'start', minute: at(window.start), window, backToBack: before?.end === window.start })
    if (after?.start !== window.end) events.push({ kind: 'end', minute: at(window.end), window })
  })
  for (const time of spots) events.push({ kind: 'spot', minute: at(time), time })
  return events.toSorted((a, b) => a.minute - b.minute)
}

/**
 * Counts the spots heard to their end: the page's audio elements that end after playing less than
 * half a second (every track of the fixtures lasts a second or more). Call before the page loads.
 */
export async function countSpotEnds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = new WeakSet<HTMLMediaElement>()
    // Each short end with the page's time, to tell a spot heard twice from a track cut short.
    const state = { spotEnds: 0, moments: [] as string[], times: [] as number[] }
    Object.defineProperty(window, 'sorvanSpotEnds', { value: state })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!counted.has(this)) {
        counted.add(this)
        // The app may take the element's source away at once when it ends: keep its length apart.
        let length = Number.NaN
        this.addEventListener('durationchange', () => {
          if (Number.isFinite(this.duration)) length = this.duration
        })
        this.addEventListener('ended', () => {
          if (length >= 0.5) return
          state.spotEnds++
          state.moments.push(`${new Date().toString()}: ${length.toFixed(3)} s`)
          state.times.push(Date.now())
        })
        if (Number.isFinite(this.duration)) length = this.duration
      }
      return play.call(this)
    }
  })
}

/** When each of the spots counted so far ended, and how long it was. */
export function spotEndMoments(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { sorvanSpotEnds: { moments: string[] } }).sorvanSpotEnds.moments,
  )
}

/** When each of the spots counted so far ended, by the page clock. */
export function spotEndTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => [
    ...(window as unknown as { sorvanSpotEnds: { times: number[] } }).sorvanSpotEnds.times,
  ])
}

export function spotEnds(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { sorvanSpotEnds: { spotEnds: number } }).sorvanSpotEnds.spotEnds,
  )
}

/** The day's checks run this far past the turn of each clock minute (both of them). */
export const CHECK_PHASE = 1000

/**
 * The page clock, stopped, and moved only by the week: `run` fires every timer on the way, `jump`
 * fires each due one once, at the landing, as after a device slept. The day's checks run at the
 * turn of each clock minute, whenever the app started.
 */
export class WeekClock {
  constructor(
    private readonly page: Page,
    public now: number,
  ) {}

  async run(ms: number): Promise<void> {
    if (ms <= 0) return
    await this.page.clock.runFor(ms)
    this.now += ms
  }

  async jump(ms: number): Promise<void> {
    if (ms <= 0) return
    await this.page.clock.fastForward(ms)
    this.now += ms
  }

  /** The first instant of the minute that holds the page's present. */
  get minute(): number {
    return this.now - (this.now % MINUTE)
  }

  /**
   * To 25 s after the checks of `minute`: far ones by a jump that lands just after the checks of
   * the minute before, near ones by running; `late` makes the checks of `minute` fire 26 s late.
   */
  async toMinute(minute: number, options: { late?: boolean } = {}): Promise<void> {
    if (minute - this.now > 20 * MINUTE) await this.jump(minute - MINUTE + CHECK_PHASE - this.now)
    if (options.late) {
      await this.run(minute - MINUTE + CHECK_PHASE + 25_000 - this.now)
      await this.jump(61_000)
      return
    }
    await this.run(minute + CHECK_PHASE + 25_000 - this.now)
  }
}

/** A moment of the week: day 0 is Monday. */
export function weekMoment(dayIndex: number, time: string): number {
  const [hours, minutes] = time.split(':').map(Number)
  const day = new Date(WEEK_START)
  day.setDate(day.getDate() + dayIndex)
  return day.setHours(hours, minutes, 0, 0)
}
