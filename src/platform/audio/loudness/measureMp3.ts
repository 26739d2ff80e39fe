// Measures an MP3's loudness as it decodes it, piece by piece, with WebCodecs: memory stays at a
// piece of the file and a few decoded frames, however long the file.
import { readFrameHeader, readMp3Start } from '../mp3Gapless'
import { LoudnessMeter, type Loudness } from './bs1770'

const PIECE_BYTES = 256 * 1024
/** Frames handed to the decoder before waiting for it to catch up. */
const QUEUE_LIMIT = 64
/** Bytes skipped looking for the next frame before the file is given up as broken. */
const RESYNC_LIMIT = 64 * 1024

async function readPiece(file: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer())
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b
  const out = new Uint8Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}

export async function measureMp3(file: Blob): Promise<Loudness> {
  const head = await readPiece(file, 0, Math.min(file.size, 64 * 1024))
  const start = readMp3Start(head)
  if (start.kind !== 'mp3') throw new Error('Not an MP3 file')
  const { sampleRate, channels } = start.header
  const config = { codec: 'mp3', sampleRate, numberOfChannels: channels }
  if (typeof AudioDecoder === 'undefined' || !(await AudioDecoder.isConfigSupported(config)).supported) {
    throw new Error('This browser cannot decode MP3 with WebCodecs')
  }
  const meter = new LoudnessMeter(sampleRate, channels)
  let failure: Error | null = null
  const decoder = new AudioDecoder({
    output: (data) => {
      const planes = Array.from({ length: data.numberOfChannels }, (_, plane) => {
        const samples = new Float32Array(data.numberOfFrames)
        data.copyTo(samples, { planeIndex: plane, format: 'f32-planar' })
        return samples
      })
      data.close()
      // A mono meter takes the first channel of a file that changes its channel count midway.
      meter.push(planes.length >= channels ? planes : Array.from({ length: channels }, () => planes[0]))
    },
    error: (error) => {
      failure = error instanceof Error ? error : new Error(String(error))
    },
  })
  decoder.configure(config)
  const drained = () =>
    new Promise<void>((resolve) => decoder.addEventListener('dequeue', () => resolve(), { once: true }))
  let carried: Uint8Array<ArrayBufferLike> = new Uint8Array(0)
  let offset = start.audioStart
  let timestamp = 0
  let skipped = 0
  try {
    while (offset < file.size || carried.length > 0) {
      const end = Math.min(file.size, offset + PIECE_BYTES)
      const bytes = joined(carried, offset < end ? await readPiece(file, offset, end) : new Uint8Array(0))
      offset = end
      const last = offset >= file.size
      let at = 0
      while (at + 4 <= bytes.length) {
        const header = readFrameHeader(bytes, at)
        if (header === null || header.sampleRate !== sampleRate) {
          at++
          if (++skipped > RESYNC_LIMIT) throw new Error('The file has no frames past byte ' + offset)
          continue
        }
        if (at + header.length > bytes.length) break
        skipped = 0
        decoder.decode(
          new EncodedAudioChunk({ type: 'key', timestamp, data: bytes.subarray(at, at + header.length) }),
        )
        timestamp += (header.samplesPerFrame / sampleRate) * 1e6
        at += header.length
        if (decoder.decodeQueueSize > QUEUE_LIMIT) await drained()
        if (failure !== null) throw failure
      }
      carried = last ? new Uint8Array(0) : bytes.slice(at)
      if (last) break
    }
    await decoder.flush()
    if (failure !== null) throw failure
  } finally {
    if (decoder.state !== 'closed') decoder.close()
  }
  return meter.result()
}
