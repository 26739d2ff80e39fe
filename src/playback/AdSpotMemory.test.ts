/*
 * Checks when a spot counts as started: it is remembered before its insertion ends, and forgotten
 * again only if that insertion fails without reaching the player.
 */
import { describe, expect, it } from 'vitest'
import { AdSpotMemory } from './AdSpotMemory'

const minute = new Date(2026, 11, 21, 9, 5)

describe('AdSpotMemory', () => {
  it('keeps a spot whose insertion succeeded, and is busy only while it runs', async () => {
    const memory = new AdSpotMemory()
    let finish!: () => void
    // The promise's executor runs at once, so `finish` is set before `track` is even called.
    const tracked = memory.track('a', minute, new Promise<void>((resolve) => (finish = resolve)), () => true)
    expect(memory.has('a')).toBe(true)
    expect(memory.isBusy).toBe(true)
    finish()
    await tracked
    expect(memory.isBusy).toBe(false)
    expect(memory.has('a')).toBe(true)
  })

  it.each([
    ['forgets a spot that failed before it reached the player', false, false],
    ['keeps a spot that played and failed afterwards', true, true],
  ])('%s', async (_name, reached, kept) => {
    const memory = new AdSpotMemory()
    await memory.track('a', minute, Promise.reject(new Error('Failed to create ads source')), () => reached)
    expect(memory.has('a')).toBe(kept)
    expect(memory.isBusy).toBe(false)
  })

  it('lets spots of days gone by go', () => {
    const memory = new AdSpotMemory()
    // From 9:05 on the 21st to 9:06 on the 22nd is 24 hours and one minute, just over the limit of
    // one day.
    memory.remember('old', minute)
    memory.remember('today', new Date(2026, 11, 22, 9, 6))
    expect(memory.has('old')).toBe(false)
    expect(memory.has('today')).toBe(true)
  })
})
