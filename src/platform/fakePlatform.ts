import { FakeAudioPlayer } from './audio/FakeAudioPlayer'
import { LoudnessSetting } from './audio/loudness/LoudnessSetting'
import { FakeClock } from './clock/FakeClock'
import { FakeConnection } from './connection/Connection'
import { FakeScreenDisplay } from './display/FakeScreenDisplay'
import { MemoryFiles } from './files/MemoryFiles'
import { MemoryPlayHistory } from './history/StoredPlayHistory'
import { NO_UPDATES } from './appUpdates'
import { singleWindowLock } from './locks/FakeDeviceLocks'
import { backgroundAudioConfig, silentMediaSession } from './mediaSession'
import type { Platform } from './Platform'
import { MemoryPreferences } from './preferences/MemoryPreferences'
import { ServiceClient } from './service/ServiceClient'
import { ServiceReach } from './service/ServiceReach'
import type { Settings } from './Settings'
import { FakeStoragePermission } from './storage/StoragePermission'

/** Settings of a service that is not there: a test that talks to one passes its own. */
export const UNREACHABLE_SETTINGS: Settings = {
  serviceBaseUrl: 'http://127.0.0.1:9',
  clientCredential: 'dGVzdDp0ZXN0',
  websiteUrl: 'https://www.example.com',
  notificationChannelId: 'com.sorvan.music.audio',
  placeholderCoverUrl: 'http://127.0.0.1:9/img/placeholder.jpg',
}

export interface FakePlatformOptions extends Partial<Platform> {
  /** Builds the service client from these when no `service` is given. */
  settings?: Settings
}

/**
 * The platform of unit tests: a fake clock, a fake player, a silent media session, files,
 * preferences and the play history in memory, a granted storage permission and a device on line; the service client is real, pointed at
 * the given settings (the demo service in most tests).
 */
export function fakePlatform(overrides: FakePlatformOptions = {}): Platform {
  const settings = overrides.settings ?? UNREACHABLE_SETTINGS
  const clock = overrides.clock ?? new FakeClock()
  const preferences = overrides.preferences ?? new MemoryPreferences()
  return {
    settings,
    service: overrides.service ?? new ServiceClient(settings, undefined, null, new ServiceReach(clock)),
    clock,
    audio: overrides.audio ?? (() => new FakeAudioPlayer()),
    mediaSession:
      overrides.mediaSession ?? silentMediaSession(backgroundAudioConfig(settings.notificationChannelId)),
    files: overrides.files ?? new MemoryFiles(),
    preferences,
    loudness: overrides.loudness ?? new LoudnessSetting(preferences),
    storage: overrides.storage ?? new FakeStoragePermission(),
    history: overrides.history ?? new MemoryPlayHistory({ clock }),
    locks: overrides.locks ?? singleWindowLock(),
    display: overrides.display ?? (() => Promise.resolve(new FakeScreenDisplay())),
    updates: overrides.updates ?? NO_UPDATES,
    connection: overrides.connection ?? new FakeConnection(),
  }
}
