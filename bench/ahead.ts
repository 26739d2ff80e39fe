// Storing-ahead benchmark: a demo service with a fixture made here (six playlists of ten 20 s
// tracks and thirty 5 s spots for today, a playlist of twenty 20 s tracks to play beside), the
// figures page in Chromium, and the figures beside their goals.
import { runFiguresOnFixtures, verdict } from './figures.ts'

const track = (id: number, seconds: number, seed: number) => ({
  id,
  title: `Track ${id}`,
  artist: `Bench ${seconds} s`,
  seconds,
  seed,
  bpm: 100,
})
// Each playlist one piece of music, so that the service makes each file once.
const tracksOf = (p: number) => Array.from({ length: 10 }, (_, i) => track(1001 + p * 100 + i, 20, 11 + p))
const scheduled = [0, 1, 2, 3, 4, 5].map(tracksOf)
const beside = Array.from({ length: 20 }, (_, i) => track(3001 + i, 20, 30))
const playlist = (id: number, list: { id: number }[]) => ({
  id,
  name: `bench-${id}`,
  title: `Playlist ${id}`,
  description: '',
  category_id: 1,
  category_name: 'Bench',
  tracks: list.map((each) => each.id),
})
const fixtures = {
  clientCredential: 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0',
  tracks: [...scheduled.flat(), ...beside],
  ads: Array.from({ length: 30 }, (_, i) => ({ id: 9101 + i, title: `Spot ${i + 1}`, seconds: 5 })),
  playlists: [...scheduled.map((list, p) => playlist(p + 1, list)), playlist(50, beside)],
  accounts: [
    { login: 'bench', password: 'bench', catalogue: [1, 2, 3, 4, 5, 6, 50], schedule: { data: [] } },
  ],
}

const { number, figure, exitCode } = await runFiguresOnFixtures(
  fixtures,
  'src/services/bench/ahead.figures.ts',
)

const ratio = number('aheadRatio')
console.log('')
console.log(
  `Bandwidth per connection: ${number('bandwidthBytesPerSecond')} B/s; ${number('files')} files, ` +
    `${(number('bytes') / 1e6).toFixed(2)} MB`,
)
console.log(
  `1. A day stored ahead (6 playlists x 10 tracks, 30 spots) with playback beside: ${number('aheadMs')} ms; ` +
    `raw fetch of the same files beside the same playback: ${number('rawMs')} ms (medians) -> ratio raw / ` +
    `stored ${ratio.toFixed(3)}, the median of ${JSON.stringify(figure('aheadRatios'))} ` +
    `(goal >= 0.95): ${verdict(ratio >= 0.95)}; the player's own transfers meanwhile: ${number('playerTransfers')}`,
)
console.log(
  `   (raw fetch with nothing playing: ${number('rawAloneMs')} ms, ratio ${number('aheadRatioAlone').toFixed(3)})`,
)
const alone = number('gapMedianAloneMs')
const during = number('gapMedianDuringMs')
console.log(
  `2. Silence at transitions: median ${alone.toFixed(1)} ms (max ${number('gapMaxAloneMs').toFixed(1)}) ` +
    `with nothing stored beside, ${during.toFixed(1)} ms (max ${number('gapMaxDuringMs').toFixed(1)}) ` +
    `while storing ahead runs, over ${number('gapCount')} transitions each (goal: unchanged, median < 100 ms): ` +
    verdict(during < 100 && during <= alone + 20),
)
process.exit(exitCode)
