import { isWindowCurrent, type ScheduleWindow } from './scheduleRules'

export const NOTHING_TO_PLAY = 'Nothing to play yet. Playlist will start to play at '

/** What the runner remembers between checks, as far as the schedule check reads it. */
export interface RunnerMemory {
  readonly statusMessage: string | null
  readonly scheduledStartTime: string | null
  readonly scheduledPlaylistId: number | null
  /** A playlist screen opened from the home screen is showing. */
  readonly isPlaylistScreenOpen: boolean
}

/** What one schedule check decides for the home screen. */
export interface ScheduleCheckDecision<T extends ScheduleWindow> {
  /** The item of today whose window holds the minute, end minute included. */
  readonly current: T | null
  /** Today has at least one item. */
  readonly scheduledDay: boolean
  readonly statusMessage: string | null
  readonly scheduledStartTime: string | null
  readonly scheduledPlaylistId: number | null
  readonly showCatalogue: boolean
  /** The current item's playlist, to be looked up in the catalogue. */
  readonly playlistToLookUp: number | null
  /** Playback that no playlist screen of the home screen plays must stop, and its bar go. */
  readonly stopPlayback: boolean
  /** The home screen's progress indicator may go. */
  readonly clearLoading: boolean
  /** Diagnostic lines, in the order the walk met them. */
  readonly notes: readonly string[]
}

function describe(item: ScheduleWindow): string {
  return JSON.stringify({ day: item.day, start: item.start, end: item.end, playlist: item.playlist })
}

/**
 * Judges today's items at the time text `time`: the walk goes in list order and stops at the
 * current item, so the status line names the last item still to come before it.
 */
export function decideScheduleCheck<T extends ScheduleWindow>(
  items: readonly T[],
  weekday: number,
  time: string,
  memory: RunnerMemory,
): ScheduleCheckDecision<T> {
  const notes: string[] = []
  let statusMessage = memory.statusMessage
  let scheduledStartTime = memory.scheduledStartTime
  let scheduledPlaylistId = memory.scheduledPlaylistId
  let current: T | null = null
  let scheduledDay = false
  for (const item of items) {
    notes.push('Checking schedule item: ' + describe(item))
    if (item.day !== weekday) continue
    const { start, end } = item
    if (start === null || end === null) {
      notes.push('Schedule item of today without a start or an end: ' + describe(item))
      continue
    }
    scheduledDay = true
    if (isWindowCurrent(item, weekday, time)) {
      current = item
      scheduledPlaylistId = item.playlist
      statusMessage = null
      scheduledStartTime = start
      break
    }
    if (time < start) {
      notes.push('Playlist is scheduled to play later at ' + start)
      statusMessage = NOTHING_TO_PLAY + start
      scheduledStartTime = start
    }
  }
  if (!scheduledDay) {
    return {
      current: null,
      scheduledDay,
      statusMessage: null,
      scheduledStartTime,
      scheduledPlaylistId: null,
      showCatalogue: true,
      playlistToLookUp: null,
      stopPlayback: false,
      clearLoading: true,
      notes,
    }
  }
  return {
    current,
    scheduledDay,
    statusMessage,
    scheduledStartTime,
    scheduledPlaylistId,
    showCatalogue: false,
    playlistToLookUp: current === null ? null : current.playlist,
    stopPlayback: !memory.isPlaylistScreenOpen,
    clearLoading: false,
    notes,
  }
}
