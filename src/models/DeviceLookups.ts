import { errorText, Logger } from '../app/logger'
import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import { isInteger, isJsonObject } from '../platform/service/json'
import type { DeviceCache } from '../services/DeviceCache'
import { downloadFields, playlistDirectory, trackFileName } from '../services/offlineStorage'
import type { OfflinePlaylistData } from './OfflinePlaylistData'

/** Titles of the playlists stored ahead, for a start without the catalogue: one JSON text. */
export const STORED_TITLES_KEY = 'device_playlist_titles'

export interface DeviceLookupsDeps {
  readonly files: Files
  readonly preferences: Preferences
  readonly library: OfflinePlaylistData
  readonly cache: DeviceCache
}

/** Where the device keeps a playlist's tracks, a track's file and a spot's: `DeviceMusic`'s lookups. */
export class DeviceLookups {
  private readonly logger = new Logger('DeviceMusic')
  private readonly files: Files
  private readonly preferences: Preferences
  private readonly library: OfflinePlaylistData
  private readonly cache: DeviceCache

  constructor(deps: DeviceLookupsDeps) {
    this.files = deps.files
    this.preferences = deps.preferences
    this.library = deps.library
    this.cache = deps.cache
  }

  /** Whether the user's own download of the playlist holds a track. */
  async downloaded(playlistId: number): Promise<boolean> {
    try {
      if (!(await this.library.getOfflinePlaylists()).includes(playlistId)) return false
      return (await this.library.getOfflineTracks(playlistId)).length > 0
    } catch (error) {
      this.logger.warning('The downloads cannot be read: ' + errorText(error))
      return false
    }
  }

  /**
   * The playlist's track records as far as the device can play them: the list kept by storing
   * ahead, else the user's download (records with their file); null when the device has neither.
   */
  async trackListOf(playlistId: number): Promise<Record<string, unknown>[] | null> {
    const kept = await this.cache.trackList(playlistId)
    if (kept !== null) {
      const records = kept.filter(isJsonObject)
      const playable: Record<string, unknown>[] = []
      for (const record of records)
        if ((await this.fileOf(playlistId, record)) !== null) playable.push(record)
      if (playable.length > 0) return playable
    }
    if (await this.downloaded(playlistId)) return this.library.getOfflineTracks(playlistId)
    return null
  }

  /** The file of one track of the playlist on this device: the cache's first, else the user's download. */
  async fileOf(playlistId: number, record: Record<string, unknown>): Promise<string | null> {
    const own = record['filePath']
    if (typeof own === 'string' && own !== '') return own
    const id = record['id']
    try {
      if (isInteger(id) && id >= 0) {
        const cached = await this.cache.trackFile(playlistId, id)
        if (cached !== null) return cached
      }
      // Named as the download names it.
      const { title, artist } = downloadFields(record)
      const path = playlistDirectory(playlistId) + '/' + trackFileName(artist, title)
      return (await this.library.getOfflinePlaylists()).includes(playlistId) && (await this.exists(path))
        ? path
        : null
    } catch (error) {
      this.logger.warning('A stored track cannot be looked up: ' + errorText(error))
      return null
    }
  }

  async adFile(adId: number): Promise<string | null> {
    try {
      return await this.cache.adFile(adId)
    } catch (error) {
      this.logger.warning('A stored advertisement cannot be looked up: ' + errorText(error))
      return null
    }
  }

  /** The playlist's title as the device knows it: from storing ahead, else the user's download. */
  async titleOf(playlistId: number): Promise<string | null> {
    const kept = this.storedTitles().get(playlistId)
    if (kept !== undefined) return kept
    try {
      return (await this.library.getPlaylistDetails(playlistId))?.title ?? null
    } catch {
      return null
    }
  }

  /** Remembers the titles of the playlists stored ahead. */
  keepTitles(titles: ReadonlyMap<number, string>): void {
    const merged = this.storedTitles()
    for (const [id, title] of titles) merged.set(id, title)
    try {
      this.preferences.setStringList(STORED_TITLES_KEY, [JSON.stringify([...merged])])
    } catch (error) {
      this.logger.warning('The stored titles cannot be kept: ' + errorText(error))
    }
  }

  private storedTitles(): Map<number, string> {
    const stored = this.preferences.getStringList(STORED_TITLES_KEY)
    const titles = new Map<number, string>()
    if (stored?.length !== 1) return titles
    try {
      const pairs: unknown = JSON.parse(stored[0])
      if (Array.isArray(pairs))
        for (const pair of pairs)
          if (Array.isArray(pair) && isInteger(pair[0]) && typeof pair[1] === 'string')
            titles.set(pair[0], pair[1])
    } catch {
      this.logger.warning('The stored titles are not readable')
    }
    return titles
  }

  private async exists(path: string): Promise<boolean> {
    return this.files.exists(path)
  }
}
