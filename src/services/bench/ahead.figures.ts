// Figures for bench/ahead.ts; run only by bench/vitest.config.ts, never by the test run.
import { expect, it } from 'vitest'
import { captureLogs } from '../../app/logger'
import { report } from '../../test/benchFigures'
import { createRegistry, type Registry } from '../../app/registry'
import { registryEntries, storingAhead } from '../../app/registryEntries'
import { GetSchedule } from '../../models/GetSchedule'
import { GetTracks } from '../../models/GetTracks'
import { UserSession } from '../../models/UserSession'
import { AudioProvider } from '../../playback/AudioProvider'
import type { TrackRecord } from '../../playback/trackRecords'
import { HtmlAudioPlayer } from '../../platform/audio/HtmlAudioPlayer'
import { BrowserClock } from '../../platform/clock/Clock'
import { OpfsFiles } from '../../platform/files/OpfsFiles'
import { MemoryPreferences } from '../../platform/preferences/MemoryPreferences'
import { tokenAppended } from '../../platform/service/ServiceClient'
import { OriginStoragePermission } from '../../platform/storage/StoragePermission'
import { demoPlatform, demoService } from '../../test/service'
import { weekdayNumber } from '../scheduleRules'

const BANDWIDTH = 2_000_000
const BESIDE = 50
const TRANSITIONS = 12
const PAIRS = 3

/**
 * The browser's timers, on a day that starts at 05:00 when the figures do: storing ahead leaves
 * out the windows that have ended, and the figures must not depend on the hour they are run at.
 */
class BenchClock extends BrowserClock {
  private readonly offset = new Date(2026, 11, 21, 5, 0).getTime() - super.now().getTime()

  override now(): Date {
    return new Date(super.now().getTime() + this.offset)
  }
}

const clock = new BenchClock()
const pause = (ms: number) => clock.delay(ms)

function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

it('storing-ahead figures', async () => {
  const logs = captureLogs()
  const { control, service } = demoService()
  const { login } = await control.createAccount('bench')
  const token = await control.issueToken(login)
  const day = weekdayNumber(clock.now())
  await control.setSchedule(login, {
    list: Array.from({ length: 6 }, (_, i) => ({
      day,
      start: `${String(6 + 2 * i).padStart(2, '0')}:00`,
      end: `${String(8 + 2 * i).padStart(2, '0')}:00`,
      playlist: i + 1,
    })),
    ads: Array.from({ length: 30 }, (_, i) => ({
      day,
      start: `${7 + Math.floor(i / 3)}:${10 + 15 * (i % 3)}`,
      tracks: [9101 + i],
    })),
  })
  const opfs = await navigator.storage.getDirectory()

  /** The app's registry over a fresh directory of its own: an empty cache. */
  async function app(): Promise<Registry> {
    const root = await opfs.getDirectoryHandle('bench-' + crypto.randomUUID(), { create: true })
    const files = new OpfsFiles(async () => root)
    const registry = createRegistry(
      registryEntries(
        demoPlatform({
          clock,
          files,
          preferences: new MemoryPreferences(),
          storage: new OriginStoragePermission(files),
          audio: () => new HtmlAudioPlayer({ files }),
        }),
      ),
    )
    registry.read(UserSession).setGlobalToken(token)
    await registry.read(GetSchedule).fetchSchedulerData(token)
    return registry
  }

  let registry = await app()
  const getTracks = registry.read(GetTracks)
  const paths: string[] = []
  for (let playlist = 1; playlist <= 6; playlist++)
    for (const record of await getTracks.fetchTracks(registry, playlist))
      paths.push(String((record as TrackRecord)['stream']))
  for (let ad = 9101; ad <= 9130; ad++) paths.push(`/api/tracks/${ad}/stream`)
  const beside = (await getTracks.fetchTracks(registry, BESIDE)) as TrackRecord[]

  /** Fetches each file and drops the bytes as they come: the floor of storing them. */
  async function rawFetch(list: readonly string[]): Promise<number> {
    let bytes = 0
    for (const path of list) {
      const reply = await service.getStream(path, tokenAppended(token))
      const reader = reply.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        bytes += value.byteLength
      }
    }
    return bytes
  }
  // Unthrottled first, so that the service has made every file before anything is timed.
  const bytes = await rawFetch(paths)
  await rawFetch(beside.map((record) => String(record['stream'])))
  await control.setBandwidth(BANDWIDTH)

  /** Plays the playlist beside through the app's player, as the window would. */
  async function startPlayback(on: Registry): Promise<AudioProvider> {
    const audio = on.read(AudioProvider)
    await audio.setPlaylist([...beside], '', false, BESIDE)
    await audio.player.setLoopMode('all')
    while (!(audio.player.position > 0 && audio.player.playing)) await pause(5)
    return audio
  }

  /** Silence at `count` transitions, each track played from half a second before its end. */
  async function transitionGaps(audio: AudioProvider, count: number): Promise<number[]> {
    const player = audio.player
    const gaps: number[] = []
    while (gaps.length < count) {
      const index = player.currentIndex ?? 0
      while (audio.queue.length <= index + 1) await pause(10)
      await pause(200)
      await player.seek(Math.max(0, (player.duration ?? 0) - 500))
      let lastOldAdvance = performance.now()
      let previous = player.position
      for (;;) {
        await pause(2)
        const now = performance.now()
        const position = player.position
        if (player.currentIndex === index) {
          if (position > previous) lastOldAdvance = now
          previous = position
          continue
        }
        if (position > 0) {
          gaps.push(now - lastOldAdvance)
          break
        }
      }
    }
    return gaps
  }

  // 1. The raw floor with nothing playing, then pairs of the raw floor and the day stored ahead
  // (into an empty cache each time) beside the same music: each ratio compares the two under the
  // same load, and the median of the pairs stands, as one pair varies by a few per cent.
  const rawAloneMs = await timed(() => rawFetch(paths))
  const pairs: { rawMs: number; aheadMs: number }[] = []
  let playerTransfers = 0
  for (let pair = 0; pair < PAIRS; pair++) {
    const on = pair === 0 ? registry : await app()
    const audio = await startPlayback(on)
    const rawMs = await timed(() => rawFetch(paths))
    const originalTransfer = audio.transfer.bind(audio)
    audio.transfer = (work) => {
      playerTransfers++
      return originalTransfer(work)
    }
    const ahead = storingAhead(on)
    const aheadMs = await timed(() => ahead.run())
    audio.transfer = originalTransfer
    expect(ahead.lastRun).toEqual({ storedTracks: 60, storedAds: 30, stoppedBy: null })
    audio.stop()
    if (on !== registry) on.dispose()
    pairs.push({ rawMs, aheadMs })
  }
  const ratios = pairs.map(({ rawMs, aheadMs }) => rawMs / aheadMs)
  const rawMs = median(pairs.map((each) => each.rawMs))
  const aheadMs = median(pairs.map((each) => each.aheadMs))

  // 2. Transitions with nothing beside, then while a day is stored ahead into an empty cache.
  const gapsAlone = await transitionGaps(await startPlayback(registry), TRANSITIONS)
  registry.read(AudioProvider).stop()
  registry.dispose()
  registry = await app()
  const audio = await startPlayback(registry)
  const storing = storingAhead(registry).run()
  const gapsDuring = await transitionGaps(audio, TRANSITIONS)
  const stillStoring = await Promise.race([storing.then(() => false), pause(0).then(() => true)])
  await storing
  audio.stop()
  registry.dispose()
  await control.setBandwidth(null)
  logs.restore()

  report('bandwidthBytesPerSecond', BANDWIDTH)
  report('files', paths.length)
  report('bytes', bytes)
  report('rawAloneMs', Math.round(rawAloneMs))
  report('rawMs', Math.round(rawMs))
  report('aheadMs', Math.round(aheadMs))
  report(
    'aheadRatios',
    ratios.map((ratio) => Math.round(ratio * 1000) / 1000),
  )
  report('aheadRatio', median(ratios))
  report('aheadRatioAlone', rawAloneMs / aheadMs)
  report('playerTransfers', playerTransfers)
  report('gapCount', TRANSITIONS)
  report('gapsAloneMs', gapsAlone.map(Math.round))
  report('gapsDuringMs', gapsDuring.map(Math.round))
  report('gapMedianAloneMs', median(gapsAlone))
  report('gapMaxAloneMs', Math.max(...gapsAlone))
  report('gapMedianDuringMs', median(gapsDuring))
  report('gapMaxDuringMs', Math.max(...gapsDuring))
  report('storingOutlastedTransitions', stillStoring ? 1 : 0)
})
