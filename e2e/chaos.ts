// The chaos week's plan, apart from the app: a shop's windows and spots, and faults drawn by a
// seeded generator, so that a failing seed runs the same week again (CHAOS_SEED=n).
import type { Page } from '@playwright/test'
import { MINUTE, WEEK_AD, WEEK_START } from './week.ts'

const DAY = 24 * 60 * MINUTE

/** A small, good enough seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface ChaosWindow {
  readonly day: number
  readonly start: string
  readonly end: string
  readonly playlist: number
  /** Page-clock moments of its start and end. */
  readonly from: number
  readonly to: number
}

export interface ChaosSpot {
  readonly day: number
  readonly start: string
  readonly at: number
}

export type Fault =
  | { kind: 'refuse' | 'unavailable'; minutes: number }
  | { kind: 'undecodable'; count: number }
  | { kind: 'neverAnswers' }
  | { kind: 'back' }
  | { kind: 'reload' }
  | { kind: 'offlineVisit' }
  | { kind: 'secondTab'; minutes: number }
  | { kind: 'clockStep'; seconds: number }

export interface ChaosFault {
  readonly at: number
  readonly fault: Fault
}

/** Windows of each day: one in the morning, two back to back at noon. */
const WINDOW_TIMES: ReadonlyArray<readonly [string, string]> = [
  ['09:00', '10:00'],
  ['12:00', '13:00'],
  ['13:00', '14:00'],
]

function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number)
  return hours * 60 + minutes
}

function adTime(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`
}

export interface ChaosPlan {
  readonly seed: number
  readonly windows: readonly ChaosWindow[]
  readonly spots: readonly ChaosSpot[]
  readonly faults: readonly ChaosFault[]
  readonly schedule: { list: unknown[]; ads: unknown[] }
}

/** The week of seed `seed`: windows, three spots a day inside them, and three faults a day. */
export function chaosPlan(seed: number): ChaosPlan {
  const random = seeded(seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
  const windows: ChaosWindow[] = []
  const spots: ChaosSpot[] = []
  const faults: ChaosFault[] = []
  for (let index = 0; index < 7; index++) {
    const day = index + 1
    const midnight = WEEK_START + index * DAY
    WINDOW_TIMES.forEach(([start, end], slot) => {
      windows.push({
        day,
        start,
        end,
        playlist: ((index * WINDOW_TIMES.length + slot) % 16) + 1,
        from: midnight + minutesOf(start) * MINUTE,
        to: midnight + minutesOf(end) * MINUTE,
      })
    })
    // Spots inside the windows, clear of their first and last minutes and of each other.
    const taken = new Set<number>()
    while (taken.size < 3) {
      const [start, end] = pick(WINDOW_TIMES)
      const minute = between(minutesOf(start) + 3, minutesOf(end) - 3)
      if ([...taken].some((other) => Math.abs(other - minute) < 6)) continue
      taken.add(minute)
    }
    for (const minute of [...taken].toSorted((a, b) => a - b)) {
      spots.push({ day, start: adTime(minute), at: midnight + minute * MINUTE })
    }
    for (let k = 0; k < 3; k++) {
      const [start, end] = pick(WINDOW_TIMES)
      const minute = between(minutesOf(start) - 20, minutesOf(end) - 5)
      const at = midnight + minute * MINUTE + between(5, 40) * 1000
      faults.push({ at, fault: drawFault(random, between) })
    }
  }
  const spotMoments = spots.map((spot) => spot.at)
  // A clock step just before a spot would make it late by the step: keep steps clear of spots.
  const kept = faults.filter(
    ({ at, fault }) =>
      fault.kind !== 'clockStep' || spotMoments.every((spot) => spot - at > 4 * MINUTE || spot < at),
  )
  return {
    seed,
    windows,
    spots,
    faults: kept.toSorted((a, b) => a.at - b.at),
    schedule: {
      list: windows.map(({ day, start, end, playlist }) => ({ day, start, end, playlist })),
      ads: spots.map(({ day, start }) => ({ day, start, tracks: [WEEK_AD] })),
    },
  }
}

function drawFault(random: () => number, between: (low: number, high: number) => number): Fault {
  const roll = random()
  if (roll < 0.16) return { kind: 'refuse', minutes: between(1, 60) }
  if (roll < 0.32) return { kind: 'unavailable', minutes: between(1, 60) }
  if (roll < 0.42) return { kind: 'undecodable', count: between(1, 3) }
  if (roll < 0.52) return { kind: 'neverAnswers' }
  if (roll < 0.62) return { kind: 'back' }
  if (roll < 0.72) return { kind: 'reload' }
  if (roll < 0.82) return { kind: 'offlineVisit' }
  if (roll < 0.92) return { kind: 'secondTab', minutes: between(3, 20) }
  return { kind: 'clockStep', seconds: random() < 0.5 ? -61 : 61 }
}

/** Whether a page-clock moment lies inside a window of the plan. */
export function insideWindow(plan: ChaosPlan, at: number): ChaosWindow | null {
  return plan.windows.find((window) => window.from <= at && at < window.to) ?? null
}

/** What the page's elements do now: each playing one's position and length. */
export function playingElements(page: Page): Promise<Array<{ position: number; length: number }>> {
  return page.evaluate(() => {
    const seen = (window as unknown as { sorvanHeardAudio?: Set<HTMLMediaElement> }).sorvanHeardAudio
    return [...(seen ?? [])]
      .filter((element) => !element.paused && !element.ended && element.currentTime > 0)
      .map((element) => ({ position: element.currentTime, length: element.duration }))
  })
}

/** The spots the play history holds, read from the page's own database. */
export function historySpots(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const name = 'sorvan-play-history'
    // Opening a database that is not there would make it, empty, under the app's feet.
    if (!(await indexedDB.databases()).some((each) => each.name === name)) return 0
    // Inside: the function runs in the page, where nothing of this module is.
    // oxlint-disable-next-line unicorn/consistent-function-scoping
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.addEventListener('success', () => resolve(asked.result))
        asked.addEventListener('error', () => reject(asked.error))
      })
    const db = await request(indexedDB.open(name))
    try {
      if (!db.objectStoreNames.contains('plays')) return 0
      const plays = await request(db.transaction('plays').objectStore('plays').getAll())
      return (plays as Array<{ kind?: string }>).filter((play) => play.kind === 'ad').length
    } finally {
      db.close()
    }
  })
}
