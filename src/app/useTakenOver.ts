import { useSyncExternalStore } from 'react'

const noChanges = () => () => {}

/**
 * False while the page takes over markup drawn at build time (and in that drawing), true from the
 * next draw on: a control can stay inert until its handlers are there.
 */
export function useTakenOver(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  )
}
