import type { OneShotTimers } from '../clock/realTimeTimers'
import type { Files } from '../files/Files'
import { ItemBytes } from './itemBytes'
import type { Measurement } from './loudness/levelGain'
import type { Mp3Start } from './mp3Gapless'
import type { IndexedAudioSource } from './sources'
import { isQuotaExceeded, SourceBufferWriter } from './SourceBufferWriter'

/** Pieces of a file handed to the buffer at once: the buffer holds only about 12 MB of MP3. */
export const CHUNK_BYTES = 512 * 1024
/** Seconds kept behind the playhead, so that a short seek back needs no new appends. */
export const KEEP_BEHIND_SECONDS = 5

/** One item placed on the media timeline: its music plays from `start` for `length` seconds. */
export interface Entry {
  readonly item: IndexedAudioSource
  readonly start: number
  /** Seconds of music; null for an untagged file until all of it is appended. */
  length: number | null
  /** Why the item cannot play; such an entry takes no time, and is reported when reached. */
  readonly failure: string | null
  readonly bytes: ItemBytes | null
  readonly info: Mp3Start | null
  /** The first media time kept: later than `start` when playback begins inside the item. */
  readonly windowStart: number
  /** The next byte to append. */
  next: number
  placed: boolean
  complete: boolean
  /** How loud its file is; null until known (then it plays at unity). */
  measurement: Measurement | null
}

export function entryEnd(entry: Entry): number {
  return entry.start + (entry.length ?? Infinity)
}

/** What the session asks of its player. */
export interface SessionHost {
  readonly files: Pick<Files, 'read'>
  /** Real time, for the waits: the page's timers may be held still or run fast. */
  readonly timers: OneShotTimers
  /** The item after `item` as the queue and the loop mode stand now; null at the end. */
  successorOf(entry: Entry): IndexedAudioSource | null
  /** Why `item` failed before in this source, if it did. */
  failureOf(item: IndexedAudioSource): string | null
  currentTime(): number
  /** The browser refused bytes of `entry` (or the stream broke): the session is dead. */
  onBroken(entry: Entry | null, message: string): void
  /** Seconds buffered ahead of the playhead before appending waits. */
  readonly aheadSeconds: number
  /** An item's file has been read: its loudness can be looked for. */
  onPrepared(entry: Entry): void
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * One MediaSource with one SourceBuffer on the element, and the items placed on its timeline.
 * It appends the items in order, each trimmed to its music, and drops what has played.
 */
export class MseSession {
  readonly entries: Entry[] = []
  private readonly mediaSource: MediaSource
  private readonly url: string
  private writer: SourceBufferWriter | null = null
  private readonly host: SessionHost
  private closed = false
  private pumping = false
  private wakeUp: (() => void) | null = null
  private appendTail: Promise<unknown> = Promise.resolve()
  /** The entry whose bytes are being handed over, for blaming a decode error. */
  appending: Entry | null = null

  private constructor(host: SessionHost, mediaSource: MediaSource, url: string) {
    this.host = host
    this.mediaSource = mediaSource
    this.url = url
  }

  /** Opens a new MediaSource on `element` (which drops whatever it held). */
  static async open(element: HTMLAudioElement, host: SessionHost): Promise<MseSession> {
    const mediaSource = new MediaSource()
    const url = URL.createObjectURL(mediaSource)
    const session = new MseSession(host, mediaSource, url)
    await new Promise<void>((resolve, reject) => {
      const opened = () => {
        element.removeEventListener('error', failed)
        resolve()
      }
      const failed = () => {
        mediaSource.removeEventListener('sourceopen', opened)
        reject(new Error('The browser could not open a media source'))
      }
      mediaSource.addEventListener('sourceopen', opened, { once: true })
      element.addEventListener('error', failed, { once: true })
      element.src = url
    })
    session.writer = new SourceBufferWriter(mediaSource, mediaSource.addSourceBuffer('audio/mpeg'))
    return session
  }

  get isClosed(): boolean {
    return this.closed
  }

  get buffers(): SourceBufferWriter {
    if (this.writer === null) throw new Error('The media source is not open')
    return this.writer
  }

  /** Reads an item's start; a file that cannot be read or is no MP3 becomes a failed entry. */
  async prepare(item: IndexedAudioSource, start: number, windowStart = start): Promise<Entry> {
    const known = this.host.failureOf(item)
    if (known !== null) return failedEntry(item, start, known)
    try {
      const bytes = await ItemBytes.of(item, this.host.files)
      const info = await bytes.gapless()
      const length = info.contentSamples === null ? null : info.contentSamples / info.header.sampleRate
      const entry: Entry = {
        item,
        start,
        length,
        failure: null,
        bytes,
        info,
        windowStart,
        next: info.audioStart,
        placed: false,
        complete: false,
        measurement: null,
      }
      this.host.onPrepared(entry)
      return entry
    } catch (error) {
      return failedEntry(item, start, errorText(error))
    }
  }

  /** Places `entry` first and appends until its first piece is in. */
  async begin(entry: Entry): Promise<void> {
    this.entries.push(entry)
    if (entry.failure !== null) return
    // The element's duration is the item's, as with a plain file: room to seek anywhere into it
    // before its bytes are in. Later items lengthen it as they are appended.
    this.mediaSource.duration = entry.start + (entry.length ?? estimatedSeconds(entry))
    await this.appendNext(entry)
    this.wake()
  }

  /** Something changed that the appending waits for. */
  wake(): void {
    const wake = this.wakeUp
    this.wakeUp = null
    wake?.()
    if (!this.pumping && !this.closed) void this.pump()
  }

  /** Takes the entries after `keep` off the timeline, with what was appended of them. */
  async truncateAfter(keep: Entry): Promise<void> {
    const at = this.entries.indexOf(keep)
    if (at < 0 || at === this.entries.length - 1) return
    const gone = this.entries.splice(at + 1)
    const from = gone[0].start
    try {
      await this.buffers.remove(from, Infinity)
    } catch (error) {
      this.host.onBroken(null, 'Could not take queued audio out: ' + errorText(error))
    }
    this.wake()
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.wake()
    URL.revokeObjectURL(this.url)
  }

  private async pump(): Promise<void> {
    this.pumping = true
    try {
      while (!this.closed) {
        const pending = this.entries.find((entry) => !entry.complete && entry.failure === null)
        if (pending !== undefined) {
          if (this.aheadIsFull(pending)) await this.idle()
          else if (!(await this.tryAppend(pending))) return
          continue
        }
        const last = this.entries.at(-1)
        const following = last === undefined ? null : this.host.successorOf(last)
        if (last === undefined || following === null || last.length === null) {
          this.endStream()
          await this.idle()
          continue
        }
        const entry = await this.prepare(following, entryEnd(last))
        // The queue may have changed while the file was read.
        if (this.closed || this.entries.at(-1) !== last || this.host.successorOf(last) !== following) continue
        this.entries.push(entry)
      }
    } finally {
      this.pumping = false
    }
  }

  /** False when the bytes could not be read or were refused: the host is told, the session is done. */
  private async tryAppend(entry: Entry): Promise<boolean> {
    try {
      await this.appendNext(entry)
      return true
    } catch (error) {
      if (!this.closed) this.host.onBroken(entry, errorText(error))
      return false
    }
  }

  private aheadIsFull(entry: Entry): boolean {
    if (!entry.placed) return entry.start - this.host.currentTime() > this.host.aheadSeconds
    return this.buffers.bufferedEnd - this.host.currentTime() > this.host.aheadSeconds
  }

  /** Waits for a change, or a moment of playback. */
  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.host.timers.oneShot(250, () => finish())
      const finish = () => {
        timer.cancel()
        if (this.wakeUp === finish) this.wakeUp = null
        resolve()
      }
      this.wakeUp = finish
    })
  }

  /** One piece at a time: the first piece (from `begin`) and the pump's must not read the same bytes. */
  private appendNext(entry: Entry): Promise<void> {
    const next = this.appendTail.then(() => this.appendPiece(entry))
    this.appendTail = next.catch(() => undefined)
    return next
  }

  private async appendPiece(entry: Entry): Promise<void> {
    const bytes = entry.bytes
    const info = entry.info
    if (bytes === null || info === null || entry.complete || this.closed) return
    this.dropPlayed()
    const chunk = await bytes.readSome(entry.next, Math.min(bytes.size, entry.next + CHUNK_BYTES))
    const end = entry.next + chunk.byteLength
    if (this.closed || !this.entries.includes(entry)) return
    const writer = this.buffers
    if (!entry.placed) {
      // The music's first sample lands on `start`: the encoder's delay goes before it, trimmed.
      const offset = entry.start - info.encoderDelay / info.header.sampleRate
      await writer.place(offset, entry.windowStart, entryEnd(entry))
      // Long enough to be sought into as soon as its bytes are in.
      await writer.lengthen(entry.start + (entry.length ?? estimatedSeconds(entry)))
      entry.placed = true
    }
    this.appending = entry
    try {
      await writer.append(chunk)
    } catch (error) {
      if (!isQuotaExceeded(error)) throw error
      await this.makeRoom()
      return
    } finally {
      this.appending = null
    }
    entry.next = end
    if (end < bytes.size) return
    entry.complete = true
    if (entry.length === null) entry.length = Math.max(0, writer.bufferedEnd - entry.start)
  }

  /** The buffer is full: drop what has played, or wait for playback to make room. */
  private async makeRoom(): Promise<void> {
    if (!(await this.dropPlayed())) await this.idle()
  }

  /** Drops buffered audio more than a few seconds behind the playhead; true when some went. */
  private async dropPlayed(): Promise<boolean> {
    const writer = this.buffers
    const behind = this.host.currentTime() - KEEP_BEHIND_SECONDS
    const first = writer.bufferedStart
    while (this.entries.length > 1 && entryEnd(this.entries[0]) < behind) this.entries.shift()
    if (first === null || behind - first < 1) return false
    await writer.remove(first, behind)
    return true
  }

  private endStream(): void {
    if (this.mediaSource.readyState !== 'open') return
    const writer = this.buffers
    // After the last append has finished: ending the stream fixes the duration at what is buffered.
    void writer.settled().then(() => {
      if (!this.closed && this.mediaSource.readyState === 'open' && !this.pendingWork()) {
        this.mediaSource.endOfStream()
      }
    })
  }

  private pendingWork(): boolean {
    return this.entries.some((entry) => !entry.complete && entry.failure === null)
  }
}

/** An untagged file's length from its size and its first frame's bit rate. */
function estimatedSeconds(entry: Entry): number {
  const info = entry.info
  const bytes = entry.bytes
  if (info === null || bytes === null) return 1
  const { length, sampleRate, samplesPerFrame } = info.header
  const bytesPerSecond = (length * sampleRate) / samplesPerFrame
  return Math.max(1, (bytes.size - info.audioStart) / bytesPerSecond)
}

function failedEntry(item: IndexedAudioSource, start: number, failure: string): Entry {
  return {
    item,
    start,
    length: 0,
    failure,
    bytes: null,
    info: null,
    windowStart: start,
    next: 0,
    placed: true,
    complete: true,
    measurement: null,
  }
}
