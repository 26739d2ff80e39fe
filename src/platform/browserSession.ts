import { HtmlAudioPlayer } from './audio/HtmlAudioPlayer'
import type { AudioPlayer } from './audio/AudioPlayer'
import { LoudnessSetting } from './audio/loudness/LoudnessSetting'
import { makeMsePlayer } from './audio/makeMsePlayer'
import type { Clock } from './clock/Clock'
import type { OneShotTimers } from './clock/realTimeTimers'
import type { Files } from './files/Files'
import { LazyPlayHistory } from './history/LazyPlayHistory'
import type { PlayHistory } from './history/PlayHistory'
import { ALWAYS_HELD, WebPlayerLock, type PlayerLock } from './locks/PlayerLock'
import { backgroundAudio, backgroundAudioConfig, type MediaSessionLayer } from './mediaSession'
import type { Preferences } from './preferences/Preferences'
import { OriginStoragePermission, type StoragePermission } from './storage/StoragePermission'

// What only a signed-in session uses of the browser: the player, its loudness switch and its
// media session, the storage permission of downloads, the play history and the one player per
// device. Its code comes with the signed-in part of the app (app/signedInPart.ts), which loads it
// before any of them is asked for.

/**
 * One element fed by Media Source Extensions joins tracks without a gap; where MSE does not take
 * MPEG audio, two elements take turns.
 */
export function audioPlayer(files: Files, loudness: LoudnessSetting, timers: OneShotTimers): AudioPlayer {
  if (typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('audio/mpeg')) {
    return makeMsePlayer(files, loudness, timers)
  }
  return new HtmlAudioPlayer({ files })
}

/** The settings switch "Even out loudness", which the player follows. */
export function loudnessSetting(preferences: Preferences): LoudnessSetting {
  return new LoudnessSetting(preferences)
}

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
