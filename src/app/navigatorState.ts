import type { ReactNode } from 'react'
import type { Clock, Timer } from '../platform/clock/Clock'
import { ChangeNotifier } from './ChangeNotifier'
import type { HistoryPort } from './history'
import { Logger } from './logger'
import type { MessageOptions, MessageSink } from './messages'
import type { NavigatorObserver } from './routeObserver'

/** Pages fill the screen; dialogs and bottom sheets sit over the route below them. */
export type RouteKind = 'page' | 'dialog' | 'sheet'

let nextRouteId = 1

/** One entry of the navigator's stack. Its content is built once, when it is pushed. */
export class Route {
  readonly id = nextRouteId++
  readonly kind: RouteKind
  readonly name: string | null
  readonly element: ReactNode
  /** Whether a tap outside a dialog closes it. */
  readonly barrierDismissible: boolean
  /** Resolved with the pop result when the route leaves the stack (undefined when removed). */
  readonly popped: Promise<unknown>
  private resolvePopped!: (result: unknown) => void
  private done = false

  constructor(kind: RouteKind, element: ReactNode, name: string | null = null, barrierDismissible = true) {
    this.kind = kind
    this.element = element
    this.name = name
    this.barrierDismissible = barrierDismissible
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve
    })
  }

  /** Whether the route is still on the stack. */
  get isActive(): boolean {
    return !this.done
  }

  complete(result: unknown): void {
    if (this.done) return
    this.done = true
    this.resolvePopped(result)
  }
}

/** A transient message at the bottom of the screen. */
export interface Message {
  readonly id: number
  readonly text: string
  readonly options: MessageOptions
}

/** Builds the screen of a named route from what the caller hands it. */
// Each route reads its own argument type; the typed helpers of routeNames.ts pair them.
export type RouteBuilder = (argument: never) => ReactNode

export interface NavigatorOptions {
  /** The first screen. */
  home: () => ReactNode
  /** Named page routes. */
  routes: Readonly<Record<string, RouteBuilder>>
  observers?: readonly NavigatorObserver[]
  /** Times the transient messages. */
  clock: Clock
}

/** The stack of routes: pages, dialogs and bottom sheets, drawn bottom to top. */
export class NavigatorState extends ChangeNotifier implements MessageSink {
  private readonly logger = new Logger('Navigator')
  private readonly named: Readonly<Record<string, RouteBuilder>>
  private readonly observers: readonly NavigatorObserver[]
  private readonly clock: Clock
  private stack: Route[]
  private history: HistoryPort | null = null
  /** The depth of the history entry the browser is on, as far as we know. */
  private historyDepth = 0
  /** A history move of ours is under way; its pop is not the user's. */
  private traversing = false
  private readonly queue: Message[] = []
  private nextMessageId = 1
  private messageTimer: Timer | null = null

  constructor(options: NavigatorOptions) {
    super()
    this.named = options.routes
    this.observers = options.observers ?? []
    this.clock = options.clock
    this.stack = [new Route('page', options.home())]
  }

  get routes(): readonly Route[] {
    return this.stack
  }

  get routeCount(): number {
    return this.stack.length
  }

  get topRoute(): Route {
    return this.stack[this.stack.length - 1]
  }

  /** Whether a pop would leave a route below; the first route is never popped. */
  canPop(): boolean {
    return this.stack.length > 1
  }

  /** Pushes a page route; resolves with its pop result. */
  push<R = unknown>(build: () => ReactNode, name: string | null = null): Promise<R | undefined> {
    return this.pushRoute<R>(new Route('page', build(), name))
  }

  /** Pushes the named page route built from `argument`. */
  pushNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    const route = this.namedRoute(name, argument)
    return route ? this.pushRoute<R>(route) : Promise.resolve(undefined)
  }

  /** The screen of a named route, for a route of another kind (a page that replaces all). */
  buildNamed(name: string, argument?: unknown): ReactNode {
    const build = this.named[name] as ((argument: unknown) => ReactNode) | undefined
    if (!build) throw new Error(`No route named "${name}"`)
    return build(argument)
  }

  /**
   * Shows a dialog as a route of the stack; the back action and `pop` close it, and so does a tap
   * outside it unless `barrierDismissible` is false.
   */
  showDialog<R = unknown>(
    build: () => ReactNode,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return this.pushRoute<R>(new Route('dialog', build(), null, options.barrierDismissible ?? true))
  }

  /** Shows a bottom sheet as a route of the stack. */
  showBottomSheet<R = unknown>(build: () => ReactNode): Promise<R | undefined> {
    return this.pushRoute<R>(new Route('sheet', build()))
  }

  /** Closes the topmost route, whatever it is; false on the first route. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false
    this.popTop(result)
    this.syncHistory()
    this.notifyListeners()
    return true
  }

  /** Pops routes until `predicate` accepts the top one (or only the first is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false
    while (this.canPop() && !predicate(this.topRoute)) {
      this.popTop(undefined)
      changed = true
    }
    if (!changed) return
    this.syncHistory()
    this.notifyListeners()
  }

  /** Closes one route wherever it stands (a dialog dismissed by a tap outside it). */
  removeRoute(route: Route, result?: unknown): void {
    if (route === this.topRoute) {
      this.pop(result)
      return
    }
    const index = this.stack.indexOf(route)
    if (index <= 0) return
    this.stack.splice(index, 1)
    route.complete(result)
    this.syncHistory()
    this.notifyListeners()
  }

  /** Replaces the top route by a named page route; the replaced one is gone from history. */
  pushReplacementNamed<R = unknown>(name: string, result?: unknown): Promise<R | undefined> {
    const route = this.namedRoute(name, undefined)
    return route ? this.replaceTop<R>(route, result) : Promise.resolve(undefined)
  }

  pushReplacement<R = unknown>(build: () => ReactNode, result?: unknown): Promise<R | undefined> {
    return this.replaceTop<R>(new Route('page', build()), result)
  }

  /**
   * Pushes a page route and removes every route below it that `keep` does not accept
   * (by default all of them), so that back cannot reach them.
   */
  pushAndRemoveUntil<R = unknown>(
    build: () => ReactNode,
    keep: (route: Route) => boolean = () => false,
  ): Promise<R | undefined> {
    const route = new Route('page', build())
    const removed: Route[] = []
    while (this.stack.length > 0 && !keep(this.topRoute)) removed.push(this.stack.pop()!)
    this.stack.push(route)
    for (const old of removed) old.complete(undefined)
    this.syncHistory()
    this.notifyListeners()
    return route.popped as Promise<R | undefined>
  }

  /**
   * Keeps the browser's history in step with the stack: one entry per route above the first.
   * Returns the detach function.
   */
  attachHistory(history: HistoryPort): () => void {
    this.history = history
    const unlisten = history.listen((depth) => this.onHistoryPop(depth))
    const depth = history.currentDepth()
    if (depth === null) {
      history.replace(0)
      this.historyDepth = 0
    } else {
      // A reload in the middle of a stack: walk back to the first entry.
      this.historyDepth = depth
    }
    this.syncHistory()
    return () => {
      unlisten()
      if (this.history === history) this.history = null
    }
  }

  // --- transient messages ---

  /** The message on screen now; later ones wait their turn. */
  get currentMessage(): Message | null {
    return this.queue[0] ?? null
  }

  showMessage(text: string, options: MessageOptions): void {
    this.queue.push({ id: this.nextMessageId++, text, options })
    if (this.queue.length === 1) this.startMessageTimer()
    this.notifyListeners()
  }

  /** Takes a message off the screen before its time (or drops it from the queue). */
  dismissMessage(id: number): void {
    const index = this.queue.findIndex((message) => message.id === id)
    if (index < 0) return
    this.queue.splice(index, 1)
    if (index === 0) {
      this.stopMessageTimer()
      if (this.queue.length > 0) this.startMessageTimer()
    }
    this.notifyListeners()
  }

  override dispose(): void {
    this.stopMessageTimer()
    super.dispose()
  }

  private startMessageTimer(): void {
    const message = this.queue[0]
    this.messageTimer = this.clock.oneShot(message.options.durationMs, () => {
      this.messageTimer = null
      this.dismissMessage(message.id)
    })
  }

  private stopMessageTimer(): void {
    this.messageTimer?.cancel()
    this.messageTimer = null
  }

  // --- stack internals ---

  private namedRoute(name: string, argument?: unknown): Route | null {
    const build = this.named[name] as ((argument: unknown) => ReactNode) | undefined
    if (!build) {
      this.logger.error(`No route named "${name}"`)
      return null
    }
    return new Route('page', build(argument), name)
  }

  private pushRoute<R>(route: Route): Promise<R | undefined> {
    const previous = this.topRoute
    this.stack.push(route)
    for (const observer of this.observers) observer.didPush(route, previous)
    this.syncHistory()
    this.notifyListeners()
    return route.popped as Promise<R | undefined>
  }

  private replaceTop<R>(route: Route, result: unknown): Promise<R | undefined> {
    const old = this.stack.pop()!
    this.stack.push(route)
    old.complete(result)
    this.notifyListeners()
    return route.popped as Promise<R | undefined>
  }

  private popTop(result: unknown): void {
    const route = this.stack.pop()!
    route.complete(result)
    for (const observer of this.observers) observer.didPop(route, this.topRoute)
  }

  private onHistoryPop(depth: number | null): void {
    if (depth === null) return
    const ours = this.traversing
    this.traversing = false
    this.historyDepth = depth
    if (!ours) {
      // The user went back (browser or system back): close what stands above that entry.
      let changed = false
      while (this.stack.length - 1 > depth && this.canPop()) {
        this.popTop(undefined)
        changed = true
      }
      if (changed) this.notifyListeners()
    }
    this.syncHistory()
  }

  private syncHistory(): void {
    const history = this.history
    if (history === null || this.traversing) return
    const target = this.stack.length - 1
    while (this.historyDepth < target) history.push(++this.historyDepth)
    if (this.historyDepth > target) {
      this.traversing = true
      history.go(target - this.historyDepth)
    }
  }
}
