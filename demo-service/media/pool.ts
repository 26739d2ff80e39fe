import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { render, type RenderJob } from './render.ts'

// Encoding MP3 in pure JavaScript takes about a tenth of the audio's length; done on the main
// thread it would stall every other request. A few worker threads render instead.

// Workers load TypeScript through tsx's loader, which every way of running the service has.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then(({ register }) => {
  register();
  return import(workerData.entry);
}).catch((error) => {
  console.error('demo-service: render worker failed to start:', error);
  process.exit(1);
});
`

interface Task {
  job: RenderJob
  key: string
  /** Asked for by a request now; others (warm-up) wait until no urgent task is queued. */
  urgent: boolean
  resolve: (bytes: Buffer) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  ready: boolean
  task: Task | null
}

type Reply = { ready: true } | { bytes: Uint8Array } | { error: string }

export class RenderPool {
  private readonly size: number
  private readonly slots: Slot[] = []
  private readonly queue: Task[] = []
  /** After a worker failed to start, everything renders inline. */
  private broken = false
  private closed = false

  constructor(size: number) {
    this.size = size
  }

  /** Whether jobs run in worker threads (false once a worker failed to start). */
  get threaded(): boolean {
    return this.size > 0 && !this.broken && this.slots.some((slot) => slot.ready)
  }

  render(job: RenderJob, urgent = true): Promise<Buffer> {
    if (this.broken || this.closed || this.size === 0) return this.inline(job)
    return new Promise((resolve, reject) => {
      this.queue.push({ job, key: JSON.stringify(job), urgent, resolve, reject })
      if (this.slots.length < this.size && this.slots.every((slot) => slot.task !== null || !slot.ready)) {
        this.start()
      }
      this.dispatch()
    })
  }

  /** Moves a queued warm-up job ahead, because a request now waits for it. */
  promote(job: RenderJob): void {
    const key = JSON.stringify(job)
    for (const task of this.queue) if (task.key === key) task.urgent = true
  }

  private async inline(job: RenderJob): Promise<Buffer> {
    await new Promise((resolve) => setImmediate(resolve))
    return render(job)
  }

  private start(): void {
    let loader: string
    try {
      // The ESM build beside the CommonJS one that require finds: the CommonJS build cannot
      // register the loader from inside a worker.
      const file = createRequire(import.meta.url)
        .resolve('tsx/esm/api')
        .replace(/\.cjs$/, '.mjs')
      if (!existsSync(file)) throw new Error(`no ${file}`)
      loader = pathToFileURL(file).href
    } catch (error) {
      this.fail(`tsx's loader not found: ${error instanceof Error ? error.message : String(error)}`)
      return
    }
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { loader, entry: new URL('./worker.ts', import.meta.url).href },
    })
    worker.unref()
    const slot: Slot = { worker, ready: false, task: null }
    this.slots.push(slot)
    worker.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        slot.ready = true
      } else if (slot.task) {
        const task = slot.task
        slot.task = null
        if ('bytes' in reply)
          task.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength))
        else task.reject(new Error(reply.error))
      }
      this.dispatch()
    })
    const gone = (why: string) => {
      if (this.closed) return
      const index = this.slots.indexOf(slot)
      if (index >= 0) this.slots.splice(index, 1)
      const task = slot.task
      slot.task = null
      if (!slot.ready) {
        this.fail(why)
      } else if (task) {
        this.inline(task.job).then(task.resolve, task.reject)
      }
    }
    worker.on('error', (error) => gone(error.message))
    worker.on('exit', (code) => gone(`exit code ${code}`))
  }

  private fail(why: string): void {
    if (this.closed) return
    if (!this.broken) console.warn(`demo-service: rendering on the main thread (${why})`)
    this.broken = true
    for (const task of this.queue.splice(0)) this.inline(task.job).then(task.resolve, task.reject)
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (!slot.ready || slot.task !== null) continue
      const urgent = this.queue.findIndex((queued) => queued.urgent)
      const [task] = this.queue.splice(urgent >= 0 ? urgent : 0, 1)
      if (!task) return
      slot.task = task
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker port, not a window
      slot.worker.postMessage(task.job)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots.splice(0)
    await Promise.all(slots.map((slot) => slot.worker.terminate()))
    for (const task of this.queue.splice(0)) task.reject(new Error('the service is closing'))
    for (const slot of slots) slot.task?.reject(new Error('the service is closing'))
  }
}
