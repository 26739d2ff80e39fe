// ReplayGain as taggers write it into ID3v2: TXXX frames REPLAYGAIN_TRACK_GAIN ("-6.54 dB") and
// REPLAYGAIN_TRACK_PEAK ("0.988"). ReplayGain 2 measures against -18 LUFS.
import { id3v2Size } from '../mp3Gapless'
import type { Measurement } from './levelGain'

const REFERENCE_LUFS = -18

function decodeText(bytes: Uint8Array, encoding: number): string {
  const label = encoding === 1 ? 'utf-16' : encoding === 2 ? 'utf-16be' : encoding === 3 ? 'utf-8' : 'latin1'
  return new TextDecoder(label).decode(bytes)
}

/** The description and value of a TXXX frame's body. */
function userText(body: Uint8Array): [string, string] | null {
  if (body.length < 2) return null
  const encoding = body[0]
  const wide = encoding === 1 || encoding === 2
  const text = body.subarray(1)
  // The description ends at a zero (two zero bytes on an even offset in UTF-16).
  let end = -1
  for (let i = 0; i + (wide ? 1 : 0) < text.length; i += wide ? 2 : 1) {
    if (text[i] === 0 && (!wide || text[i + 1] === 0)) {
      end = i
      break
    }
  }
  if (end < 0) return null
  let value = text.subarray(end + (wide ? 2 : 1))
  // A UTF-16 value carries its own byte order mark; drop trailing zeros either way.
  while (value.length > 0 && value[value.length - 1] === 0) value = value.subarray(0, value.length - 1)
  const description = decodeText(text.subarray(0, end), encoding).replace(/^\uFEFF/, '')
  return [
    description,
    decodeText(value, encoding)
      .replace(/^\uFEFF/, '')
      .trim(),
  ]
}

/** The ID3v2.3/2.4 tag's user texts, by upper-case description. */
function userTexts(bytes: Uint8Array): Map<string, string> {
  const texts = new Map<string, string>()
  const size = id3v2Size(bytes)
  if (size === 0 || bytes.length < size) return texts
  const version = bytes[3]
  if (version !== 3 && version !== 4) return texts
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 10
  if (bytes[5] & 0x40) {
    // An extended header: its size counts itself in 2.4, not in 2.3.
    const extended = version === 4 ? syncsafe(bytes, at) : view.getUint32(at) + 4
    at += extended
  }
  const end = size - ((bytes[5] & 0x10) !== 0 ? 10 : 0)
  while (at + 10 <= end) {
    const id = String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
    if (!/^[A-Z0-9]{4}$/.test(id)) break
    const length = version === 4 ? syncsafe(bytes, at + 4) : view.getUint32(at + 4)
    const body = bytes.subarray(at + 10, Math.min(end, at + 10 + length))
    if (id === 'TXXX') {
      const pair = userText(body)
      if (pair !== null) texts.set(pair[0].toUpperCase(), pair[1])
    }
    at += 10 + length
  }
  return texts
}

function syncsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] & 127) << 21) |
    ((bytes[at + 1] & 127) << 14) |
    ((bytes[at + 2] & 127) << 7) |
    (bytes[at + 3] & 127)
  )
}

/** The file's loudness from its ReplayGain track gain, or null when it has none. */
export function replayGainMeasurement(head: Uint8Array): Measurement | null {
  const texts = userTexts(head)
  const gain = Number.parseFloat(texts.get('REPLAYGAIN_TRACK_GAIN') ?? '')
  if (!Number.isFinite(gain)) return null
  const peak = Number.parseFloat(texts.get('REPLAYGAIN_TRACK_PEAK') ?? '')
  return { integrated: REFERENCE_LUFS - gain, truePeak: Number.isFinite(peak) && peak > 0 ? peak : null }
}
