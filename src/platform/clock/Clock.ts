/** A running timer; cancelling a fired one-shot or a cancelled timer does nothing. */
export interface Timer {
  cancel(): void
}

/** The local clock and every timer of the app. */
export interface Clock {
  now(): Date
  /** Calls back every `ms` until cancelled. */
  periodic(ms: number, callback: () => void): Timer
  /** Calls back once after `ms`. */
  oneShot(ms: number, callback: () => void): Timer
  /** Calls back once after the next frame has been painted. */
  afterFirstFrame(callback: () => void): Timer
  /** Settles after `ms`. */
  delay(ms: number): Promise<void>
}

/** The browser's clock and timers. */
export class BrowserClock implements Clock {
  now(): Date {
    return new Date()
  }

  periodic(ms: number, callback: () => void): Timer {
    const handle = setInterval(callback, ms)
    return { cancel: () => clearInterval(handle) }
  }

  oneShot(ms: number, callback: () => void): Timer {
    const handle = setTimeout(callback, ms)
    return { cancel: () => clearTimeout(handle) }
  }

  /** After the paint: a frame callback runs before the paint, a task queued from it after. */
  afterFirstFrame(callback: () => void): Timer {
    let timeout: ReturnType<typeof setTimeout> | null = null
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(callback, 0)
    })
    return {
      cancel: () => {
        cancelAnimationFrame(frame)
        if (timeout !== null) clearTimeout(timeout)
      },
    }
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  }
}
