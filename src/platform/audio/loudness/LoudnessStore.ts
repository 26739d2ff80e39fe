import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { Measurement } from './levelGain'

export const LOUDNESS_DATABASE = 'sorvan-loudness'

export interface StoredLoudness extends Measurement {
  readonly from: 'measured' | 'replaygain'
}

interface LoudnessSchema extends DBSchema {
  files: { key: string; value: StoredLoudness }
}

/** What was learnt of each file, by its fingerprint: measured once, kept across runs. */
export interface LoudnessStore {
  get(fingerprint: string): Promise<StoredLoudness | null>
  put(fingerprint: string, loudness: StoredLoudness): Promise<void>
}

export class MemoryLoudnessStore implements LoudnessStore {
  readonly entries = new Map<string, StoredLoudness>()

  async get(fingerprint: string): Promise<StoredLoudness | null> {
    return this.entries.get(fingerprint) ?? null
  }

  async put(fingerprint: string, loudness: StoredLoudness): Promise<void> {
    this.entries.set(fingerprint, loudness)
  }
}

/** Measurements in IndexedDB; a store that cannot be opened (private mode, a full disk) keeps them in memory. */
export class IdbLoudnessStore implements LoudnessStore {
  private db: Promise<IDBPDatabase<LoudnessSchema> | null> | null = null
  private readonly memory = new MemoryLoudnessStore()
  private readonly name: string

  constructor(name = LOUDNESS_DATABASE) {
    this.name = name
  }

  async get(fingerprint: string): Promise<StoredLoudness | null> {
    const known = await this.memory.get(fingerprint)
    if (known !== null) return known
    const db = await this.open()
    const stored = (await db?.get('files', fingerprint).catch(() => undefined)) ?? null
    if (stored !== null && Number.isFinite(stored.integrated)) await this.memory.put(fingerprint, stored)
    return stored
  }

  async put(fingerprint: string, loudness: StoredLoudness): Promise<void> {
    await this.memory.put(fingerprint, loudness)
    const db = await this.open()
    await db?.put('files', loudness, fingerprint).catch((error: unknown) => {
      console.warn('Loudness not kept: ' + (error instanceof Error ? error.message : String(error)))
    })
  }

  private open(): Promise<IDBPDatabase<LoudnessSchema> | null> {
    let opened: IDBPDatabase<LoudnessSchema> | null = null
    this.db ??= openDB<LoudnessSchema>(this.name, 1, {
      upgrade(database) {
        database.createObjectStore('files')
      },
      // A newer version of the app in another tab wants the database: this one lets it go.
      blocking() {
        opened?.close()
      },
    })
      .then((db) => (opened = db))
      .catch((error: unknown) => {
        console.warn(
          'Loudness store unavailable: ' + (error instanceof Error ? error.message : String(error)),
        )
        return null
      })
    return this.db
  }
}

/** Identifies a file by its length and the hash of its first and last 64 kB: cheap, and enough. */
export async function fingerprintOf(file: Blob): Promise<string> {
  const edge = 64 * 1024
  const head = await file.slice(0, edge).arrayBuffer()
  const tail = file.size > 2 * edge ? await file.slice(file.size - edge).arrayBuffer() : new ArrayBuffer(0)
  const bytes = new Uint8Array(8 + head.byteLength + tail.byteLength)
  new DataView(bytes.buffer).setFloat64(0, file.size)
  bytes.set(new Uint8Array(head), 8)
  bytes.set(new Uint8Array(tail), 8 + head.byteLength)
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
