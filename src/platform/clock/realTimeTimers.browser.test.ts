/*
 * Checks that one-shot timers fire through the worker, in due order, and that cancelling keeps a
 * callback from running.
 */
import { describe, expect, it, vi } from 'vitest'
import { realTimeTimers } from './realTimeTimers'

describe('real-time timers', () => {
  // This fallback never calls back, so whatever gets logged must have come through the worker.
  const nowhere = { oneShot: () => ({ cancel: () => undefined }) }

  it("fire on a worker's timers, not the page's, and a cancelled one never fires", async () => {
    const timers = realTimeTimers(nowhere)
    const fired: string[] = []
    timers.oneShot(30, () => fired.push('first'))
    const cancelled = timers.oneShot(30, () => fired.push('cancelled'))
    timers.oneShot(60, () => fired.push('second'))
    cancelled.cancel()
    await vi.waitFor(() => expect(fired).toEqual(['first', 'second']))
    // Leaves time for a late message from the cancelled timer, which would otherwise go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(fired).toEqual(['first', 'second'])
  })
})
