import type { AppUpdates } from './appUpdates'
import type { AudioPlayer } from './audio/AudioPlayer'
import type { LoudnessSetting } from './audio/loudness/LoudnessSetting'
import type { Clock } from './clock/Clock'
import type { Connection } from './connection/Connection'
import type { ScreenDisplay } from './display/ScreenDisplay'
import type { Files } from './files/Files'
import type { PlayHistory } from './history/PlayHistory'
import type { PlayerLock } from './locks/PlayerLock'
import type { MediaSessionLayer } from './mediaSession'
import type { Preferences } from './preferences/Preferences'
import type { ServiceClient } from './service/ServiceClient'
import type { StoragePermission } from './storage/StoragePermission'
import type { Settings } from './Settings'

/** Makes the app's audio player; called once, by the playback state holder. */
export type AudioPlayerFactory = () => AudioPlayer

/** Every browser facility the app uses, handed in at start-up (or faked in tests). */
export interface Platform {
  readonly settings: Settings
  readonly service: ServiceClient
  readonly clock: Clock
  readonly audio: AudioPlayerFactory
  readonly mediaSession: MediaSessionLayer
  /** The app's documents directory. */
  readonly files: Files
  readonly preferences: Preferences
  /** The settings switch "Even out loudness", which the player follows. */
  readonly loudness: LoudnessSetting
  /** Asked before a download stores a file. */
  readonly storage: StoragePermission
  /** What played on this device, kept for 14 days. */
  readonly history: PlayHistory
  /** One player per device: only the window that holds it plays. */
  readonly locks: PlayerLock
  /** The screen, kept awake and full screen for a shop display; its code loads with the first use. */
  readonly display: () => Promise<ScreenDisplay>
  /** A new version of the app waiting to take over. */
  readonly updates: AppUpdates
  /** Whether the device has a network at all. */
  readonly connection: Connection
}
