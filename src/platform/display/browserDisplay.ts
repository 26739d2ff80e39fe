/*
 * Maps the screen interface onto the wake lock and fullscreen features of the document it is
 * given. State is read from the browser at each access rather than stored, so it stays right when
 * the browser itself drops a lock or leaves full screen. Each subscription returns a function that
 * removes its own listener.
 */
import type { ScreenDisplay } from './ScreenDisplay'

/** The Screen Wake Lock and Fullscreen APIs of this document. */
export function browserDisplay(document: Document, wakeLock: WakeLock | undefined): ScreenDisplay {
  return {
    get visible() {
      return document.visibilityState === 'visible'
    },
    canKeepAwake: wakeLock !== undefined,
    async keepAwake() {
      if (wakeLock === undefined) throw new Error('This browser cannot keep the screen awake')
      // A refusal by the browser rejects here and passes on to the caller.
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
        // The event fires on hiding as well, which listeners must not hear about.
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
      // Nothing to do when the state already matches; exitFullscreen would reject with no element
      // in full screen.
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
