import { API, type PlaylistRecord } from '../api/API'
import { isInteger, isJsonObject } from '../platform/service/json'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { ServiceClient } from '../platform/service/ServiceClient'
import type { FavoriteManager } from './FavoriteManager'

interface Catalogue {
  playlists: PlaylistRecord[]
  categoryIds: number[]
  categoryNames: Map<number, string>
  /** Each category's records in catalogue order, grouped once per load. */
  byCategory: Map<number, PlaylistRecord[]>
}

/** Checks every record and groups the catalogue by category; throws on a bad record. */
function readCatalogue(records: readonly unknown[]): Catalogue {
  const playlists: PlaylistRecord[] = []
  const categoryNames = new Map<number, string>()
  const byCategory = new Map<number, PlaylistRecord[]>()
  for (const record of records) {
    if (!isJsonObject(record))
      throw new TypeError(`playlist record is not an object: ${JSON.stringify(record)}`)
    const categoryId = record['category_id']
    const categoryName = record['category_name']
    if (!isInteger(categoryId))
      throw new TypeError(`"category_id" is not an integer: ${JSON.stringify(categoryId)}`)
    if (typeof categoryName !== 'string') {
      throw new TypeError(`"category_name" is not text: ${JSON.stringify(categoryName)}`)
    }
    // A repeated id keeps its first position and takes the last name.
    categoryNames.set(categoryId, categoryName)
    playlists.push(record)
    const group = byCategory.get(categoryId)
    if (group === undefined) byCategory.set(categoryId, [record])
    else group.push(record)
  }
  return { playlists, categoryIds: [...categoryNames.keys()], categoryNames, byCategory }
}

const NONE: readonly PlaylistRecord[] = Object.freeze([])

function isFavoriteRecord(record: PlaylistRecord): boolean {
  const favorite = record['favorite']
  if (typeof favorite !== 'boolean') {
    throw new TypeError(`"favorite" is not a boolean: ${JSON.stringify(favorite)}`)
  }
  return favorite
}

/** The account's catalogue of playlists, grouped by category. */
export class GetPlaylists extends ChangeNotifier {
  private readonly logger = new Logger('GetPlaylists')
  private loadedPlaylists: readonly PlaylistRecord[] | null = null
  private loadedCategoryIds: readonly number[] | null = null
  private loadedCategoryNames: ReadonlyMap<number, string> = new Map()
  private loadedByCategory: ReadonlyMap<number, readonly PlaylistRecord[]> = new Map()
  /** The favourites of the load, worked out on the first read (an error is kept as well). */
  private favorites: { records: readonly PlaylistRecord[] } | { error: unknown } | null = null
  private failed = false
  private fetching = 0
  private readonly service: ServiceClient

  constructor(service: ServiceClient) {
    super()
    this.service = service
  }

  /** The catalogue of the last load in the service's order; null when none loaded. */
  get playlists(): readonly PlaylistRecord[] | null {
    return this.loadedPlaylists
  }

  /** Distinct category ids in order of first appearance. */
  get categoryIds(): readonly number[] | null {
    return this.loadedCategoryIds
  }

  /** Category id → the name of its last playlist in the catalogue. */
  get categoryNames(): ReadonlyMap<number, string> {
    return this.loadedCategoryNames
  }

  /** The last load failed (the catalogue is then empty): the home screen offers to try again. */
  get loadFailed(): boolean {
    return this.failed
  }

  /** A load is under way. */
  get isFetching(): boolean {
    return this.fetching > 0
  }

  /** Loads the catalogue and seeds the favourites; never fails. */
  async fetchTracks(token: string, favoriteManager: FavoriteManager): Promise<void> {
    this.fetching++
    this.notifyListeners()
    try {
      const result = await new API(this.service).getPlaylists(token)
      const catalogue = result === null ? null : readCatalogue(result)
      this.loadedPlaylists = catalogue?.playlists ?? null
      this.loadedCategoryIds = catalogue?.categoryIds ?? []
      this.loadedCategoryNames = catalogue?.categoryNames ?? new Map()
      this.loadedByCategory = catalogue?.byCategory ?? new Map()
      this.favorites = null
      if (catalogue !== null) this.seedFavorites(favoriteManager, catalogue.playlists)
      this.failed = catalogue === null
    } catch {
      this.failed = true
      // A record with a bad category drops the whole catalogue, silently.
      this.loadedPlaylists = null
      this.loadedCategoryIds = null
      this.loadedCategoryNames = new Map()
      this.loadedByCategory = new Map()
      this.favorites = null
    }
    this.fetching--
    this.notifyListeners()
  }

  // Seeding is a side line of the load: whatever it does, the catalogue stays loaded.
  private seedFavorites(favoriteManager: FavoriteManager, records: readonly PlaylistRecord[]): void {
    try {
      favoriteManager.loadFavorites(records)
    } catch (error) {
      this.logger.error('Loading favorites failed: ' + errorText(error))
    }
  }

  /**
   * Records of one category in catalogue order; empty when no catalogue is loaded. The same list
   * until the next load, so that a row drawn again can tell that nothing changed.
   */
  getPlaylistsByCategoryId(categoryId: number): readonly PlaylistRecord[] {
    return this.loadedByCategory.get(categoryId) ?? NONE
  }

  /** Records marked favourite at load time; throws when a record's "favorite" is not a boolean. */
  get favoritePlaylists(): readonly PlaylistRecord[] | null {
    if (this.loadedPlaylists === null) return null
    if (this.favorites === null) {
      try {
        this.favorites = { records: this.loadedPlaylists.filter(isFavoriteRecord) }
      } catch (error) {
        this.favorites = { error }
      }
    }
    if ('error' in this.favorites) throw this.favorites.error
    return this.favorites.records
  }

  /** The loaded record with that id; rejects when there is no catalogue or no such record. */
  async fetchPlaylistDetails(playlistId: number): Promise<PlaylistRecord> {
    try {
      if (this.loadedPlaylists === null || this.loadedPlaylists.length === 0) {
        throw new Error('Playlists not loaded')
      }
      const record = this.loadedPlaylists.find((candidate) => candidate['id'] === playlistId)
      if (record === undefined) throw new Error('Playlist not found')
      return record
    } catch (error) {
      throw new Error('Failed to fetch playlist details: ' + errorText(error), { cause: error })
    }
  }
}
