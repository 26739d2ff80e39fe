import { errorText, Logger } from '../app/logger'
import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import {
  coverPath,
  decodeDetails,
  detailsPath,
  encodeDetails,
  NAME_SEPARATOR,
  OFFLINE_PLAYLISTS_KEY,
  playlistDirectory,
  TRACK_EXTENSION,
  type StoredPlaylistDetails,
} from '../services/offlineStorage'

/** A stored track as the library reads it back from its file name. */
export interface OfflineTrackRecord extends Record<string, unknown> {
  /** Its position in the list read; not a service id. */
  readonly id: number
  readonly artist: string
  readonly title: string
  readonly filePath: string
}

/** What the device holds of a stored playlist. */
export interface StoredSize {
  readonly tracks: number
  /** Every file of it, the cover and details included. */
  readonly bytes: number
}

/** Where the library reads and writes. */
export interface OfflineStorage {
  readonly files: Files
  readonly preferences: Preferences
}

const DECIMAL_ID = /^-?(?:0|[1-9][0-9]*)$/

/** One logger for the whole process, made when first used. */
let sharedLogger: Logger | null = null
function libraryLogger(): Logger {
  sharedLogger ??= new Logger('OfflinePlaylistData')
  return sharedLogger
}

/**
 * The offline library: the list of stored playlists, their track files, covers and details. It
 * keeps nothing between calls; every call reads the storage afresh. Never touches the network.
 */
export class OfflinePlaylistData {
  private readonly files: Files
  private readonly preferences: Preferences

  constructor(storage: OfflineStorage) {
    this.files = storage.files
    this.preferences = storage.preferences
  }

  /** The stored ids in stored order; a value that is not a decimal id is skipped with a warning. */
  async getOfflinePlaylists(): Promise<number[]> {
    const ids: number[] = []
    for (const value of this.storedValues()) {
      const id = DECIMAL_ID.test(value) ? Number(value) : Number.NaN
      if (Number.isSafeInteger(id)) ids.push(id)
      else
        libraryLogger().warning(
          'Skipping a stored offline playlist that is not an id: ' + JSON.stringify(value),
        )
    }
    return ids
  }

  /** Records the playlist as offline; an id already recorded is not added again. */
  async markPlaylistAsOffline(playlistId: number): Promise<void> {
    const values = this.storedValues()
    const value = String(playlistId)
    if (values.includes(value)) return
    this.preferences.setStringList(OFFLINE_PLAYLISTS_KEY, [...values, value])
  }

  /** Takes the playlist off the list, every occurrence of it. */
  async removeOfflinePlaylist(playlistId: number): Promise<void> {
    const value = String(playlistId)
    this.preferences.setStringList(
      OFFLINE_PLAYLISTS_KEY,
      this.storedValues().filter((stored) => stored !== value),
    )
  }

  /**
   * The track files directly in the playlist's directory, read back from their names "artist -
   * title.mp3"; empty when there is no directory. Listing errors reach the caller.
   */
  async getOfflineTracks(playlistId: number): Promise<OfflineTrackRecord[]> {
    const directory = playlistDirectory(playlistId)
    if (!(await this.files.exists(directory))) return []
    const records: OfflineTrackRecord[] = []
    for (const entry of await this.files.list(directory)) {
      if (entry.kind !== 'file' || !entry.name.endsWith(TRACK_EXTENSION)) continue
      const pieces = entry.name.split(NAME_SEPARATOR)
      if (pieces.length < 2) continue
      records.push({
        id: records.length,
        artist: pieces[0],
        title: pieces[1].replaceAll(TRACK_EXTENSION, ''),
        filePath: directory + '/' + entry.name,
      })
    }
    return records
  }

  /** How many tracks and bytes the device holds of the playlist; null when it cannot be read. */
  async storedSize(playlistId: number): Promise<StoredSize | null> {
    try {
      const directory = playlistDirectory(playlistId)
      if (!(await this.files.exists(directory))) return { tracks: 0, bytes: 0 }
      let tracks = 0
      let bytes = 0
      for (const entry of await this.files.list(directory)) {
        if (entry.kind !== 'file') continue
        bytes += (await this.files.read(directory + '/' + entry.name)).size
        if (entry.name.endsWith(TRACK_EXTENSION) && entry.name.includes(NAME_SEPARATOR)) tracks++
      }
      return { tracks, bytes }
    } catch (error) {
      libraryLogger().warning('Reading the size of a stored playlist failed: ' + errorText(error))
      return null
    }
  }

  /** The stored cover's path, or null when there is no cover file. */
  async getCoverImagePath(playlistId: number): Promise<string | null> {
    const path = coverPath(playlistId)
    return (await this.files.exists(path)) ? path : null
  }

  /** The details the download stored beside the files, or null when there are none readable. */
  async getPlaylistDetails(playlistId: number): Promise<StoredPlaylistDetails | null> {
    const path = detailsPath(playlistId)
    try {
      if (!(await this.files.exists(path))) return null
      const details = decodeDetails(playlistId, await (await this.files.read(path)).text())
      if (details === null) libraryLogger().warning('Stored playlist details are not readable: ' + path)
      return details
    } catch (error) {
      libraryLogger().warning('Reading stored playlist details failed: ' + errorText(error))
      return null
    }
  }

  async savePlaylistDetails(details: StoredPlaylistDetails): Promise<void> {
    await this.files.writeFile(detailsPath(details.id), encodeDetails(details))
  }

  /** Deletes the playlist's directory with everything in it. Never rejects. */
  async deletePlaylistFiles(playlistId: number): Promise<void> {
    const logger = libraryLogger()
    try {
      const directory = playlistDirectory(playlistId)
      logger.debug('Attempting to delete playlist files for playlist ID: ' + playlistId)
      if (!(await this.files.exists(directory))) {
        logger.debug('Playlist directory does not exist: ' + directory)
        return
      }
      let deleted = 0
      for (const entry of await this.files.list(directory)) {
        if (entry.kind !== 'file') continue
        const path = directory + '/' + entry.name
        logger.debug('Deleting file: ' + path)
        await this.files.delete(path)
        deleted++
      }
      await this.files.delete(directory)
      logger.debug('Successfully deleted playlist directory: ' + directory)
      logger.debug('Total files deleted: ' + deleted)
    } catch (error) {
      logger.error('Error deleting playlist files: ' + errorText(error))
    }
  }

  private storedValues(): string[] {
    return this.preferences.getStringList(OFFLINE_PLAYLISTS_KEY) ?? []
  }
}
