import { Mp3Encoder } from '@breezystack/lamejs'
import { withInfoTag } from './lameTag.ts'
import { FRAME_SAMPLES, SAMPLE_RATE } from './synth.ts'

const KBPS = 128
const BLOCK = FRAME_SAMPLES * 32
/** What the encoder puts before the music (LAME's ENCDELAY, which lamejs keeps). */
const ENCODER_DELAY = 576

/**
 * Encodes mono samples in [-1, 1] as a constant-bitrate MP3 with an Info tag: its delay and
 * padding let players join tracks without the encoder's silence between them.
 */
export function encodeMp3(samples: Float32Array): Buffer {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    pcm[i] = Math.round(s * 32767)
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS)
  const parts: Buffer[] = []
  // The encoder hands out signed byte views; Buffer wants the same bytes unsigned.
  const take = (part: ArrayBufferView) => {
    if (part.byteLength > 0) parts.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength))
  }
  for (let i = 0; i < pcm.length; i += BLOCK) take(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)))
  take(encoder.flush())
  const tagged = withInfoTag({
    audio: Buffer.concat(parts),
    samples: samples.length,
    sampleRate: SAMPLE_RATE,
    channels: 1,
    kbps: KBPS,
    encoderDelay: ENCODER_DELAY,
  })
  return Buffer.from(tagged.buffer, tagged.byteOffset, tagged.byteLength)
}
