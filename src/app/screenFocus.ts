import type { NavigatorState, Route } from './navigatorState'
import { ROUTE_ID_ATTRIBUTE, SCREEN_HEADING_ATTRIBUTE } from './screenHeading'

type Pending = { kind: 'open'; route: Route } | { kind: 'restore'; route: Route; element: HTMLElement }

/**
 * Moves the keyboard's focus as screens come and go, so that it never falls to the page's body:
 * a new page focuses its heading (the page itself until the heading is drawn); closing
 * a page, dialog or sheet gives the focus back to the control that opened it. Dialogs and sheets
 * place their own focus when they open.
 */
export class ScreenFocus {
  private readonly navigator: NavigatorState
  private readonly document: Document
  /** The element that had the focus when each route was pushed. */
  private readonly openers = new Map<Route, HTMLElement>()
  private shown: readonly Route[]
  private pending: Pending | null = null
  private watcher: MutationObserver | null = null

  constructor(navigator: NavigatorState, document: Document) {
    this.navigator = navigator
    this.document = document
    this.shown = [...navigator.routes]
  }

  /** Follows the navigator; returns the unbinding. */
  attach(): () => void {
    // Told at once, before the stack is drawn: the focused element is still the one the user used.
    const listener = () => this.stackChanged()
    this.navigator.addListener(listener)
    return () => {
      this.navigator.removeListener(listener)
      this.stopWatching()
    }
  }

  /** After the stack has been drawn: moves the focus the last change asks for. */
  apply(): void {
    const pending = this.pending
    if (pending === null) return
    this.pending = null
    this.stopWatching()
    if (pending.kind === 'restore' && this.focusable(pending.element)) {
      pending.element.focus()
      return
    }
    if (pending.route.kind === 'page') this.focusScreen(pending.route)
  }

  private stackChanged(): void {
    const routes = this.navigator.routes
    const top = routes[routes.length - 1]
    const before = this.shown
    this.shown = [...routes]
    const index = before.indexOf(top)
    if (top !== before[before.length - 1]) {
      if (index < 0) {
        // A new route on top. When a closing is still to be drawn, the focus would have gone back
        // to that closing's opener: the new route is opened from there.
        const opener = this.pending?.kind === 'restore' ? this.pending.element : this.activeElement()
        if (opener !== null) this.openers.set(top, opener)
        this.pending = { kind: 'open', route: top }
      } else {
        // Back to a route below: the focus returns to where the route above it was opened.
        const opener = this.openers.get(before[index + 1]) ?? null
        this.pending =
          opener === null ? { kind: 'open', route: top } : { kind: 'restore', route: top, element: opener }
      }
    }
    for (const route of this.openers.keys()) if (!routes.includes(route)) this.openers.delete(route)
  }

  private activeElement(): HTMLElement | null {
    const active = this.document.activeElement
    if (!(active instanceof HTMLElement) || active === this.document.body) return null
    return active
  }

  private focusable(element: HTMLElement): boolean {
    return element.isConnected && element.closest('[inert], [hidden]') === null
  }

  private container(route: Route): HTMLElement | null {
    return this.document.querySelector<HTMLElement>(`[${ROUTE_ID_ATTRIBUTE}="${route.id}"]`)
  }

  /** The screen's heading; until it is drawn (a screen still loading) the screen itself. */
  private focusScreen(route: Route): void {
    const container = this.container(route)
    if (container === null) return
    const target = this.target(container)
    if (target !== null) {
      target.focus({ preventScroll: true })
      return
    }
    container.tabIndex = -1
    container.focus({ preventScroll: true })
    // The heading comes with the screen's content: it takes the focus then, unless the user has
    // moved it meanwhile.
    const watcher = new MutationObserver(() => {
      const heading = this.target(container)
      if (heading === null) return
      this.stopWatching()
      if (this.document.activeElement === container) heading.focus({ preventScroll: true })
    })
    watcher.observe(container, { childList: true, subtree: true })
    this.watcher = watcher
  }

  private target(container: HTMLElement): HTMLElement | null {
    const heading =
      container.querySelector<HTMLElement>(`[${SCREEN_HEADING_ATTRIBUTE}]`) ??
      container.querySelector<HTMLElement>('h1')
    if (heading !== null) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1
      return heading
    }
    return null
  }

  private stopWatching(): void {
    this.watcher?.disconnect()
    this.watcher = null
  }
}
