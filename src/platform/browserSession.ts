import type { Clock } from './clock/Clock'
import type { Files } from './files/Files'
import { LazyPlayHistory } from './history/LazyPlayHistory'
import type { PlayHistory } from './history/PlayHistory'
import { ALWAYS_HELD, WebPlayerLock, type PlayerLock } from './locks/PlayerLock'
import { backgroundAudio, backgroundAudioConfig, type MediaSessionLayer } from './mediaSession'
import { OriginStoragePermission, type StoragePermission } from './storage/StoragePermission'

// What only a signed-in session uses of the browser: the player and its media session, the
// storage permission of downloads, the play history and the one player per device. Its code comes with the signed-in
// part of the app (app/signedInPart.ts), which loads it before any of them is asked for.
export { HtmlAudioPlayer } from './audio/HtmlAudioPlayer'

/** The media session of the background audio, set up before the player it shows is made. */
export function mediaSession(notificationChannelId: string): MediaSessionLayer {
  return backgroundAudio(backgroundAudioConfig(notificationChannelId))
}

export function storagePermission(files: Files): StoragePermission {
  return new OriginStoragePermission(files)
}

export function playHistory(clock: Clock): PlayHistory {
  // The history's and the database's code load with the first play.
  return new LazyPlayHistory(async () => {
    const [{ StoredPlayHistory }, { IdbHistoryStore }] = await Promise.all([
      import('./history/StoredPlayHistory'),
      import('./history/IdbPlayHistory'),
    ])
    return new StoredPlayHistory(() => IdbHistoryStore.open(), { clock })
  })
}

export function playerLock(): PlayerLock {
  // Without Web Locks each window plays on its own, as before they came.
  return 'locks' in navigator ? new WebPlayerLock(navigator.locks) : ALWAYS_HELD
}
