// What the players need to say about a media element and its failures.
import type { Timer } from '../clock/Clock'
import type { OneShotTimers } from '../clock/realTimeTimers'

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'The item could not be played'
  return `Media error ${error.code}${error.message ? ': ' + error.message : ''}`
}

/** Settles once the element knows what it holds, or rejects with its media error. */
export function metadataLoaded(element: HTMLMediaElement): Promise<void> {
  if (element.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const loaded = () => {
      element.removeEventListener('error', failed)
      resolve()
    }
    const failed = () => {
      element.removeEventListener('loadedmetadata', loaded)
      reject(new Error(mediaErrorText(element.error)))
    }
    element.addEventListener('loadedmetadata', loaded, { once: true })
    element.addEventListener('error', failed, { once: true })
  })
}

export interface ElementEvents {
  /** Every `tickMs` while it plays. */
  tick(): void
  /** The element's own time update, a few times a second. */
  timeupdate(): void
  waiting(): void
  playing(): void
  progress(): void
  ended(): void
  error(): void
}

/**
 * Hands the element's events to `events`; the returned function stops it all. The ticks run on
 * `timers`, which should keep real time: the page's own may be held still or run fast.
 */
export function watchElement(
  element: HTMLMediaElement,
  tickMs: number,
  timers: OneShotTimers,
  events: ElementEvents,
): () => void {
  let ticker: Timer | null = null
  const stopTicker = () => {
    ticker?.cancel()
    ticker = null
  }
  const nextTick = () => {
    ticker = timers.oneShot(tickMs, () => {
      if (ticker === null) return
      nextTick()
      events.tick()
    })
  }
  const listeners: [string, () => void][] = [
    ['timeupdate', () => events.timeupdate()],
    ['waiting', () => events.waiting()],
    [
      'playing',
      () => {
        events.playing()
        if (ticker === null) nextTick()
      },
    ],
    ['pause', stopTicker],
    ['emptied', stopTicker],
    ['progress', () => events.progress()],
    ['ended', () => events.ended()],
    ['error', () => events.error()],
  ]
  for (const [type, listener] of listeners) element.addEventListener(type, listener)
  return () => {
    stopTicker()
    for (const [type, listener] of listeners) element.removeEventListener(type, listener)
  }
}
