/** Whether the device has a network at all, as the browser tells it. */
export interface Connection {
  /** False when the device has no network; true says only that it has one, not that the service answers. */
  readonly online: boolean
  /** Calls `listener` each time the device goes on or off line; returns the undo. */
  subscribe(listener: () => void): () => void
}

const EVENTS = ['online', 'offline'] as const

/** The browser's word on the device's network, and its "online" and "offline" events. */
export function browserConnection(): Connection {
  return {
    get online() {
      return navigator.onLine
    },
    subscribe(listener) {
      for (const type of EVENTS) window.addEventListener(type, listener)
      return () => {
        for (const type of EVENTS) window.removeEventListener(type, listener)
      }
    },
  }
}

/** A connection that tests turn on and off. */
export class FakeConnection implements Connection {
  online: boolean
  private readonly listeners = new Set<() => void>()

  constructor(online = true) {
    this.online = online
  }

  set(online: boolean): void {
    if (online === this.online) return
    this.online = online
    for (const listener of this.listeners) listener()
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
