import type { PlaylistRecord } from '../api/API'
import { errorText, type Logger } from '../app/logger'
import type { ScheduleItem } from '../models/ScheduleItem'
import { isWindowOpen } from '../services/scheduleRules'
import type { DayCatalogue, DayDevice } from './ports'

/** The first item of today whose window holds the minute and names a playlist, in list order. */
export function openWindow(
  items: readonly ScheduleItem[],
  weekday: number,
  time: string,
): (ScheduleItem & { playlist: number }) | null {
  const item = items.find((candidate) => isWindowOpen(candidate, weekday, time)) ?? null
  if (item === null || item.playlist === null) return null
  return item as ScheduleItem & { playlist: number }
}

/** Whether two items are the same window of the schedule. */
export function sameWindow(a: ScheduleItem | null, b: ScheduleItem | null): boolean {
  if (a === null || b === null) return a === b
  return a.day === b.day && a.start === b.start && a.end === b.end && a.playlist === b.playlist
}

export interface WindowPlaylistDeps {
  readonly catalogue: DayCatalogue
  readonly device: DayDevice
  readonly logger: Logger
}

/**
 * The window's playlist record: the catalogue's (loaded first when it holds nothing), else, when
 * the catalogue could not be loaded, the device's, if it holds music of the playlist; else null.
 */
export async function windowPlaylist(
  playlistId: number,
  deps: WindowPlaylistDeps,
): Promise<PlaylistRecord | null> {
  const { catalogue, device, logger } = deps
  if (catalogue.playlists === null || catalogue.playlists.length === 0) await catalogue.load()
  try {
    const record = await catalogue.fetchPlaylistDetails(playlistId)
    logger.debug('Fetched scheduled playlist details: ' + JSON.stringify(record))
    return record
  } catch (error) {
    logger.debug('Error fetching playlist details: ' + errorText(error))
  }
  if (!catalogue.loadFailed) return null
  const stored = await device.storedPlaylist(playlistId)
  if (stored === null) logger.debug('Nothing stored on this device for playlist ' + playlistId)
  return stored
}
