/*
 * Drives the switch against a fake screen and preferences in memory, checking when a wake lock is
 * taken, given back and taken again. The tests build their objects through `shopDisplay`, then
 * call `setOn` or hide and show the fake page. A grant arrives asynchronously, so `whenAnswered`
 * is awaited before a new lock is expected; a release is expected at once. `held` counts the locks
 * in force, while `holds` also keeps the released ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeScreenDisplay } from '../platform/display/FakeScreenDisplay'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { SHOP_DISPLAY_PREFERENCE, ShopDisplay } from './ShopDisplay'

let logs: LogCapture

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => logs.restore())

/**
 * `kept` is the raw stored text, such as '["on"]'. It is written before ShopDisplay is built
 * because the constructor reads it, and a switch kept on asks for its lock right away; the wait
 * lets that request be answered.
 */
async function shopDisplay(kept: string | null = null) {
  const display = new FakeScreenDisplay()
  const preferences = new MemoryPreferences(() => {})
  if (kept !== null) preferences.setRaw(SHOP_DISPLAY_PREFERENCE, kept)
  const shop = new ShopDisplay(() => Promise.resolve(display), preferences)
  await shop.whenAnswered()
  return { display, preferences, shop }
}

describe('the shop display switch', () => {
  it('takes the wake lock when switched on, and releases it when switched off', async () => {
    const { display, shop } = await shopDisplay()
    expect(display.holds).toHaveLength(0)
    shop.setOn(true)
    await shop.whenAnswered()
    expect(display.held).toBe(1)
    expect(shop.awake).toBe(true)
    shop.setOn(false)
    expect(display.held).toBe(0)
    expect(shop.awake).toBe(false)
  })

  it('takes it again each time the page is shown after being hidden, once', async () => {
    const { display, shop } = await shopDisplay('["on"]')
    expect(display.held).toBe(1)
    // Hiding the page ends the lock, so showing it again needs a second one: `holds` grows to 2
    // while `held` is back at 1.
    display.hide()
    expect(shop.awake).toBe(false)
    display.show()
    await shop.whenAnswered()
    expect(display.holds).toHaveLength(2)
    expect(display.held).toBe(1)
    // Shown again while held: no second lock.
    display.show()
    await shop.whenAnswered()
    expect(display.holds).toHaveLength(2)
  })

  it('asks nothing while the page is hidden or the switch is off, whatever the page does', async () => {
    const { display, shop } = await shopDisplay()
    display.hide()
    display.show()
    await shop.whenAnswered()
    expect(display.holds).toHaveLength(0)
    display.hide()
    // Switched on while hidden: the wish is remembered, but the request waits until the page is
    // shown.
    shop.setOn(true)
    await shop.whenAnswered()
    expect(display.holds).toHaveLength(0)
    display.show()
    await shop.whenAnswered()
    expect(display.held).toBe(1)
  })

  it('releases a lock granted after it was switched off meanwhile', async () => {
    const { display, shop } = await shopDisplay('["on"]')
    display.hide()
    display.show()
    // Comes before the request started by `show` is answered. The grant still arrives, which makes
    // `holds` 2, and must be given back for `held` to end at 0.
    shop.setOn(false)
    await shop.whenAnswered()
    expect(display.holds).toHaveLength(2)
    expect(display.held).toBe(0)
  })

  it('stays switched on when the browser refuses, says so, and tries again when the page is shown', async () => {
    const { display, shop } = await shopDisplay()
    display.refuse = true
    shop.setOn(true)
    await shop.whenAnswered()
    expect(shop.on).toBe(true)
    expect(shop.awake).toBe(false)
    expect(logs.messages('warning')).toEqual([expect.stringContaining('The screen cannot be kept awake: ')])
    display.refuse = false
    display.hide()
    display.show()
    await shop.whenAnswered()
    expect(shop.awake).toBe(true)
  })

  it.each([
    ['nothing kept', null, false, 0],
    ['on kept', '["on"]', true, 0],
    ['off kept', '["off"]', false, 0],
    ['a value it does not know', '["yes"]', false, 1],
  ])('starts with %s: on %s', async (_, kept, on, warnings) => {
    const { display, shop } = await shopDisplay(kept)
    expect(shop.on).toBe(on)
    expect(display.held).toBe(on ? 1 : 0)
    expect(logs.messages('warning')).toHaveLength(warnings)
  })

  it('keeps the switch for the next start', async () => {
    const { preferences, shop } = await shopDisplay()
    shop.setOn(true)
    // A second ShopDisplay over the same preferences plays the next start; `on` is read in the
    // constructor, so nothing needs awaiting.
    expect(new ShopDisplay(() => Promise.resolve(new FakeScreenDisplay()), preferences).on).toBe(true)
  })

  it('lets go of the lock when disposed', async () => {
    const { display, shop } = await shopDisplay('["on"]')
    shop.dispose()
    expect(display.held).toBe(0)
    // A disposed switch must no longer react to the page: `holds` stays at the one lock taken at
    // the start.
    display.show()
    await shop.whenAnswered()
    expect(display.holds).toHaveLength(1)
  })
})
