/** Makes and frees the addresses that show a received cover. */
export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

const BROWSER_URLS: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
}

/** Covers kept beyond those shown: a few screens of tiles. */
export const COVERS_KEPT = 200

interface Kept {
  url: string
  users: number
}

/**
 * The covers received this run, by address, each as an object URL: a tile drawn again (a row
 * scrolled back into view, the home screen after a playlist) shows its cover at once instead of
 * fetching it again behind a progress ring. Beyond `capacity`, the covers no tile shows go,
 * the longest unused first; a cover in use is never freed under its tile.
 */
export class CoverMemory {
  /** In order of last use, oldest first. */
  private readonly kept = new Map<string, Kept>()
  private readonly capacity: number
  private readonly urls: ObjectUrls

  constructor(capacity = COVERS_KEPT, urls: ObjectUrls = BROWSER_URLS) {
    this.capacity = capacity
    this.urls = urls
  }

  /** The cover's URL if it is kept (and now the most recent), for a first drawing; no claim. */
  peek(address: string): string | null {
    const entry = this.kept.get(address)
    if (entry === undefined) return null
    this.kept.delete(address)
    this.kept.set(address, entry)
    return entry.url
  }

  /** The kept cover's URL, claimed by one more tile until `release`; null if it is not kept. */
  take(address: string): string | null {
    const url = this.peek(address)
    if (url !== null) this.kept.get(address)!.users++
    return url
  }

  /** Keeps a received cover, claimed by the tile that asked for it; its URL. */
  keep(address: string, blob: Blob): string {
    const known = this.take(address)
    if (known !== null) return known
    const url = this.urls.create(blob)
    this.kept.set(address, { url, users: 1 })
    this.trim()
    return url
  }

  /** A tile no longer shows the cover. */
  release(address: string): void {
    const entry = this.kept.get(address)
    if (entry === undefined || entry.users === 0) return
    entry.users--
    this.trim()
  }

  /** The kept cover turned out to be no picture: it goes, whoever holds it. */
  discard(address: string): void {
    const entry = this.kept.get(address)
    if (entry === undefined) return
    this.kept.delete(address)
    this.urls.revoke(entry.url)
  }

  private trim(): void {
    let over = this.kept.size - this.capacity
    for (const [address, entry] of this.kept) {
      if (over <= 0) break
      if (entry.users > 0) continue
      this.kept.delete(address)
      this.urls.revoke(entry.url)
      over--
    }
  }
}
