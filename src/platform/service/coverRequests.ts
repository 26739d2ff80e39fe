/** How many covers download at once: the service's other requests keep connections of their own. */
export const COVERS_AT_ONCE = 4

/** Runs `start` in a task of its own, after whatever the page is doing now. */
export type NextTask = (start: () => void) => void

const nextTimerTask: NextTask = (start) => {
  setTimeout(start, 0)
}

/**
 * Cover requests in the order asked, a few at a time, each started in a task of its own: a
 * screen that draws many tiles at once asks for all their covers, and starting every fetch in
 * the task that drew them made that task long. A request aborted before its turn never starts.
 */
export class CoverRequests {
  private running = 0
  private pumping = false
  private readonly waiting: (() => void)[] = []
  private readonly limit: number
  private readonly nextTask: NextTask

  constructor(limit = COVERS_AT_ONCE, nextTask: NextTask = nextTimerTask) {
    this.limit = limit
    this.nextTask = nextTask
  }

  run<T>(request: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason)
        return
      }
      const onAbort = () => {
        const at = this.waiting.indexOf(start)
        if (at >= 0) this.waiting.splice(at, 1)
        reject(signal?.reason)
      }
      const start = () => {
        signal?.removeEventListener('abort', onAbort)
        this.running++
        request()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.pump()
          })
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      this.waiting.push(start)
      this.pump()
    })
  }

  private pump(): void {
    if (this.pumping || this.running >= this.limit || this.waiting.length === 0) return
    this.pumping = true
    this.nextTask(() => {
      this.pumping = false
      this.waiting.shift()?.()
      this.pump()
    })
  }
}
