import { LoudnessMeter } from '../../src/platform/audio/loudness/bs1770.ts'
import { SAMPLE_RATE } from './synth.ts'

// Mastering to a loudness, for fixtures that need loud and quiet files: a gain, and above a knee
// a soft limit that keeps the peaks under full scale, as a loud master's limiter does.

const KNEE = 0.6
const CEILING = 0.85

function limited(value: number): number {
  const size = Math.abs(value)
  if (size <= KNEE) return value
  const room = CEILING - KNEE
  return Math.sign(value) * (KNEE + room * Math.tanh((size - KNEE) / room))
}

function loudness(samples: Float32Array): number {
  const meter = new LoudnessMeter(SAMPLE_RATE, 1)
  meter.push([samples])
  return meter.result().integrated
}

/** `samples` brought to `lufs` integrated (within a tenth of a LU), peaks limited under full scale. */
export function master(samples: Float32Array, lufs: number): Float32Array {
  let gainDb = lufs - loudness(samples)
  let out = samples
  for (let round = 0; round < 8; round++) {
    const gain = Math.pow(10, gainDb / 20)
    out = samples.map((value) => limited(value * gain))
    const error = lufs - loudness(out)
    if (Math.abs(error) < 0.05) break
    gainDb += error
  }
  return out
}
