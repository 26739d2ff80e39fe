/*
 * Builds small ID3v2 tags in memory and checks what replayGainMeasurement makes of them. The tag
 * helper lays out header, frame headers and encoded bodies the way the reader walks them, so the
 * cases vary by version, encoding and texts. One table expects -18 minus the gain, the other
 * expects null.
 */
import { expect, it } from 'vitest'
import { replayGainMeasurement } from './replayGain'

/**
 * Four groups of seven bits with the high bit clear, highest first: 200 becomes 0, 0, 1, 72.
 */
const seven = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]

/** An ID3v2 tag (version 3 or 4) of TXXX frames, each [description, value] in `encoding`. */
function tag(version: 3 | 4, encoding: 0 | 1 | 3, frames: [string, string][]): Uint8Array {
  // The UTF-16 branch writes a zero high byte after each character, so it only suits texts up to
  // U+00FF.
  const encode = (text: string) =>
    encoding === 1
      ? Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((c) => [c.charCodeAt(0), 0])])
      : new TextEncoder().encode(text)
  const zero = encoding === 1 ? [0, 0] : [0]
  const bodies = frames.map(([description, value]) =>
    Uint8Array.from([encoding, ...encode(description), ...zero, ...encode(value)]),
  )
  const size = bodies.reduce((n, body) => n + 10 + body.length, 0)
  const out = new Uint8Array(10 + size)
  out.set([0x49, 0x44, 0x33, version, 0, 0, ...seven(size)])
  let at = 10
  for (const body of bodies) {
    // Version 4 frame lengths are syncsafe, version 3 lengths are plain big-endian; only the low
    // 16 bits are written here.
    const length = version === 4 ? seven(body.length) : [0, 0, body.length >> 8, body.length & 255]
    out.set([0x54, 0x58, 0x58, 0x58, ...length, 0, 0], at)
    out.set(body, at + 10)
    at += 10 + body.length
  }
  return out
}

it.each([
  [
    'ID3v2.4, UTF-8',
    tag(4, 3, [
      ['REPLAYGAIN_TRACK_GAIN', '-6.54 dB'],
      ['REPLAYGAIN_TRACK_PEAK', '0.988'],
    ]),
    -11.46,
    0.988,
  ],
  [
    'ID3v2.3, Latin-1, lower case',
    tag(3, 0, [
      ['replaygain_track_gain', '+2.10 dB'],
      ['replaygain_track_peak', '0.5'],
    ]),
    -20.1,
    0.5,
  ],
  ['UTF-16 with a byte order mark', tag(3, 1, [['REPLAYGAIN_TRACK_GAIN', '-1.00 dB']]), -17, null],
  [
    'other user texts around it',
    tag(4, 3, [
      ['MusicBrainz Album Id', 'x'],
      ['REPLAYGAIN_ALBUM_GAIN', '-9 dB'],
      ['REPLAYGAIN_TRACK_GAIN', '-3 dB'],
    ]),
    -15,
    null,
  ],
])('reads the track gain from %s', (_name, head, integrated, truePeak) => {
  const measurement = replayGainMeasurement(head)
  expect(measurement?.integrated).toBeCloseTo(integrated, 6)
  expect(measurement?.truePeak).toBe(truePeak)
})

it.each([
  ['no tag', new Uint8Array(100)],
  ['a tag without ReplayGain', tag(4, 3, [['COMMENT', 'hello']])],
  ['a gain that is not a number', tag(4, 3, [['REPLAYGAIN_TRACK_GAIN', 'loud']])],
  ['a tag cut short', tag(4, 3, [['REPLAYGAIN_TRACK_GAIN', '-3 dB']]).subarray(0, 20)],
])('reads nothing from %s', (_name, head) => {
  // The cut tag still declares 48 bytes while 20 are given, so the reader stops before its first
  // frame.
  expect(replayGainMeasurement(head)).toBeNull()
})
