/** What was played on this device: tracks and advertisements, each with its start and end. */

export type PlayKind = 'track' | 'ad'

/** What is known of a play when it starts. Times are milliseconds since the epoch. */
export interface PlayStart {
  readonly kind: PlayKind
  /** The track's or the advertisement's id on the service. */
  readonly itemId: string
  readonly title: string
  readonly artist: string | null
  readonly playlistId: number | null
  readonly playlistTitle: string | null
  /** Advertisements: the minute the schedule gave the spot. */
  readonly scheduledAt: number | null
  readonly startedAt: number
  /** It played from a file on this device because the service could not be reached. */
  readonly fromDevice?: boolean
  /** A track of a playlist the shop chose instead of the schedule's. */
  readonly chosen?: boolean
}

/** A stored play. */
export interface PlayEntry extends PlayStart {
  /** Ascending in the order plays were recorded. */
  readonly key: number
  /** The local day of `startedAt`, "YYYY-MM-DD". */
  readonly day: string
  /** null while it plays, or when the page closed first. */
  readonly endedAt: number | null
  /** It played to its end. */
  readonly completed: boolean
}

/** The handle of a recorded start, for its end. */
export interface PlayRef {
  readonly startedAt: number
}

/** The device's play history: recording never waits and never fails; reads see every record asked for before them. */
export interface PlayHistory {
  recordStart(start: PlayStart): PlayRef
  recordEnd(ref: PlayRef, endedAt: number, completed: boolean): void
  /** The plays that started on a local day, oldest first. */
  day(day: string): Promise<PlayEntry[]>
  /** The days that hold plays, oldest first. */
  days(): Promise<string[]>
  /** The plays of a day as CSV text, oldest first. */
  exportCsv(day: string): Promise<string>
  /** Calls back after stored plays changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void
  /** Settles when every record asked for so far has been stored or given up. */
  flush(): Promise<void>
}

/** How many days the history keeps: today and the 13 before it. */
export const HISTORY_DAYS = 14

/** Beyond this many plays the oldest days go, whatever room the browser would give. */
export const DEFAULT_MAX_ENTRIES = 20_000

const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** The local day of a moment, "YYYY-MM-DD". */
export function dayKey(moment: Date | number): string {
  const date = new Date(moment)
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function isDayKey(text: string): boolean {
  return DAY_PATTERN.test(text)
}

/** The local day `days` before (negative: after) the day of `moment`. */
export function dayBefore(moment: Date | number, days: number): string {
  const date = new Date(moment)
  return dayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() - days))
}

/** The oldest day the history keeps on the day of `now`. */
export function oldestKeptDay(now: Date | number): string {
  return dayBefore(now, HISTORY_DAYS - 1)
}

/** The local time of a moment, "HH:mm:ss". */
export function clockTime(moment: number): string {
  const date = new Date(moment)
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The local minute of a moment, "HH:mm". */
export function clockMinute(moment: number): string {
  const date = new Date(moment)
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}
