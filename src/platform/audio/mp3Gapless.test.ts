/*
 * Runs readMp3Start over encoded sample heads and over byte arrays put together here from ID3
 * headers, junk and samples. The main table covers the three kinds of answer: a parsed start, a
 * request for more bytes, and a refusal. The later tests look at the first frame's header and at
 * how the search gets past bytes that are not audio.
 */
import { describe, expect, it } from 'vitest'
import { readMp3Start, type Mp3StartResult } from './mp3Gapless'
import { ID3_PREFIXED, LAME_CBR, LAME_MPEG2, LAME_VBR, UNTAGGED, WAV } from './mp3Heads.testdata'

/**
 * atob yields one character per byte, so the character codes are the bytes.
 */
const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))

/** An ID3v2.4 tag of `size` bytes of body (syncsafe), its body zeros. */
function id3Header(size: number): Uint8Array {
  const tag = new Uint8Array(10 + size)
  // A size of 60000 is written as 0, 3, 84, 96. The size excludes these ten header bytes, so the
  // reader reports ten more than `size`.
  tag.set([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 127, (size >> 14) & 127, (size >> 7) & 127, size & 127])
  return tag
}

const joined = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

describe('readMp3Start', () => {
  it.each<[string, Uint8Array, Partial<Mp3StartResult> & Record<string, unknown>]>([
    [
      'LAME CBR with an Info tag',
      bytes(LAME_CBR),
      { kind: 'mp3', audioStart: 417, encoderDelay: 576, padding: 1566, frames: 21, contentSamples: 22050 },
    ],
    [
      'LAME VBR with a Xing tag',
      bytes(LAME_VBR),
      { kind: 'mp3', audioStart: 417, encoderDelay: 576, padding: 1566, frames: 21, contentSamples: 22050 },
    ],
    [
      'untagged: the usual delay, the length unknown',
      bytes(UNTAGGED),
      { kind: 'mp3', audioStart: 0, encoderDelay: 576, padding: null, frames: null, contentSamples: null },
    ],
    [
      'an ID3v2 tag before the Info frame',
      bytes(ID3_PREFIXED),
      { kind: 'mp3', id3Size: 129, audioStart: 129 + 417, encoderDelay: 576, contentSamples: 22050 },
    ],
    [
      'MPEG-2: 576 samples a frame',
      bytes(LAME_MPEG2),
      { kind: 'mp3', audioStart: 208, frames: 22, padding: 1071, contentSamples: 22 * 576 - 576 - 1071 },
    ],
    ['a WAV file', bytes(WAV), { kind: 'not-mp3' }],
    ['zeros', new Uint8Array(4000), { kind: 'not-mp3' }],
    ['an ID3 tag over garbage', joined(id3Header(100), new Uint8Array(3000).fill(7)), { kind: 'not-mp3' }],
    [
      'an ID3 tag longer than the bytes given',
      id3Header(60_000).subarray(0, 2000),
      { kind: 'more', length: 60_010 + 8192 },
    ],
    ['nothing', new Uint8Array(0), { kind: 'not-mp3' }],
  ])('%s', (_name, given, expected) => {
    // Only the listed fields are compared. For the LAME heads, 21 frames of 1152 samples make
    // 24192; less 576 of delay and 1566 of padding, that leaves 22050.
    expect(readMp3Start(given)).toMatchObject(expected)
  })

  it.each([
    [
      'LAME CBR',
      LAME_CBR,
      { version: 1, sampleRate: 44100, channels: 2, samplesPerFrame: 1152, length: 417 },
    ],
    ['MPEG-2', LAME_MPEG2, { version: 2, sampleRate: 22050, channels: 1, samplesPerFrame: 576, length: 208 }],
  ])('reads the first frame header of %s', (_name, base64, header) => {
    const start = readMp3Start(bytes(base64))
    // The kind check narrows the union for TypeScript; for another kind the value is false and the
    // match fails.
    expect(start.kind === 'mp3' && start.header).toMatchObject(header)
  })

  it('finds the first frame past junk between the ID3 tag and the audio', () => {
    // The tag takes 10 + 20 bytes and the junk 37, which puts the first frame at 67.
    const start = readMp3Start(joined(id3Header(20), new Uint8Array(37), bytes(UNTAGGED)))
    expect(start).toMatchObject({ kind: 'mp3', id3Size: 30, audioStart: 67 })
  })

  it('does not take a stray sync pattern for a frame', () => {
    // 0xFF 0xFB looks like a frame header, but no second frame follows where it says.
    const stray = Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4, 5])
    // The stray header decodes to a 417-byte frame, so its successor is looked for at byte 417,
    // which is byte 408 of the untagged sample. With no matching header there, the search moves on
    // to byte 9.
    const start = readMp3Start(joined(stray, bytes(UNTAGGED)))
    expect(start).toMatchObject({ kind: 'mp3', audioStart: stray.length })
  })
})
