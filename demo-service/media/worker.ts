import { parentPort } from 'node:worker_threads'
import { render, type RenderJob } from './render.ts'

// Runs in a worker thread of RenderPool: renders files away from the service's event loop.

// One job at a time: the pool sends the next one only after this one's answer.
parentPort?.on('message', (job: RenderJob) => {
  try {
    const bytes = render(job)
    const copy = new Uint8Array(bytes)
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker port, not a window
    parentPort?.postMessage({ bytes: copy }, [copy.buffer])
  } catch (error) {
    // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker port, not a window
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) })
  }
})
// oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker port, not a window
parentPort?.postMessage({ ready: true })
