import { isWindowCurrent, isWindowOpen, type ScheduleWindow } from './scheduleRules'

export const NOTHING_TO_PLAY = 'Nothing to play yet. Playlist will start to play at '
/** The status line after the last window of the day. */
export const NOTHING_MORE_TODAY = 'Nothing more to play today.'

/** The status line while the window plays its files stored on this device. */
export const PLAYING_FROM_DEVICE = 'Playing from this device (no connection)'
/** The status line of a window that cannot play: no service, and nothing of the day on the device. */
export const NOTHING_STORED = "Nothing stored for today's windows"

/** How the device stands when the service cannot be reached. */
export interface DeviceState {
  /** What plays comes from a file on the device. */
  readonly playingFromDevice: boolean
  /** The service cannot be reached, as the last request found it. */
  readonly unreachable: boolean
  /** None of today's windows has music on the device. */
  readonly nothingStored: boolean
}

/** The status line of a window whose music cannot be brought back. */
export const NO_MUSIC = 'No music: the playlist could not be loaded. Trying again every minute.'
/** The status line while the day brings the music of its window back. */
export const BRINGING_BACK = 'No sound: starting the music again…'
/** The status line of a device whose player plays in another window of the app. */
export const PLAYING_ELSEWHERE = 'Music is playing in another window of this app.'

/** What the speaker does inside an open window, as the day sees it. */
export type SpeakerState =
  /** Music is heard (or nothing says otherwise). */
  | 'sound'
  /** The window's playlist is being loaded. */
  | 'loading'
  /** The user paused it. */
  | 'paused'
  /** Silent, and the day is bringing the music back. */
  | 'recovering'
  /** Silent, and nothing brought it back: the day tries again every minute. */
  | 'noMusic'

/** What the runner remembers between checks, as far as the schedule check reads it. */
export interface RunnerMemory {
  readonly scheduledStartTime: string | null
  readonly scheduledPlaylistId: number | null
  /** A playlist screen opened from the home screen is showing. */
  readonly isPlaylistScreenOpen: boolean
  /** The playlist whose tracks the player holds, if any. */
  readonly playingPlaylistId: number | null
}

/** A playlist's title, from the loaded catalogue; null when it is not there. */
export type TitleOf = (playlistId: number | null) => string | null

/** What one schedule check decides for the home screen. */
export interface ScheduleCheckDecision<T extends ScheduleWindow> {
  /** The item of today whose window holds the minute (its end minute too, unless another opens). */
  readonly current: T | null
  /** Today has at least one item. */
  readonly scheduledDay: boolean
  readonly statusMessage: string | null
  readonly scheduledStartTime: string | null
  readonly scheduledPlaylistId: number | null
  readonly showCatalogue: boolean
  /** The current item's playlist, to be looked up in the catalogue. */
  readonly playlistToLookUp: number | null
  /** Playback that neither a playlist screen of the home screen nor the window plays must stop. */
  readonly stopPlayback: boolean
  /** The home screen's progress indicator may go. */
  readonly clearLoading: boolean
  /** Diagnostic lines, in the order the walk met them. */
  readonly notes: readonly string[]
}

function describe(item: ScheduleWindow): string {
  return JSON.stringify({ day: item.day, start: item.start, end: item.end, playlist: item.playlist })
}

/** Items of today that have both a start and an end. */
function itemsOfToday<T extends ScheduleWindow>(items: readonly T[], weekday: number): T[] {
  return items.filter((item) => item.day === weekday && item.start !== null && item.end !== null)
}

/**
 * The status line of the home screen at `time`: what plays now and until when, else the earliest
 * start still to come today, else that the day is done; none on a day without items.
 */
export function statusLine(
  items: readonly ScheduleWindow[],
  weekday: number,
  time: string,
  titleOf: TitleOf,
  device: DeviceState | null = null,
  speaker: SpeakerState = 'sound',
): string | null {
  const today = itemsOfToday(items, weekday)
  if (today.length === 0) return null
  const open = today.find((item) => isWindowOpen(item, weekday, time))
  if (open !== undefined) {
    const title = titleOf(open.playlist) ?? 'the scheduled playlist'
    if (device?.unreachable === true && device.nothingStored && speaker !== 'sound') return NOTHING_STORED
    switch (speaker) {
      case 'noMusic':
        return NO_MUSIC
      case 'recovering':
        return BRINGING_BACK
      case 'loading':
        return 'Loading ' + title + '…'
      case 'paused':
        return 'Paused: press play to hear ' + title + ' until ' + open.end
      case 'sound':
        break
    }
    // The line follows the service, not the source of the track heard now: it goes with the
    // first good answer, though the file that plays came from the device.
    if (device?.unreachable === true) {
      return device.nothingStored && !device.playingFromDevice ? NOTHING_STORED : PLAYING_FROM_DEVICE
    }
    return 'Playing ' + title + ' until ' + open.end
  }
  const next = earliestFrom(today, time)
  if (next !== null) return NOTHING_TO_PLAY + next.start + named(titleOf(next.playlist))
  return NOTHING_MORE_TODAY + nextDayText(items, weekday, titleOf)
}

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']

/** The window that starts first after `time` (the first listed of those that start together). */
function earliestFrom<T extends ScheduleWindow>(
  items: readonly T[],
  time: string,
): (T & { start: string }) | null {
  let earliest: (T & { start: string }) | null = null
  for (const item of items) {
    const { start } = item
    if (start !== null && time < start && (earliest === null || start < earliest.start))
      earliest = { ...item, start }
  }
  return earliest
}

function named(title: string | null): string {
  return title === null ? '' : ' (' + title + ')'
}

/** After the day's last window: what plays first on the next day that has windows, and when. */
function nextDayText(items: readonly ScheduleWindow[], weekday: number, titleOf: TitleOf): string {
  for (let ahead = 1; ahead < 7; ahead++) {
    const day = ((weekday - 1 + ahead) % 7) + 1
    const first = earliestFrom(itemsOfToday(items, day), '')
    if (first === null) continue
    const title = titleOf(first.playlist)
    const when = ahead === 1 ? 'Tomorrow' : 'Next'
    const on = ahead === 1 ? '' : ' on ' + WEEKDAYS[day - 1]
    return title === null ? ` ${when}${on} at ${first.start}` : ` ${when}: ${title}${on} at ${first.start}`
  }
  return ''
}

/**
 * The item of today that the minute belongs to: the first open window in list order, else the first
 * whose end minute it is (a window that opens at that minute goes before one that ends at it).
 */
export function currentItem<T extends ScheduleWindow>(
  items: readonly T[],
  weekday: number,
  time: string,
): T | null {
  return (
    items.find((item) => isWindowOpen(item, weekday, time)) ??
    items.find((item) => isWindowCurrent(item, weekday, time)) ??
    null
  )
}

/** Judges today's items at the time text `time`. */
export function decideScheduleCheck<T extends ScheduleWindow>(
  items: readonly T[],
  weekday: number,
  time: string,
  memory: RunnerMemory,
  titleOf: TitleOf,
): ScheduleCheckDecision<T> {
  const notes: string[] = []
  let scheduledStartTime = memory.scheduledStartTime
  for (const item of items) {
    notes.push('Checking schedule item: ' + describe(item))
    if (item.day !== weekday) continue
    if (item.start === null || item.end === null) {
      notes.push('Schedule item of today without a start or an end: ' + describe(item))
    } else if (time < item.start) {
      notes.push('Playlist is scheduled to play later at ' + item.start)
    }
  }
  const scheduledDay = itemsOfToday(items, weekday).length > 0
  const statusMessage = statusLine(items, weekday, time, titleOf)
  if (!scheduledDay) {
    return {
      current: null,
      scheduledDay,
      statusMessage,
      scheduledStartTime,
      scheduledPlaylistId: null,
      showCatalogue: true,
      playlistToLookUp: null,
      stopPlayback: false,
      clearLoading: true,
      notes,
    }
  }
  const current = currentItem(items, weekday, time)
  let scheduledPlaylistId = memory.scheduledPlaylistId
  if (current !== null) {
    scheduledPlaylistId = current.playlist
    scheduledStartTime = current.start
  } else {
    const next = itemsOfToday(items, weekday)
      .map((item) => item.start!)
      .filter((start) => time < start)
      .reduce<string | null>(
        (earliest, start) => (earliest === null || start < earliest ? start : earliest),
        null,
      )
    if (next !== null) scheduledStartTime = next
  }
  // The window's own playlist plays on even after the user left its screen.
  const windowPlays =
    current !== null && current.playlist !== null && memory.playingPlaylistId === current.playlist
  return {
    current,
    scheduledDay,
    statusMessage,
    scheduledStartTime,
    scheduledPlaylistId,
    showCatalogue: false,
    playlistToLookUp: current === null ? null : current.playlist,
    stopPlayback: !memory.isPlaylistScreenOpen && !windowPlays,
    clearLoading: false,
    notes,
  }
}
