/*
 * Plays tracks, a stored track list and spots through the real provider while the demo service is
 * made to fail, and checks that the sound comes from the file kept on the device. Before each test
 * an account signs in, the client, player, device and provider are built anew, and the playlist's
 * records are loaded while no fault is set. A test then stores files, adds faults under the
 * account's login, starts playback and reads the player's current source. Storing comes first
 * because it uses the records loaded earlier and the outage also covers the track list's endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { DeviceMusic } from '../models/DeviceMusic'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { LocalFileAudioSource } from '../platform/audio/sources'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { ServiceClient, tokenAppended } from '../platform/service/ServiceClient'
import { ServiceReach } from '../platform/service/ServiceReach'
import { FakeStoragePermission } from '../platform/storage/StoragePermission'
import { demoService } from '../test/service'
import type { Fault } from '../../test-support/demoControl'
import { AdsProvider } from './AdsProvider'
import { AudioProvider } from './AudioProvider'
import { PlaylistLoader } from './PlaylistLoader'
import { signedInAccount, type TestAccount } from './testing'
import type { TrackRecord } from './trackRecords'

const PLAYLIST = 1
const SPOT = 9001
const PROXY_PAGE = '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>'
/**
 * The checks compare paths, not content, so 64 zero bytes do as a file.
 */
const bytes = () => new Blob([new Uint8Array(64)], { type: 'audio/mpeg' })
const idOf = (record: TrackRecord) => record['id'] as number

let logs: LogCapture
let account: TestAccount
/** Times the requests out (20 s without an answer) when the test moves it. */
let clock: FakeClock
let client: ServiceClient
let player: FakeAudioPlayer
let device: DeviceMusic
let provider: AudioProvider
let tracks: TrackRecord[]

beforeEach(async () => {
  logs = captureLogs()
  account = await signedInAccount()
  // The client, its reach and the provider share this clock, so one tick moves the time of all
  // three.
  clock = new FakeClock(undefined, { instantDelays: true })
  client = new ServiceClient(
    demoService().settings,
    undefined,
    { timers: clock },
    new ServiceReach(clock, () => {}),
  )
  player = new FakeAudioPlayer()
  // The device gets a clock of its own, so the 20 s jumps that time requests out do not move its
  // time.
  device = new DeviceMusic({
    files: new MemoryFiles(),
    preferences: new MemoryPreferences(() => {}),
    storage: new FakeStoragePermission(),
    service: client,
    clock: new FakeClock(),
  })
  provider = new AudioProvider(account.context, { player, service: client, clock, device })
  tracks = await trackList()
})

afterEach(async () => {
  provider.dispose()
  // Faults are set at the service under the login, not in the client, so disposing of the provider
  // does not remove them.
  await account.control.clearFaults(account.login)
  logs.restore()
})

/** The playlist's track records from the service, through the client under test. */
async function trackList(): Promise<TrackRecord[]> {
  const reply = await client.getText(`/api/playlists/${PLAYLIST}/tracks`, tokenAppended(account.token))
  if (!reply.ok) throw new Error('Failed to load tracks: ' + reply.text)
  return (reply.json() as { data: TrackRecord[] }).data
}

/** Keeps the playlist's list and the files of `stored` tracks on the device, as storing ahead does. */
async function storeAhead(stored: TrackRecord[]): Promise<void> {
  const { cache } = await device.parts()
  // The whole list is kept although only `stored` gets files. The loader test relies on the
  // difference: it stores one file and expects a list of 1 track.
  await cache.keepTrackList(PLAYLIST, tracks)
  for (const record of stored) await cache.storeTrack(PLAYLIST, idOf(record), bytes())
}

const storedPath = (record: TrackRecord) => `/device-cache/${PLAYLIST}/${idOf(record)}.mp3`

/** Where what the player plays now comes from: its stored file's path, or "service". */
function playing(): string | null {
  const source = player.sequenceState?.currentSource ?? null
  if (source === null) return null
  // Any local file gives its path, the queue's own `/kept/1.mp3` too, so a test must compare the
  // full path to tell a spot from the queue behind it.
  return source instanceof LocalFileAudioSource ? source.path : 'service'
}

type Outage = 'refuses' | 'never answers' | 'a gateway 503' | "a proxy's 502 page"

const OUTAGES: Record<Outage, Omit<Fault, 'endpoint' | 'login'>> = {
  refuses: { refuse: true },
  // Past the client's 20 s, which the test's clock runs out.
  'never answers': { delayMs: 21_000 },
  'a gateway 503': { status: 503 },
  "a proxy's 502 page": { status: 502, body: PROXY_PAGE, headers: { 'Content-Type': 'text/html' } },
}

/**
 * Covers the track list, track files and spot files, for this login only. The endpoint `playlists`
 * stays untouched.
 */
async function outage(fault: Omit<Fault, 'endpoint' | 'login'>): Promise<void> {
  for (const endpoint of ['playlistTracks', 'trackStream', 'adStream'] as const)
    await account.control.addFault({ ...fault, endpoint, login: account.login })
}

/** Waits for `work`; with a service that never answers, each request in flight times out on the clock. */
async function outlasting<T>(work: Promise<T>, timesOut: boolean): Promise<T> {
  // Success and failure both become true, so the loop below also ends when the work rejects. The
  // caller still gets the error, because `work` itself is returned.
  const ended = work.then(
    () => true,
    () => true,
  )
  // This test's clock: a tick that comes after the test must not time out the next test's requests.
  const own = clock
  // Each round lasts about 50 ms of real time and moves the clock 20 s. One round may not be
  // enough: a request that starts only after an earlier one timed out needs a later tick.
  if (timesOut) for (let over = false; !over;) over = await Promise.race([ended, timeOutInFlight(own)])
  return work
}

/** A moment later, the requests in flight then time out: false, for `outlasting`. */
function timeOutInFlight(own: FakeClock): Promise<boolean> {
  // The wait uses a real timer, which gives the work time to send its next request before the
  // clock jumps. The service holds its answer for 21 s, so the client's 20 s limit is reached
  // first.
  return new Promise<boolean>((resolve) =>
    setTimeout(() => {
      own.tick(20_000)
      resolve(false)
    }, 50),
  )
}

/** Paths of the account's requests for files (tracks and spots), oldest first. */
async function fileRequests(): Promise<string[]> {
  const requests = await account.control.requests(account.login)
  // The list request `/api/playlists/1/tracks` matches neither condition, so the load made before
  // each test is not counted.
  return requests
    .map((r) => r.path)
    .filter((path) => path.startsWith('/api/media/') || path.endsWith('/stream'))
}

/** A queue that needs no network, for a spot to interrupt. */
async function offlineQueue(): Promise<void> {
  await provider.setPlaylist([{ id: 1, title: 'Kept', artist: 'A', filePath: '/kept/1.mp3' }], '', true)
}

function adsProvider(): AdsProvider {
  const ads = new AdsProvider(provider, client, device)
  ads.context = account.context
  return ads
}

describe.each(Object.keys(OUTAGES) as Outage[])('a service that %s', (name) => {
  const timesOut = name === 'never answers'

  it('plays the stored file of a track', async () => {
    await storeAhead([tracks[0]])
    await outage(OUTAGES[name])
    // The whole list is given though only the first track has a file: the tracks that fail must
    // not keep the stored one from playing.
    await outlasting(provider.setPlaylist([...tracks], '', false, PLAYLIST), timesOut)
    expect(playing()).toBe(storedPath(tracks[0]))
    expect(player.playing).toBe(true)
    expect(provider.playingFromDevice).toBe(true)
  })

  it('plays the stored track list, and its stored file', async () => {
    // The third track is stored, not the first, so playback has to start from the device's
    // shortened list.
    await storeAhead([tracks[2]])
    await outage(OUTAGES[name])
    const loader = new PlaylistLoader({
      audio: provider,
      trackList: () => trackList(),
      storedTrackList: async (playlistId) => (await device.lookups()).trackListOf(playlistId),
      setTracks: () => {},
      populated: { lastPopulatedPlaylistId: null },
    })
    expect(await outlasting(loader.load({ playlistId: PLAYLIST, cover: '' }), timesOut)).toBe(true)
    expect(logs.messages()).toContain('The service cannot be reached: 1 tracks stored on this device')
    expect(playing()).toBe(storedPath(tracks[2]))
    expect(player.playing).toBe(true)
  })

  it('plays the stored file of a spot at its minute', async () => {
    await (await device.parts()).cache.storeAd(SPOT, bytes())
    await offlineQueue()
    await outage(OUTAGES[name])
    // Not awaited yet: the spot ends only when the test completes it below, and awaiting here
    // would block before that.
    const insertion = adsProvider().createAdsSource(String(SPOT))
    // The poll is the work that `outlasting` waits for, so the clock keeps timing requests out
    // until the spot is heard.
    await outlasting(expect.poll(playing, { timeout: 10_000 }).toBe('/device-cache/ads/9001.mp3'), timesOut)
    expect(playing()).toBe('/device-cache/ads/9001.mp3')
    expect(provider.playingFromDevice).toBe(true)
    player.completeCurrentItem()
    await insertion
    expect(playing()).toBe('/kept/1.mp3')
  })
})

describe('with the service known to be away', () => {
  beforeEach(async () => {
    // A refused request tells the reach; later requests would wait the full 20 s for no answer.
    await account.control.addFault({ endpoint: 'playlists', refuse: true, times: 1, login: account.login })
    // The refused request rejects, which is expected here; what counts is that the client's reach
    // now reports the service as unreachable.
    await client.getText('/api/playlists', tokenAppended(account.token)).catch(() => undefined)
    await outage({ delayMs: 21_000 })
  })

  it('a spot comes from the device at once, without asking the service', async () => {
    expect(client.reach.unreachable).toBe(true)
    await (await device.parts()).cache.storeAd(SPOT, bytes())
    await offlineQueue()
    // The clock is never moved in this test, so a spot that waited for a request to time out would
    // not be heard before the poll gives up.
    const insertion = adsProvider().createAdsSource(String(SPOT))
    await expect.poll(playing).toBe('/device-cache/ads/9001.mp3')
    player.completeCurrentItem()
    await insertion
    expect(await fileRequests()).toEqual([])
  })

  it('a stored track comes from the device at once; one the device lacks is asked of the service', async () => {
    await storeAhead([tracks[0], tracks[1]])
    const setting = provider.setPlaylist(tracks.slice(0, 3), '', false, PLAYLIST)
    // The two stored tracks cost no request; the third waits for its answer until it times out.
    await expect.poll(fileRequests).toEqual([tracks[2]['stream']])
    // The clock starts to move only after the third track's request has been seen; its timeout
    // then lets `setPlaylist` finish.
    await outlasting(setting, true)
    // The third track has neither an answer nor a file and is left out, so the queue holds the two
    // stored ones in playlist order.
    expect(provider.queue.children.map((source) => (source as LocalFileAudioSource).path)).toEqual(
      [tracks[0], tracks[1]].map(storedPath),
    )
    expect(player.playing).toBe(true)
  })
})

// The service answers here, so it is not unreachable. `TrackSources` turns a 401 to a non-empty
// token into `TokenRefused`, the one other failure for which `pick` looks on the device.
describe('a 401 to the session token', () => {
  it('plays the stored file of a track', async () => {
    await storeAhead([tracks[0]])
    await account.control.addFault({ endpoint: 'trackStream', status: 401, login: account.login })
    await provider.setPlaylist(tracks.slice(0, 1), '', false, PLAYLIST)
    expect(playing()).toBe(storedPath(tracks[0]))
  })

  it('plays the stored file of a spot', async () => {
    await (await device.parts()).cache.storeAd(SPOT, bytes())
    await account.control.addFault({ endpoint: 'adStream', status: 401, login: account.login })
    await offlineQueue()
    const insertion = adsProvider().createAdsSource(String(SPOT))
    await expect.poll(playing).toBe('/device-cache/ads/9001.mp3')
    player.completeCurrentItem()
    await insertion
  })

  it('fails the item as before when the device does not hold it', async () => {
    await account.control.addFault({ endpoint: 'trackStream', status: 401, login: account.login })
    await provider.setPlaylist(tracks.slice(0, 2), '', false, PLAYLIST)
    // With no stored file `pick` throws the first error again. `setPlaylist` still resolves: both
    // tracks are dropped, with one debug line for each.
    expect(provider.queue.length).toBe(0)
    expect(logs.messages('debug').filter((line) => line.startsWith('Error loading track: '))).toEqual([
      'Error loading track: Failed to fetch audio data',
      'Error loading track: Failed to fetch audio data',
    ])
  })
})
