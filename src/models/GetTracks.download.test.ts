/*
 * Checks playlist downloads from end to end, with in-memory files and a fake storage permission
 * behind a registry that talks to the demo service. `signedIn` builds an account and everything a
 * test needs around it, a test then adds the faults it wants before it starts the download, and
 * the checks compare what was stored, counted, requested and logged. `logs` and `registry` are
 * shared by the whole file and renewed around each test, so these tests must run one after
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { tokenAppended } from '../platform/service/ServiceClient'
import { FakeStoragePermission } from '../platform/storage/StoragePermission'
import { demoPlatform, demoService } from '../test/service'
import type { Fault } from '../../test-support/demoControl'
import { GetTracks } from './GetTracks'
import { UserSession } from './UserSession'

const { control, service } = demoService()

let logs: LogCapture
let registry: Registry | null = null

beforeEach(() => {
  logs = captureLogs()
})

// A test that stops before its registry is made leaves null here, hence the optional call. Setting
// it back to null keeps the next round from disposing the same registry twice.
afterEach(() => {
  registry?.dispose()
  registry = null
  logs.restore()
})

async function signedIn() {
  const { login } = await control.createAccount('free')
  const token = await control.issueToken(login)
  const files = new MemoryFiles()
  const storage = new FakeStoragePermission()
  registry = createRegistry(registryEntries(demoPlatform({ files, storage })))
  // The token must be in the session before the first fetch, because `fetchTracks` and
  // `downloadTracks` read it from there at the moment they run.
  registry.read(UserSession).setGlobalToken(token)
  const tracks = registry.read(GetTracks)
  const progress: number[] = []
  // The progress channel replays nothing, so the subscription has to exist before a download
  // starts; a later one would miss the first counts.
  tracks.downloadProgressStream.subscribe((count) => progress.push(count))
  const fault = (each: Omit<Fault, 'login'>) => control.addFault({ ...each, login })
  // Counts requests for media files only. The track list request, and a stream served under
  // another path, are left out, and some tests below rely on that.
  const streamRequests = async () =>
    (await control.requests(login)).filter((request) => request.path.startsWith('/api/media/'))
  return { login, token, files, storage, tracks, progress, fault, streamRequests, lookup: registry }
}

type Account = Awaited<ReturnType<typeof signedIn>>

/**
 * A folder that was never made reads as no names, so an empty result does not tell whether the
 * folder exists. Tests that care ask `files.exists` themselves.
 */
async function storedNames(files: MemoryFiles, playlistId: number): Promise<string[]> {
  if (!(await files.exists('/' + playlistId))) return []
  return (await files.list('/' + playlistId)).map((entry) => entry.name)
}

/** Runs a download that must fail, and checks its debug line against `reason`. */
async function failedRun(account: Account, count: number, reason: RegExp) {
  // `downloadTracks` does not reject; the reason comes back in `failure`. Its own catch reports 0
  // stored, so a failed run with files already stored has to come back resolved from the download
  // service.
  const run = await account.tracks.downloadTracks(account.lookup, count, 1)
  expect(run.failure).not.toBeNull()
  // The pattern is anchored at both ends, so `reason` must match the whole text after the prefix.
  // The group keeps an alternative inside `reason` from escaping the anchors, and flags on
  // `reason` are lost because only its source is used.
  expect(logs.messages('debug')).toContainEqual(
    expect.stringMatching(new RegExp('^Failed to download tracks: (?:' + reason.source + ')$')),
  )
  return run
}

/** A track list of the service's making, for records it would never send itself. */
function trackList(tracks: object[]): Omit<Fault, 'login'> {
  return { endpoint: 'playlistTracks', body: JSON.stringify({ data: tracks }) }
}

/**
 * `extra` is spread last, so it overrides the defaults. An undefined value drops out when the list
 * is turned into JSON: `{ stream: undefined }` gives a record with no stream at all, while null
 * and '' are sent as they are.
 */
const track = (id: number, extra: object = {}) => ({
  id,
  title: 'Title ' + id,
  artist: 'Artist',
  stream: `/api/media/${id}.mp3`,
  ...extra,
})

describe('GetTracks.downloadTracks', () => {
  it('stores the first tracks in the order the playlist plays, byte for byte, counting each file', async () => {
    const account = await signedIn()
    const { tracks, lookup, files, progress, token } = account
    // The reversed list holds the same records as the service's, so the download must follow the
    // held order. With 8 tracks in the playlist, the three stored are the service's last three,
    // last one first; falling back to the service's order would store other files.
    const played = (await tracks.fetchTracks(lookup, 1)).toReversed()
    tracks.setTracks(played)
    const run = await tracks.downloadTracks(lookup, 3, 1)
    expect(run).toEqual({ stored: 3, failure: null })
    expect(progress).toEqual([1, 2, 3])
    const named = played as { stream: string; artist: string; title: string }[]
    const taken = named.slice(0, 3).map(({ artist, title }) => `${artist} - ${title}.mp3`)
    expect(await storedNames(files, 1)).toEqual(taken.toSorted())
    const first = named[0]
    // This reference copy is itself a media request. It is made after the three downloads, so it
    // adds a fourth entry behind them in the account's requests.
    const served = await service.getBlob(first.stream, tokenAppended(token))
    const file = await files.read(`/1/${first.artist} - ${first.title}.mp3`)
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array(await served.body.arrayBuffer()))
    // The token is appended as held, with the client credential beside it.
    const [request] = await account.streamRequests()
    expect(request.rawQuery).toBe('access_token=' + token)
    expect(request.headers['authorization']).toMatch(/^Basic /)
    expect(logs.prints.filter((line) => line.startsWith('File downloaded to '))).toEqual([
      `File downloaded to /1/${first.artist} - ${first.title}.mp3`,
      expect.any(String),
      expect.any(String),
    ])
  })

  it("stores this playlist's tracks, in the service's order, when the held ones are another's", async () => {
    const { tracks, lookup, files } = await signedIn()
    // Records of playlist 2 do not match those fetched for playlist 1, so the held list is passed
    // over.
    tracks.setTracks(await tracks.fetchTracks(lookup, 2))
    await tracks.downloadTracks(lookup, 2, 1)
    expect(await storedNames(files, 1)).toEqual([
      'Mira Vale - Maple Lane.mp3',
      'Sofia Lund - Harbour Lights.mp3',
    ])
    // The folder is named after the playlist asked for, not after the one whose tracks are held.
    expect(await files.exists('/2')).toBe(false)
  })

  it.each([
    {
      situation: 'count 0: nothing is fetched, counted or failed',
      count: 0,
      stored: 0,
      progress: [],
      names: [],
      streams: 0,
    },
    {
      situation: 'more than the playlist has: all of them',
      count: 30,
      stored: 8,
      progress: [1, 2, 3, 4, 5, 6, 7, 8],
      names: expect.arrayContaining(['Jonas Reed - Unknown Track.mp3']),
      streams: 8,
    },
    {
      situation: 'a track without a stream is skipped, not counted',
      list: [track(101), track(102, { stream: undefined }), track(103, { stream: '' }), track(104)],
      count: 4,
      stored: 2,
      progress: [1, 2],
      names: ['Artist - Title 101.mp3', 'Artist - Title 104.mp3'],
      streams: 2,
      warnings: [
        'Skipping track download: Stream URL is empty for track Title 102 by Artist',
        'Skipping track download: Stream URL is empty for track Title 103 by Artist',
      ],
    },
    {
      situation: 'two tracks of one name: the second replaces the first, both counted',
      list: [track(101, { title: 'Same' }), track(102, { title: 'Same' })],
      count: 2,
      stored: 2,
      progress: [1, 2],
      names: ['Artist - Same.mp3'],
      streams: 2,
    },
    {
      situation: 'names with separators and without artist or title',
      list: [
        track(101, { artist: 'AC/DC', title: 'Live - 1979' }),
        track(102, { artist: null, title: null }),
      ],
      count: 2,
      stored: 2,
      progress: [1, 2],
      names: ['AC\u2215DC - Live - 1979.mp3', 'Unknown Artist - Unknown Track.mp3'],
      streams: 2,
    },
  ])('$situation', async ({ list, count, stored, progress, names, streams, warnings = [] }) => {
    const account = await signedIn()
    // Rows without a `list` of their own run against the playlist the service really holds.
    if (list) await account.fault(trackList(list))
    const run = await account.tracks.downloadTracks(account.lookup, count, 1)
    // `stored` counts finished downloads, not files on the device: two tracks of one name give 2
    // here and a single name in the folder.
    expect(run).toEqual({ stored, failure: null })
    expect(account.progress).toEqual(progress)
    expect(await storedNames(account.files, 1)).toEqual(names)
    // With count 0 the track list is still requested; the 0 expected here is about media files.
    expect(await account.streamRequests()).toHaveLength(streams)
    // A row that names no warnings expects none, so an unexpected skip fails it too.
    expect(logs.messages('warning')).toEqual(warnings)
    expect(logs.messages().filter((line) => line.startsWith('Failed to download tracks'))).toEqual([])
  })

  it('an empty playlist fails with its own reason and stores nothing', async () => {
    const account = await signedIn()
    await account.fault(trackList([]))
    // This reason is thrown before the download service is called, so no folder is made either.
    const run = await failedRun(account, 3, /No tracks available to download/)
    expect(run.stored).toBe(0)
    expect(await account.files.exists('/1')).toBe(false)
  })

  it('a connection dropped mid-file ends the run: no part of that file, the earlier files stay', async () => {
    const account = await signedIn()
    // The third track comes through another endpoint, so that only its reply is cut off.
    const list = [track(101), track(102), track(103, { stream: '/api/tracks/103/stream' }), track(104)]
    await account.fault(trackList(list))
    // This fault is for the endpoint behind track 103's stream; the other three tracks come from
    // the media path and are answered whole.
    await account.fault({ endpoint: 'adStream', dropMidBody: true })
    const run = await failedRun(account, 4, /.+/)
    expect(run.stored).toBe(2)
    expect(account.progress).toEqual([1, 2])
    expect(await storedNames(account.files, 1)).toEqual(['Artist - Title 101.mp3', 'Artist - Title 102.mp3'])
    // Track 103 is not under the media path, so 2 stands for tracks 101 and 102. A third entry
    // would mean that the run went on to 104 after the failure.
    expect(await account.streamRequests()).toHaveLength(2)
    expect(logs.prints).toContainEqual(expect.stringMatching(/^Error downloading file: /))
    // Nothing of the cut-off file is held anywhere: all the space is free again.
    account.files.limitFreeSpace(0)
    await expect(account.files.writeFile('/1/more.bin', 'x')).rejects.toThrow('The storage is full')
  })

  it('a full disk ends the run with its own line and leaves no partial file', async () => {
    const account = await signedIn()
    await account.fault(trackList([track(101), track(102)]))
    // Too little for even the first file, so the run ends at track 101.
    account.files.limitFreeSpace(1000)
    // jsdom's DOMException is no Error, so its text form carries its name.
    const run = await failedRun(account, 2, /(QuotaExceededError: )?The storage is full/)
    expect((run.failure as { name: string }).name).toBe('QuotaExceededError')
    expect(await storedNames(account.files, 1)).toEqual([])
    // The whole list is compared, so a "File downloaded to" line or an attempt at the second track
    // would fail the test.
    expect(logs.prints).toEqual([
      'Storage is full, nothing more can be stored: /1/Artist - Title 101.mp3',
      expect.stringMatching(/^Error downloading file: (QuotaExceededError: )?The storage is full$/),
    ])
  })

  it.each([
    {
      situation: 'a status outside 200 to 299',
      fault: { status: 404 },
      message: /The download was answered with status 404/,
    },
    {
      situation: 'a service that is gone',
      fault: { status: 503 },
      message: /The service answered 503/,
    },
  ])('$situation ends the run and stores nothing', async ({ fault, message }) => {
    const account = await signedIn()
    // The track list is still answered normally; only the files fail. A 404 comes back as a reply
    // whose status the download reports, while a 503 is already raised as an error by the service
    // client, hence the two wordings.
    await account.fault({ endpoint: 'trackStream', ...fault })
    await failedRun(account, 2, message)
    expect(await storedNames(account.files, 1)).toEqual([])
    expect(account.progress).toEqual([])
  })

  it('without the storage permission nothing is requested', async () => {
    const account = await signedIn()
    account.storage.deny()
    await failedRun(account, 2, /Storage permission not granted/)
    // The track list is fetched before the permission matters, so only media requests are expected
    // to be absent.
    expect(await account.streamRequests()).toEqual([])
  })

  it('a stream that is not a path on the service is refused before the token travels', async () => {
    const account = await signedIn()
    // Joined straight onto an origin, a text that starts with "@" would turn the service's host
    // into user info and make what follows the host, and the appended token would go there.
    await account.fault(trackList([track(101, { stream: '@elsewhere.example/steal.mp3' })]))
    await failedRun(account, 1, /not a path on the service: .*/)
    expect(await account.files.exists('/1')).toBe(false)
  })
})
