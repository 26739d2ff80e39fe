import type { LoudnessSetting } from './audio/loudness/LoudnessSetting'
import { BrowserClock } from './clock/Clock'
import { realTimeTimers } from './clock/realTimeTimers'
import { browserConnection } from './connection/Connection'
import { LateFiles } from './files/LateFiles'
import { browserSessionCode } from './browserSessionCode'
import type { PlayHistory } from './history/PlayHistory'
import type { PlayerLock } from './locks/PlayerLock'
import { BrowserAppUpdates } from './appUpdates'
import type { MediaSessionLayer } from './mediaSession'
import type { Platform } from './Platform'
import { LocalStoragePreferences } from './preferences/LocalStoragePreferences'
import { ServiceClient } from './service/ServiceClient'
import { ServiceReach } from './service/ServiceReach'
import type { Settings } from './Settings'
import type { StoragePermission } from './storage/StoragePermission'

/** The real facilities; those of a session (the player, its media session, ...) come with the signed-in part. */
export async function browserPlatform(settings: Settings): Promise<Platform> {
  const files = new LateFiles(async () => {
    const { OpfsFiles } = await import('./files/OpfsFiles')
    const opfs = new OpfsFiles()
    // Writes that a closed page cut short leave hidden temporaries behind; nothing waits for this.
    void opfs.removeStaleTemporaries().catch(() => 0)
    return opfs
  })
  const clock = new BrowserClock()
  const preferences = new LocalStoragePreferences()
  // Request time-outs and the player's watch over the playhead run in real time, whatever the
  // page's timers do.
  const realTime = realTimeTimers(clock)
  // Asked for by the signed-in part only, which has loaded their code; each made once.
  let mediaSession: MediaSessionLayer | null = null
  let storage: StoragePermission | null = null
  let history: PlayHistory | null = null
  let locks: PlayerLock | null = null
  let loudness: LoudnessSetting | null = null
  const loudnessSetting = () => (loudness ??= browserSessionCode.require().loudnessSetting(preferences))
  return {
    settings,
    // No request waits for ever: one without an answer, or whose body stalls, fails as unreachable.
    service: new ServiceClient(settings, undefined, { timers: realTime }, new ServiceReach(clock)),
    clock,
    audio: () => browserSessionCode.require().audioPlayer(files, loudnessSetting(), realTime),
    // Set up with the signed-in part, before the player it shows is made.
    get mediaSession() {
      return (mediaSession ??= browserSessionCode.require().mediaSession(settings.notificationChannelId))
    },
    files,
    preferences,
    get loudness() {
      return loudnessSetting()
    },
    get storage() {
      return (storage ??= browserSessionCode.require().storagePermission(files))
    },
    get history() {
      return (history ??= browserSessionCode.require().playHistory(clock))
    },
    get locks() {
      return (locks ??= browserSessionCode.require().playerLock())
    },
    display: async () => {
      const { browserDisplay } = await import('./display/browserDisplay')
      return browserDisplay(document, 'wakeLock' in navigator ? navigator.wakeLock : undefined)
    },
    updates: new BrowserAppUpdates({
      clock,
      // The registration made at this start (or kept from an earlier one), once it is active.
      registration: async () => ('serviceWorker' in navigator ? navigator.serviceWorker.ready : null),
    }),
    connection: browserConnection(),
  }
}
