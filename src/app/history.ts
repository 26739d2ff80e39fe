/** The part of the browser's session history that the navigator keeps in step with its stack. */
export interface HistoryPort {
  /** The depth recorded in the current entry; null when the entry is not one of ours. */
  currentDepth(): number | null
  /** Writes a depth into the current entry. */
  replace(depth: number): void
  /** Adds an entry with this depth after the current one (dropping any forward entries). */
  push(depth: number): void
  /** Moves through the history; completion arrives later as a pop. */
  go(delta: number): void
  /** Calls `onPop` with the depth of the entry the browser arrived at (null when not ours). */
  listen(onPop: (depth: number | null) => void): () => void
}

const KEY = 'sorvanDepth'

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const depth = (state as Record<string, unknown>)[KEY]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

/** The window's history; the address never changes, only the depth kept in each entry. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    currentDepth: () => depthOf(win.history.state),
    replace: (depth) => win.history.replaceState({ [KEY]: depth }, ''),
    push: (depth) => win.history.pushState({ [KEY]: depth }, ''),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => {
      const handler = (event: PopStateEvent) => onPop(depthOf(event.state))
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
