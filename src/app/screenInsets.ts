// What stays pinned at the bottom of the screen (the now-playing bar), as a CSS variable that the
// messages read, so that a message never covers the bar.

/** The height of the pinned bar, in px; 0 or unset while none shows. */
export const BOTTOM_BAR_HEIGHT = '--sorvan-bottom-bar-height'

const heights = new Map<Element, number>()

function publish(root: HTMLElement): void {
  const tallest = Math.max(0, ...heights.values())
  root.style.setProperty(BOTTOM_BAR_HEIGHT, `${Math.ceil(tallest)}px`)
}

/**
 * Follows the height of one pinned bar (a hidden screen's measures 0); the tallest counts.
 * Returns the undo.
 */
export function followBottomBar(
  element: HTMLElement,
  root: HTMLElement = document.documentElement,
): () => void {
  const measure = () => {
    heights.set(element, element.getBoundingClientRect().height)
    publish(root)
  }
  measure()
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
  observer?.observe(element)
  return () => {
    observer?.disconnect()
    heights.delete(element)
    publish(root)
  }
}
