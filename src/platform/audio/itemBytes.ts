import type { Files } from '../files/Files'
import { readMp3Start, type Mp3Start } from './mp3Gapless'
import { LocalFileAudioSource, StreamAudioSource, type IndexedAudioSource } from './sources'

/** Bytes enough for the tags and first frames of nearly every file; a longer ID3 tag asks for more. */
const HEAD_BYTES = 64 * 1024

/** An item's file, read lazily in pieces; a stored file is opened again once when it was replaced. */
export class ItemBytes {
  private file: Blob
  private readonly reopen: (() => Promise<Blob>) | null

  private constructor(file: Blob, reopen: (() => Promise<Blob>) | null) {
    this.file = file
    this.reopen = reopen
  }

  static async of(item: IndexedAudioSource, files: Pick<Files, 'read'>): Promise<ItemBytes> {
    if (item instanceof StreamAudioSource) return new ItemBytes((await item.request()).body, null)
    if (item instanceof LocalFileAudioSource) {
      const open = () => files.read(item.path)
      return new ItemBytes(await open(), open)
    }
    throw new Error('This kind of source cannot be played')
  }

  get size(): number {
    return this.file.size
  }

  get blob(): Blob {
    return this.file
  }

  /** Bytes `start` to `end` (exclusive), copied out of the file. */
  async read(start: number, end: number): Promise<ArrayBuffer> {
    try {
      return await this.file.slice(start, end).arrayBuffer()
    } catch (error) {
      // Chromium's OPFS File stops reading once the file is written again: open the new one.
      if (this.reopen === null) throw error
      this.file = await this.reopen()
      return this.file.slice(start, end).arrayBuffer()
    }
  }

  /** Where the audio starts and how long it is, or an error naming why this is no MP3. */
  async gapless(): Promise<Mp3Start> {
    let length = Math.min(this.size, HEAD_BYTES)
    for (let tries = 0; tries < 2; tries++) {
      const start = readMp3Start(new Uint8Array(await this.read(0, length)))
      if (start.kind === 'mp3') return start
      if (start.kind === 'not-mp3') throw new Error('Not an MP3 file: ' + start.reason)
      if (start.length <= length || length >= this.size) break
      length = Math.min(this.size, start.length)
    }
    throw new Error('Not an MP3 file: its ID3 tag runs past the end')
  }
}
