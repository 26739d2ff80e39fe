/*
 * Checks what AudioProvider plays when the service is out of reach and the device holds some of
 * the tracks. Each test puts files into an in-memory store, cuts the service off for its account,
 * and compares the queue's origins with the order of the playlist. Some then bring the service
 * back and check that playback returns to it within the same queue. The player is a fake, so
 * tracks end when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { DeviceMusic } from '../models/DeviceMusic'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { LocalFileAudioSource } from '../platform/audio/sources'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { FakeStoragePermission } from '../platform/storage/StoragePermission'
import { downloadFields, playlistDirectory, trackFileName } from '../services/offlineStorage'
import { AudioProvider } from './AudioProvider'
import { MyJABytesSource } from './MyJABytesSource'
import { playbackPlatform, playlistTracks, signedInAccount, type TestAccount } from './testing'
import type { TrackRecord } from './trackRecords'

let logs: LogCapture
let account: TestAccount
let player: FakeAudioPlayer
let device: DeviceMusic
let files: MemoryFiles
let preferences: MemoryPreferences
let provider: AudioProvider
let tracks: TrackRecord[]

const PLAYLIST = 1
const bytes = () => new Blob([new Uint8Array(64)], { type: 'audio/mpeg' })
const idOf = (record: TrackRecord) => record['id'] as number

beforeEach(async () => {
  logs = captureLogs()
  account = await signedInAccount()
  player = new FakeAudioPlayer()
  files = new MemoryFiles()
  preferences = new MemoryPreferences(() => {})
  // Shares its files and preferences with the test, so whatever a test writes there is what the
  // provider finds on the device.
  device = new DeviceMusic({
    files,
    preferences,
    storage: new FakeStoragePermission(),
    service: account.service,
    clock: new FakeClock(),
  })
  provider = new AudioProvider(account.context, { ...playbackPlatform(account, player), device })
  tracks = (await playlistTracks(account, PLAYLIST)).slice(0, 6)
})

afterEach(async () => {
  provider.dispose()
  await account.control.clearFaults(account.login)
  logs.restore()
})

/** Lets the provider's background moves (downloads, appends, seeks) run to their end. */
async function settle(): Promise<void> {
  // An empty move finishes after those queued before it. The second one also waits for moves that
  // were added while the first was pending.
  await provider['moves'].run(async () => {})
  await provider['moves'].run(async () => {})
}

/**
 * Keeps the whole track list but stores files just for the given records, so the device knows of
 * tracks it cannot play.
 */
async function storeAhead(records: TrackRecord[]): Promise<void> {
  const { cache } = await device.parts()
  await cache.keepTrackList(PLAYLIST, tracks)
  for (const record of records) await cache.storeTrack(PLAYLIST, idOf(record), bytes())
}

/**
 * Shows where each queued track comes from: the path of a local file, or 'service' for downloaded
 * bytes. A source of any other kind shows as '?' and fails the comparison.
 */
const queued = () =>
  provider.queue.children.map((source) =>
    source instanceof LocalFileAudioSource
      ? source.path
      : source instanceof MyJABytesSource
        ? 'service'
        : '?',
  )

describe('without the service, the window plays what the device holds', () => {
  // A refused connection and a 503 reply have to count alike as a missing service, although the
  // second does bring an answer.
  it.each([
    ['refuses', () => account.control.goDown(account.login)],
    ['answers 503 through a gateway', () => account.control.answerAll(account.login, 503)],
  ])(
    'a service that %s: starts from the stored tracks, the others waiting, and says it plays from the device',
    async (_name, outage) => {
      // Stored: the 2nd, 4th and 5th of the shuffled list.
      await storeAhead([tracks[1], tracks[3], tracks[4]])
      await outage()
      // Passes a copy, so that the expectations can go on indexing the original order whatever the
      // provider does with its list.
      await provider.setPlaylist([...tracks], '', false, PLAYLIST)
      await settle()
      // The 2nd starts; the 4th is queued ahead; the 1st and 3rd wait at the end for the service.
      expect(queued()).toEqual([1, 3].map((i) => `/device-cache/${PLAYLIST}/${idOf(tracks[i])}.mp3`))
      // Indexes count from 0. Tracks 0 and 2 were passed over and go to the end, while 4 and 5
      // were not yet reached and keep their order, which gives 1, 3, 4, 5, 0, 2.
      expect(provider.playlist.map(idOf)).toEqual([1, 3, 4, 5, 0, 2].map((i) => idOf(tracks[i])))
      expect(provider.queuedPlaylistId).toBe(PLAYLIST)
      expect(player.playing).toBe(true)
      expect(provider.playingFromDevice).toBe(true)
    },
  )

  it('takes the stored next track when a download fails mid-window, and the service again once it answers', async () => {
    await storeAhead([tracks[3]])
    await provider.setPlaylist([...tracks], '', false, PLAYLIST)
    expect(queued()).toEqual(['service', 'service', 'service'])
    // A copy of the array, because the provider's queue goes on changing.
    const window = provider.queue.children.slice()

    await account.control.goDown(account.login)
    // Two completions lead from index 0 to index 2, the last queued track, and that makes the
    // provider look for the fourth.
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    // The 4th could not be fetched: its stored file plays.
    expect(queued()).toEqual([
      'service',
      'service',
      'service',
      `/device-cache/${PLAYLIST}/${idOf(tracks[3])}.mp3`,
    ])
    player.completeCurrentItem()
    await settle()
    expect(provider.playingFromDevice).toBe(true)

    await account.control.clearFaults(account.login)
    // The stored fourth track was the last in the queue, with nothing to follow it. Its end makes
    // the provider try the service again, which now answers.
    player.completeCurrentItem()
    await settle()
    // Back from the service, in the same queue: the window was not started again.
    expect(
      queued()
        .slice(4)
        .every((origin) => origin === 'service'),
    ).toBe(true)
    expect(provider.queue.children.slice(0, 3)).toEqual(window)
    expect(player.audioSource).toBe(provider.queue)
    // Also shows that a fifth track was really queued, since the check of the origins above would
    // hold for an empty rest too.
    expect(player.currentIndex).toBe(4)
    expect(provider.playingFromDevice).toBe(false)
  })

  it('plays a later stored track when the next one is neither fetched nor stored, the skipped one waiting', async () => {
    await storeAhead([tracks[4]])
    await provider.setPlaylist([...tracks], '', false, PLAYLIST)
    await account.control.goDown(account.login)
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    // The 4th can be neither fetched nor found: the stored 5th takes its place and plays next.
    expect(queued()).toEqual([
      'service',
      'service',
      'service',
      `/device-cache/${PLAYLIST}/${idOf(tracks[4])}.mp3`,
    ])
    // The stored track moves ahead of the skipped one, which waits directly behind it: 3, 4, 5
    // becomes 4, 3, 5.
    expect(provider.playlist.map(idOf)).toEqual([0, 1, 2, 4, 3, 5].map((i) => idOf(tracks[i])))
    player.completeCurrentItem()
    await settle()
    expect(provider.playingFromDevice).toBe(true)
    expect(player.playing).toBe(true)
  })

  it("plays the user's own download of the playlist when the cache holds nothing of it", async () => {
    const { title, artist } = downloadFields(tracks[2])
    // The download is found by its path and by the offline mark, so the name comes from the shared
    // naming helpers and the mark goes into the preferences the device reads.
    const path = playlistDirectory(PLAYLIST) + '/' + trackFileName(artist, title)
    await files.writeFile(path, bytes())
    await new OfflinePlaylistData({ files, preferences }).markPlaylistAsOffline(PLAYLIST)
    await account.control.goDown(account.login)
    await provider.setPlaylist([...tracks], '', false, PLAYLIST)
    expect(queued()).toEqual([path])
    expect(provider.playingFromDevice).toBe(true)
  })

  it('plays nothing, and keeps every track for later, when the device holds nothing', async () => {
    await account.control.goDown(account.login)
    await provider.setPlaylist([...tracks], '', false, PLAYLIST)
    expect(queued()).toEqual([])
    // No playlist counts as queued, so the same one can be told apart from one that is playing.
    expect(provider.queuedPlaylistId).toBeNull()
    expect(player.playing).toBe(false)
  })

  it('a window opened without the service takes the next tracks from the service once it answers, in the same queue', async () => {
    const stored = tracks.slice(0, 3)
    await storeAhead(stored)
    await account.control.goDown(account.login)
    // The whole playlist is stored, so the window fills from the device without a single reply
    // from the service.
    await provider.setPlaylist([...stored], '', false, PLAYLIST)
    await player.setLoopMode('all')
    await settle()
    expect(queued()).toEqual(stored.map((record) => `/device-cache/${PLAYLIST}/${idOf(record)}.mp3`))

    await account.control.clearFaults(account.login)
    // Any reply tells that the service is back (the runner's schedule check, here a track list).
    await playlistTracks(account, PLAYLIST)
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    await settle()
    // The stored one that plays stays; the others come next, from the service.
    expect(queued()).toEqual([`/device-cache/${PLAYLIST}/${idOf(stored[2])}.mp3`, 'service'])
    // The third track plays when the queue is rebuilt, so it becomes the head, and the two before
    // it follow as the rest of the lap: 2, 0, 1.
    expect(provider.playlist.map(idOf)).toEqual([2, 0, 1].map((i) => idOf(stored[i])))
    player.completeCurrentItem()
    await settle()
    // The flag follows the track that plays: it clears when the service's track begins, not when
    // that track is queued.
    expect(provider.playingFromDevice).toBe(false)
    expect(player.audioSource).toBe(provider.queue)
  })
})
