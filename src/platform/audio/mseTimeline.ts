// The arithmetic of the items placed on the MSE player's timeline: which one holds a time, which
// ones the playhead has moved into, what follows an item.
import type { LoopMode } from './AudioPlayer'
import { entryEnd, type Entry } from './MseSession'
import { indexAfterEnd, indexAfterFailure } from './queueMath'
import type { IndexedAudioSource } from './sources'

/** Slack when comparing a time with a boundary: the browser keeps times in microseconds. */
const EPSILON = 1e-4

/**
 * The entries after `current` that the playhead at `time` has moved into, in order: those it
 * passed, the failed ones (which take no time) among them, and the one it is in now.
 */
export function entriesReached(entries: readonly Entry[], current: Entry, time: number): Entry[] {
  const reached: Entry[] = []
  let at = entries.indexOf(current)
  let here = current
  while (at >= 0 && at + 1 < entries.length && time + EPSILON >= entryEnd(here)) {
    const next = entries[at + 1]
    if (next.failure === null && time + EPSILON < next.start) break
    reached.push(next)
    here = next
    at++
  }
  return reached
}

/** The failed entries right after `current`: passed on the way to the end of the stream. */
export function failedAfter(entries: readonly Entry[], current: Entry): Entry[] {
  const after = entries.slice(entries.indexOf(current) + 1)
  const firstGood = after.findIndex((entry) => entry.failure === null)
  return firstGood < 0 ? after : after.slice(0, firstGood)
}

/** The playable entry whose music holds `time`. */
export function entryAt(entries: readonly Entry[], time: number | null): Entry | null {
  if (time === null) return null
  return (
    entries.find((entry) => entry.failure === null && entry.start <= time && time < entryEnd(entry)) ?? null
  )
}

/** The item after `entry` in `sequence` with `loopMode`; past a failed one, never itself again. */
export function successorIn(
  sequence: readonly IndexedAudioSource[],
  entry: Entry,
  loopMode: LoopMode,
): IndexedAudioSource | null {
  const index = sequence.indexOf(entry.item)
  if (index < 0) return null
  const next =
    entry.failure === null
      ? indexAfterEnd(index, sequence.length, loopMode)
      : indexAfterFailure(index, sequence.length, loopMode)
  return next === 'completed' ? null : sequence[next]
}

/** The last entry from `current` on that still follows from the queue: those after it must go. */
export function lastStillPlanned(
  entries: readonly Entry[],
  current: Entry,
  successorOf: (entry: Entry) => IndexedAudioSource | null,
): Entry {
  let keep = current
  for (let at = entries.indexOf(current) + 1; at < entries.length; at++) {
    if (entries[at].item !== successorOf(keep)) break
    keep = entries[at]
  }
  return keep
}

/**
 * The media time of the buffer that the decoder failed on, when Chromium's message says it: the
 * decoder runs ahead of the playhead, so the item playing is not always the one at fault.
 */
export function failedAt(message: string): number | null {
  const match = /timestamp=(\d+)/.exec(message)
  return match === null ? null : Number(match[1]) / 1e6
}
