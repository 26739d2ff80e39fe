// Where each track of a run lies in a recording, and how far each join is from sample-exact: the
// next track should start right where the one before ends.
import { locate } from './correlate.ts'

/** Samples of the start of each reference that are looked for: a third of a second. */
const TEMPLATE = 16384

export interface Placed {
  /** Sample of the recording where each track's first sample lies. */
  readonly starts: number[]
  /** Each join's offset in samples: start of a track minus the end of the one before. */
  readonly offsets: number[]
  /** The weakest correlation found: far under 1 means a track was not really found. */
  readonly weakest: number
}

/**
 * Finds `references` played one after the other, the first starting within [from, to], each
 * next one within a little before and half a second after where the one before ends.
 */
export function placeRun(
  recording: Float32Array,
  references: readonly Float32Array[],
  from: number,
  to: number,
  rate: number,
): Placed {
  const starts: number[] = []
  const offsets: number[] = []
  let weakest = 1
  for (const [k, reference] of references.entries()) {
    const template = reference.subarray(0, Math.min(TEMPLATE, reference.length))
    const expected = k === 0 ? null : starts[k - 1] + references[k - 1].length
    const match =
      expected === null
        ? locate(recording, template, from, to)
        : locate(recording, template, expected - rate * 0.05, expected + rate * 0.5)
    starts.push(match.at)
    weakest = Math.min(weakest, match.score)
    if (expected !== null) offsets.push(match.at - expected)
  }
  return { starts, offsets, weakest }
}

export function median(values: readonly number[]): number {
  const sorted = values.toSorted((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export interface JoinFigures {
  readonly medianMs: number
  readonly maxMs: number
  readonly exact: number
  readonly joins: number
}

export function joinFigures(offsets: readonly number[], rate: number): JoinFigures {
  return {
    medianMs: (median(offsets) * 1000) / rate,
    maxMs: (Math.max(...offsets.map(Math.abs)) * 1000) / rate,
    exact: offsets.filter((offset) => Math.abs(offset) <= 1).length,
    joins: offsets.length,
  }
}
