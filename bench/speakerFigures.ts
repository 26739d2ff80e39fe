// The speaker part of the playback benchmark: a fixture of its own, Chromium unmuted into a null
// sink, the recording, and the figures read from it.
import { writeFileSync } from 'node:fs'
import { LoudnessMeter } from '../src/platform/audio/loudness/bs1770.ts'
import { mastered } from '../demo-service/media/render.ts'
import { renderJingle, renderTrack } from '../demo-service/media/synth.ts'
import { runFiguresOnFixtures, verdict } from './figures.ts'
import { joinFigures, placeRun, type JoinFigures } from './joins.ts'
import { browserPss } from './processMemory.ts'
import { SPEAKER_RATE, startSpeaker } from './speaker.ts'

const JOIN_TRACKS = 41
const JOIN_SECONDS = 2
const LONG_SECONDS = 300

const joinTracks = Array.from({ length: JOIN_TRACKS }, (_, i) => ({
  id: 1001 + i,
  title: `Join ${i + 1}`,
  artist: 'Bench',
  seconds: JOIN_SECONDS,
  seed: 500 + i,
}))
const longTracks = [2001, 2002].map((id, i) => ({
  id,
  title: `Long ${i + 1}`,
  artist: 'Bench',
  seconds: LONG_SECONDS,
  seed: 900 + i,
  bpm: 96,
}))
const LOUDNESS_SECONDS = 10
const loudnessTracks = [-8, -16, -24].map((lufs, i) => ({
  id: 3001 + i,
  title: `Mastered at ${lufs} LUFS`,
  artist: 'Bench',
  seconds: LOUDNESS_SECONDS,
  seed: 700 + i,
  lufs,
}))
const spot = { id: 9101, title: 'Spot at -10 LUFS', seconds: 5, lufs: -10 }
const playlist = (id: number, title: string, list: { id: number }[]) => ({
  id,
  name: `bench-${id}`,
  title,
  description: '',
  category_id: 1,
  category_name: 'Bench',
  tracks: list.map((track) => track.id),
})
const fixtures = {
  clientCredential: 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0',
  tracks: [...joinTracks, ...longTracks, ...loudnessTracks],
  ads: [spot],
  playlists: [
    playlist(1, 'Joins', joinTracks),
    playlist(2, 'Two long tracks', longTracks),
    playlist(3, 'Loud, at the target and quiet', loudnessTracks),
  ],
  accounts: [{ login: 'bench', password: 'bench', catalogue: [1, 2, 3], schedule: { data: [] } }],
}

export interface SpeakerFigures {
  readonly lines: string[]
  readonly exitCode: number
}

const fixed = (value: number, digits = 1) => value.toFixed(digits)

function joinLine(name: string, figures: JoinFigures, weakest: number, goals: boolean): string {
  const share = figures.exact / figures.joins
  const meets = figures.medianMs === 0 && figures.maxMs <= 1 && share >= 0.95
  return (
    `   ${name}: median ${fixed(figures.medianMs, 2)} ms, max ${fixed(figures.maxMs, 2)} ms, sample-accurate ` +
    `${figures.exact} of ${figures.joins}` +
    (goals ? ` (goal median 0, max <= 1 ms, >= 95 % exact): ${verdict(meets)}` : '') +
    (weakest < 0.5 ? ` [weak match ${fixed(weakest, 2)}: a track may not have been found]` : '')
  )
}

export async function runSpeakerFigures(): Promise<SpeakerFigures> {
  const speaker = await startSpeaker()
  const recording = speaker.record()
  const recordStart = Date.now()
  const marks = new Map<string, number>()
  const pss = new Map<string, number>()
  let samples: Float32Array
  let figures: Awaited<ReturnType<typeof runFiguresOnFixtures>>
  try {
    figures = await runFiguresOnFixtures(fixtures, 'src/platform/audio/bench/speaker.figures.ts', {
      env: { BENCH_PULSE_SERVER: speaker.pulseServer },
      onLine: (line, runPid) => {
        const mark = /BENCH_MARK (.+)$/.exec(line)
        if (mark) marks.set(mark[1].trim(), ((Date.now() - recordStart) / 1000) * SPEAKER_RATE)
        const sample = /BENCH_SAMPLE (\w+)/.exec(line)
        if (sample) pss.set(sample[1], browserPss(runPid))
      },
    })
  } finally {
    samples = await recording.stop()
    await speaker.close()
  }
  const { number, exitCode } = figures
  // BENCH_RECORDING=path keeps what was heard, as 32-bit float mono at the speaker's rate.
  const keep = process.env['BENCH_RECORDING']
  if (keep) writeFileSync(keep, samples)

  const references = joinTracks.map((track) =>
    renderTrack({ seed: track.seed, seconds: track.seconds, bpm: null }),
  )
  const lines = [
    `2. Joins heard at the speaker (${JOIN_TRACKS} tracks of ${JOIN_SECONDS} s, each run in turn):`,
  ]
  // Each run is looked for after the one before: the marks come late (the page's console is
  // relayed), so they only bound the search from above.
  let searchFrom = 0
  for (const [kind, name] of [
    ['mse', 'MSE player (tagged files)'],
    ['html', 'two-element fallback'],
  ] as const) {
    const mark = marks.get('joins ' + kind)
    if (mark === undefined) {
      lines.push(`   ${name}: its run never started`)
      continue
    }
    const run = placeRun(samples, references, searchFrom, mark + 15 * SPEAKER_RATE, SPEAKER_RATE)
    searchFrom = run.starts.at(-1)! + references.at(-1)!.length
    lines.push(joinLine(name, joinFigures(run.offsets, SPEAKER_RATE), run.weakest, kind === 'mse'))
    lines.push(`      offsets in samples: ${run.offsets.join(' ')}`)
  }
  const mb = (bytes: number) => (bytes >= 0 ? '+' : '') + fixed(bytes / 1e6)
  const rounds = [0, 1]
  const growths = (kind: string) =>
    rounds.map(
      (round) => (pss.get(`${kind}${round}Playing`) ?? NaN) - (pss.get(`${kind}${round}Before`) ?? NaN),
    )
  // The mean of the rounds: the browser's own work beside a round moves one of them by a few MB.
  const growth = (kind: string) => growths(kind).reduce((sum, value) => sum + value, 0) / rounds.length
  const heapGrowth = (kind: string) =>
    Math.min(
      ...rounds.map(
        (round) => number(`${kind}${round}PlayingHeapMB`) - number(`${kind}${round}BeforeHeapMB`),
      ),
    )
  const mse = growth('mse')
  const html = growth('html')
  lines.push(
    `3. Memory with two ${LONG_SECONDS / 60}-minute tracks of ${fixed(number('longTrackBytes') / 1e6)} MB queued, played ` +
      `across their join: process memory (PSS of the browser's processes, mean of two rounds) MSE ${mb(mse)} MB, ` +
      `fallback ${mb(html)} MB (goal: the MSE player's at most 20 % over the fallback's): ${verdict(mse <= html * 1.2)}; ` +
      `JS heap MSE ${fixed(heapGrowth('mse'), 2)} MB, fallback ${fixed(heapGrowth('html'), 2)} MB ` +
      `(rounds: MSE ${growths('mse').map(mb).join(', ')} MB, fallback ${growths('html').map(mb).join(', ')} MB)`,
  )
  // The loudness of each item where it was heard: its place found as for the joins.
  const loudnessReferences = [
    mastered(renderTrack({ seed: 700, seconds: LOUDNESS_SECONDS, bpm: null }), -8),
    mastered(renderJingle(spot.id, spot.seconds), spot.lufs),
    mastered(renderTrack({ seed: 701, seconds: LOUDNESS_SECONDS, bpm: null }), -16),
    mastered(renderTrack({ seed: 702, seconds: LOUDNESS_SECONDS, bpm: null }), -24),
  ]
  const names = ['track at -8', 'spot at -10', 'track at -16', 'track at -24']
  lines.push('4. Loudness heard at the speaker, each item integrated over its place in the recording:')
  for (const evened of ['on', 'off']) {
    const mark = marks.get('loudness ' + evened)
    if (mark === undefined) {
      lines.push(`   "Even out loudness" ${evened}: its run never started`)
      continue
    }
    const run = placeRun(samples, loudnessReferences, searchFrom, mark + 15 * SPEAKER_RATE, SPEAKER_RATE)
    searchFrom = run.starts.at(-1)! + loudnessReferences.at(-1)!.length
    const levels = run.starts.map((start, i) => {
      const meter = new LoudnessMeter(SPEAKER_RATE, 1)
      meter.push([samples.subarray(start, start + loudnessReferences[i].length)])
      return meter.result().integrated
    })
    const spread = Math.max(...levels) - Math.min(...levels)
    lines.push(
      `   "Even out loudness" ${evened}: ` +
        levels.map((level, i) => `${names[i]} ${fixed(level)} LUFS`).join(', ') +
        ` -> spread ${fixed(spread)} LU` +
        (evened === 'on' ? ` (goal <= 1 LU): ${verdict(spread <= 1)}` : '') +
        (run.weakest < 0.5 ? ` [weak match ${fixed(run.weakest, 2)}]` : ''),
    )
  }
  return { lines, exitCode }
}
