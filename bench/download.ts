// Download benchmark: a demo service with a fixture made here (30 short tracks, 30 tracks of about
// 5 MB, each set one piece of music so that the service makes it once; the long one takes about
// half a minute the first time), the figures page in Chromium, and the figures beside their goals.
import { runFiguresOnFixtures, verdict } from './figures.ts'

/**
 * At the 128 kbit/s used below, 20 s is 0.32 MB, a sixteenth of a long track, so the cost of each
 * file shows.
 */
const SHORT_SECONDS = 20
// 128 kbit/s: 320 s is 5.12 MB.
const LONG_SECONDS = 320

/**
 * Ids run on from `first`: 1001 to 1030 and 2001 to 2030 for the two sets. They must not overlap,
 * as playlists refer to tracks by id alone.
 */
const tracks = (first: number, seconds: number, seed: number) =>
  Array.from({ length: 30 }, (_, i) => ({
    id: first + i,
    title: `Track ${i + 1}`,
    artist: `Bench ${seconds} s`,
    seconds,
    seed,
    bpm: 100,
  }))
const short = tracks(1001, SHORT_SECONDS, 7)
const long = tracks(2001, LONG_SECONDS, 8)
const playlist = (id: number, title: string, list: { id: number }[]) => ({
  id,
  name: `bench-${id}`,
  title,
  description: '',
  category_id: 1,
  category_name: 'Bench',
  tracks: list.map((track) => track.id),
})
/**
 * The account's catalogue repeats the playlist ids 1 and 2, so a playlist added here needs its id
 * there too.
 */
const fixtures = {
  clientCredential: 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0',
  tracks: [...short, ...long],
  playlists: [playlist(1, 'Short tracks', short), playlist(2, 'Five megabytes each', long)],
  accounts: [{ login: 'bench', password: 'bench', catalogue: [1, 2], schedule: { data: [] } }],
}

/**
 * Returns only if at least one figure came back; a single missing one still reads as NaN.
 */
const { number, exitCode } = await runFiguresOnFixtures(fixtures, 'src/services/bench/download.figures.ts')

/**
 * A NaN ratio fails the comparison below and so counts as a missed goal. The verdict uses the
 * unrounded value: 0.9496 prints as 0.950 and still misses.
 */
const ratio = number('throughputRatio')
const heap = number('heapGrowthMB')
console.log('')
console.log(
  `Bandwidth per connection: ${number('bandwidthBytesPerSecond')} B/s; ${number('shortTrackBytes')} B a short track, ` +
    `${number('longTrackBytes')} B a long one`,
)
const mb = (name: string) => (number(name) / 1e6).toFixed(2) + ' MB'
console.log(
  `P4. 30 tracks of ${mb('longTrackBytes')} through downloadTracks: ${number('downloadMs')} ms; raw fetch of the ` +
    `same 30 files: ${number('rawMs')} ms -> ratio raw / download ${ratio.toFixed(3)} (goal >= 0.95): ` +
    verdict(ratio >= 0.95),
)
/**
 * Printed for comparison only: no goal is checked against it.
 */
const shortRatio = number('shortThroughputRatio')
console.log(
  `    the same with 30 short tracks of ${mb('shortTrackBytes')}, twice in turn, where each file's own cost ` +
    `(opening, committing) weighs most: ${number('shortDownloadMs')} ms against ${number('shortRawMs')} ms -> ` +
    `ratio ${shortRatio.toFixed(3)}`,
)
/**
 * Peak and end growth must both be under 10 MB, since memory let go before the end would show only
 * in the peak.
 */
const retained = number('heapRetainedPeakMB')
console.log(
  `Heap. Downloading 30 tracks of ${(number('longTrackBytes') / 1e6).toFixed(2)} MB at ` +
    `${number('fastBandwidthBytesPerSecond')} B/s (${number('longDownloadMs')} ms): the JS heap held during the run ` +
    `(sampled after a full collection every 100 ms) grew at most ${retained.toFixed(2)} MB, and ` +
    `${heap.toFixed(2)} MB by its end (goal < 10 MB): ${verdict(retained < 10 && heap < 10)}`,
)
console.log(
  `   beside it: a raw fetch of the same files, bytes dropped, held at most ` +
    `${number('rawFetchRetainedPeakMB').toFixed(2)} MB; the heap as it is, uncollected garbage included, peaked ` +
    `${number('heapPeakGrowthMB').toFixed(2)} MB above the start during the download`,
)
// The code is that of the page's run; a missed goal changes the printed verdict, not the exit
// status.
process.exit(exitCode)
