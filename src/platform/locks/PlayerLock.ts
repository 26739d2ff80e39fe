/** What a window of the app hears about the device's one player. */
export interface PlayerLockEvents {
  /** This window holds the player now. */
  held(): void
  /** Another window holds it; this one gets it once that one lets go. */
  elsewhere(): void
}

/** One player per device: the window that holds the lock plays, the others wait. */
export interface PlayerLock {
  /**
   * Asks for the player, and keeps asking after another window takes it away; `steal` takes it
   * from the window that holds it now. Returns the release, which also ends the asking.
   */
  hold(events: PlayerLockEvents, options?: { steal?: boolean }): () => void
}

/** The part of the Web Locks API the lock uses. */
export interface LockRequests {
  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<unknown>,
  ): Promise<unknown>
}

/** The lock's name, the same in every window of the origin. */
export const PLAYER_LOCK_NAME = 'sorvan-music-player'

/** The player lock over the browser's Web Locks API, shared by the origin's windows and tabs. */
export class WebPlayerLock implements PlayerLock {
  private readonly locks: LockRequests
  private readonly name: string

  constructor(locks: LockRequests, name = PLAYER_LOCK_NAME) {
    this.locks = locks
    this.name = name
  }

  hold(events: PlayerLockEvents, options: { steal?: boolean } = {}): () => void {
    let released = false
    const keeping: { letGo?: () => void } = {}
    const keep = new Promise<void>((resolve) => {
      keeping.letGo = resolve
    })
    let waiting: AbortController | null = null
    const whileHeld = async (lock: Lock | null): Promise<'busy' | 'held'> => {
      if (lock === null) return 'busy'
      if (released) return 'held'
      events.held()
      await keep
      return 'held'
    }
    const wait = () => {
      if (released) return
      waiting = new AbortController()
      this.locks.request(this.name, { signal: waiting.signal }, whileHeld).then(() => undefined, onEnd)
    }
    // A request ends in a rejection when another window steals the lock, or when asking stops.
    const onEnd = () => {
      if (released) return
      events.elsewhere()
      wait()
    }
    const first: LockOptions = options.steal === true ? { steal: true } : { ifAvailable: true }
    this.locks.request(this.name, first, whileHeld).then((outcome) => {
      if (outcome !== 'busy' || released) return
      events.elsewhere()
      wait()
    }, onEnd)
    return () => {
      released = true
      waiting?.abort()
      keeping.letGo?.()
    }
  }
}

/** Where the browser has no Web Locks: this window plays, as every window did before them. */
export const ALWAYS_HELD: PlayerLock = {
  hold(events) {
    events.held()
    return () => undefined
  },
}
