/*
 * Renders seeded music, masters it and measures the returned samples again with a fresh meter.
 */
import { expect, test } from 'vitest'
import { LoudnessMeter } from '../../src/platform/audio/loudness/bs1770.ts'
import { master } from './master.ts'
import { renderJingle, renderTrack, SAMPLE_RATE } from './synth.ts'

function measured(samples: Float32Array) {
  const meter = new LoudnessMeter(SAMPLE_RATE, 1)
  meter.push([samples])
  return meter.result()
}

test.each([
  ['a track', -8, () => renderTrack({ seed: 3, seconds: 8, bpm: null })],
  ['a track', -16, () => renderTrack({ seed: 3, seconds: 8, bpm: null })],
  ['a track', -24, () => renderTrack({ seed: 3, seconds: 8, bpm: null })],
  ['a jingle', -10, () => renderJingle(9001, 5)],
])('%s mastered to %i LUFS reads it, its peaks under full scale', (_name, lufs, music) => {
  const { integrated, truePeak } = measured(master(music(), lufs))
  // master stops early once its error is under 0.05, so 0.1 leaves some room.
  expect(Math.abs(integrated - lufs)).toBeLessThan(0.1)
  // Sample peaks stay within 0.85; the true peak between samples can be higher.
  expect(truePeak).toBeLessThan(1)
})
