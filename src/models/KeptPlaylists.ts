import type { PlaylistRecord } from '../api/API'
import { errorText, Logger } from '../app/logger'
import type { Files } from '../platform/files/Files'
import { isDrawableImageAddress } from '../platform/imageAddress'
import type { Preferences } from '../platform/preferences/Preferences'
import { isInteger, isJsonObject } from '../platform/service/json'

/** The titles and covers of the schedule's playlists, for a start without the catalogue. */
export const KEPT_PLAYLISTS_KEY = 'kept_playlists'
/** Their cover files, one per playlist. */
export const KEPT_COVERS_DIRECTORY = '/kept-covers'

/** A scheduled playlist as the device keeps it. */
export interface KeptPlaylist {
  readonly title: string
  /** The cover's address on the network; "" when there is none. */
  readonly cover: string
  /** The cover stored on this device; null when it could not be stored. */
  readonly coverFile: string | null
}

export interface KeptPlaylistsDeps {
  readonly files: Files
  readonly preferences: Preferences
  /** A cover's bytes from the network. */
  readonly getCover: (cover: string) => Promise<Blob>
}

function coverFileOf(playlistId: number): string {
  return `${KEPT_COVERS_DIRECTORY}/${playlistId}.jpg`
}

/**
 * The schedule's playlists as the catalogue last named them, with their covers on the device, so
 * that a day started without network still shows what plays. Kept whole each time the catalogue
 * loads; playlists no longer scheduled go, with their cover files.
 */
export class KeptPlaylists {
  private readonly logger = new Logger('KeptPlaylists')
  private readonly deps: KeptPlaylistsDeps
  private known: Map<number, KeptPlaylist> | null = null

  constructor(deps: KeptPlaylistsDeps) {
    this.deps = deps
  }

  get(playlistId: number): KeptPlaylist | null {
    return this.read().get(playlistId) ?? null
  }

  /** Keeps the scheduled playlists `ids` as `catalogue` names them; never rejects. */
  async keep(catalogue: readonly PlaylistRecord[], ids: ReadonlySet<number>): Promise<void> {
    const before = this.read()
    const kept = new Map<number, KeptPlaylist>()
    for (const id of ids) {
      const record = catalogue.find((each) => each['id'] === id)
      const title = record?.['title']
      if (record === undefined || typeof title !== 'string' || title === '') {
        // Not in this catalogue: what was kept of it stays.
        const old = before.get(id)
        if (old !== undefined) kept.set(id, old)
        continue
      }
      const address = record['cover']
      const cover = typeof address === 'string' && isDrawableImageAddress(address) ? address : ''
      kept.set(id, { title, cover, coverFile: await this.coverFile(id, cover, before.get(id)) })
    }
    for (const [id, old] of before)
      if (!kept.has(id) && old.coverFile !== null)
        await this.deps.files.delete(old.coverFile).catch((error: unknown) => {
          this.logger.warning('A kept cover cannot be removed: ' + errorText(error))
        })
    this.known = kept
    try {
      this.deps.preferences.setStringList(KEPT_PLAYLISTS_KEY, [
        JSON.stringify([...kept].map(([id, each]) => ({ id, ...each }))),
      ])
    } catch (error) {
      this.logger.warning('The scheduled playlists cannot be kept: ' + errorText(error))
    }
  }

  /** The stored cover: the one kept when its address has not changed, else fetched afresh. */
  private async coverFile(id: number, cover: string, old: KeptPlaylist | undefined): Promise<string | null> {
    const path = coverFileOf(id)
    if (cover === '') {
      if (old?.coverFile) await this.deps.files.delete(path).catch(() => undefined)
      return null
    }
    try {
      if (old?.cover === cover && old.coverFile !== null && (await this.deps.files.exists(path))) return path
      await this.deps.files.writeFile(path, await this.deps.getCover(cover))
      return path
    } catch (error) {
      this.logger.warning('A cover cannot be kept on this device: ' + errorText(error))
      return old?.cover === cover ? old.coverFile : null
    }
  }

  private read(): Map<number, KeptPlaylist> {
    if (this.known !== null) return this.known
    const known = new Map<number, KeptPlaylist>()
    const stored = this.deps.preferences.getStringList(KEPT_PLAYLISTS_KEY)
    try {
      const entries: unknown = stored?.length === 1 ? JSON.parse(stored[0]) : []
      if (!Array.isArray(entries)) throw new TypeError('not a list')
      for (const entry of entries) {
        if (!isJsonObject(entry)) continue
        const { id, title, cover, coverFile } = entry
        if (!isInteger(id) || typeof title !== 'string' || typeof cover !== 'string') continue
        // Only a path this holder writes is read back.
        const file = coverFile === coverFileOf(id) ? coverFile : null
        known.set(id, { title, cover: isDrawableImageAddress(cover) ? cover : '', coverFile: file })
      }
    } catch (error) {
      this.logger.warning('The kept playlists are not readable: ' + errorText(error))
    }
    this.known = known
    return known
  }
}
