// Reads what gapless playback needs from the start of an MP3: where the audio frames begin, the
// format of the first frame, and the encoder's delay and padding from a Xing/Info frame with
// LAME's extension.

/** Encoders without a tag add this many samples before the music (LAME's own figure). */
export const DEFAULT_ENCODER_DELAY = 576

export type MpegVersion = 1 | 2 | 2.5

export interface FrameHeader {
  readonly version: MpegVersion
  readonly layer: 1 | 2 | 3
  readonly sampleRate: number
  readonly channels: 1 | 2
  readonly samplesPerFrame: number
  /** Bytes of the whole frame, header included. */
  readonly length: number
  readonly hasCrc: boolean
}

export interface Mp3Start {
  readonly kind: 'mp3'
  /** Byte offset of the first frame of audio: past the ID3v2 tag and the Info frame. */
  readonly audioStart: number
  readonly header: FrameHeader
  /** Samples the encoder put before the music. */
  readonly encoderDelay: number
  /** Samples the encoder put after it; null without a LAME tag. */
  readonly padding: number | null
  /** Frames of audio (the tag's own frame not counted); null without a tag. */
  readonly frames: number | null
  /** Samples of music, delay and padding taken off; null when the file does not say. */
  readonly contentSamples: number | null
  /** Bytes of the ID3v2 tag at the start (0 when there is none). */
  readonly id3Size: number
}

/** The ID3v2 tag is longer than the bytes given: read `length` bytes from the start and ask again. */
export interface Mp3NeedsMore {
  readonly kind: 'more'
  readonly length: number
}

export interface NotMp3 {
  readonly kind: 'not-mp3'
  readonly reason: string
}

export type Mp3StartResult = Mp3Start | Mp3NeedsMore | NotMp3

// Bit rates in kbit/s by [version group][layer][index]; index 0 (free format) and 15 are refused.
const BITRATES: Record<'v1' | 'v2', Record<1 | 2 | 3, readonly number[]>> = {
  v1: {
    1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  v2: {
    1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
}
const SAMPLE_RATES: Record<MpegVersion, readonly number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
}

/** How far past the ID3 tag (or from the start) a first frame is looked for: junk and padding. */
const SYNC_SEARCH = 8192

/** The frame header at `at`, or null when the four bytes there are not one. */
export function readFrameHeader(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length) return null
  const b1 = bytes[at + 1]
  const b2 = bytes[at + 2]
  const b3 = bytes[at + 3]
  if (bytes[at] !== 0xff || (b1 & 0xe0) !== 0xe0) return null
  const versionBits = (b1 >> 3) & 3
  const layerBits = (b1 >> 1) & 3
  if (versionBits === 1 || layerBits === 0) return null
  const version: MpegVersion = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5
  const layer = (4 - layerBits) as 1 | 2 | 3
  const bitrateIndex = b2 >> 4
  const rateIndex = (b2 >> 2) & 3
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null
  const bitrate = BITRATES[version === 1 ? 'v1' : 'v2'][layer][bitrateIndex] * 1000
  const sampleRate = SAMPLE_RATES[version][rateIndex]
  const padding = (b2 >> 1) & 1
  const channels = b3 >> 6 === 3 ? 1 : 2
  const samplesPerFrame = layer === 1 ? 384 : layer === 2 || version === 1 ? 1152 : 576
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4
      : Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding
  return { version, layer, sampleRate, channels, samplesPerFrame, length, hasCrc: (b1 & 1) === 0 }
}

/** The size of an ID3v2 tag at the start, header (and footer) included; 0 when there is none. */
export function id3v2Size(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0
  const size = syncsafe(bytes, 6)
  if (size === null) return 0
  const footer = (bytes[5] & 0x10) !== 0 ? 10 : 0
  return 10 + size + footer
}

function syncsafe(bytes: Uint8Array, at: number): number | null {
  let value = 0
  for (let i = 0; i < 4; i++) {
    const byte = bytes[at + i]
    if (byte & 0x80) return null
    value = (value << 7) | byte
  }
  return value
}

function sameStream(a: FrameHeader, b: FrameHeader): boolean {
  return a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate
}

/**
 * Finds the first frame at or after `from` whose successor confirms it (a lone 0xFFE pattern in
 * a picture or in junk is not taken for a frame).
 */
function findFirstFrame(bytes: Uint8Array, from: number): { at: number; header: FrameHeader } | null {
  const last = Math.min(bytes.length - 4, from + SYNC_SEARCH)
  for (let at = from; at <= last; at++) {
    const header = readFrameHeader(bytes, at)
    if (header === null) continue
    const next = at + header.length
    // Past the bytes given (a one-frame file, or a short head) there is nothing to confirm with.
    if (next + 4 > bytes.length) return { at, header }
    const following = readFrameHeader(bytes, next)
    if (following !== null && sameStream(header, following)) return { at, header }
  }
  return null
}

interface InfoTag {
  readonly frames: number | null
  readonly encoderDelay: number | null
  readonly padding: number | null
}

/** The Xing/Info tag of the frame at `at`, if that frame is one. */
function readInfoTag(bytes: Uint8Array, at: number, header: FrameHeader): InfoTag | null {
  const sideInfo = header.version === 1 ? (header.channels === 1 ? 17 : 32) : header.channels === 1 ? 9 : 17
  // Most writers leave the CRC out of the offset; some count it.
  for (const offset of [4 + sideInfo, 6 + sideInfo]) {
    const tag = at + offset
    if (tag + 8 > bytes.length || tag + 8 > at + header.length) continue
    const id = String.fromCharCode(bytes[tag], bytes[tag + 1], bytes[tag + 2], bytes[tag + 3])
    if (id !== 'Xing' && id !== 'Info') continue
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const flags = view.getUint32(tag + 4)
    let field = tag + 8
    let frames: number | null = null
    if (flags & 1) {
      if (field + 4 > bytes.length) return null
      frames = view.getUint32(field)
      field += 4
    }
    if (flags & 2) field += 4
    if (flags & 4) field += 100
    if (flags & 8) field += 4
    // LAME's extension: nine bytes of version text, then delay and padding 12 bits each at +21.
    let encoderDelay: number | null = null
    let padding: number | null = null
    if (field + 24 <= Math.min(bytes.length, at + header.length) && isEncoderName(bytes, field)) {
      const packed = (bytes[field + 21] << 16) | (bytes[field + 22] << 8) | bytes[field + 23]
      encoderDelay = packed >> 12
      padding = packed & 0xfff
    }
    return { frames, encoderDelay, padding }
  }
  return null
}

/** LAME and its offshoots (Lavf/Lavc, GOGO) write printable text where the extension starts. */
function isEncoderName(bytes: Uint8Array, at: number): boolean {
  for (let i = 0; i < 4; i++) {
    const byte = bytes[at + i]
    if (byte < 0x20 || byte > 0x7e) return false
  }
  return true
}

/**
 * Reads the start of an MP3. `bytes` are the file's first bytes: enough for the ID3v2 tag and
 * the first two frames (when the tag is longer the answer says how much to read).
 */
export function readMp3Start(bytes: Uint8Array): Mp3StartResult {
  const id3Size = id3v2Size(bytes)
  // The tag plus room for a first frame, its successor and some junk between.
  if (id3Size > 0 && bytes.length < id3Size + 4) return { kind: 'more', length: id3Size + SYNC_SEARCH }
  const first = findFirstFrame(bytes, id3Size)
  if (first === null) {
    return {
      kind: 'not-mp3',
      reason: id3Size > 0 ? 'no MPEG audio frame after the ID3 tag' : 'no MPEG audio frame',
    }
  }
  const { at, header } = first
  const info = header.layer === 3 ? readInfoTag(bytes, at, header) : null
  if (info === null) {
    return {
      kind: 'mp3',
      audioStart: at,
      header,
      encoderDelay: DEFAULT_ENCODER_DELAY,
      padding: null,
      frames: null,
      contentSamples: null,
      id3Size,
    }
  }
  const encoderDelay = info.encoderDelay ?? DEFAULT_ENCODER_DELAY
  const padding = info.padding
  const frames = info.frames
  let contentSamples: number | null = null
  if (frames !== null) {
    const total = frames * header.samplesPerFrame - encoderDelay - (padding ?? 0)
    contentSamples = total > 0 ? total : null
  }
  return {
    kind: 'mp3',
    audioStart: at + header.length,
    header,
    encoderDelay,
    padding,
    frames,
    contentSamples,
    id3Size,
  }
}
