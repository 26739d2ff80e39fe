import type { Timer } from './Clock'

export interface OneShotTimers {
  oneShot(ms: number, callback: () => void): Timer
}

/**
 * One-shot timers on a worker's timers, which run in real time whatever the page's timers do;
 * where no worker can be had, on `fallback`.
 */
export function realTimeTimers(fallback: OneShotTimers): OneShotTimers {
  let worker: Worker | null | undefined
  const callbacks = new Map<number, () => void>()
  let nextId = 1
  const start = (): Worker | null => {
    if (worker !== undefined) return worker
    try {
      worker = new Worker(new URL('./realTimeWorker.ts', import.meta.url), { type: 'module' })
      worker.addEventListener('message', (event: MessageEvent<number>) => {
        const callback = callbacks.get(event.data)
        callbacks.delete(event.data)
        callback?.()
      })
    } catch {
      worker = null
    }
    return worker
  }
  return {
    oneShot(ms, callback) {
      const running = start()
      if (running === null) return fallback.oneShot(ms, callback)
      const id = nextId++
      callbacks.set(id, callback)
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's messages take no origin
      running.postMessage({ id, ms })
      return {
        cancel: () => {
          if (!callbacks.delete(id)) return
          // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's messages take no origin
          running.postMessage({ id, ms: null })
        },
      }
    },
  }
}
