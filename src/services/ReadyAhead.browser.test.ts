// Storing ahead into Chromium's real Origin Private File System, against the demo service.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeClock } from '../platform/clock/FakeClock'
import { OpfsFiles } from '../platform/files/OpfsFiles'
import { tokenAppended } from '../platform/service/ServiceClient'
import { demoService } from '../test/service'
import { CACHE_DIRECTORY, DeviceCache } from './DeviceCache'
import { ReadyAhead, type ReadyAheadDeps } from './ReadyAhead'

const { control, service } = demoService()

// Monday 21 December 2026 (weekday 1), 10:00.
const clock = new FakeClock(new Date(2026, 11, 21, 10, 0))
/**
 * The window opens two hours after the fake clock's 10:00 on the same day, and each spot at 12:30
 * falls inside it. A spot's one track id is also the ad id the cache files it under: spot(9001)
 * ends up as ads/9001.mp3.
 */
const window = { day: 1, start: '12:00', end: '14:00', playlist: 2 }
const spot = (track: number) => ({ day: 1, start: '12:30', trackCount: 1, tracks: [track] })

let root: FileSystemDirectoryHandle
let files: OpfsFiles
let logs: LogCapture
let token = ''

beforeEach(async () => {
  logs = captureLogs()
  const opfs = await navigator.storage.getDirectory()
  // A random directory name gives each test an empty cache, so no manifest or file carries over
  // from another test.
  root = await opfs.getDirectoryHandle('ahead-test-' + crypto.randomUUID(), { create: true })
  files = new OpfsFiles(async () => root)
  token = await control.issueToken((await control.createAccount('demo')).login)
})

afterEach(async () => {
  logs.restore()
  const opfs = await navigator.storage.getDirectory()
  await opfs.removeEntry(root.name, { recursive: true })
})

/** The cache as a page opening now finds it on the device. */
function reopened(): DeviceCache {
  // A new instance has no manifest in memory, so its first call loads the saved one and sweeps
  // files it does not name. What it reports therefore comes from the disk.
  return new DeviceCache({ files, budget: () => 1e9, now: () => clock.now().getTime() })
}

function readyAhead(overrides: Partial<ReadyAheadDeps> = {}) {
  const cache = reopened()
  const ahead = new ReadyAhead({
    service,
    cache,
    token: () => token,
    fetchTracks: async (playlistId) => {
      const reply = await service.getText(`/api/playlists/${playlistId}/tracks`, tokenAppended(token))
      return (reply.json() as { data: unknown[] }).data
    },
    playerIdle: async () => {},
    tracksPerPlaylist: () => 3,
    downloaded: async () => false,
    ...overrides,
  })
  return { ahead, cache }
}

/** The spots the saved manifest names, read straight from the disk. */
async function savedSpots(): Promise<number[]> {
  // Read without a DeviceCache, because loading one sweeps unnamed files and could delete what a
  // run under way has just stored.
  const path = CACHE_DIRECTORY + '/manifest.json'
  // No manifest exists before the first save; the empty list lets a poll go on instead of failing.
  if (!(await files.exists(path))) return []
  const manifest = JSON.parse(await (await files.read(path)).text()) as { ads: { id: number }[] }
  return manifest.ads.map((ad) => ad.id)
}

it('removes the spots no longer scheduled, files and all', async () => {
  const { ahead } = readyAhead()
  expect(await ahead.run([window], [spot(9001), spot(9002)], clock.now())).toEqual({
    storedTracks: 3,
    storedAds: 2,
    stoppedBy: null,
  })
  // The spot of 9001 is taken off the schedule.
  expect(await ahead.run([window], [spot(9002)], clock.now())).toEqual({
    storedTracks: 0,
    storedAds: 0,
    stoppedBy: null,
  })
  // The exact listing shows that 9001.mp3 itself is gone, not just its manifest entry.
  expect(await files.list(CACHE_DIRECTORY + '/ads')).toEqual([{ name: '9002.mp3', kind: 'file' }])
  const cache = reopened()
  expect(await cache.adFile(9001)).toBeNull()
  expect(await cache.adFile(9002)).not.toBeNull()
  expect(await cache.trackList(2)).not.toBeNull()
})

it('a run stopped right after its first file leaves a manifest that names it', async () => {
  let asked = 0
  let release: ((reason: Error) => void) | undefined
  // The request after the first waits for good: the page is closed there.
  const never = new Promise<void>((_, reject) => {
    release = reject
  })
  // The first call resolves at once and the second stays pending, which holds the run after one
  // stored file.
  const { ahead } = readyAhead({ playerIdle: () => (++asked === 1 ? Promise.resolve() : never) })
  const run = ahead.run([window], [spot(9001), spot(9002)], clock.now())
  // The run is still pending here, so the manifest must be saved before the run ends.
  await expect.poll(savedSpots, { timeout: 20_000 }).toEqual([9001])

  const cache = reopened()
  const path = await cache.adFile(9001)
  expect(path).toBe(CACHE_DIRECTORY + '/ads/9001.mp3')
  // The cache's total equals this one file's bytes, so the manifest counts nothing else.
  expect(await cache.size()).toBe((await files.read(path!)).size)
  expect(await cache.adFile(9002)).toBeNull()

  // Rejecting the pending wait lets the run settle before afterEach removes its directory.
  release?.(new Error('closed'))
  await run
})
