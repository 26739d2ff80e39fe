import type { Files } from '../files/Files'
import { ArrivingAudioSource, type ArrivingBytes } from './ArrivingBytes'
import { readMp3Start, type Mp3Start } from './mp3Gapless'
import { LocalFileAudioSource, StreamAudioSource, type IndexedAudioSource } from './sources'

/** Bytes enough for the tags and first frames of nearly every file; a longer ID3 tag asks for more. */
const HEAD_BYTES = 64 * 1024

/** A piece of a file still arriving is handed on once this much of it is in, or the file's end. */
export const ARRIVING_PIECE_BYTES = 64 * 1024

/**
 * An item's file, read lazily in pieces; a stored file is opened again once when it was replaced,
 * a file still arriving is read as far as it has come.
 */
export class ItemBytes {
  private file: Blob | ArrivingBytes
  private readonly reopen: (() => Promise<Blob>) | null

  private constructor(file: Blob | ArrivingBytes, reopen: (() => Promise<Blob>) | null) {
    this.file = file
    this.reopen = reopen
  }

  static async of(item: IndexedAudioSource, files: Pick<Files, 'read'>): Promise<ItemBytes> {
    if (item instanceof ArrivingAudioSource) return new ItemBytes(item.bytes, null)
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

  /** The whole file, once it is in. */
  async whole(): Promise<Blob> {
    return this.file instanceof Blob ? this.file : this.file.whole()
  }

  /** Bytes `start` to `end` (exclusive), copied out of the file. */
  async read(start: number, end: number): Promise<ArrayBuffer> {
    if (!(this.file instanceof Blob)) return this.file.read(start, end)
    try {
      return await this.file.slice(start, end).arrayBuffer()
    } catch (error) {
      // Chromium's OPFS File stops reading once the file is written again: open the new one.
      if (this.reopen === null) throw error
      const file = await this.reopen()
      this.file = file
      return file.slice(start, end).arrayBuffer()
    }
  }

  /** Bytes from `start` towards `end`: all of them, or of a file still arriving what has come. */
  async readSome(start: number, end: number): Promise<ArrayBuffer> {
    if (this.file instanceof Blob) return this.read(start, end)
    return this.file.readSome(start, end, ARRIVING_PIECE_BYTES)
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
