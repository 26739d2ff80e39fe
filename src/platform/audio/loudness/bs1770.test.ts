import { describe, expect, it } from 'vitest'
import { LoudnessMeter } from './bs1770'

/** Seconds of a sine on every channel, then optionally more pieces. */
function sine(rate: number, seconds: number, frequency: number, amplitude: number, phase = 0): Float32Array {
  return Float32Array.from(
    { length: Math.round(rate * seconds) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate + phase),
  )
}

const dbfs = (db: number) => Math.pow(10, db / 20)

function measure(rate: number, channels: number, pieces: Float32Array[]) {
  const meter = new LoudnessMeter(rate, channels)
  for (const piece of pieces) {
    // In uneven slices, as a decoder hands them out.
    for (let at = 0; at < piece.length; at += 1153) {
      const slice = piece.subarray(at, at + 1153)
      meter.push(Array.from({ length: channels }, () => slice))
    }
  }
  return meter.result()
}

describe('LoudnessMeter', () => {
  it.each([
    // EBU Tech 3341 case 1: a stereo 1 kHz sine at -23 dBFS reads -23 LUFS.
    ['stereo 1 kHz at -23 dBFS, 48 kHz', 48000, 2, [sine(48000, 20, 1000, dbfs(-23))], -23],
    ['the same at 44.1 kHz', 44100, 2, [sine(44100, 20, 1000, dbfs(-23))], -23],
    // EBU Tech 3341 case 2: at -33 dBFS, -33 LUFS.
    ['stereo 1 kHz at -33 dBFS', 48000, 2, [sine(48000, 20, 1000, dbfs(-33))], -33],
    // One channel carries half the energy of two.
    ['mono 1 kHz at -20 dBFS', 44100, 1, [sine(44100, 10, 1000, dbfs(-20))], -20 - 3.01],
    // Silence around the tone is gated out (absolute gate at -70 LUFS).
    [
      'a tone between two silences',
      48000,
      2,
      [new Float32Array(480000), sine(48000, 10, 1000, dbfs(-23)), new Float32Array(480000)],
      -23,
    ],
    // EBU Tech 3341 case 3 (relative gate): 10 s at -36, 60 s at -23, 10 s at -36 read -23.
    [
      'quiet parts under the relative gate',
      48000,
      2,
      [sine(48000, 10, 1000, dbfs(-36)), sine(48000, 60, 1000, dbfs(-23)), sine(48000, 10, 1000, dbfs(-36))],
      -23,
    ],
  ])('%s', (_name, rate, channels, pieces, expected) => {
    // The blocks that straddle a silence's edge count, a little quieter: a tenth of a dB or so.
    expect(Math.abs(measure(rate, channels, pieces).integrated - expected)).toBeLessThan(0.15)
  })

  it('reads silence as -Infinity', () => {
    expect(measure(48000, 1, [new Float32Array(96000)]).integrated).toBe(-Infinity)
  })

  it.each([20, 100, 1000, 5000, 10000])(
    'weights %i Hz as the filters the standard gives for 48 kHz',
    (frequency) => {
      // The two stages with the coefficients printed in BS.1770-4, applied by hand.
      const stages = [
        {
          b: [1.53512485958697, -2.69169618940638, 1.19839281085285],
          a: [-1.69065929318241, 0.73248077421585],
        },
        { b: [1, -2, 1], a: [-1.99004745483398, 0.99007225036621] },
      ]
      const wave = sine(48000, 5, frequency, 0.1)
      let filtered = Float64Array.from(wave)
      for (const { b, a } of stages) {
        const out = new Float64Array(filtered.length)
        for (let i = 0; i < filtered.length; i++) {
          const x = (k: number) => (i - k >= 0 ? filtered[i - k] : 0)
          const y = (k: number) => (i - k >= 0 ? out[i - k] : 0)
          out[i] = b[0] * x(0) + b[1] * x(1) + b[2] * x(2) - a[0] * y(1) - a[1] * y(2)
        }
        filtered = out
      }
      // Past the filters' settling, the mean square of the whole tone.
      const settled = filtered.subarray(48000)
      const expected = -0.691 + 10 * Math.log10(settled.reduce((sum, v) => sum + v * v, 0) / settled.length)
      expect(measure(48000, 1, [wave]).integrated).toBeCloseTo(expected, 1)
    },
  )

  it('finds the true peak between samples', () => {
    // A quarter of the rate, 45 degrees off: every sample is at 0.354 while the wave reaches 0.5.
    const wave = sine(48000, 1, 12000, 0.5, Math.PI / 4)
    const { truePeak } = measure(48000, 1, [wave])
    expect(Math.max(...wave.map(Math.abs))).toBeLessThan(0.36)
    expect(20 * Math.log10(truePeak / 0.5)).toBeGreaterThan(-0.6)
    expect(truePeak).toBeLessThan(0.55)
  })
})
