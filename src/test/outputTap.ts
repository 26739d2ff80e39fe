// Records what an audio element sends out, sample by sample, through Web Audio.

export class OutputTap {
  private context: AudioContext | null = null
  private readonly blocks: Float32Array[] = []
  private processor: ScriptProcessorNode | null = null

  /** Listens at the element itself; without one, at a graph handed to `listen`. */
  constructor(element?: HTMLAudioElement, rate = 44100) {
    if (element === undefined) return
    const context = new AudioContext({ sampleRate: rate })
    this.listen(context, context.createMediaElementSource(element))
  }

  /** Records what `node` puts out, from now on. */
  listen(context: AudioContext, node: AudioNode): void {
    this.context = context
    // Deprecated, but it needs no module file, and its blocks arrive in order.
    const processor = context.createScriptProcessor(4096, 1, 1)
    processor.onaudioprocess = (event) => this.blocks.push(event.inputBuffer.getChannelData(0).slice())
    node.connect(processor)
    processor.connect(context.destination)
    this.processor = processor
  }

  get rate(): number {
    return this.context?.sampleRate ?? 44100
  }

  recording(): Float32Array {
    const out = new Float32Array(this.blocks.reduce((n, block) => n + block.length, 0))
    let at = 0
    for (const block of this.blocks) {
      out.set(block, at)
      at += block.length
    }
    return out
  }

  /** Settles once the tap's context runs: sound played before would not be recorded. */
  async running(): Promise<void> {
    await this.context?.resume()
  }

  /**
   * Settles once everything played until now has reached the recording: two more blocks have come
   * in. A busy machine delivers them late, so this waits on them rather than on a time.
   */
  caughtUp(timeoutMs = 10_000): Promise<void> {
    const target = this.blocks.length + 2
    const deadline = performance.now() + timeoutMs
    return new Promise((resolve) => {
      const check = () => {
        if (this.blocks.length >= target || performance.now() > deadline) resolve()
        else setTimeout(check, 20)
      }
      check()
    })
  }

  async close(): Promise<void> {
    if (this.processor !== null) this.processor.onaudioprocess = null
    await this.context?.close().catch(() => undefined)
  }
}

/** The first and last sample louder than `level`; null in silence. */
export function soundSpan(samples: Float32Array, level = 0.05): { first: number; last: number } | null {
  let first = -1
  let last = -1
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) <= level) continue
    if (first < 0) first = i
    last = i
  }
  return first < 0 ? null : { first, last }
}

/** The longest run of near-silent samples between `from` and `to`. */
export function longestQuiet(samples: Float32Array, from: number, to: number, level = 0.01): number {
  let longest = 0
  let run = 0
  for (let i = from; i <= to; i++) {
    run = Math.abs(samples[i]) < level ? run + 1 : 0
    longest = Math.max(longest, run)
  }
  return longest
}

/** The largest step from one sample to the next between `from` and `to`: a cut shows as a jump. */
export function largestStep(samples: Float32Array, from: number, to: number): number {
  let largest = 0
  for (let i = from + 1; i <= to; i++) largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]))
  return largest
}
