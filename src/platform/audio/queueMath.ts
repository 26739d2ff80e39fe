import type { LoopMode } from './AudioPlayer'

/** Where the player goes when item `index` of `length` items ends. */
export function indexAfterEnd(index: number, length: number, loopMode: LoopMode): number | 'completed' {
  if (length === 0) return 'completed'
  if (loopMode === 'one') return index
  if (index + 1 < length) return index + 1
  return loopMode === 'all' ? 0 : 'completed'
}

/** Where the player goes when item `index` cannot be played: always onwards, never the same item. */
export function indexAfterFailure(index: number, length: number, loopMode: LoopMode): number | 'completed' {
  return indexAfterEnd(index, length, loopMode === 'one' ? 'all' : loopMode)
}

/** The item worth preparing ahead of time, if any. */
export function preloadIndex(index: number, length: number, loopMode: LoopMode): number | null {
  const next = indexAfterEnd(index, length, loopMode)
  return next === 'completed' || next === index ? null : next
}

/** The current index once the sequence has changed under the current item. */
export function indexAfterChange(
  currentId: string | null,
  previousIndex: number | null,
  ids: readonly string[],
): number | null {
  if (ids.length === 0) return null
  if (currentId !== null) {
    const found = ids.indexOf(currentId)
    if (found >= 0) return found
  }
  if (previousIndex === null) return 0
  return Math.min(previousIndex, ids.length - 1)
}
