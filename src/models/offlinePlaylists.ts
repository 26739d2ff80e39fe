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

/** A size in the units a shop reads: "820 kB", "4.2 MB", "1.1 GB". */
export function bytesText(bytes: number): string {
  if (bytes < 1_000_000) return (bytes === 0 ? 0 : Math.max(1, Math.round(bytes / 1000))) + ' kB'
  if (bytes < 1_000_000_000) {
    const mb = bytes / 1_000_000
    return (mb < 10 ? mb.toFixed(1) : String(Math.round(mb))) + ' MB'
  }
  return (bytes / 1_000_000_000).toFixed(1) + ' GB'
}

/** A tile's line: "3 tracks · 4.2 MB". */
export function storedSizeText(size: { readonly tracks: number; readonly bytes: number }): string {
  return (size.tracks === 1 ? '1 track' : size.tracks + ' tracks') + ' · ' + bytesText(size.bytes)
}
