import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { Clock } from '../platform/clock/Clock'
import {
  dayBefore,
  dayKey,
  HISTORY_DAYS,
  type PlayEntry,
  type PlayHistory,
} from '../platform/history/PlayHistory'

export interface PlayHistoryPageDeps {
  history: PlayHistory
  clock: Pick<Clock, 'now'>
  /** Hands a text file to the user (a download). */
  save: (fileName: string, text: string) => void
}

const dayNames = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' })

function dateOf(day: string): Date {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(year, month - 1, date)
}

/** How the day picker names a day, seen on `today`. */
export function dayLabel(day: string, today: Date): string {
  if (day === dayKey(today)) return 'Today'
  if (day === dayBefore(today, 1)) return 'Yesterday'
  return dayNames.format(dateOf(day))
}

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** "12 tracks · 3 advertisements" for the plays of a day. */
export function daySummary(plays: readonly PlayEntry[]): string {
  const ads = plays.filter((play) => play.kind === 'ad').length
  const tracks = plays.length - ads
  return `${count(tracks, 'track', 'tracks')} · ${count(ads, 'advertisement', 'advertisements')}`
}

/** The days the history keeps on the day of `now`, newest first. */
export function keptDays(now: Date): string[] {
  return Array.from({ length: HISTORY_DAYS }, (_, days) => dayBefore(now, days))
}

export function exportFileName(day: string): string {
  return `play-history-${day}.csv`
}

/** The play history screen: the days to choose from, the chosen day's plays newest first, the export. */
export class PlayHistoryPageState extends ChangeNotifier {
  /** The days the picker offers, newest first: the 14 the history keeps. */
  days: string[]
  /** Those of them that hold plays. */
  daysWithPlays: ReadonlySet<string> = new Set()
  selectedDay: string
  /** The chosen day's plays, newest first; null until they are read. */
  plays: PlayEntry[] | null = null
  exporting = false

  private readonly logger = new Logger('PlayHistoryPage')
  private readonly history: PlayHistory
  private readonly clock: Pick<Clock, 'now'>
  private readonly save: (fileName: string, text: string) => void
  private unsubscribe: (() => void) | null = null
  private shown = false
  /** Bumped by every read: a slower earlier read never overwrites a later one. */
  private reads = 0

  constructor(deps: PlayHistoryPageDeps) {
    super()
    this.history = deps.history
    this.clock = deps.clock
    this.save = deps.save
    this.selectedDay = dayKey(this.clock.now())
    this.days = keptDays(this.clock.now())
  }

  get today(): Date {
    return this.clock.now()
  }

  /** The screen is shown: reads the days and the chosen day, and follows new plays. */
  attach(): void {
    this.shown = true
    this.unsubscribe ??= this.history.subscribe(() => void this.load())
    void this.load()
  }

  detach(): void {
    this.shown = false
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  selectDay(day: string): void {
    if (day === this.selectedDay) return
    this.selectedDay = day
    this.plays = null
    this.notifyListeners()
    void this.load()
  }

  /** Reads the days and the chosen day again; tests wait on it. */
  async load(): Promise<void> {
    const read = ++this.reads
    const day = this.selectedDay
    const [stored, plays] = await Promise.all([this.history.days(), this.history.day(day)])
    if (!this.shown || read !== this.reads) return
    this.days = keptDays(this.clock.now())
    this.daysWithPlays = new Set(stored)
    this.plays = plays.toReversed()
    this.notifyListeners()
  }

  /** Hands the chosen day's plays to the user as a CSV file. */
  async exportCsv(): Promise<void> {
    if (this.exporting) return
    this.exporting = true
    this.notifyListeners()
    const day = this.selectedDay
    try {
      const text = await this.history.exportCsv(day)
      this.save(exportFileName(day), text)
    } catch (error) {
      this.logger.error('The play history could not be exported: ' + errorText(error))
    } finally {
      this.exporting = false
      if (this.shown) this.notifyListeners()
    }
  }
}
