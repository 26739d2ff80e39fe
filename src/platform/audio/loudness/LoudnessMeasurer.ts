import type { OneShotTimers } from '../../clock/realTimeTimers'
import { sharedRealTimeTimers } from '../../clock/sharedRealTimeTimers'
import type { Loudness } from './bs1770'
import type { MeasureReply, MeasureRequest } from './loudness.worker'

/** A file that takes longer than this to measure is given up (and plays at unity). */
const TIME_LIMIT_MS = 120_000

/** Measures files in a worker of its own, one at a time, made on the first request. */
export class LoudnessMeasurer {
  private worker: Worker | null = null
  private nextId = 0
  private tail: Promise<unknown> = Promise.resolve()
  private readonly makeWorker: () => Worker
  private readonly timers: OneShotTimers

  /** The time limit runs on `timers`, in real time: a page clock that runs fast must not cut it. */
  constructor(
    timers: OneShotTimers = sharedRealTimeTimers(),
    makeWorker: () => Worker = () =>
      new Worker(new URL('./loudness.worker.ts', import.meta.url), { type: 'module', name: 'loudness' }),
  ) {
    this.timers = timers
    this.makeWorker = makeWorker
  }

  measure(file: Blob): Promise<Loudness> {
    const run = this.tail.then(() => this.run(file))
    this.tail = run.catch(() => undefined)
    return run
  }

  dispose(): void {
    this.worker?.terminate()
    this.worker = null
  }

  private run(file: Blob): Promise<Loudness> {
    const worker = (this.worker ??= this.makeWorker())
    const id = ++this.nextId
    return new Promise<Loudness>((resolve, reject) => {
      const timer = this.timers.oneShot(TIME_LIMIT_MS, () => {
        finish()
        // A worker stuck on one file is replaced, so that the next files are measured.
        this.dispose()
        reject(new Error('Measuring the loudness took too long'))
      })
      const onMessage = (event: MessageEvent<MeasureReply>) => {
        const reply = event.data
        if (reply.id !== id) return
        finish()
        if ('error' in reply) reject(new Error(reply.error))
        else resolve({ integrated: reply.integrated, truePeak: reply.truePeak })
      }
      const onError = (event: ErrorEvent) => {
        finish()
        this.dispose()
        reject(new Error('The loudness worker failed: ' + event.message))
      }
      const finish = () => {
        timer.cancel()
        worker.removeEventListener('message', onMessage)
        worker.removeEventListener('error', onError)
      }
      worker.addEventListener('message', onMessage)
      worker.addEventListener('error', onError)
      const request: MeasureRequest = { id, file }
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's takes none
      worker.postMessage(request)
    })
  }
}
