import type { Route } from './navigatorState'

/** A screen that wants to hear about the routes pushed above and popped off its own. */
export interface RouteAware {
  /** The page route above this one was popped: this one is on top again. */
  didPopNext?(): void
  /** A page route was pushed above this one. */
  didPushNext?(): void
}

/** What the navigator tells its observers. */
export interface NavigatorObserver {
  didPush(route: Route, previousRoute: Route | null): void
  didPop(route: Route, previousRoute: Route | null): void
}

/** Tells the subscribers of a page route when a page route above theirs comes or goes. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>()

  /** Page routes only: dialogs and sheets have no subscribers. */
  subscribe(subscriber: RouteAware, route: Route): void {
    if (route.kind !== 'page') return
    let set = this.subscribers.get(route)
    if (!set) {
      set = new Set()
      this.subscribers.set(route, set)
    }
    set.add(subscriber)
  }

  /** Forgets the subscriber on every route it had subscribed to. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(subscriber)
      if (set.size === 0) this.subscribers.delete(route)
    }
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return
    for (const subscriber of Array.from(this.subscribers.get(previousRoute) ?? [])) subscriber.didPopNext?.()
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.kind !== 'page' || previousRoute?.kind !== 'page') return
    for (const subscriber of Array.from(this.subscribers.get(previousRoute) ?? [])) subscriber.didPushNext?.()
  }
}

/** The app's one route observer, registered as the navigator's only observer. */
export const routeObserver = new RouteObserver()
