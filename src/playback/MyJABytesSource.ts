import {
  mpegRange,
  StreamAudioSource,
  type MediaItem,
  type StreamAudioResponse,
} from '../platform/audio/sources'

/** One whole audio file held in memory, answering the player's range requests. */
export class MyJABytesSource extends StreamAudioSource {
  /** The file as received; a Blob, so that held tracks stay out of the JS heap. */
  readonly bytes: Blob

  constructor(bytes: Blob, tag: MediaItem) {
    super(tag)
    this.bytes = bytes
  }

  async request(start?: number, end?: number): Promise<StreamAudioResponse> {
    return mpegRange(this.bytes, start, end)
  }
}
