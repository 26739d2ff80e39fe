import { useEffect, useState } from 'react'

// The width of an element, for sizing the home screen's tiles. Where the browser lacks the
// observer (the DOM of unit tests) it is measured once.

/** The element's inner width (padding included), following its changes; 0 until measured. */
export function useClientWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0)
  useEffect(() => {
    if (element === null) return
    const measure = () => setWidth(element.clientWidth)
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [element])
  return width
}
