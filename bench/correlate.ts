// Finds where a known piece of sound lies in a recording: normalised cross-correlation, computed
// with an FFT over windows of the recording.

function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j], re[i]]
      ;[im[i], im[j]] = [im[j], im[i]]
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / size
    const stepRe = Math.cos(angle)
    const stepIm = Math.sin(angle)
    for (let start = 0; start < n; start += size) {
      let wRe = 1
      let wIm = 0
      for (let k = 0; k < size / 2; k++) {
        const a = start + k
        const b = a + size / 2
        const tRe = re[b] * wRe - im[b] * wIm
        const tIm = re[b] * wIm + im[b] * wRe
        re[b] = re[a] - tRe
        im[b] = im[a] - tIm
        re[a] += tRe
        im[a] += tIm
        const next = wRe * stepRe - wIm * stepIm
        wIm = wRe * stepIm + wIm * stepRe
        wRe = next
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n
      im[i] /= n
    }
  }
}

export interface Match {
  /** Sample of the recording where the template's first sample lies. */
  readonly at: number
  /** Normalised correlation there: 1 is a perfect match up to gain. */
  readonly score: number
}

/**
 * The best place for `template` in `recording` with its start in [from, to]. Scores are
 * normalised by the energy of the recording under the template, so loudness does not matter.
 */
export function locate(recording: Float32Array, template: Float32Array, from: number, to: number): Match {
  const m = template.length
  let templateEnergy = 0
  for (const value of template) templateEnergy += value * value
  const start = Math.max(0, Math.floor(from))
  const end = Math.min(recording.length - m, Math.ceil(to))
  let best: Match = { at: start, score: -Infinity }
  let size = 1
  while (size < 4 * m) size <<= 1
  const lagsPerWindow = size - m + 1
  const tRe = new Float64Array(size)
  const tIm = new Float64Array(size)
  for (let i = 0; i < m; i++) tRe[i] = template[i]
  fft(tRe, tIm, false)
  for (let windowStart = start; windowStart <= end; windowStart += lagsPerWindow) {
    const re = new Float64Array(size)
    const im = new Float64Array(size)
    const length = Math.min(size, recording.length - windowStart)
    for (let i = 0; i < length; i++) re[i] = recording[windowStart + i]
    fft(re, im, false)
    // Correlation: the window's spectrum times the template's conjugate.
    for (let i = 0; i < size; i++) {
      const r = re[i] * tRe[i] + im[i] * tIm[i]
      const j = im[i] * tRe[i] - re[i] * tIm[i]
      re[i] = r
      im[i] = j
    }
    fft(re, im, true)
    // Energy of the recording under the template at each lag, as a running sum.
    let energy = 0
    for (let i = 0; i < m && i < length; i++) energy += recording[windowStart + i] ** 2
    for (let lag = 0; lag < lagsPerWindow && windowStart + lag <= end; lag++) {
      if (lag > 0) {
        const leaving = recording[windowStart + lag - 1]
        const entering = recording[windowStart + lag + m - 1] ?? 0
        energy += entering * entering - leaving * leaving
      }
      const score = energy > 1e-9 ? re[lag] / Math.sqrt(energy * templateEnergy) : 0
      if (score > best.score) best = { at: windowStart + lag, score }
    }
  }
  return best
}
