/*
 * Follows a new app version from the service worker to the moment it takes over. The first group
 * drives BrowserAppUpdates with a fake registration and clock, so an hour passes in one tick. The
 * second runs a day harness with a fake in place of BrowserAppUpdates, and watches when AppUpdate
 * calls apply. Neither group needs a real service worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checksAt, dayHarness, monday, settle, type DayHarness } from '../day/dayTesting'
import {
  BrowserAppUpdates,
  UPDATE_CHECK_MS,
  type AppUpdates,
  type UpdatingRegistration,
} from '../platform/appUpdates'
import { FakeClock } from '../platform/clock/FakeClock'
import { AppUpdate, CLOSE_OTHER_WINDOWS } from './AppUpdate'

/** Waits that cross the demo service over HTTP get the time a busy machine needs. */
const SLOW = { timeout: 10_000 }

/** A service worker registration whose new versions the test installs. */
class FakeRegistration implements UpdatingRegistration {
  waiting: unknown = null
  installing: { state: string; addEventListener(type: 'statechange', listener: () => void): void } | null =
    null
  /**
   * Counts the calls of update(), which is how the tests see each hourly look.
   */
  updates = 0
  private found: Array<() => void> = []

  update(): Promise<unknown> {
    this.updates++
    return Promise.resolve()
  }

  addEventListener(_type: 'updatefound', listener: () => void): void {
    this.found.push(listener)
  }

  /** A new version is found, downloads and installs. */
  install(): void {
    const changes: Array<() => void> = []
    const worker = {
      state: 'installing',
      addEventListener: (_type: 'statechange', l: () => void) => changes.push(l),
    }
    this.installing = worker
    // Runs while the worker is still installing, so that a listener can find it in the installing
    // field and register for its state change.
    for (const listener of this.found) listener()
    worker.state = 'installed'
    this.installing = null
    this.waiting = worker
    // The worker has moved to waiting before these run: a listener that looks at the registration
    // now sees the finished state.
    for (const listener of changes) listener()
  }
}

/** New versions that the test makes ready, and whose take-overs it counts. */
class FakeUpdates implements AppUpdates {
  ready = false
  applied = 0
  /**
   * What apply() answers; false stands for a take-over that another open window holds back.
   */
  tookOver = true
  private listeners = new Set<() => void>()

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  makeReady(): void {
    // Set before the listeners run, because AppUpdate reads ready inside its callback and starts
    // no timer while it is false.
    this.ready = true
    for (const listener of this.listeners) listener()
  }

  apply(): Promise<boolean> {
    // Counted even when the answer is false. ready stays true afterwards, so a count that stays at
    // 1 shows that AppUpdate itself stopped asking.
    this.applied++
    return Promise.resolve(this.tookOver)
  }

  dispose(): void {}
}

describe('new versions through the service worker', () => {
  it('is ready when a version already waits at the start', async () => {
    const registration = new FakeRegistration()
    registration.waiting = {}
    const updates = new BrowserAppUpdates({
      clock: new FakeClock(),
      registration: async () => registration,
      log: () => {},
    })
    await vi.waitFor(() => expect(updates.ready).toBe(true))
  })

  it('looks for a new version every hour, and is ready once one has installed', async () => {
    const clock = new FakeClock()
    const registration = new FakeRegistration()
    const updates = new BrowserAppUpdates({ clock, registration: async () => registration, log: () => {} })
    const changes = vi.fn<() => void>()
    updates.subscribe(changes)
    await vi.waitFor(() => expect(registration.updates).toBe(0))
    clock.tick(UPDATE_CHECK_MS)
    await vi.waitFor(() => expect(registration.updates).toBe(1))
    expect(updates.ready).toBe(false)
    registration.install()
    expect(updates.ready).toBe(true)
    // One installation tells subscribers once, although the registration fires both updatefound
    // and statechange on the way.
    expect(changes).toHaveBeenCalledTimes(1)
    updates.dispose()
    // Another hour after dispose() must bring no further look, so the count stays at 1.
    clock.tick(UPDATE_CHECK_MS)
    expect(registration.updates).toBe(1)
  })

  it('follows a registration that came after the start', async () => {
    const clock = new FakeClock()
    const registration = new FakeRegistration()
    let registered: FakeRegistration | null = null
    const updates = new BrowserAppUpdates({ clock, registration: async () => registered, log: () => {} })
    // The callback reads this variable when it is called: earlier calls got null, and the look an
    // hour later gets the registration.
    registered = registration
    clock.tick(UPDATE_CHECK_MS)
    await vi.waitFor(() => expect(registration.updates).toBe(1))
    registration.install()
    expect(updates.ready).toBe(true)
  })
})

describe('a waiting version takes over at a quiet moment', () => {
  let harness: DayHarness | null = null

  afterEach(() => {
    // Each test stores its harness in the outer variable as soon as it is made, so it is disposed
    // here even when an expectation fails.
    harness?.dispose()
    harness = null
  })

  // The half hour between 10:30 and 11:00 is the gap in which a waiting version may take over.
  const list = [
    { day: 1, start: '10:00', end: '10:30', playlist: 1 },
    { day: 1, start: '11:00', end: '12:00', playlist: 2 },
  ]

  it('waits through the window and takes over when it has ended, once', async () => {
    const updates = new FakeUpdates()
    const h = (harness = await dayHarness({
      start: monday('10:10:30'),
      schedule: { list, ads: [] },
      updates,
    }))
    await settle(h)
    const update = h.registry.read(AppUpdate)
    updates.makeReady()
    expect(update.ready).toBe(true)
    await checksAt(h, monday('10:29:40'))
    // Still inside the first window, so the looks made each minute since makeReady() have found no
    // quiet moment.
    expect(updates.applied).toBe(0)
    expect(h.player.playing).toBe(true)
    // It looks once a minute: within a minute of the window's end.
    await checksAt(h, monday('10:30:40'))
    await checksAt(h, monday('10:31:40'))
    await vi.waitFor(() => expect(updates.applied).toBe(1), SLOW)
    await checksAt(h, monday('10:32:40'))
    // A successful apply() cancels the timer, so the next minute, though just as quiet, adds no
    // second take-over.
    expect(updates.applied).toBe(1)
  })

  it('never takes over during a spot that the window end lets finish', async () => {
    const updates = new FakeUpdates()
    const h = (harness = await dayHarness({
      start: monday('10:28:30'),
      schedule: { list, ads: [{ day: 1, start: '10:29', tracks: [9001] }] },
      updates,
    }))
    await settle(h)
    h.registry.read(AppUpdate)
    updates.makeReady()
    await checksAt(h, monday('10:29:00.5'))
    await vi.waitFor(() => expect(h.audio.isAdPlaying).toBe(true), SLOW)
    await checksAt(h, monday('10:30:40'))
    // The window ended 40 seconds ago, but the spot that began at 10:29 still plays: the schedule
    // alone must not count as quiet.
    expect(h.audio.isAdPlaying).toBe(true)
    expect(updates.applied).toBe(0)
    // Ends the spot, after which the next look by the minute is free to apply the version.
    h.player.completeCurrentItem()
    await vi.waitFor(() => expect(h.audio.isAdPlaying).toBe(false), SLOW)
    await checksAt(h, monday('10:31:40'))
    await vi.waitFor(() => expect(updates.applied).toBe(1), SLOW)
  })

  it('"Restart now" takes over at once; when another window holds it back, it says so', async () => {
    const updates = new FakeUpdates()
    const h = (harness = await dayHarness({
      start: monday('10:10:30'),
      schedule: { list, ads: [] },
      updates,
    }))
    await settle(h)
    const update = h.registry.read(AppUpdate)
    updates.makeReady()
    updates.tookOver = false
    await update.restartNow()
    // It is 10:10, inside a window: makeReady() applied nothing by itself, and restartNow() does
    // not ask for quiet, so this one call is its own.
    expect(updates.applied).toBe(1)
    expect(update.notice).toBe(CLOSE_OTHER_WINDOWS)
  })
})
