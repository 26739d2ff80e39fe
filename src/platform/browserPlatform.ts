import { browserPlayerCode } from './audio/browserPlayerCode'
import { BrowserClock } from './clock/Clock'
import { LateFiles } from './files/LateFiles'
import { LazyPlayHistory } from './history/LazyPlayHistory'
import { ALWAYS_HELD, WebPlayerLock } from './locks/PlayerLock'
import { backgroundAudioConfig, initBackgroundAudio } from './mediaSession'
import type { Platform } from './Platform'
import { LocalStoragePreferences } from './preferences/LocalStoragePreferences'
import { realTimeRequestTimers } from './service/requestTimers'
import { ServiceClient } from './service/ServiceClient'
import type { Settings } from './Settings'
import { OriginStoragePermission } from './storage/StoragePermission'

/** The real facilities; the media session is set up (and awaited) before anything else uses it. */
export async function browserPlatform(settings: Settings): Promise<Platform> {
  const mediaSession = await initBackgroundAudio(backgroundAudioConfig(settings.notificationChannelId))
  const files = new LateFiles(async () => {
    const { OpfsFiles } = await import('./files/OpfsFiles')
    const opfs = new OpfsFiles()
    // Writes that a closed page cut short leave hidden temporaries behind; nothing waits for this.
    void opfs.removeStaleTemporaries().catch(() => 0)
    return opfs
  })
  const clock = new BrowserClock()
  return {
    settings,
    // No request waits for ever: one without an answer, or whose body stalls, fails as unreachable.
    service: new ServiceClient(settings, undefined, { timers: realTimeRequestTimers(clock) }),
    clock,
    // Asked for by the signed-in part only, which has loaded the player's code.
    audio: () => new (browserPlayerCode.require().HtmlAudioPlayer)({ files }),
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
  }
}
