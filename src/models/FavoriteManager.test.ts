/*
 * Exercises the in-memory favourite flags through seeding, single updates, lookups and the printed
 * text. Manager tests start from a manager that already holds id 3, so they can tell merging from
 * replacing. They open a log capture that `afterEach` restores even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FavoriteManager, formatFavorites } from './FavoriteManager'

function seeded(): FavoriteManager {
  const manager = new FavoriteManager()
  manager.setFavorite(3, true)
  return manager
}

describe('FavoriteManager', () => {
  let capture: LogCapture | null = null
  afterEach(() => {
    capture?.restore()
    capture = null
  })

  it('seeds over an earlier map and prints it in insertion order', () => {
    capture = captureLogs()
    const manager = seeded()
    // `seeded()` has already notified through `setFavorite`, so later counts are measured from
    // this baseline, not from zero.
    const before = manager.notificationCount
    manager.loadFavorites([
      { id: 1, favorite: true },
      { id: 2, favorite: false },
    ])
    // Loading merges into the existing map: 3 was set first and stays in front of 1 and 2.
    expect([...manager.favorites]).toEqual([
      [3, true],
      [1, true],
      [2, false],
    ])
    expect(capture.prints.at(-1)).toBe('Loaded favorites: {3: true, 1: true, 2: false}')
    expect(manager.notificationCount).toBe(before + 1)

    manager.setFavorite(1, false)
    // Setting a key that a Map already holds changes its value but not its position, so 1 stays
    // second.
    expect(capture.prints.at(-1)).toBe('Updated favorites: {3: true, 1: false, 2: false}')
    expect(manager.notificationCount).toBe(before + 2)
  })

  it('answers false for an id never seen and the held flag otherwise', () => {
    capture = captureLogs()
    const manager = seeded()
    manager.setFavorite(4, false)
    // Id 4 holds false and 99 is absent; comparing with `true` gives the same answer for both.
    expect([manager.isFavorite(3), manager.isFavorite(4), manager.isFavorite(99)]).toEqual([
      true,
      false,
      false,
    ])
  })

  it.each([
    { name: 'id as text', bad: { id: '5', favorite: true } },
    { name: 'id as fraction', bad: { id: 5.5, favorite: true } },
    { name: 'favorite as text', bad: { id: 5, favorite: 'true' } },
    { name: 'favorite missing', bad: { id: 5 } },
    { name: 'record not an object', bad: 5 },
  ])('stops at a record with $name, keeping the records before it', ({ bad }) => {
    capture = captureLogs()
    const manager = seeded()
    const printed = capture.prints.length
    const before = manager.notificationCount
    manager.loadFavorites([{ id: 1, favorite: true }, bad, { id: 2, favorite: true }])
    // Id 2 is valid but comes after the bad record, so the loop returns before reaching it.
    expect([...manager.favorites]).toEqual([
      [3, true],
      [1, true],
    ])
    expect(capture.prints.length).toBe(printed)
    expect(manager.notificationCount).toBe(before)
    expect(capture.messages('warning')).toHaveLength(1)
  })

  it.each([
    { map: new Map<number, boolean>(), text: '{}' },
    { map: new Map([[7, true]]), text: '{7: true}' },
    {
      map: new Map([
        [10, false],
        [2, true],
      ]),
      text: '{10: false, 2: true}',
    },
  ])('prints $text', ({ map, text }) => {
    expect(formatFavorites(map)).toBe(text)
  })
})
