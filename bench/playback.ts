// Playback benchmark: the figures page of the playback holder (test fixtures), then the speaker
// page (a fixture made here) played into a PulseAudio null sink and recorded, each track found in
// the recording by cross-correlation with the music the service encoded. Prints the figures beside
// their goals.
import { startDemoService } from '../demo-service/server.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { runFigures } from './figures.ts'
import { runSpeakerFigures } from './speakerFigures.ts'

// --speaker: only the part heard at the speaker (joins and memory).
if (process.argv.includes('--speaker')) {
  const speaker = await runSpeakerFigures()
  for (const line of speaker.lines) console.log(line)
  process.exit(speaker.exitCode)
}

const service = await startDemoService({ port: 0, fixturesPath: TEST_FIXTURES, testMode: true, quiet: true })
const { figures, exitCode } = await runFigures(service.url, 'src/playback/bench/playback.figures.ts')
await service.close()

const number = (name: string): number => {
  const value = figures.get(name)
  return typeof value === 'number' ? value : Number.NaN
}
const verdict = (ok: boolean) => (ok ? 'meets the goal' : 'MISSES the goal')
const fixed = (value: number, digits = 0) => value.toFixed(digits)

if (figures.size === 0) {
  console.error('No figures came back from the benchmark page')
  process.exit(exitCode || 1)
}

const startupRatio = number('startupRatio')
const heapGrowth = number('heapGrowthMB')
const speaker = await runSpeakerFigures()

console.log('')
console.log(
  `Bandwidth per connection: ${number('bandwidthBytesPerSecond')} B/s, track size ${number('trackBytes')} B`,
)
console.log(
  `1. setPlaylist to audible playback, first in the page: ${fixed(number('startupMs'))} ms; floor (3 raw downloads ` +
    `${fixed(number('rawDownloadsMs'))} ms + 500 ms) -> ratio ${fixed(startupRatio, 3)} ` +
    `(goal <= 1.10): ${verdict(startupRatio <= 1.1)}`,
)
const warmRatio = number('warmStartupRatio')
console.log(
  `   the same for a later playlist, the page's audio output already open: ` +
    `${fixed(number('warmStartupMs'))} ms; floor ${fixed(number('warmRawDownloadsMs'))} ms + 500 ms -> ` +
    `ratio ${fixed(warmRatio, 3)}: ${verdict(warmRatio <= 1.1)}`,
)
const linkMse = number('linkFirstSoundMseMs')
console.log(
  `   on a ${fixed((number('linkBytesPerSecond') * 8) / 1e6, 1)} Mbit/s link with ${number('linkLatencyMs')} ms ` +
    `before each answer, setPlaylist to first sound with the MSE player: ${fixed(linkMse)} ms ` +
    `(goal <= 2000 ms): ${verdict(linkMse <= 2000)}; the two-element player, three whole files first: ` +
    `${fixed(number('linkFirstSoundFallbackMs'))} ms`,
)
console.log(
  `   (the two-element player's position polled every 2 ms stops for ${fixed(number('gapMedianMs'), 1)} ms at the ` +
    `median transition, max ${fixed(number('gapMaxMs'), 1)} ms: under what is heard, see 2)`,
)
for (const line of speaker.lines) console.log(line)
console.log(
  `5. JS heap growth over 50 tracks queued and played: ${fixed(heapGrowth, 2)} MB after GC, peak ` +
    `${fixed(number('heapPeakGrowthMB'), 2)} MB (goal < 15 MB): ${verdict(heapGrowth < 15)}`,
)
process.exit(exitCode || speaker.exitCode)
