import type { PlaylistRecord } from '../api/API'
import type { StoredPlaylistDetails } from '../services/offlineStorage'
import { innerPageProps } from './playlistRecords'

/** One stored playlist as the offline screens show it. */
export interface OfflinePlaylistEntry {
  readonly id: number
  readonly title: string
  readonly description: string
  /** The cover's address on the network; the stored file, when there is one, goes first. */
  readonly cover: string
}

/** What the offline playlist screen is built from. */
export interface OfflineInnerPageProps {
  playlistId: number
  title: string
  description: string
  /** The stored cover file's path when it existed at opening, else the cover's address. */
  cover: string
}

/**
 * The stored playlists to show, each once: those the loaded catalogue knows, in its order and as it
 * describes them, then the others that have stored details, in stored order.
 */
export function offlineEntries(
  catalogue: readonly PlaylistRecord[] | null,
  offlineIds: readonly number[],
  storedDetails: ReadonlyMap<number, StoredPlaylistDetails>,
): OfflinePlaylistEntry[] {
  const wanted = new Set(offlineIds)
  const entries = new Map<number, OfflinePlaylistEntry>()
  for (const record of catalogue ?? []) {
    const id = record['id']
    if (typeof id !== 'number' || !wanted.has(id) || entries.has(id)) continue
    const { title, description, cover } = innerPageProps(record)
    entries.set(id, { id, title, description, cover })
  }
  for (const id of offlineIds) {
    const details = storedDetails.get(id)
    if (details !== undefined && !entries.has(id)) entries.set(id, details)
  }
  return [...entries.values()]
}

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** A size in the units a shop reads, as the storage setting counts them: "820 kB", "4.2 MB", "1.1 GB". */
export function bytesText(bytes: number): string {
  if (bytes < MB) return (bytes <= 0 ? 0 : Math.max(1, Math.round(bytes / KB))) + ' kB'
  if (bytes < GB) {
    const mb = bytes / MB
    return (mb < 10 ? mb.toFixed(1) : String(Math.round(mb))) + ' MB'
  }
  return (bytes / GB).toFixed(1) + ' GB'
}

/** The storage settings' line: what the stored music uses of its budget, and what the device has free. */
export function storageUseText(used: number, budget: number, free: number | null): string {
  const line = 'Stored ahead: ' + bytesText(used) + ' of ' + bytesText(budget)
  return free === null ? line : line + ' · Free on this device: ' + bytesText(Math.max(0, free))
}

/** A tile's line: "3 tracks · 4.2 MB". */
export function storedSizeText(size: { readonly tracks: number; readonly bytes: number }): string {
  return (size.tracks === 1 ? '1 track' : size.tracks + ' tracks') + ' · ' + bytesText(size.bytes)
}
