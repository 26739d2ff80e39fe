/** Every change of a SourceBuffer waits for the one before: the buffer takes one at a time. */
export class SourceBufferWriter {
  private readonly buffer: SourceBuffer
  private readonly mediaSource: MediaSource
  private tail: Promise<unknown> = Promise.resolve()

  constructor(mediaSource: MediaSource, buffer: SourceBuffer) {
    this.mediaSource = mediaSource
    this.buffer = buffer
  }

  get buffered(): TimeRanges {
    return this.buffer.buffered
  }

  /** The end of the buffered range that holds `time`, or null when none does. */
  bufferedEndAt(time: number): number | null {
    const ranges = this.buffer.buffered
    for (let i = 0; i < ranges.length; i++) {
      // A few microseconds of slack: times are kept in microseconds inside the browser.
      if (ranges.start(i) - 1e-5 <= time && time < ranges.end(i)) return ranges.end(i)
    }
    return null
  }

  /** The end of everything buffered; 0 when nothing is. */
  get bufferedEnd(): number {
    const ranges = this.buffer.buffered
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1)
  }

  get bufferedStart(): number | null {
    const ranges = this.buffer.buffered
    return ranges.length === 0 ? null : ranges.start(0)
  }

  /**
   * Places the next bytes: their first frame at `offset`, and only what falls in
   * [`windowStart`, `windowEnd`) kept. Resets the parser first, so no half frame carries over.
   */
  place(offset: number, windowStart: number, windowEnd: number): Promise<void> {
    return this.enqueue(async () => {
      // An ended stream takes no abort, and needs none: its last append took whole files. Setting
      // the offset opens it again.
      if (this.mediaSource.readyState === 'open') this.buffer.abort()
      else this.buffer.timestampOffset = offset
      this.buffer.appendWindowEnd = Infinity
      this.buffer.appendWindowStart = Math.max(0, windowStart)
      this.buffer.appendWindowEnd = windowEnd
      this.buffer.timestampOffset = offset
    })
  }

  /**
   * Makes the media at least `seconds` long. Appends lengthen it too, but the element learns of
   * that only a moment later, and a seek past the length it knows lands at its end.
   */
  lengthen(seconds: number): Promise<void> {
    return this.enqueue(async () => {
      if (this.mediaSource.readyState !== 'open' || !Number.isFinite(seconds)) return
      if (Number.isNaN(this.mediaSource.duration) || this.mediaSource.duration < seconds) {
        this.mediaSource.duration = seconds
      }
    })
  }

  /** Rejects with the browser's QuotaExceededError when the buffer is full. */
  append(bytes: ArrayBuffer): Promise<void> {
    return this.enqueue(() => this.run(() => this.buffer.appendBuffer(bytes)))
  }

  remove(start: number, end: number): Promise<void> {
    return this.enqueue(async () => {
      if (end <= start) return
      await this.run(() => this.buffer.remove(start, end))
    })
  }

  /** Settles once every change asked for so far has been made. */
  settled(): Promise<void> {
    return this.enqueue(async () => {})
  }

  private run(start: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.buffer.removeEventListener('updateend', done)
        this.buffer.removeEventListener('error', failed)
        resolve()
      }
      const failed = () => {
        this.buffer.removeEventListener('updateend', done)
        this.buffer.removeEventListener('error', failed)
        reject(new Error('The browser could not take these bytes'))
      }
      this.buffer.addEventListener('updateend', done)
      this.buffer.addEventListener('error', failed)
      try {
        start()
      } catch (error) {
        this.buffer.removeEventListener('updateend', done)
        this.buffer.removeEventListener('error', failed)
        reject(error)
      }
    })
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.tail.then(step)
    this.tail = next.catch(() => undefined)
    return next
  }
}

export function isQuotaExceeded(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
}
