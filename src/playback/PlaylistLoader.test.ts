/*
 * Runs the playlist loader against a harness's player and service, and checks the shuffle on its
 * own. Each loader test builds a harness through `setUp`, then a separate loader over that
 * harness's player through `loaderFor`, which also records the tracks handed to the screens.
 * Results are read from the loader's return value, the player's queue and state, the requests the
 * service received and the captured logs. The harness and log capture are shared variables,
 * renewed or released around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { dayHarness, monday, settle, type DayHarness } from '../day/dayTesting'
import { GetTracks } from '../models/GetTracks'
import { ServiceUnreachable } from '../platform/service/ServiceClient'
import { PlaylistLoader, shuffle, type PlaylistLoaderDeps } from './PlaylistLoader'
import type { TrackRecord } from './trackRecords'

let logs: LogCapture
let harness: DayHarness | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  harness?.dispose()
  // Cleared so that a following test that builds no harness, such as the shuffle ones, does not
  // dispose this one again.
  harness = null
  logs.restore()
})

async function setUp(): Promise<DayHarness> {
  harness = await dayHarness({ template: 'free', start: monday('10:00') })
  await settle(harness)
  return harness
}

/** A loader of its own over the harness's player, with the given parts replaced. */
function loaderFor(h: DayHarness, overrides: Partial<PlaylistLoaderDeps> = {}) {
  const set: string[][] = []
  // The loader gets its own `populated` record, so `lastPopulatedPlaylistId` starts at null
  // whatever the harness has loaded. The overrides are spread last and win.
  const loader = new PlaylistLoader({
    audio: h.audio,
    trackList: (playlistId) => h.registry.read(GetTracks).fetchTracks(h.registry, playlistId),
    storedTrackList: async () => null,
    // One inner array per call, so the length of `set` also tells how often the screens were given
    // tracks.
    setTracks: (tracks: readonly TrackRecord[]) => set.push(tracks.map((track) => String(track['id']))),
    populated: { lastPopulatedPlaylistId: null },
    ...overrides,
  })
  return { loader, set }
}

async function trackListRequests(h: DayHarness, playlistId: number): Promise<number> {
  const requests = await h.control.requests(h.login)
  return requests.filter((request) => request.path === `/api/playlists/${playlistId}/tracks`).length
}

const unreachable = () => Promise.reject(new ServiceUnreachable(new Error('no network')))

describe('shuffle', () => {
  it.each([
    // With random() always 0 each element swaps with the first: a rotation by one.
    [() => 0, [2, 3, 4, 1]],
    // With random() just below 1 every element swaps with itself.
    [() => 0.999, [1, 2, 3, 4]],
  ])('is Fisher-Yates over the random source (%#)', (random, expected) => {
    // With 0, the swaps give [4, 2, 3, 1], then [3, 2, 4, 1], then [2, 3, 4, 1].
    expect(shuffle([1, 2, 3, 4], random)).toEqual(expected)
  })

  it('keeps every element', () => {
    // The order is random here, so both sides are compared sorted.
    expect(shuffle([...'abcdefgh']).toSorted()).toEqual([...'abcdefgh'])
  })
})

describe('PlaylistLoader', () => {
  it('loads the track list shuffled, queues its first tracks, repeats them and plays', async () => {
    const h = await setUp()
    const { loader, set } = loaderFor(h, { random: () => 0 })
    expect(await loader.load({ playlistId: 1, cover: 'https://covers.example/c.jpg' })).toBe(true)
    const order = ['102', '103', '104', '105', '106', '107', '108', '101']
    expect(set).toEqual([order])
    expect(h.player.sequenceState?.sequence.map((source) => source.tag.id)).toEqual(order.slice(0, 3))
    expect(h.player.sequenceState?.sequence[0].tag.artUri).toBe('https://covers.example/c.jpg')
    expect(h.player.loopMode).toBe('all')
    expect(h.player.playing).toBe(true)
    expect(loader.lastPopulatedPlaylistId).toBe(1)
    expect(loader.holds(1)).toBe(true)
    expect(loader.holds(2)).toBe(false)
  })

  it('a second load of the playlist under way joins it: one track list, one queue', async () => {
    const h = await setUp()
    const { loader } = loaderFor(h)
    const first = loader.load({ playlistId: 2, cover: '' })
    // `load` sets its `loading` entry before it returns, so this holds without awaiting anything.
    expect(loader.loadingPlaylistId).toBe(2)
    expect(loader.holds(2)).toBe(true)
    const second = loader.load({ playlistId: 2, cover: '' })
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(await trackListRequests(h, 2)).toBe(1)
    // The entry is cleared in the `finally` that is part of the returned promise, so it is gone
    // once the await ends.
    expect(loader.loadingPlaylistId).toBeNull()
  })

  it('a pause while the tracks download holds once they are queued', async () => {
    const h = await setUp()
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: h.login })
    const { loader } = loaderFor(h)
    h.audio.play()
    const load = loader.load({ playlistId: 1, cover: '' })
    // The pause has to come after `populate` has read `pauseCount`: an earlier one would belong to
    // the count compared against and would not keep the loader from playing.
    await vi.waitFor(async () => {
      const requests = await h.control.requests(h.login)
      expect(requests.some((request) => request.path.startsWith('/api/media/'))).toBe(true)
    })
    h.audio.pauseSmall()
    // A pause only skips the start; the tracks still reached the player, so the load counts as
    // successful.
    expect(await load).toBe(true)
    expect(h.player.playing).toBe(false)
    expect(h.audio.pausedByUser).toBe(true)
  })

  it('a load no longer wanted once its track list is in leaves the player alone and is no failure', async () => {
    const h = await setUp()
    const { loader, set } = loaderFor(h)
    expect(await loader.load({ playlistId: 3, cover: '' }, { stillWanted: () => false })).toBe(false)
    expect(h.player.audioSource).toBeNull()
    expect(set).toEqual([])
    // `endPopulating` is passed true when the load is no longer wanted, although nothing was
    // loaded.
    expect(h.audio.failedPlaylistId).toBeNull()
  })

  it('without the service, the track list stored on this device is loaded; without one the load fails', async () => {
    const h = await setUp()
    const stored = [{ id: 7, title: 'Kept', artist: 'A', stream: 'not a service path' }]
    const asked: number[] = []
    const { loader } = loaderFor(h, {
      trackList: unreachable,
      storedTrackList: async (playlistId) => {
        asked.push(playlistId)
        return playlistId === 4 ? stored : null
      },
    })
    // The stored record names no file the player can open here: the load reaches no track.
    expect(await loader.load({ playlistId: 4, cover: '' })).toBe(false)
    // With null from the device too, the service's own error reaches the loader's catch, hence "no
    // network" in the log below.
    expect(await loader.load({ playlistId: 5, cover: '' })).toBe(false)
    expect(asked).toEqual([4, 5])
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        'The service cannot be reached: 1 tracks stored on this device',
        'Failed to populate the playlist: no network',
      ]),
    )
    expect(h.audio.failedPlaylistId).toBe(5)
  })
})
