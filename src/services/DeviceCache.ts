import { errorText, Logger } from '../app/logger'
import type { Files } from '../platform/files/Files'
import { isInteger, isJsonObject } from '../platform/service/json'

// The automatic cache of the schedule's music: its own directory beside the user's downloads
// (which it never touches), a manifest of what it holds, and eviction of the playlist stored
// longest ago when a budget is passed.

export const CACHE_DIRECTORY = '/device-cache'
const MANIFEST = CACHE_DIRECTORY + '/manifest.json'
const ADS_DIRECTORY = CACHE_DIRECTORY + '/ads'

/** One cached playlist: its track list as the service sent it, and the files stored of it. */
export interface CachedPlaylist {
  readonly id: number
  /** When its files were last stored or played: the oldest goes first. */
  readonly usedAt: number
  /** Track id → bytes of its file. */
  readonly files: ReadonlyMap<number, number>
}

interface Manifest {
  playlists: Map<number, { usedAt: number; files: Map<number, number> }>
  /** Ad id → bytes. */
  ads: Map<number, number>
}

function trackPath(playlistId: number, trackId: number): string {
  return `${CACHE_DIRECTORY}/${playlistId}/${trackId}.mp3`
}

function trackListPath(playlistId: number): string {
  return `${CACHE_DIRECTORY}/${playlistId}/tracks.json`
}

function adPath(adId: number): string {
  return `${ADS_DIRECTORY}/${adId}.mp3`
}

function safeId(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Not ${what}: ${String(value)}`)
  return value
}

function encode(manifest: Manifest): string {
  return JSON.stringify({
    playlists: [...manifest.playlists].map(([id, entry]) => ({
      id,
      usedAt: entry.usedAt,
      files: [...entry.files].map(([trackId, bytes]) => ({ id: trackId, bytes })),
    })),
    ads: [...manifest.ads].map(([id, bytes]) => ({ id, bytes })),
  })
}

/** The manifest in `text`; a damaged one reads as an empty cache (its files are then swept). */
function decode(text: string): Manifest | null {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return null
  }
  if (!isJsonObject(json) || !Array.isArray(json['playlists']) || !Array.isArray(json['ads'])) return null
  const manifest: Manifest = { playlists: new Map(), ads: new Map() }
  for (const entry of json['playlists']) {
    if (!isJsonObject(entry) || !isInteger(entry['id']) || !isInteger(entry['usedAt'])) return null
    if (!Array.isArray(entry['files'])) return null
    const files = new Map<number, number>()
    for (const file of entry['files']) {
      if (!isJsonObject(file) || !isInteger(file['id']) || !isInteger(file['bytes'])) return null
      files.set(file['id'], file['bytes'])
    }
    manifest.playlists.set(entry['id'], { usedAt: entry['usedAt'], files })
  }
  for (const ad of json['ads']) {
    if (!isJsonObject(ad) || !isInteger(ad['id']) || !isInteger(ad['bytes'])) return null
    manifest.ads.set(ad['id'], ad['bytes'])
  }
  return manifest
}

/** A file's content: whole, or as it arrives with the length it announced (null when unknown). */
export type CacheBody = Blob | { readonly stream: ReadableStream<Uint8Array>; readonly length: number | null }

export interface DeviceCacheOptions {
  files: Files
  /** The largest size the cache may take, in bytes. */
  budget: () => number
  now: () => number
}

/**
 * The schedule's music kept on the device. Calls run one after another, so that the manifest
 * always tells what the directory holds.
 */
export class DeviceCache {
  private readonly logger = new Logger('DeviceCache')
  private readonly files: Files
  private readonly budget: () => number
  private readonly now: () => number
  private manifest: Promise<Manifest> | null = null
  private tail: Promise<unknown> = Promise.resolve()

  constructor(options: DeviceCacheOptions) {
    this.files = options.files
    this.budget = options.budget
    this.now = options.now
  }

  /** Bytes the cache holds now. */
  async size(): Promise<number> {
    return this.serially(async () => sizeOf(await this.load()))
  }

  async playlists(): Promise<CachedPlaylist[]> {
    return this.serially(async () =>
      [...(await this.load()).playlists].map(([id, entry]) => ({
        id,
        usedAt: entry.usedAt,
        files: new Map(entry.files),
      })),
    )
  }

  /** The path of a track's file when the cache holds it. */
  async trackFile(playlistId: number, trackId: number): Promise<string | null> {
    return this.serially(async () => {
      const entry = (await this.load()).playlists.get(playlistId)
      return entry?.files.has(trackId) === true ? trackPath(playlistId, trackId) : null
    })
  }

  async adFile(adId: number): Promise<string | null> {
    return this.serially(async () => ((await this.load()).ads.has(adId) ? adPath(adId) : null))
  }

  /** The track list kept for the playlist, as the service sent it; null when there is none. */
  async trackList(playlistId: number): Promise<unknown[] | null> {
    return this.serially(async () => {
      const path = trackListPath(safeId(playlistId, 'a playlist id'))
      try {
        if (!(await this.files.exists(path))) return null
        const json: unknown = JSON.parse(await (await this.files.read(path)).text())
        return Array.isArray(json) ? json : null
      } catch (error) {
        this.logger.warning('A kept track list cannot be read: ' + errorText(error))
        return null
      }
    })
  }

  async keepTrackList(playlistId: number, tracks: readonly unknown[]): Promise<void> {
    await this.serially(async () => {
      const manifest = await this.load()
      await this.files.writeFile(trackListPath(safeId(playlistId, 'a playlist id')), JSON.stringify(tracks))
      if (!manifest.playlists.has(playlistId)) {
        manifest.playlists.set(playlistId, { usedAt: this.now(), files: new Map() })
        await this.save(manifest)
      }
    })
  }

  /**
   * Stores a track's file from `body`, making room first by evicting the playlists used longest
   * ago (never the one being stored). False when it cannot fit in the budget.
   */
  async storeTrack(playlistId: number, trackId: number, body: CacheBody): Promise<boolean> {
    return this.serially(async () => {
      const manifest = await this.load()
      safeId(playlistId, 'a playlist id')
      safeId(trackId, 'a track id')
      if (!(await this.makeRoom(manifest, announced(body), playlistId))) return false
      const written = await this.write(trackPath(playlistId, trackId), body)
      const entry = manifest.playlists.get(playlistId) ?? { usedAt: 0, files: new Map<number, number>() }
      entry.files.set(trackId, written)
      entry.usedAt = this.now()
      manifest.playlists.set(playlistId, entry)
      await this.save(manifest)
      return true
    })
  }

  async storeAd(adId: number, body: CacheBody): Promise<boolean> {
    return this.serially(async () => {
      const manifest = await this.load()
      safeId(adId, 'an ad id')
      if (!(await this.makeRoom(manifest, announced(body), null))) return false
      manifest.ads.set(adId, await this.write(adPath(adId), body))
      await this.save(manifest)
      return true
    })
  }

  /** A cached playlist was played: it is the last to go. */
  async touch(playlistId: number): Promise<void> {
    await this.serially(async () => {
      const manifest = await this.load()
      const entry = manifest.playlists.get(playlistId)
      if (entry === undefined) return
      entry.usedAt = this.now()
      await this.save(manifest)
    })
  }

  private async makeRoom(manifest: Manifest, bytes: number, keep: number | null): Promise<boolean> {
    const budget = this.budget()
    // What eviction cannot free: the ads and the playlist being stored.
    const kept =
      sizeOf(manifest) -
      [...manifest.playlists]
        .filter(([id]) => id !== keep)
        .reduce((sum, [, entry]) => sum + bytesOf(entry.files), 0)
    if (kept + bytes > budget) return false
    const byAge = [...manifest.playlists]
      .filter(([id]) => id !== keep)
      .toSorted(([, a], [, b]) => a.usedAt - b.usedAt)
    while (sizeOf(manifest) + bytes > budget) {
      const oldest = byAge.shift()
      if (oldest === undefined) return false
      const [id] = oldest
      this.logger.debug('Evicting the cached playlist used longest ago: ' + id)
      await this.files.delete(`${CACHE_DIRECTORY}/${id}`)
      manifest.playlists.delete(id)
      await this.save(manifest)
    }
    return true
  }

  /** Writes the body to the file as it arrives; the bytes written. Nothing shows at the path on a failure. */
  private async write(path: string, body: CacheBody): Promise<number> {
    if (body instanceof Blob) {
      await this.files.writeFile(path, body)
      return body.size
    }
    const writer = await this.files.openWrite(path)
    const reader = body.stream.getReader()
    let written = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        await writer.write(value)
        written += value.byteLength
      }
      await writer.close()
      return written
    } catch (error) {
      await writer.abort()
      await reader.cancel().catch(() => undefined)
      throw error
    }
  }

  private load(): Promise<Manifest> {
    this.manifest ??= this.read()
    return this.manifest
  }

  private async read(): Promise<Manifest> {
    try {
      if (await this.files.exists(MANIFEST)) {
        const manifest = decode(await (await this.files.read(MANIFEST)).text())
        if (manifest !== null) return manifest
        this.logger.warning('The cache manifest is damaged: the cache starts afresh')
      }
    } catch (error) {
      this.logger.warning('The cache manifest cannot be read: ' + errorText(error))
    }
    // Files the manifest does not name would be counted by nobody: they go.
    await this.files.delete(CACHE_DIRECTORY).catch(() => undefined)
    return { playlists: new Map(), ads: new Map() }
  }

  private async save(manifest: Manifest): Promise<void> {
    await this.files.writeFile(MANIFEST, encode(manifest))
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task)
    this.tail = result.catch(() => undefined)
    return result
  }
}

function bytesOf(files: ReadonlyMap<number, number>): number {
  let total = 0
  for (const bytes of files.values()) total += bytes
  return total
}

function sizeOf(manifest: Manifest): number {
  let total = 0
  for (const entry of manifest.playlists.values()) total += bytesOf(entry.files)
  for (const bytes of manifest.ads.values()) total += bytes
  return total
}

function announced(body: CacheBody): number {
  return body instanceof Blob ? body.size : (body.length ?? 0)
}
