// The gain that brings a file to the target loudness, within bounds that keep it safe.

/** Every track and spot plays at this integrated loudness. */
export const TARGET_LUFS = -16
/** No file is raised or lowered by more than this. */
export const MAX_GAIN_DB = 12
/** The loudest point between samples stays under this, after the gain. */
export const PEAK_CEILING_DBTP = -1

export interface Measurement {
  /** LUFS. */
  readonly integrated: number
  /** Linear (1 = full scale); null when unknown, as with a ReplayGain tag without a peak. */
  readonly truePeak: number | null
}

/** A linear gain: 1 for silence, never above what keeps the peak under the ceiling. */
export function levelGain(measurement: Measurement): number {
  const { integrated, truePeak } = measurement
  if (!Number.isFinite(integrated)) return 1
  let db = Math.max(-MAX_GAIN_DB, Math.min(MAX_GAIN_DB, TARGET_LUFS - integrated))
  // Without a known peak, a file is only ever lowered.
  const headroom =
    truePeak === null ? 0 : truePeak > 0 ? PEAK_CEILING_DBTP - 20 * Math.log10(truePeak) : Infinity
  db = Math.min(db, headroom)
  return Math.pow(10, db / 20)
}
