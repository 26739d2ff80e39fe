/** A wake lock the browser granted; the browser itself lets go of it when the page is hidden. */
export interface AwakeHold {
  readonly released: boolean
  release(): Promise<void>
  /** Calls `listener` once the hold has gone, by `release` or by the browser. */
  onRelease(listener: () => void): void
}

/** The screen as a shop display needs it: kept awake, and filling the whole screen. */
export interface ScreenDisplay {
  /** The page is shown (not a tab in the background, not a locked screen). */
  readonly visible: boolean
  readonly canKeepAwake: boolean
  /** Asks that the screen stay on while the page is shown; rejects when the browser refuses. */
  keepAwake(): Promise<AwakeHold>
  /** Calls `listener` each time the page is shown again; returns the undo. */
  onShown(listener: () => void): () => void
  readonly canFillScreen: boolean
  readonly fillsScreen: boolean
  /** Full screen on or off; needs the user's tap. */
  fillScreen(on: boolean): Promise<void>
  /** Calls `listener` when full screen starts or ends (the browser's Escape too); returns the undo. */
  onFillChange(listener: () => void): () => void
}

/** The Screen Wake Lock and Fullscreen APIs of this document. */
export function browserDisplay(document: Document, wakeLock: WakeLock | undefined): ScreenDisplay {
  return {
    get visible() {
      return document.visibilityState === 'visible'
    },
    canKeepAwake: wakeLock !== undefined,
    async keepAwake() {
      if (wakeLock === undefined) throw new Error('This browser cannot keep the screen awake')
      const sentinel = await wakeLock.request('screen')
      return {
        get released() {
          return sentinel.released
        },
        release: () => sentinel.release(),
        onRelease: (listener) => sentinel.addEventListener('release', listener, { once: true }),
      }
    },
    onShown(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    get canFillScreen() {
      return document.fullscreenEnabled
    },
    get fillsScreen() {
      return document.fullscreenElement !== null
    },
    async fillScreen(on) {
      if (on === (document.fullscreenElement !== null)) return
      if (on) await document.documentElement.requestFullscreen({ navigationUI: 'hide' })
      else await document.exitFullscreen()
    },
    onFillChange(listener) {
      document.addEventListener('fullscreenchange', listener)
      return () => document.removeEventListener('fullscreenchange', listener)
    },
  }
}
