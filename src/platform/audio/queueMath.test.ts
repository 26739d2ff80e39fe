/*
 * Pins down the index arithmetic of the queue in four tables: where to go after an item ends or
 * fails, what to prepare ahead, and where the current item sits once the queue has changed.
 */
import { describe, expect, it } from 'vitest'
import type { LoopMode } from './AudioPlayer'
import { indexAfterChange, indexAfterEnd, indexAfterFailure, preloadIndex } from './queueMath'

describe('indexAfterEnd', () => {
  it.each<[number, number, LoopMode, number | 'completed']>([
    [0, 3, 'off', 1],
    [2, 3, 'off', 'completed'],
    [2, 3, 'all', 0],
    [1, 3, 'one', 1],
    [0, 1, 'all', 0],
    [0, 0, 'all', 'completed'],
  ])('item %i of %i with loop %s goes to %s', (index, length, mode, expected) => {
    // An empty queue completes even when looping all, since there is no index 0 to return to.
    expect(indexAfterEnd(index, length, mode)).toBe(expected)
  })
})

describe('indexAfterFailure', () => {
  it.each<[number, number, LoopMode, number | 'completed']>([
    [1, 3, 'one', 2],
    [2, 3, 'one', 0],
    [2, 3, 'off', 'completed'],
  ])('a failing item %i of %i with loop %s moves to %s', (index, length, mode, expected) => {
    // Looping one must not retry a broken item: it moves on and wraps, from 2 of 3 to 0.
    expect(indexAfterFailure(index, length, mode)).toBe(expected)
  })
})

describe('preloadIndex', () => {
  it.each<[number, number, LoopMode, number | null]>([
    [0, 3, 'off', 1],
    [2, 3, 'off', null],
    [2, 3, 'all', 0],
    [0, 1, 'all', null],
    [1, 3, 'one', null],
  ])('at %i of %i with loop %s prepares %s', (index, length, mode, expected) => {
    // Null also covers a next item that is the current one, as with a single item looping all.
    expect(preloadIndex(index, length, mode)).toBe(expected)
  })
})

describe('indexAfterChange', () => {
  it.each<[string | null, number | null, string[], number | null]>([
    ['b', 1, ['a', 'b', 'c', 'd'], 1],
    ['b', 1, ['x', 'a', 'b'], 2],
    ['b', 1, [], null],
    [null, null, ['a', 'b'], 0],
    ['z', 5, ['a', 'b'], 1],
  ])('current %s at %s in %j becomes %s', (id, previous, ids, expected) => {
    // The id wins over the old position, so b moves from 1 to 2. When z is gone, its position 5 is
    // clamped to the last index, 1.
    expect(indexAfterChange(id, previous, ids)).toBe(expected)
  })
})
