/*
 * Runs the player lock against the browser's real Web Locks, with two lock objects standing for
 * two windows. Each window records the events it hears, and the tests compare those lists. Grants
 * and losses arrive asynchronously, so each step waits for the expected list before the next one
 * starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPlayerLock, type PlayerLockEvents } from './PlayerLock'

/** What one window heard, in order. */
function window(): PlayerLockEvents & { heard: string[] } {
  const heard: string[] = []
  return { heard, held: () => heard.push('held'), elsewhere: () => heard.push('elsewhere') }
}

/** Two windows of the app on one origin, each with its own lock over the browser's Web Locks. */
function twoWindows() {
  // A fresh name for each test keeps a lock still held by one test from blocking the next.
  const name = 'player-' + crypto.randomUUID()
  return [new WebPlayerLock(navigator.locks, name), new WebPlayerLock(navigator.locks, name)]
}

describe('WebPlayerLock', () => {
  it('one window holds the player; the other waits and gets it once the first lets go', async () => {
    const [first, second] = twoWindows()
    const a = window()
    const b = window()
    const releaseA = first.hold(a)
    await vi.waitFor(() => expect(a.heard).toEqual(['held']))
    // The first window already holds the lock, so this ifAvailable request gets null, reports
    // elsewhere and then queues a waiting request.
    const releaseB = second.hold(b)
    await vi.waitFor(() => expect(b.heard).toEqual(['elsewhere']))
    releaseA()
    await vi.waitFor(() => expect(b.heard).toEqual(['elsewhere', 'held']))
    expect(a.heard).toEqual(['held'])
    releaseB()
  })

  it('"play here instead" takes it over; the window that lost it gets it back when the other lets go', async () => {
    const [first, second] = twoWindows()
    const a = window()
    const b = window()
    first.hold(a)
    await vi.waitFor(() => expect(a.heard).toEqual(['held']))
    const releaseB = second.hold(b, { steal: true })
    await vi.waitFor(() => expect(b.heard).toEqual(['held']))
    // The steal rejects the first window's request; its rejection handler reports elsewhere and
    // queues again, which is why the later release brings it back.
    await vi.waitFor(() => expect(a.heard).toEqual(['held', 'elsewhere']))
    releaseB()
    await vi.waitFor(() => expect(a.heard).toEqual(['held', 'elsewhere', 'held']))
  })

  it('a window that lets go while it waits never gets the player', async () => {
    const [first, second] = twoWindows()
    const a = window()
    const b = window()
    const releaseA = first.hold(a)
    await vi.waitFor(() => expect(a.heard).toEqual(['held']))
    const releaseB = second.hold(b)
    await vi.waitFor(() => expect(b.heard).toEqual(['elsewhere']))
    // Releasing while queued aborts the waiting request, so the release of the first window that
    // follows has nobody to hand the lock to.
    releaseB()
    releaseA()
    const third = window()
    const releaseC = first.hold(third)
    // The lock goes a moment after the release: the third may wait for it first.
    await vi.waitFor(() => expect(third.heard.at(-1)).toBe('held'))
    expect(b.heard).toEqual(['elsewhere'])
    releaseC()
  })
})
