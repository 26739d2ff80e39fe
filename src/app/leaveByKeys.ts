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

function isLeaveKey(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.shiftKey) return false
  if (event.key === 'Escape') return !event.altKey
  // The browser's own back key, which an installed app's window or a webview may not have.
  return event.key === 'ArrowLeft' && event.altKey
}

/**
 * Escape and Alt+Left leave a pushed screen, as the back button does; the first screen stays, and
 * a dialog, a sheet or a text field keeps those keys for itself. Returns the undo.
 */
export function leaveByKeys(
  target: KeyTarget,
  navigator: Pick<NavigatorState, 'topRoute' | 'canPop' | 'pop'>,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !isLeaveKey(event)) return
    if (isEditable(event.target) || target.querySelector('[aria-modal="true"]') !== null) return
    if (!navigator.canPop() || navigator.topRoute.kind !== 'page') return
    // Alt+Left would otherwise go back a second time through the browser's history.
    event.preventDefault()
    navigator.pop()
  }
  target.addEventListener('keydown', onKey)
  return () => target.removeEventListener('keydown', onKey)
}
