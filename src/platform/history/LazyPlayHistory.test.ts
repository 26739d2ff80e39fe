/*
 * Checks a play history that loads its real counterpart on first use. Each test passes its own
 * loader, so it decides when a load settles and whether it fails, and a history in memory behind
 * it shows which plays arrived.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock/FakeClock'
import { LazyPlayHistory } from './LazyPlayHistory'
import type { PlayStart } from './PlayHistory'
import { MemoryPlayHistory } from './StoredPlayHistory'

/**
 * Month 11 is December, so these plays fall on the day "2026-12-21".
 */
const START = new Date(2026, 11, 21, 9).getTime()

function play(itemId: string, startedAt: number): PlayStart {
  const fields = { title: 'T' + itemId, artist: null, playlistId: 1, playlistTitle: 'P' }
  return { kind: 'track', ...fields, itemId, scheduledAt: null, startedAt }
}

describe('a play history loaded with its first use', () => {
  it('hands the plays recorded while it loads to the loaded history, in order, with their ends', async () => {
    const memory = new MemoryPlayHistory({ clock: new FakeClock(new Date(START)) })
    // Keeps the resolve function of each load, so the plays below are recorded while the load is
    // still pending.
    const loads: Array<(history: MemoryPlayHistory) => void> = []
    const lazy = new LazyPlayHistory(() => new Promise((resolve) => loads.push(resolve)))
    let changes = 0
    const early = lazy.subscribe(() => changes++)
    // Throws if it is still called after the load, when listeners are passed on.
    const gone = lazy.subscribe(() => {
      throw new Error('unsubscribed before the load')
    })
    gone()
    const first = lazy.recordStart(play('1', START))
    const second = lazy.recordStart(play('2', START + 1000))
    lazy.recordEnd(first, START + 1000, true)
    loads[0](memory)
    await lazy.flush()
    // The reference was given out before the load and must still find its play afterwards.
    lazy.recordEnd(second, START + 2000, false)
    const day = await lazy.day('2026-12-21')
    expect(day.map((entry) => [entry.itemId, entry.endedAt, entry.completed])).toEqual([
      ['1', START + 1000, true],
      ['2', START + 2000, false],
    ])
    expect(changes).toBeGreaterThan(0)
    early()
  })
  it('a load that fails records nothing, fails the reads, and is tried again at the next use', async () => {
    const memory = new MemoryPlayHistory({ clock: new FakeClock(new Date(START)) })
    let loads = 0
    // Silenced for the expected failure and restored in `finally`, even when an assertion throws.
    const warn = console.warn
    console.warn = () => {}
    try {
      const lazy = new LazyPlayHistory(() =>
        ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(memory),
      )
      lazy.recordStart(play('1', START))
      await expect(lazy.days()).rejects.toThrow('The play history could not be loaded')
      lazy.recordStart(play('2', START))
      // Play "1" belonged to the failed load and is not carried over to the second.
      expect((await lazy.day('2026-12-21')).map((entry) => entry.itemId)).toEqual(['2'])
      expect(loads).toBe(2)
    } finally {
      console.warn = warn
    }
  })
})
