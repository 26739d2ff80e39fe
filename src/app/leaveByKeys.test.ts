/*
 * Checks which key presses leave a pushed page and which are left alone. A real navigator is bound
 * to the document, synthetic keydown events are sent through the DOM, and the outcome is read from
 * the number of routes and from whether the event was cancelled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/clock/FakeClock'
import { leaveByKeys } from './leaveByKeys'
import { NavigatorState } from './navigatorState'

/**
 * The undo of the latest binding. The document outlives a test, so a listener left on it would
 * still answer the key presses of the next one.
 */
let undo = () => {}
afterEach(() => {
  undo()
  document.body.replaceChildren()
})

/** A navigator with the home screen and, when asked, one pushed page and what lies above it. */
function navigatorWith(stack: 'home' | 'page' | 'page+dialog'): NavigatorState {
  const navigator = new NavigatorState({ home: () => null, routes: {}, clock: new FakeClock() })
  if (stack !== 'home') void navigator.push(() => null, 'inner')
  if (stack === 'page+dialog') void navigator.showDialog(() => null)
  undo = leaveByKeys(document, navigator)
  return navigator
}

function press(init: KeyboardEventInit, on: Element = document.body): KeyboardEvent {
  // The event must bubble to reach the listener on the document, and be cancelable, or
  // `defaultPrevented` would stay false even after `preventDefault`.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  on.dispatchEvent(event)
  return event
}

describe('leaving a pushed screen by keys', () => {
  it.each([
    { keys: { key: 'Escape' }, leaves: true },
    { keys: { key: 'ArrowLeft', altKey: true }, leaves: true },
    { keys: { key: 'ArrowLeft' }, leaves: false },
    { keys: { key: 'Escape', ctrlKey: true }, leaves: false },
    { keys: { key: 'ArrowLeft', altKey: true, shiftKey: true }, leaves: false },
  ])('$keys on a pushed page: leaves it $leaves', ({ keys, leaves }) => {
    const navigator = navigatorWith('page')
    const event = press(keys)
    // The stack starts as home plus one page, 2 routes; leaving the page makes it 1.
    expect(navigator.routes.length).toBe(leaves ? 1 : 2)
    // The browser must not go back a second time on Alt+Left.
    expect(event.defaultPrevented).toBe(leaves)
  })

  it('keeps the first screen, a dialog and a text field their keys', () => {
    expect(navigatorWith('home').routes.length).toBe(1)
    press({ key: 'Escape' })

    const withDialog = navigatorWith('page+dialog')
    // Nothing is rendered here, so the modal element that the binding searches for is added by
    // hand.
    const modal = document.createElement('div')
    modal.setAttribute('aria-modal', 'true')
    document.body.append(modal)
    press({ key: 'Escape' })
    press({ key: 'ArrowLeft', altKey: true })
    expect(withDialog.routes.length).toBe(3)
    modal.remove()
    // The modal and its binding go before the text field's turn; an open modal would block the
    // keys by itself and hide what the field does.
    undo()

    const withField = navigatorWith('page')
    const field = document.createElement('input')
    document.body.append(field)
    expect(press({ key: 'ArrowLeft', altKey: true }, field).defaultPrevented).toBe(false)
    press({ key: 'Escape' }, field)
    expect(withField.routes.length).toBe(2)
  })
})
