import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import { isInteger, isJsonObject } from '../platform/service/json'
import type { StoragePermission } from '../platform/storage/StoragePermission'
import { DeviceCache } from '../services/DeviceCache'
import { downloadFields, playlistDirectory, trackFileName } from '../services/offlineStorage'
import { DEFAULT_TRACKS_AHEAD } from '../services/ReadyAhead'
import { OfflinePlaylistData } from './OfflinePlaylistData'

/** How many tracks of each scheduled playlist are stored ahead, as one decimal text. */
export const TRACKS_AHEAD_KEY = 'tracks_ahead'
/** The automatic cache's budget in megabytes, as one decimal text. */
export const STORAGE_BUDGET_KEY = 'storage_budget_mb'
/** Titles of the playlists stored ahead, for a start without the catalogue: one JSON text. */
export const STORED_TITLES_KEY = 'device_playlist_titles'

export const DEFAULT_BUDGET_MB = 1024
/** 0 turns storing ahead off. */
export const TRACKS_AHEAD_RANGE = { min: 0, max: 200 } as const
export const BUDGET_MB_RANGE = { min: 1, max: 100_000 } as const
const MB = 1024 * 1024

export interface DeviceMusicDeps {
  readonly files: Files
  readonly preferences: Preferences
  readonly storage: StoragePermission
  readonly now: () => number
}

/** A whole number within `range`; anything else is null. */
export function clampSetting(value: number, range: { min: number; max: number }): number | null {
  if (!Number.isFinite(value)) return null
  return Math.min(range.max, Math.max(range.min, Math.round(value)))
}

/**
 * The music this device holds for playing without the service: the automatic cache of the
 * schedule and the user's own downloads, looked up by playlist and track; and the two settings
 * of storing ahead (tracks per playlist, the cache's budget).
 */
export class DeviceMusic extends ChangeNotifier {
  readonly cache: DeviceCache
  readonly library: OfflinePlaylistData
  private readonly logger = new Logger('DeviceMusic')
  private readonly files: Files
  private readonly preferences: Preferences
  private readonly storage: StoragePermission
  private granted: number | null = null

  constructor(deps: DeviceMusicDeps) {
    super()
    this.files = deps.files
    this.preferences = deps.preferences
    this.storage = deps.storage
    this.library = new OfflinePlaylistData({ files: deps.files, preferences: deps.preferences })
    this.cache = new DeviceCache({ files: deps.files, budget: () => this.budgetBytes, now: deps.now })
  }

  // --- settings ---

  get tracksAhead(): number {
    return this.setting(TRACKS_AHEAD_KEY, TRACKS_AHEAD_RANGE, DEFAULT_TRACKS_AHEAD)
  }

  /** The budget the user chose, in megabytes. */
  get budgetMb(): number {
    return this.setting(STORAGE_BUDGET_KEY, BUDGET_MB_RANGE, DEFAULT_BUDGET_MB)
  }

  /** The cache's budget in bytes: the chosen one, never past what the browser grants. */
  get budgetBytes(): number {
    const chosen = this.budgetMb * MB
    return this.granted === null ? chosen : Math.min(chosen, this.granted)
  }

  setTracksAhead(value: number): void {
    this.store(TRACKS_AHEAD_KEY, clampSetting(value, TRACKS_AHEAD_RANGE))
  }

  setBudgetMb(value: number): void {
    this.store(STORAGE_BUDGET_KEY, clampSetting(value, BUDGET_MB_RANGE))
  }

  /** Asks the browser what it grants; the budget follows. */
  async refreshQuota(): Promise<void> {
    const granted = await this.storage.quota()
    if (granted === this.granted) return
    this.granted = granted
    this.notifyListeners()
  }

  private setting(key: string, range: { min: number; max: number }, fallback: number): number {
    const stored = this.preferences.getStringList(key)
    if (stored === null) return fallback
    const value = stored.length === 1 && stored[0].trim() !== '' ? Number(stored[0]) : Number.NaN
    const clamped = clampSetting(value, range)
    if (clamped === null) {
      this.logger.warning(`Setting "${key}" is not a number, the default instead: ${JSON.stringify(stored)}`)
      return fallback
    }
    return clamped
  }

  private store(key: string, value: number | null): void {
    if (value === null) {
      this.logger.warning(`Setting "${key}" left as it was: not a number`)
      return
    }
    try {
      this.preferences.setStringList(key, [String(value)])
    } catch (error) {
      this.logger.warning(`Setting "${key}" cannot be kept: ` + errorText(error))
    }
    this.notifyListeners()
  }

  // --- what the device holds ---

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
