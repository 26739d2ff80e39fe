import type { PlaylistRecord } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { consolePrint, errorText, Logger } from '../app/logger'
import { openOfflinePlaylistScreen, type ScreenOpener } from '../app/routeNames'
import { offlineEntries, type OfflinePlaylistEntry } from '../models/offlinePlaylists'
import type { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import type { Clock, Timer } from '../platform/clock/Clock'
import type { DownloadRuns } from '../services/downloadRuns'
import type { StoredPlaylistDetails } from '../services/offlineStorage'
import type { StoredSize } from '../models/OfflinePlaylistData'

/** How long a deleted playlist can be brought back before its files go. */
export const UNDO_DELETE_MS = 5000

export interface OfflinePlaylistsPageDeps {
  offline: OfflinePlaylistData
  navigator: ScreenOpener
  /** The downloads going on: deleting a playlist stops its own first. */
  downloads: Pick<DownloadRuns, 'cancel'>
  /** The timers of the undo. */
  clock: Pick<Clock, 'oneShot'>
  /** Asks before a delete: true to go on. */
  confirmDelete: (entry: OfflinePlaylistEntry) => Promise<boolean>
}

/** A delete asked for and not yet carried out: it can be undone until its timer fires. */
interface PendingDelete {
  readonly entry: OfflinePlaylistEntry
  readonly timer: Timer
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
  private readonly clock: Pick<Clock, 'oneShot'>
  private readonly confirmDelete: (entry: OfflinePlaylistEntry) => Promise<boolean>
  private storedDetails: ReadonlyMap<number, StoredPlaylistDetails> = new Map()
  private sizes: ReadonlyMap<number, StoredSize> = new Map()
  private pending: PendingDelete | null = null
  private started = false
  private shown = false

  constructor(deps: OfflinePlaylistsPageDeps) {
    super()
    this.offline = deps.offline
    this.navigator = deps.navigator
    this.downloads = deps.downloads
    this.clock = deps.clock
    this.confirmDelete = deps.confirmDelete
  }

  /** The playlist deleted last, while its delete can still be undone. */
  get undoable(): OfflinePlaylistEntry | null {
    return this.pending?.entry ?? null
  }

  /** How many tracks and bytes the device holds of a stored playlist; null until read. */
  sizeOf(playlistId: number): StoredSize | null {
    return this.sizes.get(playlistId) ?? null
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

  /** The screen goes: a delete waiting for its undo is carried out now. */
  detach(): void {
    this.shown = false
    const pending = this.pending
    if (pending === null) return
    pending.timer.cancel()
    this.pending = null
    void this.removeOfflinePlaylist(pending.entry.id)
  }

  /** The playlists to show, each once, given the catalogue loaded now (none after an offline start). */
  entries(catalogue: readonly PlaylistRecord[] | null): OfflinePlaylistEntry[] {
    const hidden = this.pending?.entry.id
    return offlineEntries(catalogue, this.offlineIds, this.storedDetails).filter(
      (entry) => entry.id !== hidden,
    )
  }

  /**
   * The delete icon: asks first; then the tile goes at once and the files only when the undo's
   * time has passed. A second delete carries out the first at once.
   */
  async askToDelete(entry: OfflinePlaylistEntry): Promise<void> {
    if (!(await this.confirmDelete(entry)) || !this.shown) return
    const before = this.pending
    if (before !== null) {
      before.timer.cancel()
      void this.removeOfflinePlaylist(before.entry.id)
    }
    const timer = this.clock.oneShot(UNDO_DELETE_MS, () => {
      if (this.pending?.timer !== timer) return
      this.pending = null
      void this.removeOfflinePlaylist(entry.id)
    })
    this.pending = { entry, timer }
    this.notifyListeners()
  }

  /** "Undo": the tile comes back and nothing is deleted. */
  undoDelete(): void {
    const pending = this.pending
    if (pending === null) return
    pending.timer.cancel()
    this.pending = null
    this.notifyListeners()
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
      const sizes = new Map<number, StoredSize>()
      for (const id of new Set(ids)) {
        const stored = await this.offline.getPlaylistDetails(id)
        if (stored !== null) details.set(id, stored)
        const size = await this.offline.storedSize(id)
        if (size !== null) sizes.set(id, size)
      }
      if (!this.shown) return
      this.offlineIds = ids
      this.storedDetails = details
      this.sizes = sizes
    } catch (error) {
      this.logger.error('Reading the offline playlists failed: ' + errorText(error))
      if (!this.shown) return
    }
    this.loaded = true
    this.notifyListeners()
  }
}
