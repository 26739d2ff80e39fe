import { DeferredAudioPlayer } from './audio/DeferredAudioPlayer'
import { BrowserClock } from './clock/Clock'
import { OpfsFiles } from './files/OpfsFiles'
import { LazyPlayHistory } from './history/LazyPlayHistory'
import { BrowserAppUpdates } from './appUpdates'
import { ALWAYS_HELD, WebPlayerLock } from './locks/PlayerLock'
import { backgroundAudioConfig, initBackgroundAudio } from './mediaSession'
import type { Platform } from './Platform'
import { LocalStoragePreferences } from './preferences/LocalStoragePreferences'
import { realTimeRequestTimers } from './service/requestTimers'
import { ServiceClient } from './service/ServiceClient'
import { ServiceReach } from './service/ServiceReach'
import type { Settings } from './Settings'
import { OriginStoragePermission } from './storage/StoragePermission'

/** The real facilities; the media session is set up (and awaited) before anything else uses it. */
export async function browserPlatform(settings: Settings): Promise<Platform> {
  const mediaSession = await initBackgroundAudio(backgroundAudioConfig(settings.notificationChannelId))
  const files = new OpfsFiles()
  // Writes that a closed page cut short leave hidden temporaries behind; nothing waits for this.
  void files.removeStaleTemporaries().catch(() => 0)
  const clock = new BrowserClock()
  return {
    settings,
    // No request waits for ever: one without an answer, or whose body stalls, fails as unreachable.
    service: new ServiceClient(
      settings,
      undefined,
      { timers: realTimeRequestTimers(clock) },
      new ServiceReach(clock),
    ),
    clock,
    // The player's code loads with its first use, not with the login screen.
    audio: () =>
      new DeferredAudioPlayer(async () => {
        const { HtmlAudioPlayer } = await import('./audio/HtmlAudioPlayer')
        return new HtmlAudioPlayer({ files })
      }),
    mediaSession,
    files,
    preferences: new LocalStoragePreferences(),
    storage: new OriginStoragePermission(files),
    // The history's and the database's code load with the first play, not with the login screen.
    history: new LazyPlayHistory(async () => {
      const [{ StoredPlayHistory }, { IdbHistoryStore }] = await Promise.all([
        import('./history/StoredPlayHistory'),
        import('./history/IdbPlayHistory'),
      ])
      return new StoredPlayHistory(() => IdbHistoryStore.open(), { clock })
    }),
    // Without Web Locks each window plays on its own, as before they came.
    locks: 'locks' in navigator ? new WebPlayerLock(navigator.locks) : ALWAYS_HELD,
    display: async () => {
      const { browserDisplay } = await import('./display/browserDisplay')
      return browserDisplay(document, 'wakeLock' in navigator ? navigator.wakeLock : undefined)
    },
    updates: new BrowserAppUpdates({
      clock,
      // The registration made at this start (or kept from an earlier one), once it is active.
      registration: async () => ('serviceWorker' in navigator ? navigator.serviceWorker.ready : null),
    }),
  }
}
