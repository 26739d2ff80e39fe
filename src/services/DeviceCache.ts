import { errorText, Logger } from '../app/logger'
import type { FileWriter, Files } from '../platform/files/Files'
import { isInteger, isJsonObject } from '../platform/service/json'
import { evictionsFor, NO_RANKING, type AheadRanking } from './aheadPlan'

// The automatic cache of the schedule's music: its own directory beside the user's downloads
// (which it never touches), a manifest of what it holds, and eviction by the schedule's ranking
// (the playlist used longest ago first among those it does not rank) when a budget is passed.

export const CACHE_DIRECTORY = '/device-cache'
const MANIFEST_NAME = 'manifest.json'
const MANIFEST = CACHE_DIRECTORY + '/' + MANIFEST_NAME
const ADS_NAME = 'ads'
const ADS_DIRECTORY = CACHE_DIRECTORY + '/' + ADS_NAME
const TRACK_LIST_NAME = 'tracks.json'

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

function playlistPath(playlistId: number): string {
  return `${CACHE_DIRECTORY}/${playlistId}`
}

function fileName(id: number): string {
  return `${id}.mp3`
}

function trackPath(playlistId: number, trackId: number): string {
  return `${playlistPath(playlistId)}/${fileName(trackId)}`
}

function trackListPath(playlistId: number): string {
  return `${playlistPath(playlistId)}/${TRACK_LIST_NAME}`
}

function adPath(adId: number): string {
  return `${ADS_DIRECTORY}/${fileName(adId)}`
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
 * The schedule's music kept on the device. Calls run one after another. A file is whole on disk
 * before the manifest names it, and the manifest stops naming a file before it goes, so that the
 * saved manifest never names a file that is not there; files it does not name are swept when it
 * is loaded.
 */
export class DeviceCache {
  private readonly logger = new Logger('DeviceCache')
  private readonly files: Files
  private readonly budget: () => number
  private readonly now: () => number
  private manifest: Promise<Manifest> | null = null
  private tail: Promise<unknown> = Promise.resolve()
  /** Batches open now: while there is one, stores leave the manifest to be saved at its end. */
  private batches = 0
  /** The manifest in memory holds files that the saved one does not name yet. */
  private unsaved = false
  private ranking: AheadRanking = NO_RANKING

  constructor(options: DeviceCacheOptions) {
    this.files = options.files
    this.budget = options.budget
    this.now = options.now
  }

  /**
   * Runs `work` with the manifest saved once when it ends rather than after each file stored
   * meanwhile: saving it costs about as much as committing a file. A page closed before the end
   * loses only the files stored in the batch, swept at the next load.
   */
  async batch<T>(work: () => Promise<T>): Promise<T> {
    this.batches++
    let result: T
    try {
      result = await work()
    } catch (error) {
      this.batches--
      await this.flush().catch((saveError: unknown) => {
        this.logger.warning('The cache manifest cannot be saved: ' + errorText(saveError))
      })
      throw error
    }
    this.batches--
    await this.flush()
    return result
  }

  /** Saves the manifest now when stores wait for it: a page closed later loses only what follows. */
  checkpoint(): Promise<void> {
    return this.serially(async () => {
      if (this.unsaved) await this.save(await this.load())
    })
  }

  /**
   * Evicts by `ranking` from now on, and removes the spots it does not name: a spot no longer
   * scheduled is of no use.
   */
  follow(ranking: AheadRanking): Promise<void> {
    this.ranking = ranking
    return this.serially(async () => {
      const manifest = await this.load()
      const gone = [...manifest.ads.keys()].filter((id) => !ranking.ads.includes(id))
      if (gone.length === 0) return
      for (const id of gone) manifest.ads.delete(id)
      // Unnamed before the files go, as an eviction does.
      await this.save(manifest)
      for (const id of gone) {
        this.logger.debug('Removing a spot no longer scheduled: ' + id)
        await this.files.delete(adPath(id))
      }
    })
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

  /** Whether the cache holds a track's file, without waiting for the stores under way. */
  async holdsTrack(playlistId: number, trackId: number): Promise<boolean> {
    const manifest = await (this.manifest ?? this.serially(() => this.load()))
    return manifest.playlists.get(playlistId)?.files.has(trackId) === true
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
        await this.saveAfterStore(manifest)
      }
    })
  }

  /**
   * Stores a track's file from `body`, making room first by evicting the playlists that rank below
   * it (never the one being stored). False when it cannot fit in the budget.
   */
  async storeTrack(playlistId: number, trackId: number, body: CacheBody): Promise<boolean> {
    safeId(playlistId, 'a playlist id')
    safeId(trackId, 'a track id')
    return this.store(trackPath(playlistId, trackId), body, playlistId, (manifest, written) => {
      const entry = manifest.playlists.get(playlistId) ?? { usedAt: 0, files: new Map<number, number>() }
      entry.files.set(trackId, written)
      entry.usedAt = this.now()
      manifest.playlists.set(playlistId, entry)
    })
  }

  async storeAd(adId: number, body: CacheBody): Promise<boolean> {
    safeId(adId, 'an ad id')
    return this.store(adPath(adId), body, null, (manifest, written) => manifest.ads.set(adId, written))
  }

  /**
   * One file into the cache once there is room for it, for the playlist `into` (null for a spot);
   * `name` enters it in the manifest. False when it cannot fit in the budget.
   */
  private store(
    path: string,
    body: CacheBody,
    into: number | null,
    name: (manifest: Manifest, written: number) => void,
  ): Promise<boolean> {
    const opened = this.openEarly(path, body)
    return this.serially(() =>
      this.orDiscard(opened, async () => {
        const manifest = await this.load()
        if (!(await this.makeRoom(manifest, announced(body), into))) {
          await discard(opened)
          return false
        }
        name(manifest, await this.write(path, body, opened))
        await this.saveAfterStore(manifest)
        return true
      }),
    )
  }

  /** A store that fails gives up the write opened ahead for it (aborting a used one does nothing). */
  private async orDiscard<T>(opened: Opened, store: () => Promise<T>): Promise<T> {
    try {
      return await store()
    } catch (error) {
      await discard(opened).catch(() => undefined)
      throw error
    }
  }

  /** A cached playlist was played: it is the last to go. */
  async touch(playlistId: number): Promise<void> {
    await this.serially(async () => {
      const manifest = await this.load()
      const entry = manifest.playlists.get(playlistId)
      if (entry === undefined) return
      entry.usedAt = this.now()
      await this.saveAfterStore(manifest)
    })
  }

  private async makeRoom(manifest: Manifest, bytes: number, into: number | null): Promise<boolean> {
    const held = [...manifest.playlists].map(([id, entry]) => ({
      id,
      bytes: bytesOf(entry.files),
      usedAt: entry.usedAt,
    }))
    const evict = evictionsFor(this.ranking, held, bytesOf(manifest.ads), this.budget(), into, bytes)
    if (evict === null) return false
    for (const id of evict) {
      const entry = manifest.playlists.get(id)
      if (entry === undefined) continue
      this.logger.debug('Evicting a cached playlist to make room: ' + id)
      // Unnamed first: a page closed before the files go leaves them to the sweep, never a
      // manifest naming files that are gone.
      manifest.playlists.delete(id)
      try {
        await this.save(manifest)
        await this.files.delete(playlistPath(id))
      } catch (error) {
        // Nothing was removed: the files are still whole, and the next save names them again.
        manifest.playlists.set(id, entry)
        this.unsaved = true
        throw error
      }
    }
    return true
  }

  /**
   * Opens a streamed file's staged write at once, while the stores before it still run: opening
   * costs a few round trips to the disk. Only once the cache is loaded, so that its first sweep
   * never meets the write; a write opened here shows nothing at the path until it is committed.
   */
  private openEarly(path: string, body: CacheBody): Opened {
    if (body instanceof Blob || this.manifest === null) return null
    return this.files.openWrite(path).then(
      (writer) => ({ writer }),
      (error: unknown) => ({ error }),
    )
  }

  /** Writes the body to the file as it arrives; the bytes written. Nothing shows at the path on a failure. */
  private async write(path: string, body: CacheBody, opened: Opened = null): Promise<number> {
    if (body instanceof Blob) {
      await this.files.writeFile(path, body)
      return body.size
    }
    const early = await opened
    if (early !== null && 'error' in early) throw early.error
    const writer = early?.writer ?? (await this.files.openWrite(path))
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
        if (manifest !== null) {
          if (await this.sweep(manifest)) await this.save(manifest)
          return manifest
        }
        this.logger.warning('The cache manifest is damaged: the cache starts afresh')
      }
    } catch (error) {
      this.logger.warning('The cache manifest cannot be read: ' + errorText(error))
    }
    // Files the manifest does not name would be counted by nobody: they go.
    await this.files.delete(CACHE_DIRECTORY).catch(() => undefined)
    return { playlists: new Map(), ads: new Map() }
  }

  /**
   * Removes the files that the manifest does not name (stored after its last save, by a page
   * closed before the save) and forgets the files it names that are not there. True when the
   * manifest changed.
   */
  private async sweep(manifest: Manifest): Promise<boolean> {
    const directories = new Set<string>()
    for (const entry of await this.files.list(CACHE_DIRECTORY)) {
      const id = /^\d+$/.test(entry.name) ? Number(entry.name) : null
      const named =
        entry.kind === 'directory'
          ? entry.name === ADS_NAME || (id !== null && manifest.playlists.has(id))
          : entry.name === MANIFEST_NAME
      if (named) directories.add(entry.name)
      else await this.remove(`${CACHE_DIRECTORY}/${entry.name}`)
    }
    const swept = async (name: string, files: Map<number, number>, also: string | null) =>
      directories.has(name) ? this.sweepDirectory(`${CACHE_DIRECTORY}/${name}`, files, also) : forget(files)
    let changed = await swept(ADS_NAME, manifest.ads, null)
    for (const [id, entry] of manifest.playlists)
      if (await swept(String(id), entry.files, TRACK_LIST_NAME)) changed = true
    return changed
  }

  /** One directory of the sweep: `files` names what it may hold besides `also`. */
  private async sweepDirectory(
    path: string,
    files: Map<number, number>,
    also: string | null,
  ): Promise<boolean> {
    const present = new Set<number>()
    for (const entry of await this.files.list(path)) {
      const id = entry.kind === 'file' ? /^(\d+)\.mp3$/.exec(entry.name)?.[1] : undefined
      if (id !== undefined && files.has(Number(id))) present.add(Number(id))
      else if (entry.kind !== 'file' || entry.name !== also) await this.remove(`${path}/${entry.name}`)
    }
    return forget(files, present)
  }

  private async remove(path: string): Promise<void> {
    this.logger.debug('Sweeping what the cache manifest does not name: ' + path)
    await this.files.delete(path)
  }

  /** After a store: the save waits for the end of the batch, when there is one. */
  private async saveAfterStore(manifest: Manifest): Promise<void> {
    if (this.batches > 0) this.unsaved = true
    else await this.save(manifest)
  }

  private async flush(): Promise<void> {
    if (this.batches === 0) await this.checkpoint()
  }

  private async save(manifest: Manifest): Promise<void> {
    await this.files.writeFile(MANIFEST, encode(manifest))
    this.unsaved = false
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task)
    this.tail = result.catch(() => undefined)
    return result
  }
}

/** A staged write opened ahead of its store, settled so that a failure is never unheard. */
type Opened = Promise<{ writer: FileWriter } | { error: unknown }> | null

/** Gives up a write opened ahead for a store that does not happen. */
async function discard(opened: Opened): Promise<void> {
  const early = await opened
  if (early !== null && 'writer' in early) await early.writer.abort()
}

/** Drops the files not `present`; true when any went. */
function forget(files: Map<number, number>, present: ReadonlySet<number> = new Set()): boolean {
  const before = files.size
  for (const id of files.keys()) if (!present.has(id)) files.delete(id)
  return files.size !== before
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
