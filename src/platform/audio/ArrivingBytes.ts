import { mpegRange, StreamAudioSource, type MediaItem, type StreamAudioResponse } from './sources'

/**
 * A file whose bytes are still coming in: readers wait for the part they ask for. Held in pieces
 * while it arrives, then as one Blob, so that a whole file stays out of the JS heap.
 */
export class ArrivingBytes {
  /** The announced length; the file fails when the body ends short of it or runs past it. */
  readonly size: number
  private pieces: Uint8Array[] = []
  private received = 0
  private file: Blob | null = null
  private failure: Error | null = null
  private waiters: Array<() => void> = []
  private readonly finished: Promise<Blob>

  constructor(body: ReadableStream<Uint8Array>, size: number) {
    this.size = size
    this.finished = this.take(body)
    // Readers see the failure; nothing else waits for it.
    this.finished.catch(() => undefined)
  }

  /** The bytes in so far. */
  get arrived(): number {
    return this.received
  }

  get complete(): boolean {
    return this.file !== null
  }

  /** Why the file did not come in whole; null while it arrives and once it is in. */
  get failed(): Error | null {
    return this.failure
  }

  /** The whole file once it is in; rejects with the transfer's failure. */
  whole(): Promise<Blob> {
    return this.finished
  }

  /** Bytes `start` to `end` (exclusive) once all of them are in. */
  async read(start: number, end: number): Promise<ArrayBuffer> {
    const to = Math.min(end, this.size)
    await this.until(() => this.received >= to)
    return this.slice(start, to)
  }

  /**
   * Bytes from `start` towards `end`: as soon as `atLeast` of them are in (or all up to `end`),
   * what has arrived by then.
   */
  async readSome(start: number, end: number, atLeast: number): Promise<ArrayBuffer> {
    const to = Math.min(end, this.size)
    await this.until(() => this.received >= Math.min(to, start + atLeast))
    return this.slice(start, Math.min(to, this.received))
  }

  private async slice(start: number, end: number): Promise<ArrayBuffer> {
    if (this.file !== null) return this.file.slice(start, end).arrayBuffer()
    const out = new Uint8Array(Math.max(0, end - start))
    let at = 0
    for (const piece of this.pieces) {
      const from = Math.max(start - at, 0)
      const until = Math.min(end - at, piece.byteLength)
      if (from < until) out.set(piece.subarray(from, until), at + from - start)
      at += piece.byteLength
      if (at >= end) break
    }
    return out.buffer
  }

  private until(ready: () => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        // A file that failed is read no more: what came of it is gone.
        if (this.failure !== null) reject(this.failure)
        else if (ready() || this.file !== null) resolve()
        else this.waiters.push(check)
      }
      check()
    })
  }

  private wakeAll(): void {
    for (const waiter of this.waiters.splice(0)) waiter()
  }

  private async take(body: ReadableStream<Uint8Array>): Promise<Blob> {
    const reader = body.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        this.pieces.push(value)
        this.received += value.byteLength
        if (this.received > this.size) throw new Error('The file ran past its announced length')
        this.wakeAll()
      }
      if (this.received < this.size) throw new Error('The file ended short of its announced length')
      this.file = new Blob(this.pieces as BlobPart[], { type: 'audio/mpeg' })
      this.pieces = []
      this.wakeAll()
      return this.file
    } catch (error) {
      void reader.cancel().catch(() => undefined)
      this.failure = error instanceof Error ? error : new Error(String(error))
      this.pieces = []
      this.wakeAll()
      throw this.failure
    }
  }
}

/**
 * A track whose file is still arriving. A player that starts items as their bytes come in reads
 * `bytes`; any other gets the whole file from `request` once it is in.
 */
export class ArrivingAudioSource extends StreamAudioSource {
  readonly bytes: ArrivingBytes

  constructor(bytes: ArrivingBytes, tag: MediaItem) {
    super(tag)
    this.bytes = bytes
  }

  async request(start?: number, end?: number): Promise<StreamAudioResponse> {
    return mpegRange(await this.bytes.whole(), start, end)
  }
}
