import { StreamAudioSource, type MediaItem, type StreamAudioResponse } from '../platform/audio/sources'

/** One whole audio file held in memory, answering the player's range requests. */
export class MyJABytesSource extends StreamAudioSource {
  /** The file as received; a Blob, so that held tracks stay out of the JS heap. */
  readonly bytes: Blob

  constructor(bytes: Blob, tag: MediaItem) {
    super(tag)
    this.bytes = bytes
  }

  async request(start?: number, end?: number): Promise<StreamAudioResponse> {
    const length = this.bytes.size
    const from = start ?? 0
    const to = end ?? length
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to > length || from > to) {
      throw new RangeError(`Range ${from}-${to} lies outside the file of ${length} bytes`)
    }
    return {
      rangeRequestsSupported: true,
      sourceLength: length,
      contentLength: to - from,
      offset: from,
      contentType: 'audio/mpeg',
      body: this.bytes.slice(from, to, 'audio/mpeg'),
    }
  }
}
