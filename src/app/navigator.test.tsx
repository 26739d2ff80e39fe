/*
 * Checks the navigator from four sides: its stack of routes, the observer that tells pages when
 * they are covered or uncovered, its agreement with the browser's history, and its transient
 * messages. Most cases drive the state object without rendering; the last group draws it and acts
 * through DOM events. Time comes from a fake clock and history from an in-memory one, so timers
 * and history moves land when a test says so.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HistoryPort } from './history'
import { captureLogs } from './logger'
import { AppNavigator, NavigatorKey, NavigatorState, RouteObserver, type RouteAware } from './navigator'
import { FakeClock } from '../platform/clock/FakeClock'

/** Session history as a browser keeps it: the page before the app, then the app's entries. */
class BrowserLikeHistory implements HistoryPort {
  /**
   * Index 0 is the page before the app and index 1 the app's first entry, which has no depth until
   * one is written into it.
   */
  entries: Array<number | null> = [null, null]
  index = 1
  leftApp = false
  /**
   * Moves asked for but not yet arrived. `go` just queues here, since a browser completes a
   * traversal later, and `settle` delivers them in order.
   */
  private readonly traversals: number[] = []
  private readonly listeners = new Set<(depth: number | null) => void>()

  currentDepth(): number | null {
    return this.entries[this.index]
  }
  replace(depth: number): void {
    this.entries[this.index] = depth
  }
  push(depth: number): void {
    // A push drops the forward entries: with four entries and index 1, `splice(2)` leaves two, and
    // the new entry becomes index 2.
    this.entries.splice(this.index + 1)
    this.entries.push(depth)
    this.index++
  }
  go(delta: number): void {
    this.traversals.push(delta)
  }
  listen(onPop: (depth: number | null) => void): () => void {
    this.listeners.add(onPop)
    return () => this.listeners.delete(onPop)
  }
  /** The user presses the browser's or the system's back. */
  back(): void {
    // Joins the same queue as the app's own moves, so a traversal still pending arrives before
    // this one.
    this.go(-1)
    this.settle()
  }
  forward(): void {
    this.go(1)
    this.settle()
  }
  /** Lets every pending traversal arrive, as the browser does a moment later. */
  settle(): void {
    // The length is read again on every round, so a move that a listener asks for while being told
    // of an arrival lands within the same call.
    while (this.traversals.length > 0) {
      // A move past the last entry stops there: from index 1 of two entries, +1 gives min(2, 1) =
      // 1.
      const target = Math.min(this.index + this.traversals.shift()!, this.entries.length - 1)
      // Below index 1 the app's page is gone, so no listener is told and the remaining moves are
      // not delivered.
      if (target < 1) {
        this.leftApp = true
        this.index = 0
        return
      }
      this.index = target
      // Walks a copy, so that a listener added or removed during delivery does not change this
      // round.
      for (const listener of Array.from(this.listeners)) listener(this.entries[target])
    }
  }
  /** The app's entries from its first one up to the current one. */
  get depthsBehind(): Array<number | null> {
    // Leaves out the page before the app and whatever lies ahead of the current entry.
    return this.entries.slice(1, this.index + 1)
  }
}

function page(name: string) {
  return () => <p>{name}</p>
}

/**
 * Read by `newNavigator` at the moment of the call, so a clock assigned in `beforeEach` reaches
 * the navigators built after it.
 */
let clock = new FakeClock()

/**
 * The default observer is created anew on each call, so navigators do not share subscribers unless
 * a test passes an observer in.
 */
function newNavigator(observer = new RouteObserver()) {
  return new NavigatorState({
    home: page('login'),
    routes: { login: page('login'), index: page('index') },
    observers: [observer],
    clock,
  })
}

describe('navigator stack', () => {
  it('pushes and pops page routes, resolving each push with its pop result', async () => {
    const navigator = newNavigator()
    expect(navigator.routeCount).toBe(1)
    const result = navigator.push<string>(page('details'), 'details')
    expect(navigator.routeCount).toBe(2)
    expect(navigator.topRoute.name).toBe('details')
    expect(navigator.pop('done')).toBe(true)
    // Awaited after the pop, because the push's promise settles with the value handed to `pop`;
    // awaiting it earlier would hang.
    await expect(result).resolves.toBe('done')
    expect(navigator.routeCount).toBe(1)
  })

  it('never pops the first route', () => {
    const navigator = newNavigator()
    const first = navigator.topRoute
    expect(navigator.canPop()).toBe(false)
    expect(navigator.pop()).toBe(false)
    expect(navigator.topRoute).toBe(first)
  })

  it('opens named routes and logs an unknown name without changing the stack', async () => {
    const logs = captureLogs()
    const navigator = newNavigator()
    void navigator.pushNamed('index')
    expect(navigator.topRoute.name).toBe('index')
    // An unknown name resolves without any pop, so a caller that awaits it is not left hanging.
    await expect(navigator.pushNamed('nowhere')).resolves.toBeUndefined()
    expect(navigator.routeCount).toBe(2)
    expect(logs.messages('error')).toEqual(['No route named "nowhere"'])
    logs.restore()
  })

  it('replaces the top route by a named one, completing the replaced route', async () => {
    const navigator = newNavigator()
    const login = navigator.topRoute
    void navigator.pushReplacementNamed('index')
    expect(navigator.routeCount).toBe(1)
    expect(navigator.topRoute.name).toBe('index')
    expect(login.isActive).toBe(false)
    // A replaced route completes with undefined, since nobody popped it with a result.
    await expect(login.popped).resolves.toBeUndefined()
  })

  it('removes every route and pushes a new one', async () => {
    const navigator = newNavigator()
    void navigator.pushReplacementNamed('index')
    const inner = navigator.push(page('inner'))
    void navigator.showDialog(page('confirm'))
    // Three routes are on the stack here: index, inner and the dialog. All of them go, and the
    // pending push of the inner page still gets its answer, undefined.
    navigator.pushAndRemoveUntil(page('login again'))
    expect(navigator.routeCount).toBe(1)
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page'])
    await expect(inner).resolves.toBeUndefined()
  })

  it('keeps dialogs and bottom sheets on the same stack: pop closes whatever is on top', async () => {
    const navigator = newNavigator()
    void navigator.push(page('home'))
    const dialog = navigator.showDialog<boolean>(page('confirm'))
    const sheet = navigator.showBottomSheet(page('settings'))
    // The first entry is the login page the navigator starts with, so the pushed page, dialog and
    // sheet make four. Two pops then leave 2.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog', 'sheet'])
    navigator.pop()
    await expect(sheet).resolves.toBeUndefined()
    expect(navigator.topRoute.kind).toBe('dialog')
    navigator.pop(true)
    await expect(dialog).resolves.toBe(true)
    expect(navigator.routeCount).toBe(2)
  })

  it('closes a route that is not on top without touching the others', () => {
    const navigator = newNavigator()
    void navigator.showDialog(page('first'))
    const lower = navigator.topRoute
    void navigator.showDialog(page('second'))
    const top = navigator.topRoute
    // Of login, first and second, the middle one goes: 2 routes remain and the top is the same
    // object as before.
    navigator.removeRoute(lower)
    expect(navigator.routes).toHaveLength(2)
    expect(navigator.topRoute).toBe(top)
  })
})

function subscriber(): RouteAware & { pops: number; pushes: number } {
  // The callbacks count on the very object that is returned, so a test sees the numbers change on
  // what it subscribed. `void` drops the value of the increment.
  const aware = {
    pops: 0,
    pushes: 0,
    didPopNext: () => void aware.pops++,
    didPushNext: () => void aware.pushes++,
  }
  return aware
}

describe('route observer', () => {
  it('tells the route below a popped page route, and only that one', () => {
    const observer = new RouteObserver()
    const navigator = newNavigator(observer)
    void navigator.pushReplacementNamed('index')
    const home = subscriber()
    const other = subscriber()
    // A subscription belongs to one route, taken here while it is on top: `home` to the index
    // page, and `other`, below, to the inner page.
    observer.subscribe(home, navigator.topRoute)
    void navigator.push(page('inner'))
    observer.subscribe(other, navigator.topRoute)
    void navigator.push(page('deeper'))
    navigator.pop()
    // Popping the deeper page uncovers the inner one, so `other` counts 1 while `home` stays at 0
    // until the inner page itself goes.
    expect([home.pops, other.pops]).toEqual([0, 1])
    navigator.pop()
    expect([home.pops, other.pops]).toEqual([1, 1])
    // Just the push directly above the index page counts; the deeper page covered the inner one
    // instead.
    expect(home.pushes).toBe(1)
  })

  it('stays silent when a dialog or sheet closes, and after unsubscribing', () => {
    const observer = new RouteObserver()
    const navigator = newNavigator(observer)
    const home = subscriber()
    observer.subscribe(home, navigator.topRoute)
    void navigator.showDialog(page('dialog'))
    navigator.pop()
    void navigator.showBottomSheet(page('sheet'))
    navigator.pop()
    expect(home.pops).toBe(0)
    observer.unsubscribe(home)
    // A page pushed and popped right above would have counted for a subscriber, so the 0 that
    // follows shows that the unsubscribing worked.
    void navigator.push(page('inner'))
    navigator.pop()
    expect(home.pops).toBe(0)
  })

  it('ignores subscriptions for dialog routes', () => {
    const observer = new RouteObserver()
    const navigator = newNavigator(observer)
    void navigator.showDialog(page('dialog'))
    const onDialog = subscriber()
    observer.subscribe(onDialog, navigator.topRoute)
    void navigator.push(page('inner'))
    navigator.pop()
    expect(onDialog.pops).toBe(0)
  })
})

describe('navigator and browser history', () => {
  it('adds one history entry per pushed route and pops the top route on back', () => {
    const history = new BrowserLikeHistory()
    const navigator = newNavigator()
    navigator.attachHistory(history)
    void navigator.push(page('a'))
    void navigator.showDialog(page('dialog'))
    // The recorded depth is the route's place in the stack: login 0, page 1, dialog 2.
    expect(history.depthsBehind).toEqual([0, 1, 2])
    history.back()
    expect(navigator.topRoute.kind).toBe('page')
    expect(navigator.routeCount).toBe(2)
    history.back()
    expect(navigator.routeCount).toBe(1)
    expect(history.leftApp).toBe(false)
  })

  it('moves history back when the app pops, so that back stays in step', () => {
    const history = new BrowserLikeHistory()
    const navigator = newNavigator()
    navigator.attachHistory(history)
    void navigator.push(page('a'))
    void navigator.push(page('b'))
    navigator.pop()
    // The pop has shortened the stack already, but the history move it asked for arrives just now.
    history.settle()
    expect(history.depthsBehind).toEqual([0, 1])
    history.back()
    expect(navigator.routeCount).toBe(1)
  })

  it('leaves the app on back from the home screen that replaced the login screen', () => {
    const history = new BrowserLikeHistory()
    const navigator = newNavigator()
    navigator.attachHistory(history)
    void navigator.pushReplacementNamed('index')
    // The replacement took over the first entry instead of adding one, so one step back reaches
    // the page before the app.
    history.back()
    expect(history.leftApp).toBe(true)
    expect(navigator.topRoute.name).toBe('index')
  })

  it('after removing every route, back leaves the app and forward cannot return', () => {
    const history = new BrowserLikeHistory()
    const navigator = newNavigator()
    navigator.attachHistory(history)
    void navigator.pushReplacementNamed('index')
    void navigator.push(page('inner'))
    void navigator.showBottomSheet(page('settings'))
    navigator.pushAndRemoveUntil(page('login'))
    history.settle()
    // The entries held depths 0, 1 and 2, and the current one must be back at the first before the
    // user can press anything.
    expect(history.depthsBehind).toEqual([0])
    // The fake may still hold entries ahead. `settle` runs until its queue is empty, so any move
    // the navigator makes in answer has landed before the check.
    history.forward()
    expect(history.depthsBehind).toEqual([0])
    expect(navigator.routeCount).toBe(1)
    history.back()
    expect(history.leftApp).toBe(true)
  })

  it('walks back to the first entry after a reload in the middle of a stack', () => {
    const history = new BrowserLikeHistory()
    // Entries 0, 1 and 2 stand for what a browser keeps across a reload, while the new navigator
    // starts with a single route.
    history.replace(0)
    history.push(1)
    history.push(2)
    newNavigator().attachHistory(history)
    history.settle()
    expect(history.depthsBehind).toEqual([0])
  })
})

describe('transient messages', () => {
  beforeEach(() => {
    clock = new FakeClock()
  })

  it('shows a message for its duration, then the next one in turn', () => {
    const navigator = newNavigator()
    navigator.showMessage('first', { durationMs: 4000 })
    navigator.showMessage('second', { durationMs: 1000 })
    // 3999 + 1 reaches the first message's 4000 ms. The second one's 1000 ms count from when it is
    // shown; counted from the call, they would have run out long before.
    clock.tick(3999)
    expect(navigator.currentMessage?.text).toBe('first')
    clock.tick(1)
    expect(navigator.currentMessage?.text).toBe('second')
    clock.tick(1000)
    expect(navigator.currentMessage).toBeNull()
  })

  it('a message dismissed early takes its timer with it', () => {
    const navigator = newNavigator()
    navigator.showMessage('first', { durationMs: 4000 })
    navigator.showMessage('second', { durationMs: 1000 })
    // The second message takes over at once and gets its full 1000 ms, checked as 999 + 1. A timer
    // left over from the first would show up in the `activeTimers` count at the end.
    navigator.dismissMessage(navigator.currentMessage!.id)
    expect(navigator.currentMessage?.text).toBe('second')
    clock.tick(999)
    expect(navigator.currentMessage?.text).toBe('second')
    clock.tick(1)
    expect(navigator.currentMessage).toBeNull()
    expect(clock.activeTimers).toBe(0)
  })
})

describe('AppNavigator', () => {
  afterEach(cleanup)

  it('keeps pages below the top mounted but hidden and inert', () => {
    const navigator = newNavigator()
    const key = new NavigatorKey()
    render(<AppNavigator navigator={navigator} navigatorKey={key} history={null} />)
    expect(key.currentState).toBe(navigator)
    // `void` keeps the push's promise from `act`, which would otherwise treat the callback as
    // async; that promise does not settle while the page stays open.
    act(() => void navigator.push(page('inner')))
    // `getByText` also finds hidden elements, so the covered page can be looked up and its wrapper
    // examined.
    const login = screen.getByText('login').closest('.sorvan-page')!
    const inner = screen.getByText('inner').closest('.sorvan-page')!
    expect(login).not.toBeVisible()
    expect(login).toHaveAttribute('inert')
    expect(inner).toBeVisible()
    expect(inner).not.toHaveAttribute('inert')
  })

  it('draws a dialog over a page that stays visible but inert; Escape closes it', () => {
    const navigator = newNavigator()
    render(<AppNavigator navigator={navigator} history={null} />)
    act(() => void navigator.showDialog(() => <p>Sure?</p>))
    expect(screen.getByRole('dialog')).toHaveTextContent('Sure?')
    // Unlike under a pushed page, the page below stays visible here and just stops taking input.
    const login = screen.getByText('login').closest('.sorvan-page')!
    expect(login).toBeVisible()
    expect(login).toHaveAttribute('inert')
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(navigator.routeCount).toBe(1)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('Escape leaves a pushed screen; the first screen, a text field and a dialog keep theirs', () => {
    const navigator = newNavigator()
    render(<AppNavigator navigator={navigator} history={null} />)
    fireEvent.keyDown(document.body, { key: 'Escape' })
    expect(navigator.routeCount).toBe(1)
    act(() => void navigator.push(() => <input aria-label="Search" />))
    fireEvent.keyDown(screen.getByLabelText('Search'), { key: 'Escape' })
    expect(navigator.routeCount).toBe(2)
    act(() => void navigator.showDialog(() => <p>Sure?</p>))
    // Three routes are open at this point; the key closes the dialog alone and leaves the pushed
    // page, so 2 remain.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })
    expect(navigator.routeCount).toBe(2)
    fireEvent.keyDown(document.body, { key: 'Escape' })
    expect(navigator.routeCount).toBe(1)
  })

  it.each([
    { barrierDismissible: true, left: 1 },
    { barrierDismissible: false, left: 2 },
  ])('a tap outside a dialog closes it unless it is not dismissible ($barrierDismissible)', (each) => {
    const navigator = newNavigator()
    render(<AppNavigator navigator={navigator} history={null} />)
    act(() => void navigator.showDialog(() => <p>Busy</p>, { barrierDismissible: each.barrierDismissible }))
    const outside = document.querySelector('.MuiDialog-container')!
    // Material UI closes on an outside click when the press began on the same element, so the
    // mouse down has to come before the click.
    fireEvent.mouseDown(outside)
    fireEvent.click(outside)
    expect(navigator.routeCount).toBe(each.left)
  })

  it('shows transient messages at the bottom', () => {
    const navigator = newNavigator()
    render(<AppNavigator navigator={navigator} history={null} />)
    act(() => navigator.showMessage('Saved', { durationMs: 4000, style: { textAlign: 'center' } }))
    expect(screen.getByRole('status')).toHaveTextContent('Saved')
  })
})
