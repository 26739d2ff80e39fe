import type { Files } from '../files/Files'

/** What one request for the storage permission found. */
export interface StorageAnswer {
  /** The app's documents directory is there and takes a write. */
  readonly granted: boolean
  /** Why not, when not granted. */
  readonly reason: string | null
  /** The browser's answer to keeping the stored files from eviction; null when it cannot be asked. */
  readonly persisted: boolean | null
}

/** The platform's storage permission: asked before every file a download stores. */
export interface StoragePermission {
  request(): Promise<StorageAnswer>
  /** The bytes the browser grants this origin in all; null when it does not say. */
  quota(): Promise<number | null>
  /** The bytes this origin uses and is granted; null when the browser does not say. */
  estimate(): Promise<StorageEstimateBytes | null>
}

export interface StorageEstimateBytes {
  readonly usage: number
  readonly quota: number
}

/** The part of the browser's StorageManager that the permission uses. */
export type StorageManagerLike = Partial<Pick<StorageManager, 'getDirectory' | 'persist' | 'estimate'>>

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Granted when the origin's private file system is present and a test write in it succeeds; once
 * granted it holds for the run, as a granted permission does. Persistence is asked for once per run
 * so that the browser keeps the downloads; its answer is passed on but not required (Chromium
 * grants it only to installed or much used sites).
 */
export class OriginStoragePermission implements StoragePermission {
  private readonly files: Files
  private readonly storage: StorageManagerLike | null
  private persisted: Promise<boolean | null> | null = null
  private granted = false

  /** `storage` is null where the browser offers none (an insecure context). */
  constructor(files: Files, storage: StorageManagerLike | null = globalThis.navigator?.storage ?? null) {
    this.files = files
    this.storage = storage
  }

  async request(): Promise<StorageAnswer> {
    const storage = this.storage
    if (storage === null || typeof storage.getDirectory !== 'function') {
      return { granted: false, reason: 'this browser offers no private file system here', persisted: null }
    }
    const persisted = await this.askPersistence(storage)
    if (this.granted) return { granted: true, reason: null, persisted }
    const probe = '.storage-check-' + crypto.randomUUID()
    try {
      await this.files.writeFile(probe, '')
      await this.files.delete(probe)
    } catch (error) {
      await this.files.delete(probe).catch(() => undefined)
      return { granted: false, reason: reasonOf(error), persisted }
    }
    this.granted = true
    return { granted: true, reason: null, persisted }
  }

  async quota(): Promise<number | null> {
    if (this.storage === null || typeof this.storage.estimate !== 'function') return null
    try {
      const { quota } = await this.storage.estimate()
      return typeof quota === 'number' && Number.isFinite(quota) ? quota : null
    } catch {
      return null
    }
  }

  async estimate(): Promise<StorageEstimateBytes | null> {
    if (this.storage === null || typeof this.storage.estimate !== 'function') return null
    try {
      const { usage, quota } = await this.storage.estimate()
      if (typeof usage !== 'number' || typeof quota !== 'number' || !Number.isFinite(quota)) return null
      return { usage, quota }
    } catch {
      return null
    }
  }

  private askPersistence(storage: StorageManagerLike): Promise<boolean | null> {
    this.persisted ??= (async () => {
      if (typeof storage.persist !== 'function') return null
      try {
        return await storage.persist()
      } catch {
        return null
      }
    })()
    return this.persisted
  }
}

/** A permission that answers as told (granted by default) and counts the requests. */
export class FakeStoragePermission implements StoragePermission {
  answer: StorageAnswer = { granted: true, reason: null, persisted: null }
  requests = 0
  /** What `quota` answers. */
  granted: number | null = null

  async request(): Promise<StorageAnswer> {
    this.requests++
    return this.answer
  }

  async quota(): Promise<number | null> {
    return this.granted
  }

  /** What `estimate` answers. */
  estimated: StorageEstimateBytes | null = null

  async estimate(): Promise<StorageEstimateBytes | null> {
    return this.estimated
  }

  deny(reason = 'denied by the test'): void {
    this.answer = { granted: false, reason, persisted: null }
  }
}
