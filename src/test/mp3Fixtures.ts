// MP3 files made in the page for the players' tests: tones whose joins can be checked sample by
// sample, tagged as the demo service tags its files, or left untagged.
import { Mp3Encoder } from '@breezystack/lamejs'
import { withInfoTag } from '../../demo-service/media/lameTag.ts'
import { readFrameHeader, readMp3Start } from '../platform/audio/mp3Gapless'

export const RATE = 44100

export interface ToneOptions {
  readonly seconds: number
  readonly frequency?: number
  readonly amplitude?: number
  /** Samples of the tone before this file's first one, so that files played in turn continue it. */
  readonly startSample?: number
  readonly kbps?: 128 | 320
  readonly tagged?: boolean
}

/** Samples of a tone of about `seconds`: whole MP3 frames. */
export function toneLength(seconds: number): number {
  return Math.max(1, Math.round((seconds * RATE) / 1152)) * 1152
}

/** A mono sine of whole MP3 frames. */
export function toneSamples(options: ToneOptions): Float32Array {
  const samples = new Float32Array(toneLength(options.seconds))
  const step = (2 * Math.PI * (options.frequency ?? 441)) / RATE
  const amplitude = options.amplitude ?? 0.5
  const first = options.startSample ?? 0
  for (let i = 0; i < samples.length; i++) samples[i] = amplitude * Math.sin(step * (first + i))
  return samples
}

export function encode(samples: Float32Array, kbps: 128 | 320 = 128, tagged = true): Blob {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767)
  const encoder = new Mp3Encoder(1, RATE, kbps)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += 1152 * 32)
    parts.push(copy(encoder.encodeBuffer(pcm.subarray(i, i + 1152 * 32))))
  parts.push(copy(encoder.flush()))
  const audio = joined(parts)
  if (!tagged) return new Blob([audio.slice().buffer], { type: 'audio/mpeg' })
  const file = withInfoTag({
    audio,
    samples: samples.length,
    sampleRate: RATE,
    channels: 1,
    kbps,
    encoderDelay: 576,
  })
  return new Blob([file.slice().buffer], { type: 'audio/mpeg' })
}

export function tone(options: ToneOptions): Blob {
  return encode(toneSamples(options), options.kbps ?? 128, options.tagged ?? true)
}

/** The audio frames of `file` (its Info frame left out) `times` over: a long untagged file. */
export async function repeated(file: Blob, times: number): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  const start = readMp3Start(bytes)
  if (start.kind !== 'mp3') throw new Error('not an MP3')
  return new Blob(
    Array.from({ length: times }, () => bytes.slice(start.audioStart).buffer),
    { type: 'audio/mpeg' },
  )
}

/** `file` with the payload of every frame from `fromFrame` on overwritten by `fill`, headers kept. */
export async function corrupted(file: Blob, fromFrame: number, fill: number): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  const start = readMp3Start(bytes)
  if (start.kind !== 'mp3') throw new Error('not an MP3')
  let at = start.audioStart
  for (let frame = 0; at < bytes.length; frame++) {
    const header = readFrameHeader(bytes, at)
    if (header === null) break
    if (frame >= fromFrame) bytes.fill(fill, at + 4, at + header.length)
    at += header.length
  }
  return new Blob([bytes.buffer], { type: 'audio/mpeg' })
}

function copy(part: Int8Array | Uint8Array): Uint8Array {
  return new Uint8Array(part.buffer.slice(part.byteOffset, part.byteOffset + part.byteLength))
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
