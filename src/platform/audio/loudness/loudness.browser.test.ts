/*
 * Runs the measuring worker and the levelled player in a real browser, on encoded tones whose
 * loudness is known beforehand. The playback tests send files through a player with a Leveller,
 * record the graph's output with a tap, and measure that recording with a LoudnessMeter to see
 * what gain was applied. The last test leaves the player out and checks that a measurement is
 * reused through the store. Playback runs in real time, so the waits and the windows cut from the
 * recordings depend on each other.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MyJABytesSource } from '../../../playback/MyJABytesSource'
import { encode, RATE, toneSamples } from '../../../test/mp3Fixtures'
import { OutputTap, soundSpan } from '../../../test/outputTap'
import { completed, tag } from '../../../test/playerContract'
import { MemoryPreferences } from '../../preferences/MemoryPreferences'
import { GraphOutput } from '../GraphOutput'
import { MseAudioPlayer } from '../MseAudioPlayer'
import { ConcatenatingAudioSource } from '../sources'
import { LoudnessMeter, type Loudness } from './bs1770'
import { Leveller } from './Leveller'
import { LoudnessMeasurer } from './LoudnessMeasurer'
import { LoudnessSetting } from './LoudnessSetting'
import { MemoryLoudnessStore } from './LoudnessStore'

const dbfs = (db: number) => Math.pow(10, db / 20)
/** A 1 kHz tone: mono, so its loudness is its RMS level, 3 dB under its peak level. */
const tone = (peakDb: number, seconds = 2) =>
  encode(toneSamples({ seconds, frequency: 1000, amplitude: dbfs(peakDb) }))

/**
 * Set by levelledPlayer and released after each test, so a test makes at most one player and one
 * tap.
 */
let player: MseAudioPlayer | null = null
let tap: OutputTap | null = null
/**
 * One measurer serves every test here: its worker is made on the first request, then reused, and
 * requests queue behind each other.
 */
const measurer = new LoudnessMeasurer()

afterEach(async () => {
  await tap?.close()
  tap = null
  await player?.dispose()
  player = null
})

function loudnessOf(samples: Float32Array): number {
  // Fewer than 400 ms of samples fill no gating block and would read -Infinity, so the pieces
  // passed in must be longer.
  const meter = new LoudnessMeter(RATE, 1)
  meter.push([samples])
  return meter.result().integrated
}

describe('LoudnessMeasurer', () => {
  it.each([
    [-20, -23],
    [-6, -9],
  ])('measures a tone peaking at %i dBFS, in its worker, at %i LUFS', async (peak, lufs) => {
    const loudness: Loudness = await measurer.measure(tone(peak, 3))
    // With 0 digits toBeCloseTo accepts a difference under 0.5, here half a decibel.
    expect(loudness.integrated).toBeCloseTo(lufs, 0)
    expect(20 * Math.log10(loudness.truePeak)).toBeCloseTo(peak, 0)
  })

  it('refuses a file that is no MP3', async () => {
    await expect(measurer.measure(new Blob(['not audio at all']))).rejects.toThrow(/MP3/)
  })
})

/** A player through the graph, levelled, and a tap at the graph's output. */
function levelledPlayer(setting = new LoudnessSetting(new MemoryPreferences())) {
  const store = new MemoryLoudnessStore()
  const leveller = new Leveller({ store, measure: (file) => measurer.measure(file), setting })
  tap = new OutputTap()
  // The callback needs this very tap, not whatever the shared variable holds by the time it runs;
  // the constant is also known not to be null.
  const listening = tap
  player = new MseAudioPlayer({
    output: (element) => new GraphOutput(element, (context, node) => listening.listen(context, node)),
    leveller,
  })
  return { leveller, setting, store, levelled: player }
}

/** The loudness of each item in the recording, its first and last 0.3 s left out. */
function itemLoudness(recording: Float32Array, lengths: readonly number[]): number[] {
  // Only the first item's start is looked for. The others are found by adding lengths in samples,
  // which holds only if the items follow each other without a gap; the 0.3 s left out at each end
  // absorbs small shifts.
  let at = soundSpan(recording, 0.001)!.first
  return lengths.map((length) => {
    const value = loudnessOf(recording.subarray(at + 0.3 * RATE, at + length - 0.3 * RATE))
    at += length
    return value
  })
}

describe('one loudness for every item', () => {
  it('plays a loud track, a quiet one and a spot at -16 LUFS each', async () => {
    const { leveller, levelled } = levelledPlayer()
    // -9, -27 and -13 LUFS as encoded.
    const files = [tone(-6), tone(-24), tone(-10)]
    // Awaited before the source is set, so that each measurement is finished before its file
    // plays.
    for (const file of files) await leveller.measurementOf(file)
    await levelled.setAudioSource(
      new ConcatenatingAudioSource(files.map((file, i) => new MyJABytesSource(file, tag('t' + i)))),
    )
    await levelled.play()
    await completed(levelled)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const levels = itemLoudness(
      tap!.recording(),
      files.map(() => toneSamples({ seconds: 2 }).length),
    )
    // The gains needed are -7, +11 and -3 dB. All are within 12 dB, and the quiet tone's peak at
    // -24 dBFS leaves 23 dB of headroom, so neither bound cuts the raise short.
    for (const level of levels) expect(level).toBeCloseTo(-16, 0)
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1)
  })

  it('plays the files as they are while the switch is off, and levels them again when it is on', async () => {
    const setting = new LoudnessSetting(new MemoryPreferences())
    // Turned off before the player exists, so playback starts with levelling off.
    setting.setEnabled(false)
    const { leveller, levelled } = levelledPlayer(setting)
    const files = [tone(-6, 3), tone(-24, 3)]
    for (const file of files) await leveller.measurementOf(file)
    await levelled.setAudioSource(
      new ConcatenatingAudioSource(files.map((file, i) => new MyJABytesSource(file, tag('t' + i)))),
    )
    await levelled.play()
    await completed(levelled)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const length = toneSamples({ seconds: 3 }).length
    const off = itemLoudness(tap!.recording(), [length, length])
    expect(off[0]).toBeCloseTo(-9, 0)
    expect(off[1]).toBeCloseTo(-27, 0)
    // The quiet one again: the switch turned on while it plays brings it to -16 within half a second.
    await levelled.seek(0, 1)
    await levelled.play()
    await new Promise((resolve) => setTimeout(resolve, 300))
    setting.setEnabled(true)
    // Marks the moment of the switch in the recording; the window below is counted from here.
    const from = tap!.recording().length
    await new Promise((resolve) => setTimeout(resolve, 1800))
    // The window opens 0.7 s after the switch, past the half second allowed for the change, and
    // ends at 1.5 s, within the 1.8 s waited. With the 0.3 s before the switch, that stays inside
    // the 3 s tone.
    const on = tap!.recording().subarray(from + 0.7 * RATE, from + 1.5 * RATE)
    expect(loudnessOf(on)).toBeCloseTo(-16, 0)
  })

  it('takes the loudness of a ReplayGain tag without measuring the file', async () => {
    const { levelled } = levelledPlayer()
    // -16 LUFS as encoded, but its tag says 4 dB louder (gain -6 dB from -18): it plays at -20.
    const id3 = replayGainTag('-6.00 dB', '0.3')
    const file = new Blob([id3, tone(-13, 3)], { type: 'audio/mpeg' })
    await levelled.setAudioSource(new MyJABytesSource(file, tag('tagged')))
    await new Promise((resolve) => setTimeout(resolve, 500))
    await levelled.seek(0)
    await levelled.play()
    await completed(levelled)
    await new Promise((resolve) => setTimeout(resolve, 300))
    const [level] = itemLoudness(tap!.recording(), [toneSamples({ seconds: 3 }).length])
    // The tag puts the file at -18 + 6 = -12 LUFS, so it is lowered by 4 dB, from -16 to -20. Had
    // it been measured instead, it would have stayed at unity and read -16.
    expect(level).toBeCloseTo(-20, 0)
  })

  it('measures a file once and keeps what it found for the next run', async () => {
    // The store is the one thing both Levellers share that can carry the result from the first to
    // the second.
    const store = new MemoryLoudnessStore()
    let measured = 0
    const setting = new LoudnessSetting(new MemoryPreferences())
    const measure = (file: Blob) => {
      measured++
      return measurer.measure(file)
    }
    const file = tone(-6)
    const first = await new Leveller({ store, measure, setting }).measurementOf(file)
    // The same bytes in another Blob, as a file read again from storage in a later run.
    const again = new Blob([await file.arrayBuffer()])
    const second = await new Leveller({ store, measure, setting }).measurementOf(again)
    // The second Blob is a different object, so the entry can only have been found by the file's
    // content.
    expect(measured).toBe(1)
    expect(second).toEqual(first)
  })
})

/**
 * The body of a user text frame: the encoding byte for UTF-8, the description, a zero that ends
 * it, then the value.
 */
const text = (description: string, value: string) =>
  Uint8Array.from([3, ...new TextEncoder().encode(description), 0, ...new TextEncoder().encode(value)])
/**
 * ID3v2.4 sizes carry seven bits per byte, with the top bit clear: 300 becomes 0, 0, 2, 44.
 */
const seven = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]

/** An ID3v2.4 tag with the two ReplayGain user texts, in UTF-8. */
function replayGainTag(gain: string, peak: string): Uint8Array<ArrayBuffer> {
  const bodies = [text('REPLAYGAIN_TRACK_GAIN', gain), text('REPLAYGAIN_TRACK_PEAK', peak)]
  // The size counts each frame's 10-byte header but not the tag's own. For '-6.00 dB' and '0.3'
  // the bodies take 31 and 26 bytes, so it is 41 + 36 = 77, and the whole tag is 87 bytes.
  const size = bodies.reduce((n, body) => n + 10 + body.length, 0)
  const out = new Uint8Array(10 + size)
  out.set([0x49, 0x44, 0x33, 4, 0, 0, ...seven(size)])
  let at = 10
  for (const body of bodies) {
    // A frame header is four bytes of identifier, four of body size and two of flags, so the body
    // starts 10 bytes further on.
    out.set([0x54, 0x58, 0x58, 0x58, ...seven(body.length), 0, 0], at)
    out.set(body, at + 10)
    at += 10 + body.length
  }
  return out
}
