import { useEffect, useState } from 'react'

// Sizes and nearness of elements, for the home screen's windowing. Where the browser lacks the
// observers (the DOM of unit tests) everything counts as near and unmeasured.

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

/**
 * Tells elements whether they are within a screen's height of the visible part of a scrolling
 * column: one observer for every row of the column.
 */
export class NearViewport {
  private readonly observer: IntersectionObserver | null
  private readonly listeners = new Map<Element, (near: boolean) => void>()

  constructor(root: Element) {
    this.observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting)
            },
            { root, rootMargin: '100% 0px' },
          )
  }

  /** Calls `listener` as the element comes near and goes away; the returned function stops it. */
  watch(element: Element, listener: (near: boolean) => void): () => void {
    if (this.observer === null) {
      listener(true)
      return () => {}
    }
    this.listeners.set(element, listener)
    this.observer.observe(element)
    return () => {
      this.listeners.delete(element)
      this.observer?.unobserve(element)
    }
  }

  dispose(): void {
    this.observer?.disconnect()
    this.listeners.clear()
  }
}

/** A NearViewport for the scrolling column `root`, ended with it. */
export function useNearViewport(root: HTMLElement | null): NearViewport | null {
  const [near, setNear] = useState<NearViewport | null>(null)
  useEffect(() => {
    if (root === null) return
    const created = new NearViewport(root)
    // oxlint-disable-next-line react/set-state-in-effect -- one observer per column element
    setNear(created)
    return () => created.dispose()
  }, [root])
  return near
}
