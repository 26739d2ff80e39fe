/*
 * Runs the shared play-history checks against a real browser's IndexedDB, then checks that plays
 * outlive the object that recorded them. Every test gets a database under a random name, so that
 * none sees another's plays, and deletes it once the history is closed.
 */
import { openDB, deleteDB } from 'idb'
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock/FakeClock'
import { IdbPlayHistory } from './IdbPlayHistory'
import { playHistoryContract } from './playHistoryContract'

describe('IdbPlayHistory on Chromium’s IndexedDB', () => {
  playHistoryContract(async (options) => {
    const databaseName = `play-history-test-${crypto.randomUUID()}`
    const history = new IdbPlayHistory({ ...options, databaseName })
    return {
      history,
      // Writes past the history through a connection of its own, closed at once because an open
      // one would hold up the deletion.
      plant: async (record) => {
        const db = await openDB(databaseName)
        await db.add('plays', record)
        db.close()
      },
      tearDown: async () => {
        await history.close()
        await deleteDB(databaseName)
      },
    }
  })

  it('keeps the plays for the next start of the app', async () => {
    const databaseName = `play-history-test-${crypto.randomUUID()}`
    // Months count from zero: 2 is March, hence the day "2026-03-02" below.
    const clock = new FakeClock(new Date(2026, 2, 2, 10, 0))
    const first = new IdbPlayHistory({ clock, databaseName })
    const ref = first.recordStart({
      kind: 'ad',
      itemId: '9001',
      title: 'Advertisement',
      artist: null,
      playlistId: 1,
      playlistTitle: 'Fresh Start',
      scheduledAt: new Date(2026, 2, 2, 10, 0).getTime(),
      startedAt: new Date(2026, 2, 2, 10, 0, 2).getTime(),
    })
    first.recordEnd(ref, new Date(2026, 2, 2, 10, 0, 3).getTime(), true)
    await first.close()
    // A new instance shares nothing with the first but the database name.
    const second = new IdbPlayHistory({ clock, databaseName })
    expect(await second.day('2026-03-02')).toMatchObject([{ itemId: '9001', completed: true }])
    await second.close()
    await deleteDB(databaseName)
  })
})
