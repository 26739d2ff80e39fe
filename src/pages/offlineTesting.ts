// Test support for the offline screens: the app's registry on a fake platform (fake clock and
// player, files and preferences in memory) with playlists stored as a download stores them.
import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { AudioProvider } from '../playback/AudioProvider'
import { encodeDetails, OFFLINE_PLAYLISTS_KEY } from '../services/offlineStorage'
import { demoPlatform } from '../test/service'

export interface OfflineHarness {
  registry: Registry
  files: MemoryFiles
  preferences: MemoryPreferences
  library: OfflinePlaylistData
  player: FakeAudioPlayer
  audio: AudioProvider
  /** Stores a playlist's track files (names "artist - title"), its details, and lists its id. */
  store(id: number, tracks: string[], details?: { title: string; cover?: string }): Promise<void>
  dispose(): void
}

export function offlineHarness(): OfflineHarness {
  const files = new MemoryFiles()
  const preferences = new MemoryPreferences()
  const player = new FakeAudioPlayer()
  const clock = new FakeClock(undefined, { instantDelays: true })
  const registry = createRegistry(
    registryEntries(demoPlatform({ files, preferences, clock, audio: () => player })),
  )
  const library = new OfflinePlaylistData({ files, preferences })
  return {
    registry,
    files,
    preferences,
    library,
    player,
    audio: registry.read(AudioProvider),
    store: async (id, tracks, details) => {
      for (const name of tracks) await files.writeFile(`/${id}/${name}.mp3`, 'mp3 of ' + name)
      if (details !== undefined) {
        const stored = { id, description: '', cover: details.cover ?? '', title: details.title }
        await files.writeFile(`/${id}/playlist.json`, encodeDetails(stored))
      }
      const listed = preferences.getStringList(OFFLINE_PLAYLISTS_KEY) ?? []
      preferences.setStringList(OFFLINE_PLAYLISTS_KEY, [...listed, String(id)])
    },
    dispose: () => registry.dispose(),
  }
}
