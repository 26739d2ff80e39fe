// Figures for bench/playback.ts; run only by bench/vitest.config.ts, never by the test run.
import { expect, it } from 'vitest'
import { captureLogs } from '../../app/logger'
import { collectGarbage, heapBytes, report } from '../../test/benchFigures'
import type { AudioPlayer } from '../../platform/audio/AudioPlayer'
import { HtmlAudioPlayer } from '../../platform/audio/HtmlAudioPlayer'
import { MseAudioPlayer } from '../../platform/audio/MseAudioPlayer'
import { BrowserClock } from '../../platform/clock/Clock'
import { tokenAppended } from '../../platform/service/ServiceClient'
import { AudioProvider } from '../AudioProvider'
import { playlistTracks, signedInAccount, type TestAccount } from '../testing'
import type { TrackRecord } from '../trackRecords'

const BANDWIDTH = 2_000_000
const PLAYLIST = 50
// A shop on a slow line: 1.6 Mbit/s, and 150 ms before each file's answer.
const LINK_BYTES_PER_SECOND = 200_000
const LINK_LATENCY_MS = 150

/**
 * The wait loops here and the providers under measurement share this one clock, so their delays
 * pass in real time.
 */
const clock = new BrowserClock()
const pause = (ms: number) => clock.delay(ms)

async function download(account: TestAccount, track: TrackRecord): Promise<number> {
  const reply = await account.service.getBlob(String(track['stream']), tokenAppended(account.token))
  return reply.body.size
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the two
 * middle values: 10, 20, 40, 50 gives (20 + 40) / 2 = 30. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

it('playback figures', async () => {
  const logs = captureLogs()
  const account = await signedInAccount()
  const tracks = await playlistTracks(account, PLAYLIST)
  // Unthrottled first, so that the service has made every file before anything is timed.
  let trackBytes = 0
  // Holds the size of the last track downloaded, not a sum.
  for (const track of tracks) trackBytes = await download(account, track)
  await account.control.setBandwidth(BANDWIDTH)

  const singles: number[] = []
  // Fetches one track after another, never side by side, as the yardstick for a start. Both calls
  // also push their single times into `singles`, so the median reported at the end covers the cold
  // and the warm downloads.
  async function rawDownloadsOfThree(three: TrackRecord[]): Promise<number> {
    const rawStart = performance.now()
    for (const track of three) {
      const start = performance.now()
      await download(account, track)
      singles.push(performance.now() - start)
    }
    return performance.now() - rawStart
  }
  const rawDownloads = await rawDownloadsOfThree(tracks.slice(0, 3))

  await collectGarbage()
  const heapBefore = heapBytes()
  let heapPeak = heapBefore
  const provider = new AudioProvider(account.context, {
    player: new HtmlAudioPlayer(),
    service: account.service,
    clock,
  })
  const player = provider.player

  const start = performance.now()
  const marks: Record<string, number> = {}
  // The first time of a name stands: if 'playing' comes at 120 ms and again at 900 ms, the mark
  // stays 120.
  const mark = (name: string) => (marks[name] ??= Math.round(performance.now() - start))
  player.processingStateStream.subscribe((state) => mark(state))
  player.playerStateStream.subscribe((state) => state.playing && mark('playing'))
  // Not awaited here: the first sound may come before the whole call settles, and the loop below
  // has to be polling by then to time it.
  const setting = provider.setPlaylist(tracks, '', false)
  while (!(player.position > 0 && player.playing)) await pause(2)
  mark('audible')
  const startup = performance.now() - start
  await setting
  await player.setLoopMode('all')

  const gaps: number[] = []
  for (let index = 0; index < tracks.length - 1; index++) {
    // Stands for the track playing on: the next track is downloaded and prepared meanwhile.
    while (provider.queue.length <= index + 1) await pause(10)
    await pause(200)
    // Jumps to half a second before the end, so that the change of track comes soon. A track
    // shorter than that, or one of unknown duration, starts from 0 instead.
    await player.seek(Math.max(0, (player.duration ?? 0) - 500))
    let lastOldAdvance = performance.now()
    let previous = player.position
    for (;;) {
      await pause(2)
      const now = performance.now()
      const position = player.position
      if (player.currentIndex === index) {
        // Only a growing position moves this time on. If the old track stalls at its end while
        // still current, the stalled time counts as part of the gap.
        if (position > previous) lastOldAdvance = now
        previous = position
        continue
      }
      // The new track counts once its position has moved, not when the index changes. With the
      // last advance of the old track at 5000 ms and this seen at 5040 ms, the gap is 40 ms, give
      // or take the 2 ms polling.
      if (player.currentIndex === index + 1 && position > 0) {
        // The changes into the tracks at index 1 and 2 are left out. Six tracks give gaps for
        // indexes 3, 4 and 5, which is the `tracks.length - 3` expected below.
        if (index + 1 >= 3) gaps.push(now - lastOldAdvance)
        break
      }
    }
    // Sampled after each change of track without collecting garbage first, so the peak includes
    // garbage, unlike the figures before and after.
    heapPeak = Math.max(heapPeak, heapBytes())
  }
  provider.stop()
  await collectGarbage()
  const heapAfter = heapBytes()

  // A second playlist, once the page's audio output is open: what every later start costs.
  const warmTracks = tracks.slice(3, 6)
  // Downloads the same three tracks that the warm start plays, so that its ratio compares like
  // with like.
  const warmRaw = await rawDownloadsOfThree(warmTracks)
  const warmStart = performance.now()
  const warmSetting = provider.setPlaylist(warmTracks, '', false)
  while (!(player.position > 0 && player.playing)) await pause(2)
  const warmStartup = performance.now() - warmStart
  await warmSetting
  provider.dispose()

  // The first sound on the slow line, with each player: a tap on a playlist that nothing played before.
  async function firstSoundOnLink(linkPlayer: AudioPlayer, linkTracks: TrackRecord[]): Promise<number> {
    await account.control.setBandwidth(LINK_BYTES_PER_SECOND)
    await account.control.addFault({
      endpoint: 'trackStream',
      delayMs: LINK_LATENCY_MS,
      login: account.login,
    })
    const onLink = new AudioProvider(account.context, { player: linkPlayer, service: account.service, clock })
    const linkStart = performance.now()
    const linkSetting = onLink.setPlaylist(linkTracks, '', false)
    while (!(linkPlayer.position > 0 && linkPlayer.playing)) await pause(2)
    const ms = performance.now() - linkStart
    await linkSetting
    onLink.dispose()
    // Cleared before returning, so that the second player's run starts without the first one's
    // delay.
    await account.control.clearFaults(account.login)
    return ms
  }
  // The two players start at different tracks. The playlist needs more than 20, or the second
  // slice is empty and its wait for sound has nothing to hear.
  const linkMse = await firstSoundOnLink(new MseAudioPlayer(), tracks.slice(10))
  const linkFallback = await firstSoundOnLink(new HtmlAudioPlayer(), tracks.slice(20))
  await account.control.setBandwidth(null)
  logs.restore()

  // Every transition beyond the third was seen, and the heap was readable: the figures stand.
  expect(gaps).toHaveLength(tracks.length - 3)
  expect(Number.isFinite(heapAfter - heapBefore)).toBe(true)

  report('bandwidthBytesPerSecond', BANDWIDTH)
  report('trackBytes', trackBytes)
  report('rawDownloadsMs', Math.round(rawDownloads))
  report('singleDownloadMs', Math.round(median(singles)))
  report('startupMs', Math.round(startup))
  report('startupMarksMs', JSON.stringify(marks))
  // Compares the start with three plain downloads plus 500 ms: a start of 1800 ms against
  // downloads of 1500 ms gives 1800 / 2000 = 0.9.
  report('startupRatio', startup / (rawDownloads + 500))
  report(
    'gapsMs',
    gaps.map((gap) => Math.round(gap)),
  )
  report('warmRawDownloadsMs', Math.round(warmRaw))
  report('warmStartupMs', Math.round(warmStartup))
  report('warmStartupRatio', warmStartup / (warmRaw + 500))
  report('gapCount', gaps.length)
  report('gapMedianMs', median(gaps))
  report('gapMaxMs', Math.max(...gaps))
  report('linkBytesPerSecond', LINK_BYTES_PER_SECOND)
  report('linkLatencyMs', LINK_LATENCY_MS)
  report('linkFirstSoundMseMs', Math.round(linkMse))
  report('linkFirstSoundFallbackMs', Math.round(linkFallback))
  report('heapGrowthMB', (heapAfter - heapBefore) / 1e6)
  report('heapPeakGrowthMB', (heapPeak - heapBefore) / 1e6)
})
