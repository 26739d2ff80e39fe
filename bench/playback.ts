// Playback benchmark: starts the demo service (test fixtures), runs the figures page in Chromium
// through Vitest's browser mode, and prints the figures beside their goals.
import { startDemoService } from '../demo-service/server.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { runFigures } from './figures.ts'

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
const gapMedian = number('gapMedianMs')
const heapGrowth = number('heapGrowthMB')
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
console.log(
  `2. silence at transitions beyond the third: median ${fixed(gapMedian, 1)} ms, max ` +
    `${fixed(number('gapMaxMs'), 1)} ms over ${number('gapCount')} transitions (goal median < 100 ms): ` +
    `${verdict(gapMedian < 100)}; a completion-driven advance would cost one download: ` +
    `${fixed(number('singleDownloadMs'))} ms`,
)
console.log(
  `3. JS heap growth over 50 tracks queued and played: ${fixed(heapGrowth, 2)} MB after GC, peak ` +
    `${fixed(number('heapPeakGrowthMB'), 2)} MB (goal < 15 MB): ${verdict(heapGrowth < 15)}`,
)
process.exit(exitCode)
