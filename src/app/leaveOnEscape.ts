import type { NavigatorState } from './navigatorState'

/** What the key binding reads of the page. */
export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void
  /** An open modal (a dialog or a sheet) takes Escape for itself. */
  querySelector(selector: string): Element | null
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)
}

/**
 * Escape leaves a pushed screen, as the back button does; the first screen stays, and a dialog,
 * a sheet or a text field keeps its own Escape. Returns the undo.
 */
export function leaveOnEscape(
  target: KeyTarget,
  navigator: Pick<NavigatorState, 'topRoute' | 'canPop' | 'pop'>,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return
    if (isEditable(event.target) || target.querySelector('[aria-modal="true"]') !== null) return
    if (!navigator.canPop() || navigator.topRoute.kind !== 'page') return
    event.preventDefault()
    navigator.pop()
  }
  target.addEventListener('keydown', onKey)
  return () => target.removeEventListener('keydown', onKey)
}
