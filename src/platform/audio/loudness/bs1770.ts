// Integrated loudness (ITU-R BS.1770-4, EBU R 128) and true peak of a stream of samples, in one
// pass and in little memory: K-weighted energy is kept per 100 ms, one number each.

/** A biquad filter in direct form I, one per channel. */
class Biquad {
  private x1 = 0
  private x2 = 0
  private y1 = 0
  private y2 = 0
  private readonly b: readonly [number, number, number]
  private readonly a: readonly [number, number]

  constructor(b: readonly [number, number, number], a: readonly [number, number]) {
    this.b = b
    this.a = a
  }

  step(x: number): number {
    const y =
      this.b[0] * x + this.b[1] * this.x1 + this.b[2] * this.x2 - this.a[0] * this.y1 - this.a[1] * this.y2
    this.x2 = this.x1
    this.x1 = x
    this.y2 = this.y1
    this.y1 = y
    return y
  }
}

/** The two stages of the K-weighting at any rate: a high shelf, then a high pass (BS.1770's RLB). */
function kWeighting(rate: number): [Biquad, Biquad] {
  // The stages' analogue prototypes, as fitted to the filters the standard gives for 48 kHz.
  let f0 = 1681.974450955533
  const gain = 3.999843853973347
  let q = 0.7071752369554196
  let k = Math.tan((Math.PI * f0) / rate)
  const vh = Math.pow(10, gain / 20)
  const vb = Math.pow(vh, 0.4996667741545416)
  let a0 = 1 + k / q + k * k
  const shelf = new Biquad(
    [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  )
  f0 = 38.13547087602444
  q = 0.5003270373238773
  k = Math.tan((Math.PI * f0) / rate)
  a0 = 1 + k / q + k * k
  const highPass = new Biquad([1, -2, 1], [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0])
  return [shelf, highPass]
}

const OVERSAMPLING = 4
const TAPS_PER_PHASE = 12

/** A windowed-sinc interpolator to four times the rate, as polyphase taps: [phase][tap]. */
const INTERPOLATOR: readonly Float64Array[] = (() => {
  const length = OVERSAMPLING * TAPS_PER_PHASE
  const centre = (length - 1) / 2
  const taps = Array.from({ length }, (_, n) => {
    const x = (n - centre) / OVERSAMPLING
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
    const window = 0.5 - 0.5 * Math.cos((2 * Math.PI * (n + 0.5)) / length)
    return sinc * window
  })
  return Array.from({ length: OVERSAMPLING }, (_, phase) => {
    const own = Float64Array.from({ length: TAPS_PER_PHASE }, (_tap, k) => taps[phase + OVERSAMPLING * k])
    const sum = own.reduce((total, tap) => total + tap, 0)
    return own.map((tap) => tap / sum)
  })
})()

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length

/** Loudness in LUFS of a mean square energy. */
const lufs = (energy: number) => -0.691 + 10 * Math.log10(energy)

export interface Loudness {
  /** LUFS; -Infinity for silence. */
  readonly integrated: number
  /** Linear, 1 = full scale. */
  readonly truePeak: number
}

export class LoudnessMeter {
  private readonly filters: [Biquad, Biquad][]
  private readonly histories: Float64Array[]
  private historyAt = 0
  private readonly blockLength: number
  private inBlock = 0
  private blockEnergy = 0
  /** K-weighted mean square per 100 ms, summed over the channels. */
  private readonly blocks: number[] = []
  private peak = 0

  constructor(rate: number, channels: number) {
    this.filters = Array.from({ length: channels }, () => kWeighting(rate))
    this.histories = Array.from({ length: channels }, () => new Float64Array(TAPS_PER_PHASE))
    this.blockLength = Math.round(rate / 10)
  }

  /** Planar samples, one array per channel, all of one length. */
  push(channels: readonly Float32Array[]): void {
    const length = channels[0]?.length ?? 0
    for (let i = 0; i < length; i++) {
      let energy = 0
      for (let c = 0; c < this.filters.length; c++) {
        const x = channels[c][i]
        const [shelf, highPass] = this.filters[c]
        const y = highPass.step(shelf.step(x))
        energy += y * y
        this.trackPeak(c, x)
      }
      this.historyAt = (this.historyAt + 1) % TAPS_PER_PHASE
      this.blockEnergy += energy
      if (++this.inBlock === this.blockLength) {
        this.blocks.push(this.blockEnergy / this.blockLength)
        this.blockEnergy = 0
        this.inBlock = 0
      }
    }
  }

  private trackPeak(channel: number, x: number): void {
    const history = this.histories[channel]
    history[this.historyAt] = x
    let peak = Math.abs(x)
    for (const taps of INTERPOLATOR) {
      let y = 0
      for (let k = 0; k < TAPS_PER_PHASE; k++)
        y += taps[k] * history[(this.historyAt - k + TAPS_PER_PHASE) % TAPS_PER_PHASE]
      peak = Math.max(peak, Math.abs(y))
    }
    if (peak > this.peak) this.peak = peak
  }

  result(): Loudness {
    // Gating blocks of 400 ms every 100 ms: four sub-blocks each.
    const gating: number[] = []
    for (let j = 0; j + 4 <= this.blocks.length; j++) {
      gating.push((this.blocks[j] + this.blocks[j + 1] + this.blocks[j + 2] + this.blocks[j + 3]) / 4)
    }
    const absolute = gating.filter((energy) => energy > 0 && lufs(energy) > -70)
    if (absolute.length === 0) return { integrated: -Infinity, truePeak: this.peak }
    const threshold = lufs(mean(absolute)) - 10
    const relative = absolute.filter((energy) => lufs(energy) > threshold)
    return { integrated: lufs(mean(relative)), truePeak: this.peak }
  }
}
