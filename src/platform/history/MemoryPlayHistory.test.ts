/*
 * Runs the shared history contract against the in-memory history, then tests what takes a store
 * that refuses writes or cannot be opened. Recording only queues its write, so a test awaits
 * `flush()` or a read, which flushes first, before it looks at the outcome. Log lines go to an
 * array that is compared whole, so an extra or missing line fails the test.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock/FakeClock'
import { playHistoryContract } from './playHistoryContract'
import { dayKey } from './PlayHistory'
import { MemoryPlayHistory, StoredPlayHistory } from './StoredPlayHistory'

/**
 * `isQuotaError` has to recognise this one: it sends a failed write to dropping the oldest day,
 * where another error is just logged.
 */
const quota = () => new DOMException('The quota has been exceeded', 'QuotaExceededError')

function start(startedAt: Date, itemId: string) {
  return {
    kind: 'track' as const,
    itemId,
    title: 'Maple Lane',
    artist: null,
    playlistId: 1,
    playlistTitle: 'Fresh Start',
    scheduledAt: null,
    startedAt: startedAt.getTime(),
  }
}

describe('MemoryPlayHistory', () => {
  playHistoryContract(async (options) => {
    const history = new MemoryPlayHistory(options)
    return {
      history,
      plant: async (record) => history.memory.plant(record),
      tearDown: () => history.close(),
    }
  })

  it("when the storage itself is full, drops the oldest day and stores the play; never today's", async () => {
    const clock = new FakeClock(new Date(2026, 2, 3, 9, 0))
    const warnings: string[] = []
    const history = new MemoryPlayHistory({ clock, warn: (line) => warnings.push(line) })
    history.recordStart(start(new Date(2026, 2, 2, 18, 0), 'yesterday'))
    const ref = history.recordStart(start(new Date(2026, 2, 3, 8, 0), 'early'))
    // Both plays must be stored before the failure is armed. Their writes are still queued here,
    // and the first would meet the error instead.
    await history.flush()
    history.memory.failNextWrites(quota())
    history.recordStart(start(new Date(2026, 2, 3, 9, 0), 'stored'))
    await history.flush()
    // Only today is left: a full storage now costs the play, not the day.
    history.memory.failNextWrites(quota())
    // Today is the only day left and is kept, so this start is given up. It uses up the armed
    // failure, which lets the end of 'early' be stored.
    history.recordStart(start(new Date(2026, 2, 3, 9, 3), 'lost'))
    history.recordEnd(ref, new Date(2026, 2, 3, 8, 3).getTime(), true)
    const today = await history.day(dayKey(clock.now()))
    expect(today.map((play) => [play.itemId, play.completed])).toEqual([
      ['early', true],
      ['stored', false],
    ])
    expect(await history.days()).toEqual(['2026-03-03'])
    expect(warnings).toEqual([
      'Play history is full: the 1 plays of 2026-03-02 were dropped',
      "Play history: the storage is full with today's plays: Maple Lane is not recorded",
    ])
  })

  it('logs a store that fails otherwise and goes on recording', async () => {
    const warnings: string[] = []
    const history = new MemoryPlayHistory({ clock: new FakeClock(), warn: (line) => warnings.push(line) })
    // Not a quota error, so no day is dropped: the queue catches it, logs it and runs the next
    // write.
    history.memory.failNextWrites(new Error('disk gone'))
    history.recordStart(start(new Date(2026, 11, 21, 10, 0), 'failed'))
    history.recordStart(start(new Date(2026, 11, 21, 10, 3), 'kept'))
    expect((await history.day('2026-12-21')).map((play) => play.itemId)).toEqual(['kept'])
    expect(warnings).toEqual(['Play history: recording a start failed: Error: disk gone'])
  })

  it('keeps the plays in memory for the run when its store cannot be opened', async () => {
    const warnings: string[] = []
    // `MemoryPlayHistory` brings a store that opens, so the base class is built here with one that
    // rejects.
    const history = new StoredPlayHistory(() => Promise.reject(new Error('IndexedDB is off')), {
      clock: new FakeClock(),
      warn: (line) => warnings.push(line),
    })
    history.recordStart(start(new Date(2026, 11, 21, 10, 0), 'kept'))
    expect((await history.day('2026-12-21')).map((play) => play.itemId)).toEqual(['kept'])
    expect(warnings).toEqual(['Play history is kept in memory only for this run: Error: IndexedDB is off'])
  })
})
