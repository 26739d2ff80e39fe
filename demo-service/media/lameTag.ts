// The Info frame that LAME puts before a CBR file: frame count, byte count and seek table, and
// LAME's extension with the encoder delay and padding, from which players cut the silence that
// the encoder added at both ends.

const TOC_ENTRIES = 100

/** CRC-16 as LAME computes it for the tag and the music (polynomial 0x8005, reflected). */
export function crc16(bytes: Uint8Array, crc = 0): number {
  let value = crc
  for (const byte of bytes) {
    value ^= byte
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1
  }
  return value & 0xffff
}

/** Lengths of the MPEG-1 Layer III frames of `audio`, from their headers. */
export function frameLengths(audio: Uint8Array, kbps: number, sampleRate: number): number[] {
  const lengths: number[] = []
  let at = 0
  while (at + 4 <= audio.length) {
    if (audio[at] !== 0xff || (audio[at + 1] & 0xe0) !== 0xe0) {
      throw new Error(`No frame header at byte ${at} of the encoded audio`)
    }
    const padding = (audio[at + 2] >> 1) & 1
    const length = Math.floor((144 * kbps * 1000) / sampleRate) + padding
    lengths.push(length)
    at += length
  }
  return lengths
}

export interface InfoTagInput {
  /** The encoded frames, as the encoder wrote them. */
  readonly audio: Uint8Array
  /** Samples that went into the encoder. */
  readonly samples: number
  readonly sampleRate: number
  readonly channels: 1 | 2
  readonly kbps: number
  /** Samples the encoder put before the music. */
  readonly encoderDelay: number
}

const BITRATE_INDEX: Record<number, number> = {
  32: 1,
  64: 5,
  96: 7,
  128: 9,
  160: 10,
  192: 11,
  256: 13,
  320: 14,
}
const RATE_INDEX: Record<number, number> = { 44100: 0, 48000: 1, 32000: 2 }

/** An MPEG-1 Layer III CBR file with an Info frame before its audio. */
export function withInfoTag(input: InfoTagInput): Uint8Array {
  const { audio, samples, sampleRate, channels, kbps, encoderDelay } = input
  const bitrateIndex = BITRATE_INDEX[kbps]
  const rateIndex = RATE_INDEX[sampleRate]
  if (bitrateIndex === undefined || rateIndex === undefined) {
    throw new Error(`No Info frame for ${kbps} kbit/s at ${sampleRate} Hz`)
  }
  const lengths = frameLengths(audio, kbps, sampleRate)
  const frames = lengths.length
  const padding = frames * 1152 - encoderDelay - samples
  if (padding < 0 || padding > 0xfff || encoderDelay > 0xfff) {
    throw new Error(`Delay ${encoderDelay} and padding ${padding} do not fit the tag`)
  }
  const frameLength = Math.floor((144 * kbps * 1000) / sampleRate)
  const frame = new Uint8Array(frameLength)
  const view = new DataView(frame.buffer)
  // MPEG-1 Layer III without CRC; "original" set, as LAME does.
  frame.set([0xff, 0xfb, (bitrateIndex << 4) | (rateIndex << 2), (channels === 1 ? 0xc0 : 0x40) | 0x04])
  let at = 4 + (channels === 1 ? 17 : 32)
  frame.set([0x49, 0x6e, 0x66, 0x6f], at) // "Info"
  view.setUint32(at + 4, 0x0f) // frames, bytes, seek table and quality follow
  view.setUint32(at + 8, frames)
  const totalBytes = frameLength + audio.length
  view.setUint32(at + 12, totalBytes)
  // The seek table: the byte position of each percent of the file, in 256ths of its length.
  let offset = frameLength
  let frameIndex = 0
  for (let i = 0; i < TOC_ENTRIES; i++) {
    const target = Math.floor((i * frames) / TOC_ENTRIES)
    while (frameIndex < target) offset += lengths[frameIndex++]
    frame[at + 16 + i] = Math.min(255, Math.floor((offset * 256) / totalBytes))
  }
  view.setUint32(at + 116, 0) // quality
  at += 120
  const lame = at
  frame.set(new TextEncoder().encode('LAME3.98r'), lame)
  frame[lame + 9] = 0x01 // tag revision 0, CBR
  frame[lame + 20] = Math.min(255, kbps)
  frame[lame + 21] = encoderDelay >> 4
  frame[lame + 22] = ((encoderDelay & 0x0f) << 4) | (padding >> 8)
  frame[lame + 23] = padding & 0xff
  view.setUint32(lame + 28, totalBytes)
  view.setUint16(lame + 32, crc16(audio))
  view.setUint16(lame + 34, crc16(frame.subarray(0, lame + 34)))
  const file = new Uint8Array(totalBytes)
  file.set(frame)
  file.set(audio, frameLength)
  return file
}
