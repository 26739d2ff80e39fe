// Figures for bench/download.ts; run only by bench/vitest.config.ts, never by the test run.
import { expect, it } from 'vitest'
import { captureLogs } from '../../app/logger'
import { collectGarbage, collectNow, heapBytes, report } from '../../test/benchFigures'
import { createRegistry } from '../../app/registry'
import { registryEntries } from '../../app/registryEntries'
import { GetTracks } from '../../models/GetTracks'
import { UserSession } from '../../models/UserSession'
import { BrowserClock } from '../../platform/clock/Clock'
import { OpfsFiles } from '../../platform/files/OpfsFiles'
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences'
import { tokenAppended } from '../../platform/service/ServiceClient'
import { OriginStoragePermission } from '../../platform/storage/StoragePermission'
import { demoPlatform, demoService } from '../../test/service'

const BANDWIDTH = 2_000_000
// The 5 MB tracks come faster, as over a good shop connection; unthrottled, fetch itself queues
// megabytes of a reply in the page before anyone reads them.
const FAST_BANDWIDTH = 10_000_000
const SHORT = 1
const LONG = 2

const clock = new BrowserClock()

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

it('download figures', async () => {
  const logs = captureLogs()
  const { control, service } = demoService()
  const { login } = await control.createAccount('bench')
  const token = await control.issueToken(login)
  const opfs = await navigator.storage.getDirectory()
  const root = await opfs.getDirectoryHandle('bench-' + crypto.randomUUID(), { create: true })
  const files = new OpfsFiles(async () => root)
  const platform = demoPlatform({
    clock,
    files,
    preferences: new MemoryPreferences(),
    storage: new OriginStoragePermission(files),
  })
  const registry = createRegistry(registryEntries(platform))
  registry.read(UserSession).setGlobalToken(token)
  const getTracks = registry.read(GetTracks)

  /** Fetches each track's reply and drops the bytes as they come: the floor of a download. */
  async function rawFetch(tracks: readonly unknown[]): Promise<number> {
    let bytes = 0
    for (const track of tracks) {
      const reply = await service.getStream(
        String((track as { stream: string }).stream),
        tokenAppended(token),
      )
      const reader = reply.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        bytes += value.byteLength
      }
    }
    return bytes
  }

  const short = await getTracks.fetchTracks(registry, SHORT)
  const long = await getTracks.fetchTracks(registry, LONG)
  // Unthrottled first, so that the service has made every file before anything is timed.
  const shortTrackBytes = await rawFetch(short.slice(0, 1))
  const longTrackBytes = await rawFetch(long.slice(0, 1))

  /** Raw fetches and downloads of the same 30 files in turn, at the same bandwidth; total times. */
  async function rawAndDownload(playlistId: number, tracks: readonly unknown[], rounds: number) {
    let raw = 0
    let download = 0
    for (let round = 0; round < rounds; round++) {
      raw += await timed(() => rawFetch(tracks))
      download += await timed(async () => {
        const run = await getTracks.downloadTracks(registry, 30, playlistId)
        expect(run).toEqual({ stored: 30, failure: null })
      })
    }
    return { raw, download }
  }

  await control.setBandwidth(BANDWIDTH)
  // P4 with tracks of a usual length, and with short ones, where the cost of each file weighs most.
  const p4 = await rawAndDownload(LONG, long, 1)
  const p4Short = await rawAndDownload(SHORT, short, 2)
  await control.setBandwidth(FAST_BANDWIDTH)

  // Heap: 30 tracks of 5 MB, streamed to their files. Once sampling the heap as it is (garbage not
  // yet collected included), once sampling what stays after a full collection every 100 ms, which is
  // what the run holds: a file kept whole would show here for as long as it is being written.
  async function heapWhile(
    work: () => Promise<unknown>,
    collect: boolean,
  ): Promise<{ peak: number; after: number; ms: number }> {
    await collectGarbage()
    const before = heapBytes()
    let peak = before
    const sampler = clock.periodic(collect ? 100 : 20, () => {
      if (collect) collectNow()
      peak = Math.max(peak, heapBytes())
    })
    const ms = await timed(work)
    sampler.cancel()
    if (!collect) peak = Math.max(peak, heapBytes())
    await collectGarbage()
    return { peak: (peak - before) / 1e6, after: (heapBytes() - before) / 1e6, ms }
  }
  const download = async () => {
    const run = await getTracks.downloadTracks(registry, 30, LONG)
    expect(run).toEqual({ stored: 30, failure: null })
  }
  const asItIs = await heapWhile(download, false)
  const retained = await heapWhile(download, true)
  const rawRetained = await heapWhile(() => rawFetch(long), true)

  await control.setBandwidth(null)
  registry.dispose()
  await opfs.removeEntry(root.name, { recursive: true })
  logs.restore()
  expect(Number.isFinite(retained.peak)).toBe(true)

  report('bandwidthBytesPerSecond', BANDWIDTH)
  report('fastBandwidthBytesPerSecond', FAST_BANDWIDTH)
  report('shortTrackBytes', shortTrackBytes)
  report('longTrackBytes', longTrackBytes)
  report('rawMs', Math.round(p4.raw))
  report('downloadMs', Math.round(p4.download))
  report('throughputRatio', p4.raw / p4.download)
  report('shortRawMs', Math.round(p4Short.raw))
  report('shortDownloadMs', Math.round(p4Short.download))
  report('shortThroughputRatio', p4Short.raw / p4Short.download)
  report('longDownloadMs', Math.round(asItIs.ms))
  report('heapGrowthMB', asItIs.after)
  report('heapPeakGrowthMB', asItIs.peak)
  report('heapRetainedPeakMB', retained.peak)
  report('rawFetchRetainedPeakMB', rawRetained.peak)
})
