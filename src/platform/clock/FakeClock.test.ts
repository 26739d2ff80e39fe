/*
 * Pins down how the fake clock's ways of moving differ: tick steps through due moments, jumpTo
 * lands once, set fires nothing, and frames and delays can also be released without moving time.
 * The tests share START and a helper that logs each firing with its offset from START, so one
 * expected array checks both order and time.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './FakeClock'

const START = new Date(2026, 11, 21, 9, 0, 30)

/**
 * The clock is read when the timer fires, so the number is the moment the callback saw, not the
 * one it was scheduled for.
 */
function firings(clock: FakeClock, log: string[], name: string) {
  return () => log.push(`${name}@${clock.now().getTime() - START.getTime()}`)
}

describe('FakeClock', () => {
  it('tick runs every timer at each of its due moments, in time order', () => {
    const clock = new FakeClock(START)
    const log: string[] = []
    clock.periodic(60_000, firings(clock, log, 'minute'))
    clock.oneShot(90_000, firings(clock, log, 'once'))
    clock.tick(150_000)
    expect(log).toEqual(['minute@60000', 'once@90000', 'minute@120000'])
    expect(clock.now().getTime() - START.getTime()).toBe(150_000)
    // Only the periodic timer is left, next due at 180000; the one-shot was removed as it fired.
    expect(clock.activeTimers).toBe(1)
  })

  it('jumpTo fires each due timer once, as timers do after the device slept', () => {
    const clock = new FakeClock(START)
    const log: string[] = []
    clock.periodic(60_000, firings(clock, log, 'a'))
    clock.periodic(60_000, firings(clock, log, 'b'))
    // Ten periods pass, yet each timer fires once and sees the landing time, 600000, not its due
    // time of 60000.
    clock.jumpTo(new Date(START.getTime() + 10 * 60_000))
    expect(log).toEqual(['a@600000', 'b@600000'])
    // The next firing is a period after the late one.
    clock.tick(59_999)
    // Firing at 600000 set the next due moment to 660000, and the clock now stands at 659999.
    expect(log).toHaveLength(2)
    clock.tick(1)
    expect(log).toHaveLength(4)
  })

  it('a cancelled timer never fires, and set moves the clock without firing', () => {
    const clock = new FakeClock(START)
    const log: string[] = []
    const timer = clock.periodic(1000, firings(clock, log, 'x'))
    clock.set(new Date(START.getTime() + 5000))
    expect(log).toEqual([])
    timer.cancel()
    clock.tick(10_000)
    expect(log).toEqual([])
    expect(clock.activeTimers).toBe(0)
  })

  it('a timer created by a callback waits for the next move', () => {
    const clock = new FakeClock(START)
    const log: string[] = []
    // jumpTo walks a snapshot of the timers, so the inner one, though due at once, is left for the
    // second jump. A tick would run it in the same call, because it looks for the earliest due
    // timer again after each firing.
    clock.oneShot(0, () => clock.oneShot(0, firings(clock, log, 'inner')))
    clock.jumpTo(START)
    expect(log).toEqual([])
    clock.jumpTo(START)
    expect(log).toEqual(['inner@0'])
  })

  it('runs frame callbacks only when a frame is painted, and not once cancelled', () => {
    const clock = new FakeClock(START)
    const log: string[] = []
    clock.afterFirstFrame(() => log.push('first'))
    clock.afterFirstFrame(() => log.push('cancelled')).cancel()
    expect(log).toEqual([])
    clock.runFrames()
    // The second frame shows that a callback is used up by the first.
    clock.runFrames()
    expect(log).toEqual(['first'])
  })

  it('delays settle with the clock, at once when asked to, or all together on release', async () => {
    const clock = new FakeClock(START)
    let settled = false
    const waiting = clock.delay(500).then(() => (settled = true))
    clock.tick(499)
    // Lets pending promise callbacks run, so a delay that settled too early would show up in the
    // next check.
    await Promise.resolve()
    expect(settled).toBe(false)
    clock.tick(1)
    await waiting
    expect(settled).toBe(true)

    const held = new FakeClock(START)
    const order: string[] = []
    const both = Promise.all([
      held.delay(500).then(() => order.push('a')),
      held.delay(9000).then(() => order.push('b')),
    ])
    // Both settle without the clock moving, in the order they were made, and the release also
    // makes later delays settle at once.
    held.releaseDelays()
    await both
    expect(order).toEqual(['a', 'b'])
    await held.delay(60_000)
    expect(held.now()).toEqual(START)

    await new FakeClock(START, { instantDelays: true }).delay(10_000)
  })
})
