// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { UserSession } from '../models/UserSession'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import type { Platform } from '../platform/Platform'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { DownloadStatusError } from '../services/DownloadService'
import { demoPlatform, demoService } from '../test/service'
import type { Fault } from '../../test-support/demoControl'
import { downloadMessage, failureReason, PlaylistDownload } from './PlaylistDownload'

const { baseUrl, control } = demoService()

/**
 * Capture starts before each test and is undone after it, so the exact comparisons of log lines
 * see one test's output only.
 */
let logs: LogCapture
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
 * The address both handed to the download and fetched again by the tests for comparison.
 */
const coverOf = (id: number) => `${baseUrl}/img/covers/playlist-${id}.jpg`

/**
 * The cover follows from the playlist id unless a test passes one of its own, which the cover
 * tests use to make the fetch fail.
 */
async function playlistScreen(playlistId = 1, cover = coverOf(playlistId)) {
  const { login } = await control.createAccount('free')
  const files = new MemoryFiles()
  const preferences = new MemoryPreferences()
  const platform: Platform = demoPlatform({ files, preferences })
  // Also kept in the module variable, where the clean-up finds it to dispose of.
  registry = createRegistry(registryEntries(platform))
  registry.read(UserSession).setGlobalToken(await control.issueToken(login))
  const playlist = { playlistId, title: 'Fresh Start', description: 'Mornings', cover }
  const download = new PlaylistDownload(playlist, { lookup: registry, platform })
  const fault = (each: Omit<Fault, 'login'>) => control.addFault({ ...each, login })
  // The library is built on the same platform as the download, so it reads back the very files and
  // preferences the run wrote.
  return { download, files, library: new OfflinePlaylistData(platform), fault, playlist }
}

describe('the message at the end of a download', () => {
  // Without a failure only the stored count matters: 3 of 30 still reads as a plain success, and 1
  // takes the singular. With a failure both counts are named, even when nothing was stored. An
  // error of no special kind gives its own message as the reason.
  it.each([
    [5, 5, null, 'Downloaded 5 tracks'],
    [3, 30, null, 'Downloaded 3 tracks'],
    [1, 1, null, 'Downloaded 1 track'],
    [0, 0, null, 'No tracks downloaded'],
    [0, 4, null, 'No tracks downloaded'],
    [
      2,
      5,
      new DownloadStatusError(500),
      'Download stopped after 2 of 5 tracks: the music service answered with status 500',
    ],
    [
      1,
      5,
      new TypeError('network error'),
      'Download stopped after 1 of 5 tracks: the connection to the music service was lost',
    ],
    [
      0,
      5,
      new DOMException('full', 'QuotaExceededError'),
      'Download stopped after 0 of 5 tracks: the device storage is full',
    ],
    [
      0,
      5,
      new Error('Storage permission not granted'),
      'Download stopped after 0 of 5 tracks: Storage permission not granted',
    ],
  ])('%d stored of %d, failure %s: "%s"', (stored, count, failure, text) => {
    expect(downloadMessage(stored, count, failure)).toBe(text)
  })

  it('names a service that could not be reached as a lost connection', () => {
    // A plain Error given the name only, which shows that the reason is chosen by name and not by
    // class.
    const unreachable = Object.assign(new Error('fetch failed'), { name: 'ServiceUnreachable' })
    expect(failureReason(unreachable)).toBe('the connection to the music service was lost')
  })
})

describe('PlaylistDownload.run', () => {
  it('stores tracks, records the playlist once, its details and its cover', async () => {
    const { download, files, library, playlist } = await playlistScreen(1)
    expect(await download.run(2)).toBe('Downloaded 2 tracks')
    // Runs again over the stored playlist. The total afterwards is 3 tracks, not 5, and the id is
    // listed once, so repeating a download does not pile up copies.
    expect(await download.run(3)).toBe('Downloaded 3 tracks')
    expect(await library.getOfflinePlaylists()).toEqual([1])
    expect(await library.getOfflineTracks(1)).toHaveLength(3)
    expect(await library.getPlaylistDetails(1)).toEqual({
      id: 1,
      title: playlist.title,
      description: playlist.description,
      cover: playlist.cover,
    })
    const cover = await files.read('/1/cover.jpg')
    // The cover is fetched afresh from the service, so the stored bytes are checked against the
    // source and not against a fixed size.
    const served = await (await fetch(coverOf(1))).arrayBuffer()
    expect(new Uint8Array(await cover.arrayBuffer())).toEqual(new Uint8Array(served))
    // The two runs log other lines as well, so these need only be among them.
    expect(logs.messages('debug')).toEqual(
      expect.arrayContaining([
        'Starting download of cover image from ' + coverOf(1),
        'Cover image downloaded and saved to /1/cover.jpg',
      ]),
    )
  })

  it.each([
    { situation: 'nothing asked for', count: 0, message: 'No tracks downloaded' },
    {
      situation: 'the first file failing',
      count: 3,
      fault: { endpoint: 'trackStream', status: 500 } as const,
      message: 'Download stopped after 0 of 3 tracks: the music service answered with status 500',
    },
  ])('with $situation the playlist is not recorded and leaves no directory', async (each) => {
    const { download, files, library, fault } = await playlistScreen(1)
    // The case with nothing asked for has no fault; its run succeeds with 0 files.
    if (each.fault) await fault(each.fault)
    expect(await download.run(each.count)).toBe(each.message)
    expect(await library.getOfflinePlaylists()).toEqual([])
    // The whole directory must be absent, so no cover or details file may stay behind for a
    // playlist that has no tracks.
    expect(await files.exists('/1')).toBe(false)
  })

  it('a failure after some files records what was stored and says where it stopped', async () => {
    const { download, library, fault } = await playlistScreen(1)
    // Used up by the first file requested, so the run of one track fails and the next run meets a
    // working service.
    await fault({ endpoint: 'trackStream', status: 503, times: 1 })
    await download.run(1)
    expect(await library.getOfflinePlaylists()).toEqual([])
    // Once files are stored, a later failed run keeps the playlist listed with them.
    expect(await download.run(2)).toBe('Downloaded 2 tracks')
    // Not limited to one use, and it cuts the first file of the next run.
    await fault({ endpoint: 'trackStream', dropMidBody: true })
    // The count is of this run alone: 0 of 4, although two files from the run before are still
    // stored. The reason after the colon is left open.
    expect(await download.run(4)).toMatch(/^Download stopped after 0 of 4 tracks: /)
    expect(await library.getOfflinePlaylists()).toEqual([1])
    // The two tracks stored earlier survive the failed run, and the cut file is not counted among
    // them.
    expect(await library.getOfflineTracks(1)).toHaveLength(2)
  })
})

describe('PlaylistDownload._downloadCoverImage', () => {
  it.each([
    {
      situation: 'a status other than 200',
      // No cover is served under this number, so the service answers and the failure is its
      // status, not the connection.
      cover: () => `${baseUrl}/img/covers/playlist-999.jpg`,
      line: 'Failed to download cover image. Status code: 404',
    },
    {
      situation: 'no cover address',
      cover: () => '',
      line: 'Error downloading cover image: Not a web address: ""',
    },
    {
      situation: 'an address nobody answers',
      // Nothing is expected to listen on this local port. The wording of the error depends on the
      // runtime, so only the start of the line is matched.
      cover: () => 'http://127.0.0.1:9/cover.jpg',
      line: expect.stringMatching(/^Error downloading cover image: /),
    },
  ])('logs $situation and writes no cover file', async ({ cover, line }) => {
    const { download, files } = await playlistScreen(1, cover())
    // Called directly, without a run around it. A failed cover must end in a log line and not in a
    // rejection, which would fail the test at this await.
    await download._downloadCoverImage(cover(), 1)
    // Compared as a whole list: exactly one error line for each failure.
    expect(logs.messages('error')).toEqual([line])
    expect(await files.exists('/1/cover.jpg')).toBe(false)
  })
})
