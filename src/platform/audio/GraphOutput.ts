import type { OneShotTimers } from '../clock/realTimeTimers'
import { sharedRealTimeTimers } from '../clock/sharedRealTimeTimers'
import type { AudioOutput } from './AudioOutput'

/** How long `resume` waits for the audio context before the element is started all the same. */
const RESUME_WAIT_MS = 300
/** How much longer than the fade the page's timers wait for it. */
const FADE_SLACK_MS = 100

/**
 * The element played through Web Audio: its sound goes through a gain for the item's loudness and
 * one for fades. The element itself stays, and with it the media session and its volume.
 * The graph is made on the first play, so that its context starts with the sound.
 */
export class GraphOutput implements AudioOutput {
  private readonly element: HTMLAudioElement
  private graph: { context: AudioContext; level: GainNode; fade: GainNode } | null = null
  private levelValue = 1
  private readonly onGraph: ((context: AudioContext, output: AudioNode) => void) | null
  private readonly timers: OneShotTimers

  /**
   * `onGraph` sees the graph when it is made: a test listens at its output there. The waits run
   * on `timers`, in real time: the page's may be held still or run fast.
   */
  constructor(
    element: HTMLAudioElement,
    onGraph?: (context: AudioContext, output: AudioNode) => void,
    timers: OneShotTimers = sharedRealTimeTimers(),
  ) {
    this.element = element
    this.onGraph = onGraph ?? null
    this.timers = timers
  }

  setVolume(volume: number): void {
    this.element.volume = volume
  }

  /** The item's loudness gain, reached over `rampSeconds` (0: at once) from `inSeconds` on. */
  setLevel(gain: number, rampSeconds = 0, inSeconds = 0): void {
    this.levelValue = gain
    const graph = this.graph
    if (graph === null) return
    const param = graph.level.gain
    const at = graph.context.currentTime + Math.max(0, inSeconds)
    param.cancelScheduledValues(at)
    if (rampSeconds <= 0) {
      param.setValueAtTime(gain, at)
      return
    }
    param.setValueAtTime(param.value, at)
    param.linearRampToValueAtTime(gain, at + rampSeconds)
  }

  async fadeOut(seconds: number): Promise<void> {
    const graph = this.graph
    // A context that does not run would never reach the fade's end: there is no sound to fade.
    if (graph === null || graph.context.state !== 'running') return
    const { context } = graph
    const now = context.currentTime
    const param = graph.fade.gain
    param.cancelScheduledValues(now)
    param.setValueAtTime(param.value, now)
    param.linearRampToValueAtTime(0, now + seconds)
    // Waited on the audio clock, and on real time in case a busy machine holds the audio clock
    // back: whichever comes first.
    const marker = new ConstantSourceNode(context, { offset: 0 })
    marker.connect(context.destination)
    let timer: { cancel(): void } | undefined
    await new Promise<void>((resolve) => {
      marker.addEventListener('ended', () => resolve(), { once: true })
      timer = this.timers.oneShot(seconds * 1000 + FADE_SLACK_MS, resolve)
      marker.start(now)
      marker.stop(now + seconds)
    })
    timer?.cancel()
    marker.disconnect()
  }

  restore(): void {
    const graph = this.graph
    if (graph === null) return
    graph.fade.gain.cancelScheduledValues(0)
    graph.fade.gain.setValueAtTime(1, graph.context.currentTime)
  }

  async resume(): Promise<boolean> {
    const graph = (this.graph ??= this.makeGraph())
    if (graph.context.state === 'running') return true
    // Without a user's touch the context waits for one: the element would play into silence.
    let timer: { cancel(): void } | undefined
    await Promise.race([
      graph.context.resume().catch(() => undefined),
      new Promise((resolve) => (timer = this.timers.oneShot(RESUME_WAIT_MS, () => resolve(undefined)))),
    ])
    timer?.cancel()
    return (graph.context.state as AudioContextState) === 'running'
  }

  dispose(): void {
    void this.graph?.context.close().catch(() => undefined)
    this.graph = null
  }

  private makeGraph() {
    const context = new AudioContext({ latencyHint: 'playback' })
    const source = context.createMediaElementSource(this.element)
    const level = new GainNode(context, { gain: this.levelValue })
    const fade = new GainNode(context, { gain: 1 })
    source.connect(level).connect(fade).connect(context.destination)
    this.onGraph?.(context, fade)
    return { context, level, fade }
  }
}
