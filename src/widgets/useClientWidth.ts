import { useEffect, useState } from 'react'

// The width of an element, for sizing the home screen's tiles. The observer's first report comes
// after the next layout: measuring at once would lay the page out in the middle of drawing it.
// Where the browser lacks the observer (the DOM of unit tests) it is measured once, at once.

/** The element's inner width (padding included), following its changes; null until measured. */
export function useClientWidth(element: HTMLElement | null): number | null {
  const [width, setWidth] = useState<number | null>(null)
  useEffect(() => {
    if (element === null) return
    const measure = () => setWidth(element.clientWidth)
    if (typeof ResizeObserver === 'undefined') {
      measure()
      return
    }
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [element])
  return width
}
