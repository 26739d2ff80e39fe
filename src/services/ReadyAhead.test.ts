/*
 * Checks how ReadyAhead fills a DeviceCache and reports readiness, against a demo service,
 * in-memory files and a fake clock. The tests share one service, but each gets a new account,
 * whose login ties faults and request counts to that test. A helper builds the object under test
 * with its own cache, so runs share stored files only through the same instance. Assertions read
 * the run's result, what the cache holds and which requests reached the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { tokenAppended } from '../platform/service/ServiceClient'
import { demoService } from '../test/service'
import { DeviceCache } from './DeviceCache'
import { ReadyAhead, type ReadyAheadDeps } from './ReadyAhead'

const { control, service } = demoService()

// Monday 21 December 2026 (weekday 1), 10:00.
const now = new Date(2026, 11, 21, 10, 0)
/**
 * At 10:00 the first window is already open and still counts as to come, so today gives playlists
 * 1 and 2, tomorrow adds 3, and day 4 is out of reach.
 */
const list = [
  { day: 1, start: '09:00', end: '11:00', playlist: 1 },
  { day: 1, start: '12:00', end: '14:00', playlist: 2 },
  // Over before the run: nothing of it is stored.
  { day: 1, start: '07:00', end: '09:00', playlist: 5 },
  { day: 2, start: '07:00', end: '09:00', playlist: 3 },
  { day: 4, start: '07:00', end: '09:00', playlist: 4 },
]
/**
 * At 10:00 spots 9001 and 9002 are still to come today and 9003 tomorrow; 9010 on day 5 must not
 * be stored.
 */
const ads = [
  { day: 1, start: '10:05', trackCount: 1, tracks: [9001] },
  { day: 1, start: '10:35', trackCount: 1, tracks: [9002] },
  { day: 2, start: '9:05', trackCount: 1, tracks: [9003] },
  { day: 5, start: '9:05', trackCount: 1, tracks: [9010] },
]

let logs: LogCapture
let login = ''
let token = ''

beforeEach(async () => {
  logs = captureLogs()
  login = (await control.createAccount('demo')).login
  token = await control.issueToken(login)
})

afterEach(() => logs.restore())

/**
 * Overrides are spread last, so they replace the defaults. The default budget is large enough that
 * only tests passing their own run into it. The clock drives the cache alone: `run` and
 * `readiness` take their moment as an argument, so a test that ticks must pass `clock.now()` too.
 */
function readyAhead(overrides: Partial<ReadyAheadDeps> = {}, budget = 1_000_000_000) {
  const files = new MemoryFiles()
  const clock = new FakeClock(now)
  const cache = new DeviceCache({ files, budget: () => budget, now: () => clock.now().getTime() })
  const deps: ReadyAheadDeps = {
    service,
    cache,
    token: () => token,
    fetchTracks: async (playlistId) => {
      const reply = await service.getText(`/api/playlists/${playlistId}/tracks`, tokenAppended(token))
      if (!reply.ok) throw new Error('Failed to load tracks: ' + reply.text)
      return (reply.json() as { data: unknown[] }).data
    },
    playerIdle: async () => {},
    tracksPerPlaylist: () => 3,
    downloaded: async () => false,
    ...overrides,
  }
  return { ahead: new ReadyAhead(deps), cache, files, clock }
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0)
}

/**
 * Gives distinct paths, not requests: asking twice for one file adds nothing.
 */
async function streams(): Promise<string[]> {
  const counts = await control.requestCounts(login, '/api/')
  return Object.keys(counts).filter((path) => path.startsWith('/api/media/') || path.endsWith('/stream'))
}

describe('ReadyAhead', () => {
  it("stores the first tracks of today's windows still to come and of tomorrow's, and their spots, once", async () => {
    const { ahead, cache } = readyAhead()
    // Readiness looks at today only, hence totals of 2, while the run below also stores
    // tomorrow's: 3 playlists of 3 tracks make 9, and 3 spots.
    expect(await ahead.readiness(list, ads, now)).toEqual({
      windows: { ready: 0, total: 2 },
      playlists: { ready: 0, total: 2 },
      ads: { ready: 0, total: 2 },
    })
    expect(await ahead.run(list, ads, now)).toEqual({ storedTracks: 9, storedAds: 3, stoppedBy: null })
    expect((await cache.playlists()).map((playlist) => playlist.id).toSorted()).toEqual([1, 2, 3])
    expect(await cache.adFile(9010)).toBeNull()
    expect(await ahead.readiness(list, ads, now)).toEqual({
      windows: { ready: 2, total: 2 },
      playlists: { ready: 2, total: 2 },
      ads: { ready: 2, total: 2 },
    })
    const before = await control.requestCounts(login, '/api/media/')
    expect(await ahead.run(list, ads, now)).toEqual({ storedTracks: 0, storedAds: 0, stoppedBy: null })
    expect(await control.requestCounts(login, '/api/media/')).toEqual(before)
  })

  it('waits for the player: no transfer starts while one of its own waits', async () => {
    let release: (() => void) | undefined
    let asked = 0
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const { ahead } = readyAhead({
      playerIdle: () => {
        asked++
        return held
      },
    })
    const run = ahead.run(list.slice(0, 1), [], now)
    // Waiting until the run has reached `playerIdle` matters: before that, an empty request list
    // would prove nothing.
    await expect.poll(() => asked).toBe(1)
    expect(await streams()).toEqual([])
    release?.()
    expect((await run).storedTracks).toBe(3)
  })

  it('stops at once without a service, the spots stored first, and a later run stores what is missing', async () => {
    const { ahead, cache } = readyAhead()
    // The fault hits playlist tracks only; spots come first in the transfers, so all 3 are in
    // before the run stops.
    await control.addFault({ endpoint: 'trackStream', refuse: true, login })
    expect(await ahead.run(list, ads, now)).toEqual({
      storedTracks: 0,
      storedAds: 3,
      stoppedBy: 'unreachable',
    })
    // The track list is kept just before its first file is stored, so it survives that file's
    // failure.
    expect(await cache.trackList(1)).not.toBeNull()
    await control.clearFaults(login)
    expect((await ahead.run(list, ads, now)).storedTracks).toBe(9)
  })

  it('a track the service refuses is skipped; a full budget ends the run', async () => {
    await control.addFault({ endpoint: 'trackStream', status: 404, times: 1, login })
    const first = readyAhead()
    expect((await first.ahead.run(list.slice(0, 1), [], now)).storedTracks).toBe(2)
    // With a budget of 1 even the first spot does not fit, and that ends the whole run instead of
    // skipping the file.
    const small = readyAhead({}, 1)
    expect(await small.ahead.run(list, ads, now)).toEqual({
      storedTracks: 0,
      storedAds: 0,
      stoppedBy: 'budget',
    })
  })

  it("a tight budget keeps today's playlist and the spot before tomorrow's, run after run", async () => {
    const todayOnly = [{ day: 1, start: '12:00', end: '14:00', playlist: 2 }]
    const tomorrow = [{ day: 2, start: '07:00', end: '09:00', playlist: 3 }]
    // Still to come at both runs.
    const spot = [{ ...ads[0], start: '12:30' }]
    // What each file takes, from a cache without a budget.
    const probe = readyAhead()
    await probe.ahead.run([...todayOnly, ...tomorrow], spot, now)
    const sizes = new Map((await probe.cache.playlists()).map((each) => [each.id, [...each.files.values()]]))
    const spotBytes = (await probe.cache.size()) - sum([...sizes.values()].flat())
    // With track files of 100 bytes and a spot of 40, the budget below would be 300 + 40 + 100 =
    // 440, while tomorrow's second file would need 540.
    const [todays, tomorrows] = [sizes.get(2)!, sizes.get(3)!]
    // Today's playlist, the spot and the first of tomorrow's three files, no more.
    const budget = sum(todays) + spotBytes + tomorrows[0]

    // A run at 10:00 into an empty cache, then one an hour later.
    const { ahead, cache, clock } = readyAhead({}, budget)
    // The second run finds everything that fits already held, asks again for tomorrow's second
    // file and stops on the budget once more. It must not evict today's files to make room.
    for (let run = 0; run < 2; run++) {
      if (run > 0) clock.tick(3_600_000)
      expect(await ahead.run([...todayOnly, ...tomorrow], spot, clock.now())).toMatchObject({
        stoppedBy: 'budget',
      })
      expect(await ahead.readiness([...todayOnly, ...tomorrow], spot, clock.now())).toEqual({
        windows: { ready: 1, total: 1 },
        playlists: { ready: 1, total: 1 },
        ads: { ready: 1, total: 1 },
      })
      const kept = new Map((await cache.playlists()).map((each) => [each.id, each.files.size]))
      expect(kept.get(2)).toBe(3)
      expect(kept.get(3)).toBe(1)
    }
  })

  it("a window counts as ready on the user's own download", async () => {
    const { ahead } = readyAhead({ downloaded: async (playlistId) => playlistId === 2 })
    expect((await ahead.readiness(list, ads, now)).playlists).toEqual({ ready: 1, total: 2 })
  })

  it('a playlist of two windows counts once', async () => {
    const { ahead } = readyAhead({ downloaded: async (playlistId) => playlistId === 2 })
    // Playlist 2 now has windows at 12:00 and 15:00, so 2 of 3 windows are ready but 1 of 2
    // playlists.
    const twice = [...list, { day: 1, start: '15:00', end: '16:00', playlist: 2 }]
    const readiness = await ahead.readiness(twice, ads, now)
    expect(readiness.playlists).toEqual({ ready: 1, total: 2 })
    expect(readiness.windows).toEqual({ ready: 2, total: 3 })
  })

  it('a cancel cuts the file under way: nothing of it is on the device or in the manifest, and a later run stores it', async () => {
    const { ahead, cache, files } = readyAhead()
    // The second file stops halfway and stays there.
    await control.addFault({ endpoint: 'trackStream', times: 1, login })
    // The order of the two faults matters: the first request uses up the one above, which names no
    // failure, so that file arrives whole and the next one meets the stall.
    await control.addFault({ endpoint: 'trackStream', stallMidBody: true, login })
    const run = ahead.run(list.slice(0, 1), [], now)
    // The second path shows up only once the first body is in, so the cancel falls on a transfer
    // under way.
    await expect.poll(async () => (await streams()).length).toBe(2)
    await ahead.cancel()
    expect(await run).toEqual({ storedTracks: 1, storedAds: 0, stoppedBy: 'cancelled' })
    const [kept] = await cache.playlists()
    expect(kept.files.size).toBe(1)
    const tracks = (await cache.trackList(1)) as Array<{ id: number }>
    expect(await cache.trackFile(1, tracks[1].id)).toBeNull()
    // Looks at the file names directly, so a leftover that the manifest does not list would show
    // as well.
    expect(await filesUnder(files, '/device-cache')).toEqual(
      expect.not.arrayContaining([expect.stringContaining(String(tracks[1].id))]),
    )
    await control.clearFaults(login)
    expect((await ahead.run(list.slice(0, 1), [], now)).storedTracks).toBe(2)
  })
})

/**
 * Returns full paths, going down into each directory; an empty directory adds nothing.
 */
async function filesUnder(files: MemoryFiles, path: string): Promise<string[]> {
  const names: string[] = []
  for (const entry of await files.list(path)) {
    const inner = path + '/' + entry.name
    if (entry.kind === 'directory') names.push(...(await filesUnder(files, inner)))
    else names.push(inner)
  }
  return names
}
