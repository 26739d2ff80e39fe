import type { PlayerLock, PlayerLockEvents } from './PlayerLock'

/**
 * The windows of one fake device in memory, for tests: `window()` gives each its lock. The first
 * to ask holds it; a release hands it to the one that waited longest; a steal takes it at once.
 */
export class FakeDeviceLocks {
  private holder: { events: PlayerLockEvents } | null = null
  private readonly queue: Array<{ events: PlayerLockEvents }> = []

  window(): PlayerLock {
    return {
      hold: (events, options = {}) => {
        const asker = { events }
        let released = false
        if (this.holder === null || options.steal === true) {
          const previous = this.holder
          this.holder = asker
          events.held()
          if (previous !== null) {
            this.queue.push(previous)
            previous.events.elsewhere()
          }
        } else {
          this.queue.push(asker)
          events.elsewhere()
        }
        return () => {
          if (released) return
          released = true
          const index = this.queue.indexOf(asker)
          if (index >= 0) this.queue.splice(index, 1)
          if (this.holder !== asker) return
          this.holder = this.queue.shift() ?? null
          this.holder?.events.held()
        }
      },
    }
  }
}

/** A device with one window: the lock is always this window's. */
export function singleWindowLock(): PlayerLock {
  return new FakeDeviceLocks().window()
}
