import { Subject, type Observable } from 'rxjs'

/** What the media notification shows for a source. */
export interface MediaItem {
  readonly id: string
  readonly title: string
  readonly album: string
  /** Artwork address; "" when there is none. */
  readonly artUri: string
  readonly playable: boolean
}

/** Anything the player can be given. Each instance has an identity of its own. */
export abstract class AudioSource {
  readonly id: string = crypto.randomUUID()
}

/** A source that is one item of the player's sequence. */
export abstract class IndexedAudioSource extends AudioSource {
  readonly tag: MediaItem

  constructor(tag: MediaItem) {
    super()
    this.tag = tag
  }
}

/** The answer to a range request of a stream-backed source. */
export interface StreamAudioResponse {
  readonly rangeRequestsSupported: boolean
  /** Length of the whole file. */
  readonly sourceLength: number
  readonly contentLength: number
  readonly offset: number
  readonly contentType: string
  /** One single chunk: the requested bytes. */
  readonly body: Blob
}

/** A source whose bytes the application answers; `end` is exclusive. */
/** The part of a whole MP3 file that a range request asks for (the whole file without a range). */
export function mpegRange(file: Blob, start?: number, end?: number): StreamAudioResponse {
  const from = start ?? 0
  const to = end ?? file.size
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to > file.size || from > to) {
    throw new RangeError(`Range ${from}-${to} lies outside the file of ${file.size} bytes`)
  }
  return {
    rangeRequestsSupported: true,
    sourceLength: file.size,
    contentLength: to - from,
    offset: from,
    contentType: 'audio/mpeg',
    body: file.slice(from, to, 'audio/mpeg'),
  }
}

export abstract class StreamAudioSource extends IndexedAudioSource {
  abstract request(start?: number, end?: number): Promise<StreamAudioResponse>
}

/** A file of the app's own storage, by its path from the storage root ("/42/Artist - Title.mp3"). */
export class LocalFileAudioSource extends IndexedAudioSource {
  readonly path: string

  constructor(path: string, tag: MediaItem) {
    super(tag)
    this.path = path
  }
}

/** A playlist source: its children play one after the other. */
export class ConcatenatingAudioSource extends AudioSource {
  private items: IndexedAudioSource[] = []
  private readonly changes = new Subject<void>()

  constructor(children: readonly IndexedAudioSource[] = []) {
    super()
    this.insertChecked(children)
  }

  get children(): readonly IndexedAudioSource[] {
    return this.items
  }

  get length(): number {
    return this.items.length
  }

  /** Fires after every change of the children. */
  get changeStream(): Observable<void> {
    return this.changes
  }

  async add(source: IndexedAudioSource): Promise<void> {
    this.insertChecked([source])
    this.changes.next()
  }

  async addAll(sources: readonly IndexedAudioSource[]): Promise<void> {
    this.insertChecked(sources)
    this.changes.next()
  }

  /** Puts `source` at `index` (clamped to the children), before the child that was there. */
  async insert(index: number, source: IndexedAudioSource): Promise<void> {
    this.insertChecked([source], Math.max(0, Math.min(index, this.items.length)))
    this.changes.next()
  }

  async removeAll(): Promise<void> {
    this.items = []
    this.changes.next()
  }

  /** Takes one child out; nothing when it is not a child. */
  async remove(source: IndexedAudioSource): Promise<void> {
    const index = this.items.indexOf(source)
    if (index < 0) return
    this.items = this.items.toSpliced(index, 1)
    this.changes.next()
  }

  private insertChecked(sources: readonly IndexedAudioSource[], at = this.items.length): void {
    const ids = new Set(this.items.map((item) => item.id))
    for (const source of sources) {
      // The player tells items apart by identity; a second copy would confuse the sequence.
      if (ids.has(source.id)) throw new Error('A source is already in this playlist')
      ids.add(source.id)
    }
    this.items = this.items.toSpliced(at, 0, ...sources)
  }
}

/** The items that a source plays, in order. */
export function sequenceOf(source: AudioSource): readonly IndexedAudioSource[] {
  if (source instanceof ConcatenatingAudioSource) return source.children
  if (source instanceof IndexedAudioSource) return [source]
  return []
}
