import type { PlaylistRecord } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { consolePrint, errorText, Logger } from '../app/logger'
import { openOfflinePlaylistScreen, type ScreenOpener } from '../app/routeNames'
import { offlineEntries, type OfflinePlaylistEntry } from '../models/offlinePlaylists'
import type { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import type { DownloadRuns } from '../services/downloadRuns'
import type { StoredPlaylistDetails } from '../services/offlineStorage'

export interface OfflinePlaylistsPageDeps {
  offline: OfflinePlaylistData
  navigator: ScreenOpener
  /** The downloads going on: deleting a playlist stops its own first. */
  downloads: Pick<DownloadRuns, 'cancel'>
}

/** The stored playlists screen: the ids in the offline list, their details, deleting and opening. */
export class OfflinePlaylistsPageState extends ChangeNotifier {
  offlineIds: number[] = []
  /** Whether the first read of the list has come back. */
  loaded = false
  /** The last load under way; tests wait on it. */
  loading: Promise<void> | null = null

  private readonly logger = new Logger('OfflinePlaylistsPage')
  private readonly offline: OfflinePlaylistData
  private readonly navigator: ScreenOpener
  private readonly downloads: Pick<DownloadRuns, 'cancel'>
  private storedDetails: ReadonlyMap<number, StoredPlaylistDetails> = new Map()
  private started = false
  private shown = false

  constructor(deps: OfflinePlaylistsPageDeps) {
    super()
    this.offline = deps.offline
    this.navigator = deps.navigator
    this.downloads = deps.downloads
  }

  get mounted(): boolean {
    return this.shown
  }

  /** The screen is shown; the list is read once, when it first is. */
  attach(): void {
    this.shown = true
    if (this.started) return
    this.started = true
    this.loading = this.loadOfflinePlaylists()
  }

  detach(): void {
    this.shown = false
  }

  /** The playlists to show, each once, given the catalogue loaded now (none after an offline start). */
  entries(catalogue: readonly PlaylistRecord[] | null): OfflinePlaylistEntry[] {
    return offlineEntries(catalogue, this.offlineIds, this.storedDetails)
  }

  /**
   * The delete icon: a download of the playlist under way is stopped and has ended, then the files
   * go, then the list entry, then the list is read again.
   */
  async removeOfflinePlaylist(playlistId: number): Promise<void> {
    await this.downloads.cancel(playlistId, 'deleted')
    await this.offline.deletePlaylistFiles(playlistId)
    try {
      await this.offline.removeOfflinePlaylist(playlistId)
    } catch (error) {
      // The tile stays: the screen keeps its list as it was.
      this.logger.error('Removing the offline playlist failed: ' + errorText(error))
      return
    }
    this.loading = this.loadOfflinePlaylists()
    await this.loading
  }

  /** A tap on a tile: the stored cover when there is one, else the record's address. */
  open(entry: OfflinePlaylistEntry, coverImagePath: string | null): void {
    consolePrint('Navigating to OfflineInnerPage with coverImagePath: ' + String(coverImagePath))
    openOfflinePlaylistScreen(this.navigator, {
      playlistId: entry.id,
      title: entry.title,
      description: entry.description,
      cover: coverImagePath ?? entry.cover,
    })
  }

  private async loadOfflinePlaylists(): Promise<void> {
    try {
      const ids = await this.offline.getOfflinePlaylists()
      const details = new Map<number, StoredPlaylistDetails>()
      for (const id of new Set(ids)) {
        const stored = await this.offline.getPlaylistDetails(id)
        if (stored !== null) details.set(id, stored)
      }
      if (!this.shown) return
      this.offlineIds = ids
      this.storedDetails = details
    } catch (error) {
      this.logger.error('Reading the offline playlists failed: ' + errorText(error))
      if (!this.shown) return
    }
    this.loaded = true
    this.notifyListeners()
  }
}
