// The page of bench/playback.ts that plays at the speaker: Chromium is unmuted and sounds into a
// PulseAudio null sink, which the benchmark records. This page only plays, in a fixed order; the
// benchmark finds each track in the recording. Run only by bench/vitest.config.ts.
import { expect, it } from 'vitest'
import { MyJABytesSource } from '../../../playback/MyJABytesSource'
import { collectGarbage, heapBytes, report } from '../../../test/benchFigures'
import { demoService } from '../../../test/service'
import { BrowserClock } from '../../clock/Clock'
import { tokenAppended, type ServiceClient } from '../../service/ServiceClient'
import type { AudioPlayer } from '../AudioPlayer'
import { HtmlAudioPlayer } from '../HtmlAudioPlayer'
import { MseAudioPlayer } from '../MseAudioPlayer'
import { GraphOutput } from '../GraphOutput'
import { Leveller } from '../loudness/Leveller'
import { LoudnessMeasurer } from '../loudness/LoudnessMeasurer'
import { LoudnessSetting } from '../loudness/LoudnessSetting'
import { MemoryLoudnessStore } from '../loudness/LoudnessStore'
import { MemoryPreferences } from '../../preferences/MemoryPreferences'
import { ConcatenatingAudioSource } from '../sources'

// The benchmark's fixture: playlist 1 holds the tracks whose joins are measured, 2 two long tracks,
// 3 tracks mastered loud, at the target and quiet; the spot is mastered loud too.
const JOINS = 1
const LONG = 2
const LOUDNESS = 3
const SPOT = 9101
/** What the benchmark needs to take a memory sample: it reads this line and the process table. */
const SAMPLE_WAIT_MS = 3000

const clock = new BrowserClock()
const pause = (ms: number) => clock.delay(ms)

const players: Record<string, () => AudioPlayer> = {
  mse: () => new MseAudioPlayer(),
  html: () => new HtmlAudioPlayer(),
}

async function playlistFiles(service: ServiceClient, token: string, id: number): Promise<Blob[]> {
  const reply = await service.getText(`/api/playlists/${id}/tracks`, tokenAppended(token))
  const records = (reply.json() as { data: { stream: string }[] }).data
  const files: Blob[] = []
  for (const record of records) files.push((await service.getBlob(record.stream, tokenAppended(token))).body)
  return files
}

const queueOf = (files: readonly Blob[]) =>
  new ConcatenatingAudioSource(
    files.map(
      (file, i) =>
        new MyJABytesSource(file, { id: String(i), title: '', album: '', artUri: '', playable: true }),
    ),
  )

async function playThrough(player: AudioPlayer, files: readonly Blob[]): Promise<void> {
  await player.setAudioSource(queueOf(files))
  await player.play()
  while (player.processingState !== 'completed') await pause(50)
}

/** Asks the benchmark for a sample of process memory, and waits until it has surely taken it. */
async function sample(name: string): Promise<void> {
  await collectGarbage()
  report(name + 'HeapMB', heapBytes() / 1e6)
  console.log('BENCH_SAMPLE ' + name)
  await pause(SAMPLE_WAIT_MS)
}

it('speaker figures', async () => {
  const { control, service } = demoService()
  const { login } = await control.createAccount('bench')
  const token = await control.issueToken(login)
  const joins = await playlistFiles(service, token, JOINS)
  const long = await playlistFiles(service, token, LONG)

  // The joins: each player in turn plays the same tracks, with a silence between the runs.
  for (const kind of ['mse', 'html']) {
    const player = players[kind]()
    console.log('BENCH_MARK joins ' + kind)
    await playThrough(player, joins)
    await player.dispose()
    await pause(1500)
  }

  // Loudness: the loud track, the spot, the track at the target and the quiet one, evened out by
  // the app's player (each file measured before, as files queued ahead are), then as they are.
  const spot = (await service.getBlob(`/api/tracks/${SPOT}/stream`, tokenAppended(token))).body
  const [loud, target, quiet] = await playlistFiles(service, token, LOUDNESS)
  const measurer = new LoudnessMeasurer()
  for (const evened of [true, false]) {
    const setting = new LoudnessSetting(new MemoryPreferences())
    setting.setEnabled(evened)
    const leveller = new Leveller({
      store: new MemoryLoudnessStore(),
      measure: (file) => measurer.measure(file),
      setting,
    })
    const files = [loud, spot, target, quiet]
    for (const file of files) await leveller.measurementOf(file)
    const player = new MseAudioPlayer({ output: (element) => new GraphOutput(element), leveller })
    console.log('BENCH_MARK loudness ' + (evened ? 'on' : 'off'))
    await playThrough(player, files)
    await player.dispose()
    await pause(1500)
  }
  measurer.dispose()
  // The worker and the players above give their memory back over a few seconds: the first sample
  // of memory waits for that, or it would count their leaving against the next player.
  await collectGarbage()
  await pause(8000)

  // Memory: the two long tracks queued, the first played a little, then into the second; each
  // player twice, in turn, so that one that happens to run beside the browser's own work does not
  // decide the figure.
  for (const round of [0, 1]) {
    for (const kind of ['mse', 'html']) {
      await sample(`${kind}${round}Before`)
      const player = players[kind]()
      await player.setVolume(0.3)
      await player.setAudioSource(queueOf(long))
      await player.play()
      await pause(5000)
      await player.seek(Math.max(0, (player.duration ?? 0) - 3000))
      while (player.currentIndex !== 1) await pause(100)
      await pause(5000)
      await sample(`${kind}${round}Playing`)
      await player.dispose()
      await pause(1000)
    }
  }
  report('longTrackBytes', long[0].size)
  expect(joins.length).toBeGreaterThan(1)
})
