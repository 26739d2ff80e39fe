// The download in Chromium's real Origin Private File System, against the demo service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cdp } from 'vitest/browser'
import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { GetTracks } from '../models/GetTracks'
import { downloadsOf } from '../models/downloads'
import type { DownloadRuns } from '../services/downloadRuns'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { OfflinePlaylistsPageState } from '../pages/OfflinePlaylistsPageState'
import { NavigatorState } from '../app/navigatorState'
import { FakeClock } from '../platform/clock/FakeClock'
import { UserSession } from '../models/UserSession'
import { OpfsFiles } from '../platform/files/OpfsFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { tokenAppended } from '../platform/service/ServiceClient'
import { OriginStoragePermission } from '../platform/storage/StoragePermission'
import { demoPlatform, demoService } from '../test/service'
import type { Fault } from '../../test-support/demoControl'
import { PlaylistDownload } from './PlaylistDownload'

/**
 * One demo service for the whole file; the tests stay apart through an account and a directory of
 * their own.
 */
const { baseUrl, control, service } = demoService()

/**
 * Set before each test. The OpfsFiles built in playlistScreen take it as their top directory, so a
 * path such as /42/cover.jpg lies inside it.
 */
let root: FileSystemDirectoryHandle
let registry: Registry | null = null

beforeEach(async () => {
  const opfs = await navigator.storage.getDirectory()
  // The random name keeps a test from seeing files that an earlier or interrupted run left in the
  // same origin.
  root = await opfs.getDirectoryHandle('download-test-' + crypto.randomUUID(), { create: true })
})

afterEach(async () => {
  // Without a quotaSize the override is lifted. It belongs to the origin, not to a test, so a
  // small quota left in place would fail the tests that follow.
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin })
  // Disposed before the directory is removed, so that the objects it holds are let go first.
  registry?.dispose()
  registry = null
  const opfs = await navigator.storage.getDirectory()
  await opfs.removeEntry(root.name, { recursive: true })
})

/** A playlist screen's download into a fresh directory of the real private file system; its tracks come from `trackList`. */
async function playlistScreen(playlistId: number) {
  const { login } = await control.createAccount('free')
  const token = await control.issueToken(login)
  // Passed as a function that gives the test's directory instead of the origin's real top.
  const files = new OpfsFiles(async () => root)
  const platform = demoPlatform({
    files,
    preferences: new MemoryPreferences(),
    storage: new OriginStoragePermission(files),
  })
  registry = createRegistry(registryEntries(platform))
  registry.read(UserSession).setGlobalToken(token)
  const cover = `${baseUrl}/img/covers/playlist-1.jpg`
  const download = new PlaylistDownload(
    { playlistId, title: 'Stored', description: 'Kept', cover },
    { lookup: registry, platform },
  )
  // Adds the login of this test's account to each fault, so callers never name it.
  const fault = (each: Omit<Fault, 'login'>) => control.addFault({ ...each, login })
  // The module variable may be null as far as the type checker knows; this constant keeps the
  // created registry's type for the caller.
  const lookup = registry
  return { download, files, token, cover, fault, library: new OfflinePlaylistData(platform), lookup }
}

/** Every name in a directory of the real storage, temporaries and swap files included. */
async function namesIn(path: string[]): Promise<string[]> {
  // Walks down from the test's directory. A missing name rejects, because getDirectoryHandle does
  // not create one unless asked to.
  let directory = root
  for (const name of path) directory = await directory.getDirectoryHandle(name)
  const names: string[] = []
  for await (const name of directory.keys()) names.push(name)
  // Sorted because the order of directory keys is not to be relied on. Capitals come before small
  // letters, so track names precede cover.jpg.
  return names.toSorted()
}

/** The names in a playlist's directory; none when it is gone. */
async function storedIn(directory: string): Promise<string[]> {
  // Looks for the name in the parent first, since opening a directory that is gone would reject
  // instead of giving an empty list.
  return (await namesIn([])).includes(directory) ? namesIn([directory]) : []
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer())
}

/**
 * Tracks get a plain media address by default. A test passes another stream when a fault has to
 * hit that track alone.
 */
const track = (id: number, artist: string | null, title: string | null, stream = `/api/media/${id}.mp3`) => ({
  id,
  artist,
  title,
  stream,
})

/**
 * A fault used as a fixture: it answers with status 200 and the given tracks, so the expected file
 * names are known exactly.
 */
const trackList = (tracks: object[]): Omit<Fault, 'login'> => ({
  endpoint: 'playlistTracks',
  status: 200,
  body: JSON.stringify({ data: tracks }),
})

describe('a download in the private file system', () => {
  it('follows the storage layout: directory, track names, cover and details', async () => {
    const { download, files, token, cover, fault } = await playlistScreen(42)
    // One ordinary track, one without artist and title, and one with a slash and a backslash.
    // Either character could be taken for a path separator, so the stored name carries a
    // look-alike sign in its place.
    await fault(
      trackList([
        track(101, 'Sofia Lund', 'Harbour Lights'),
        track(102, null, null),
        track(103, 'AC/DC', 'Back - In\\Black'),
      ]),
    )
    expect(await download.run(3)).toBe('Downloaded 3 tracks')
    expect(await namesIn([])).toEqual(['42'])
    expect(await namesIn(['42'])).toEqual([
      'AC\u2215DC - Back - In\u29f5Black.mp3',
      'Sofia Lund - Harbour Lights.mp3',
      'Unknown Artist - Unknown Track.mp3',
      'cover.jpg',
      'playlist.json',
    ])
    // Fetches the same track directly with the same token, so the stored file is compared byte by
    // byte with what the service gives.
    const served = await service.getBlob('/api/media/101.mp3', tokenAppended(token))
    expect(await bytesOf(await files.read('/42/Sofia Lund - Harbour Lights.mp3'))).toEqual(
      await bytesOf(served.body),
    )
    const coverServed = await (await fetch(cover)).blob()
    expect(await bytesOf(await files.read('/42/cover.jpg'))).toEqual(await bytesOf(coverServed))
    expect(JSON.parse(await (await files.read('/42/playlist.json')).text())).toEqual({
      id: 42,
      title: 'Stored',
      description: 'Kept',
      cover,
    })
  })

  it('reads the stored playlist back as the player needs it', async () => {
    const { download, fault, library } = await playlistScreen(42)
    await fault(trackList([track(101, 'A - B', 'C'), track(102, 'D', 'E')]))
    await download.run(2)
    expect(await library.getOfflinePlaylists()).toEqual([42])
    expect(await library.getCoverImagePath(42)).toBe('/42/cover.jpg')
    // The ids are positions in the list, 0 and 1, not the service's 101 and 102. Artist and title
    // come from the file name's first two parts, so "A - B - C.mp3" reads as A and B.
    expect(await library.getOfflineTracks(42)).toEqual([
      { id: 0, artist: 'A', title: 'B', filePath: '/42/A - B - C.mp3' },
      { id: 1, artist: 'D', title: 'E', filePath: '/42/D - E.mp3' },
    ])
  })

  it('a connection dropped mid-file leaves no part of it; the earlier files stay', async () => {
    const { download, fault } = await playlistScreen(42)
    await fault(
      trackList([
        track(101, 'A', 'One'),
        track(102, 'A', 'Two'),
        track(103, 'A', 'Three', '/api/tracks/103/stream'),
      ]),
    )
    // Strikes only the third track, whose stream address is of another kind than the default media
    // addresses of the first two.
    await fault({ endpoint: 'adStream', dropMidBody: true })
    expect(await download.run(3)).toBe(
      'Download stopped after 2 of 3 tracks: the connection to the music service was lost',
    )
    expect(await namesIn(['42'])).toEqual(['A - One.mp3', 'A - Two.mp3', 'cover.jpg', 'playlist.json'])
  })

  it('a full disk stops the run and leaves no partial file', async () => {
    const { download, fault, library } = await playlistScreen(42)
    await fault(trackList([track(101, 'A', 'One'), track(102, 'A', 'Two')]))
    // The quota is set just above what the origin uses already, so 1000 bytes remain however much
    // was stored before. The first track does not fit, hence 0 of 2.
    const { usage = 0 } = await navigator.storage.estimate()
    await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize: usage + 1000 })
    expect(await download.run(2)).toBe('Download stopped after 0 of 2 tracks: the device storage is full')
    // Nothing was stored, so the playlist's directory goes as well and the list stays without it.
    expect(await namesIn([])).toEqual([])
    expect(await library.getOfflinePlaylists()).toEqual([])
  })

  it.each([
    {
      what: 'delete',
      // Deletes through the offline page's own state, as a user would. The page has to finish
      // loading before it is asked to remove the playlist.
      interrupt: async (downloads: DownloadRuns, library: OfflinePlaylistData) => {
        const screen = new OfflinePlaylistsPageState({
          offline: library,
          navigator: new NavigatorState({ home: () => null, routes: {}, clock: new FakeClock() }),
          downloads,
          clock: new FakeClock(),
          // Answers the question before deleting with yes, so no dialog is needed.
          confirmDelete: async () => true,
        })
        screen.attach()
        await screen.loading
        await screen.removeOfflinePlaylist(42)
      },
      message: 'Download cancelled: the playlist was deleted',
      left: [] as string[],
      listed: [] as number[],
    },
    {
      what: 'sign-out',
      // Changes the token on the same UserSession the download looks up, which is how the running
      // download learns of the sign-out.
      interrupt: async (_downloads: DownloadRuns, _library: OfflinePlaylistData, lookup: Registry) => {
        lookup.read(UserSession).setGlobalToken('')
      },
      message: null,
      // What the first run recorded stays, whole; nothing of the cut file does.
      left: ['A - One.mp3', 'cover.jpg', 'playlist.json'],
      listed: [42],
    },
  ])('a $what in the middle of a file stops the run and leaves nothing of it on the disk', async (each) => {
    const { download, fault, library, lookup } = await playlistScreen(42)
    await fault(trackList([track(101, 'A', 'One'), track(102, 'A', 'Two')]))
    // Recorded once, then downloaded again: the second file of the new run stops halfway.
    expect(await download.run(1)).toBe('Downloaded 1 track')
    // Sets no failure and is used up by the first file, so the stall added next meets the second
    // file.
    await fault({ endpoint: 'trackStream', times: 1 })
    await fault({ endpoint: 'trackStream', stallMidBody: true })
    // Taken from the same registry the download uses, so it sees the run started below.
    const downloads = downloadsOf(lookup.read(GetTracks))
    // Not awaited: the stalled run cannot end until the interruption further down.
    const ended = download.run(2)
    // Until the run is registered there is no job, which counts as 0. Reaching 1 means the first
    // file is whole and the second is next.
    await expect.poll(() => downloads.of(42)?.done ?? 0).toBe(1)
    // The half file is open in the directory now, under a name of its own.
    const whole = ['A - One.mp3', 'cover.jpg', 'playlist.json']
    await expect.poll(async () => (await namesIn(['42'])).some((name) => !whole.includes(name))).toBe(true)
    await each.interrupt(downloads, library, lookup)
    expect(await ended).toBe(each.message)
    // Polled, so the check does not depend on the clean-up being finished at the moment the run's
    // promise settles.
    await expect.poll(() => storedIn('42')).toEqual(each.left)
    expect(await library.getOfflinePlaylists()).toEqual(each.listed)
  })
})
