// Downloads while something else happens: a delete, a second download, a sign-out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { GetTracks } from '../models/GetTracks'
import { downloadsOf } from '../models/downloads'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { UserSession } from '../models/UserSession'
import { OfflinePlaylistsPageState } from '../pages/OfflinePlaylistsPageState'
import { NavigatorState } from '../app/navigatorState'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import type { DownloadJob } from '../services/downloadRuns'
import { demoPlatform, demoService } from '../test/service'
import type { Fault } from '../../test-support/demoControl'
import { PlaylistDownload } from './PlaylistDownload'

const { baseUrl, control } = demoService()

let logs: LogCapture
/**
 * Kept at module level so that the clean-up can dispose of it even when a test fails halfway.
 */
let registry: Registry | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  registry?.dispose()
  registry = null
  logs.restore()
})

/**
 * Signs in a new account over in-memory files. Each call of screen() makes a separate
 * PlaylistDownload, but they share one registry and platform, so their runs appear in the same
 * downloads object.
 */
async function signedIn() {
  const { login } = await control.createAccount('free')
  const files = new MemoryFiles()
  const platform = demoPlatform({ files, preferences: new MemoryPreferences() })
  const lookup = createRegistry(registryEntries(platform))
  registry = lookup
  lookup.read(UserSession).setGlobalToken(await control.issueToken(login))
  const screen = (playlistId: number) =>
    new PlaylistDownload(
      {
        playlistId,
        title: 'Playlist ' + playlistId,
        description: '',
        cover: `${baseUrl}/img/covers/playlist-${playlistId}.jpg`,
      },
      { lookup, platform },
    )
  const fault = (each: Omit<Fault, 'login'>) => control.addFault({ ...each, login })
  const library = new OfflinePlaylistData(platform)
  return { lookup, files, screen, fault, library, downloads: downloadsOf(lookup.read(GetTracks)) }
}

/** Starts a run and hands it back once it goes, with every count it showed. */
async function started(download: PlaylistDownload, count: number) {
  // Filled in from the callback. The type checker does not follow that assignment and still sees
  // null at the end, hence the cast in the return.
  let job: DownloadJob | null = null
  const shown: number[] = []
  let going: (() => void) | null = null
  // The executor runs at once, so going is set before the run can call back.
  const goes = new Promise<void>((resolve) => {
    going = resolve
  })
  // The listener is added before the promise is released, so no later count is missed. A run that
  // ended without calling back would leave the wait below pending.
  const ended = download.run(count, (each) => {
    job = each
    each.addListener(() => shown.push(each.done))
    going?.()
  })
  await goes
  // ended is wrapped in an object on purpose: an async function returning the promise itself would
  // wait for the whole download.
  return { job: job as unknown as DownloadJob, shown, ended }
}

/** Settles once the run has stored `count` files. */
function storedSoFar(job: DownloadJob, count: number): Promise<void> {
  return new Promise((resolve) => {
    // Stops listening once the count is reached, so later progress does not call it again.
    const look = () => {
      if (job.done < count) return
      job.removeListener(look)
      resolve()
    }
    job.addListener(look)
    // Looks once straight away, because the job may have passed the count before the listener was
    // added.
    look()
  })
}

describe('a download while the user does something else', () => {
  it('a delete stops the download under way, and the playlist stays deleted', async () => {
    const { screen, fault, library, files, lookup, downloads } = await signedIn()
    // A first complete run puts the playlist in the stored list, so the offline page has something
    // to delete.
    expect(await screen(1).run(2)).toBe('Downloaded 2 tracks')
    const run = await started(screen(1), 6)
    // Waits until the second run has stored a file, which makes the delete fall inside a run that
    // has done real work.
    await storedSoFar(run.job, 1)
    // The next file stops halfway and stays there: the run is in the middle of it.
    await fault({ endpoint: 'trackStream', stallMidBody: true })
    const offlineScreen = new OfflinePlaylistsPageState({
      offline: library,
      navigator: new NavigatorState({ home: () => null, routes: {}, clock: new FakeClock() }),
      downloads: downloadsOf(lookup.read(GetTracks)),
      clock: new FakeClock(),
      confirmDelete: async () => true,
    })
    offlineScreen.attach()
    // The ids are filled in by loading; removing earlier would act on a page that does not show
    // the playlist yet.
    await offlineScreen.loading
    expect(offlineScreen.offlineIds).toEqual([1])
    await offlineScreen.removeOfflinePlaylist(1)
    expect(await run.ended).toBe('Download cancelled: the playlist was deleted')
    expect(offlineScreen.offlineIds).toEqual([])
    expect(await library.getOfflinePlaylists()).toEqual([])
    expect(await files.exists('/1')).toBe(false)
    // The cancelled run must also leave the list of running downloads, not just stop writing.
    expect(downloads.running).toEqual([])
  })

  it('two downloads at once each count only their own files', async () => {
    const { screen, fault, library, downloads } = await signedIn()
    // Slow files, so that the two runs overlap however the machine is loaded.
    await fault({ endpoint: 'trackStream', delayMs: 150 })
    // Waits only until the run is under way, not until it ends, so the second starts beside it.
    const first = await started(screen(1), 4)
    const second = await started(screen(2), 2)
    expect(downloads.running.map((job) => [job.playlistId, job.count])).toEqual([
      [1, 4],
      [2, 2],
    ])
    expect(await Promise.all([first.ended, second.ended])).toEqual([
      'Downloaded 4 tracks',
      'Downloaded 2 tracks',
    ])
    // A listener call can repeat a count, so equal neighbours are dropped: 1, 1, 2 becomes 1, 2. A
    // count from the other run would show up as an extra step.
    expect(first.shown.filter((done, i, all) => done !== all[i - 1])).toEqual([1, 2, 3, 4])
    expect(second.shown.filter((done, i, all) => done !== all[i - 1])).toEqual([1, 2])
    expect(await library.getOfflinePlaylists()).toEqual([2, 1])
  })

  it.each([
    { situation: 'not stored before', before: 0, listed: [], files: [] as string[] },
    { situation: 'stored before', before: 1, listed: [1], files: ['Artist - Title 101.mp3'] },
  ])('a sign-out mid-file stops the run; a playlist $situation keeps only what it had', async (each) => {
    const { screen, fault, library, files, lookup } = await signedIn()
    if (each.before > 0) {
      // Serves a list with one known track, once. That fixes the stored file name, and the run
      // after it gets the service's usual list again.
      await fault({
        endpoint: 'playlistTracks',
        body: JSON.stringify({
          data: [{ id: 101, title: 'Title 101', artist: 'Artist', stream: '/api/media/101.mp3' }],
        }),
        times: 1,
      })
      await screen(1).run(each.before)
    }
    // Added after the earlier run, so it stalls the first track file of the new run.
    await fault({ endpoint: 'trackStream', stallMidBody: true })
    const run = await started(screen(1), 3)
    lookup.read(UserSession).setGlobalToken('')
    // Nobody is left to tell.
    expect(await run.ended).toBeNull()
    expect(await library.getOfflinePlaylists()).toEqual(each.listed)
    // Lists the directory only if it exists; for a playlist not stored before it may be gone
    // altogether.
    const names = (await files.exists('/1')) ? (await files.list('/1')).map((entry) => entry.name) : []
    // Only track files are compared, since the cover and the details sit in the same directory.
    expect(names.filter((name) => name.endsWith('.mp3'))).toEqual(each.files)
    // The details file stands for a recorded playlist: present after an earlier run, absent when
    // the only run was cut off.
    expect(await files.exists('/1/playlist.json')).toBe(each.before > 0)
  })

  // The first answer fails by its status. The second arrives as a success and fails later, because
  // its data is an object where a list is needed.
  it.each([
    {
      situation: 'a track list refused with the service envelope',
      fault: {
        endpoint: 'playlistTracks',
        status: 500,
        body: '{"error":{"message":"Internal failure #42"}}',
      } as const,
      message:
        "Download stopped after 0 of 3 tracks: the music service did not give the playlist's tracks (status 500)",
      detail: 'Internal failure #42',
    },
    {
      situation: 'a track list that is not a list',
      fault: { endpoint: 'playlistTracks', body: '{"data":{"error":{"code":7}}}' } as const,
      message:
        'Download stopped after 0 of 3 tracks: the music service sent a track list that cannot be read',
      detail: '"data" of the track list is not a list',
    },
  ])('$situation: the message is in plain words, the detail in the log', async (each) => {
    const { screen, fault } = await signedIn()
    await fault(each.fault)
    const message = await screen(1).run(3)
    expect(message).toBe(each.message)
    // Braces and quotes would mean that raw JSON had reached the user.
    expect(message).not.toMatch(/[{}"]/)
    // Other error lines may be logged too, so one line containing the detail is enough.
    expect(logs.messages('error')).toContainEqual(expect.stringContaining(each.detail))
  })
})
