/*
 * Checks the timeline arithmetic on hand-made entries, without a media element or a real session.
 * Most tests share one timeline of four items whose second failed and takes no time, so two
 * entries start at 2 and the functions must tell them apart by failure. The rest build short lists
 * of their own for looping, queue changes and decoder messages.
 */
import { describe, expect, it } from 'vitest'
import type { Entry } from './MseSession'
import { entriesReached, entryAt, failedAfter, failedAt, lastStillPlanned, successorIn } from './mseTimeline'
import { IndexedAudioSource } from './sources'

class Item extends IndexedAudioSource {}
const item = (id: string) => new Item({ id, title: id, album: '', artUri: '', playable: true })
/**
 * One shared instance per letter: successorIn and lastStillPlanned match items by identity, so
 * another item with the same id would not be found.
 */
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(item)

/**
 * Only the item, start, length and failure matter to these tests; the other fields are there to
 * complete the type.
 */
function entry(
  of: IndexedAudioSource,
  start: number,
  length: number | null,
  failure: string | null = null,
): Entry {
  return {
    item: of,
    start,
    length,
    failure,
    bytes: null,
    info: null,
    windowStart: start,
    next: 0,
    placed: true,
    complete: true,
    measurement: null,
  }
}

// a [0, 2), a failed b at 2, c [2, 5), d [5, 6)
const timeline = [entry(a, 0, 2), entry(b, 2, 0, 'broken'), entry(c, 2, 3), entry(d, 5, 1)]
const ids = (entries: Entry[]) => entries.map((e) => e.item.tag.id)

describe('entriesReached', () => {
  it.each([
    ['still inside the first', 0, 1.5, []],
    ['a microsecond before the join', 0, 2 - 2e-4, []],
    ['at the join: past the failed one into the next', 0, 2, ['b', 'c']],
    ['two joins at once (a slow tick)', 0, 5.2, ['b', 'c', 'd']],
    ['at the end of the last: nothing after it', 3, 6.5, []],
    ['inside the third', 2, 3, []],
  ])('%s', (_name, from, time, expected) => {
    // `from` is an index into the timeline. The slack is 1e-4, so a time 2e-4 short of the join
    // reaches nothing, while 2 itself passes b and lands in c.
    expect(ids(entriesReached(timeline, timeline[from], time))).toEqual(expected)
  })

  it('waits at an unknown length (an untagged file still coming)', () => {
    const open = [entry(a, 0, null), entry(b, 10, 1)]
    // With no length to compare against, even time 50, well past the next start, must not move on.
    expect(entriesReached(open, open[0], 50)).toEqual([])
  })
})

it.each([
  [0.5, 'a'],
  [2, 'c'],
  [5.5, 'd'],
  [6, null],
  [null, null],
])('the entry at %s is %s', (time, expected) => {
  // Ends are exclusive: 2 belongs to c rather than a, and 6 to nobody. The failed b is skipped.
  expect(entryAt(timeline, time)?.item.tag.id ?? null).toBe(expected)
})

it('passes the failed entries after the last good one on the way to the end', () => {
  const ending = [entry(a, 0, 2), entry(b, 2, 0, 'x'), entry(c, 2, 0, 'y')]
  // With no good entry left the whole remainder counts; in the shared timeline c ends the run
  // after b.
  expect(ids(failedAfter(ending, ending[0]))).toEqual(['b', 'c'])
  expect(ids(failedAfter(timeline, timeline[0]))).toEqual(['b'])
  expect(failedAfter(timeline, timeline[3])).toEqual([])
})

describe('successorIn', () => {
  it.each([
    ['off', a, null, 'b'],
    ['off', d, null, null],
    ['all', d, null, 'a'],
    ['one', b, null, 'b'],
    // A failed item never follows itself, even looping one.
    ['one', b, 'broken', 'c'],
  ] as const)('looping %s, after %s (failure %s): %s', (loop, after, failure, expected) => {
    const sequence = [a, b, c, d]
    // The start and length given here play no part; the position in the sequence, the failure and
    // the loop mode decide.
    expect(successorIn(sequence, entry(after, 0, 1, failure), loop)?.tag.id ?? null).toBe(expected)
  })

  it('has none for an item that left the queue', () => {
    expect(successorIn([a, c], entry(b, 0, 1), 'all')).toBeNull()
  })
})

/** The successor of each item in `order`. */
const follows = (order: IndexedAudioSource[]) => (e: Entry) => order[order.indexOf(e.item) + 1] ?? null

it('keeps the planned entries that still follow from the queue, up to the first that does not', () => {
  const planned = [entry(a, 0, 2), entry(b, 2, 2), entry(c, 4, 2)]
  // Each kept entry becomes the one whose successor is asked for next: a leads to b, b to c, and
  // the list ends there.
  expect(lastStillPlanned(planned, planned[0], follows([a, b, c])).item).toBe(c)
  // A spot inserted after a: b and c must go.
  expect(lastStillPlanned(planned, planned[0], follows([a, d, b, c])).item).toBe(a)
  // Here b still follows a, but the queue now wants d after b, so c is the first that no longer
  // fits.
  expect(lastStillPlanned(planned, planned[0], follows([a, b, d, c])).item).toBe(b)
})

it.each([
  ['PipelineStatus::PIPELINE_ERROR_DECODE: malformed stream, at {timestamp=274285 duration=26123}', 0.274285],
  ['Media error 4: MEDIA_ERR_SRC_NOT_SUPPORTED', null],
])('reads the failed buffer time from %s', (message, expected) => {
  // The timestamp is in microseconds, so 274285 becomes 0.274285 seconds; a message without one
  // gives null.
  expect(failedAt(message)).toBe(expected)
})
