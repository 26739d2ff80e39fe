/*
 * Checks the bounds of levelGain in decibels: the target, the 12 dB limit either way, the peak
 * ceiling, an unknown peak and silence.
 */
import { expect, it } from 'vitest'
import { levelGain } from './levelGain'

const db = (gain: number) => 20 * Math.log10(gain)
const dbtp = (value: number) => Math.pow(10, value / 20)

// In the true peak case the target asks for -16 + 24 = 8 dB, but a peak at -4 leaves -1 + 4 = 3
// dB, and the smaller wins.
it.each([
  ['a loud master is lowered to -16 LUFS', -8, dbtp(-0.1), -8],
  ['a quiet one is raised to it', -24, dbtp(-12), 8],
  ['at the target: unity', -16, dbtp(-3), 0],
  ['raised at most 12 dB', -40, dbtp(-30), 12],
  ['lowered at most 12 dB', 0, dbtp(0), -12],
  ['the raise stops where the true peak reaches -1 dBTP', -24, dbtp(-4), 3],
  ['a peak already over -1 dBTP lowers even a file at the target', -16, dbtp(0.5), -1.5],
  ['without a known peak a file is only lowered', -24, null, 0],
  ['without a known peak a loud one is still lowered', -10, null, -6],
])('%s', (_name, integrated, truePeak, expected) => {
  expect(db(levelGain({ integrated, truePeak }))).toBeCloseTo(expected, 6)
})

it('leaves silence at unity', () => {
  expect(levelGain({ integrated: -Infinity, truePeak: 0 })).toBe(1)
})
