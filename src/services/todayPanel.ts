// What the home screen of a scheduled day shows under its status line: the window playing now,
// the next one, the next advertisement and the day's plan, as a pure function of the schedule,
// the playlists' titles and covers, and the moment. Windows follow the runner's rules: the start
// minute is inside, the end minute is not, and the first open window in list order is the one
// that plays.
import type { AdSpot } from './adSpots'
import { clockWarning } from './clockCheck'
import { isWindowOpen, timeText, weekdayNumber, type ScheduleWindow } from './scheduleRules'

/** A playlist as the panel names it. */
export interface PanelPlaylist {
  readonly title: string
  /** The cover's address; "" when the record has none. */
  readonly cover: string
  /** The cover stored on this device, drawn before the address when there is one. */
  readonly coverFile?: string | null
}

/** A playlist of the catalogue by id; null when the catalogue does not hold it (or is not loaded). */
export type PlaylistOf = (playlistId: number) => PanelPlaylist | null

/** The title of a window whose playlist the catalogue does not name. */
export const UNKNOWN_PLAYLIST = 'Scheduled playlist'

export interface TodayPanelInput {
  readonly items: readonly ScheduleWindow[]
  readonly ads: readonly AdSpot[]
  readonly now: Date
  readonly playlistOf: PlaylistOf
  /** The device clock minus the service's, when known. */
  readonly clockOffsetMs?: number | null
}

export type PlanState = 'played' | 'now' | 'later'

export interface PlanEntry {
  /** "09:00–12:00". */
  readonly time: string
  readonly title: string
  readonly state: PlanState
}

export interface CurrentWindow {
  readonly title: string
  readonly cover: string
  /** The cover stored on this device, when the catalogue could not name it. */
  readonly coverFile?: string
  /** "until 12:00". */
  readonly until: string
}

export interface TodayPanel {
  /** Today has windows: the panel stands in for the catalogue. */
  readonly scheduledDay: boolean
  readonly current: CurrentWindow | null
  /** "Next: Lunch Lounge at 14:00". */
  readonly next: string | null
  /** When the next window starts ("14:00"). */
  readonly nextStart: string | null
  /** "Next advertisement at 10:30". */
  readonly nextAd: string | null
  /** Today's windows by start time. */
  readonly plan: readonly PlanEntry[]
  readonly clockWarning: string | null
}

const AD_TIME = /^(\d{1,2}):(\d{2})$/

/**
 * The minute of the day a spot plays at, or null for a start the runner never matches: spots are
 * matched as "H:mm", so "09:05" (a leading zero) or "9:5" never play.
 */
function adMinute(start: string | null): number | null {
  const match = start === null ? null : AD_TIME.exec(start)
  if (match === null) return null
  const hours = Number(match[1])
  const minutes = Number(match[2])
  if (hours > 23 || minutes > 59 || String(hours) !== match[1]) return null
  return hours * 60 + minutes
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

function minuteText(minuteOfDay: number): string {
  return twoDigits(Math.floor(minuteOfDay / 60)) + ':' + twoDigits(minuteOfDay % 60)
}

type DayWindow = ScheduleWindow & { readonly start: string; readonly end: string }

function hasTimes(item: ScheduleWindow): item is DayWindow {
  return item.start !== null && item.end !== null
}

function storedCover(playlist: PanelPlaylist | null): { coverFile?: string } {
  const file = playlist?.coverFile
  return typeof file === 'string' ? { coverFile: file } : {}
}

/** The panel at `now`. A day without windows has no schedule part; the clock warning shows any day. */
export function todayPanel(input: TodayPanelInput): TodayPanel {
  const { items, ads, now, playlistOf } = input
  const weekday = weekdayNumber(now)
  const time = timeText(now)
  const warning = clockWarning(input.clockOffsetMs ?? null)
  // A window without a start or an end never plays: the plan leaves it out, as the runner does.
  const today = items.filter((item): item is DayWindow => item.day === weekday && hasTimes(item))
  if (today.length === 0) {
    return {
      scheduledDay: false,
      current: null,
      next: null,
      nextStart: null,
      nextAd: null,
      plan: [],
      clockWarning: warning,
    }
  }
  const playlist = (id: number | null) => (id === null ? null : playlistOf(id))
  const titleOf = (item: ScheduleWindow) => playlist(item.playlist)?.title ?? UNKNOWN_PLAYLIST

  const playing = today.find((item) => isWindowOpen(item, weekday, time)) ?? null
  const current =
    playing === null
      ? null
      : {
          title: titleOf(playing),
          cover: playlist(playing.playlist)?.cover ?? '',
          ...storedCover(playlist(playing.playlist)),
          until: 'until ' + playing.end,
        }

  const upcoming = today
    .filter((item) => time < item.start)
    .reduce<DayWindow | null>(
      (earliest, item) => (earliest === null || item.start < earliest.start ? item : earliest),
      null,
    )
  const next = upcoming === null ? null : 'Next: ' + titleOf(upcoming) + ' at ' + upcoming.start

  // A spot of the present minute has had its turn at this minute's check.
  const nowMinute = now.getHours() * 60 + now.getMinutes()
  const adMinutes = ads
    .filter((spot) => spot.day === weekday && spot.trackCount > 0)
    .map((spot) => adMinute(spot.start))
    .filter((minute): minute is number => minute !== null && minute > nowMinute)
  const nextAd = adMinutes.length === 0 ? null : 'Next advertisement at ' + minuteText(Math.min(...adMinutes))

  const plan = today
    .map((item, index) => ({ item, index }))
    .toSorted((a, b) =>
      a.item.start < b.item.start ? -1 : a.item.start > b.item.start ? 1 : a.index - b.index,
    )
    .map(({ item }): PlanEntry => ({
      time: item.start + '–' + item.end,
      title: titleOf(item),
      state: item === playing ? 'now' : time < item.end ? 'later' : 'played',
    }))

  return {
    scheduledDay: true,
    current,
    next,
    nextStart: upcoming?.start ?? null,
    nextAd,
    plan,
    clockWarning: warning,
  }
}

/** How a plan entry's state reads in words; the screen shows it as a mark and says it to screen readers. */
export const PLAN_MARK: Record<PlanState, string> = { played: ' (played)', now: ' (playing now)', later: '' }

/** The panel as the lines a shop reads, top to bottom. */
export function todayPanelLines(panel: TodayPanel): string[] {
  const lines: string[] = []
  if (panel.clockWarning !== null) lines.push(panel.clockWarning)
  if (!panel.scheduledDay) return lines
  if (panel.current !== null) lines.push('Now playing', panel.current.title, panel.current.until)
  if (panel.next !== null) lines.push(panel.next)
  if (panel.nextAd !== null) lines.push(panel.nextAd)
  lines.push("Today's plan")
  for (const entry of panel.plan) lines.push(entry.time + ' ' + entry.title + PLAN_MARK[entry.state])
  return lines
}
