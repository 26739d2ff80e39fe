import { afterEach, describe, expect, it, vi } from 'vitest'
import { MyJABytesSource } from '../../playback/MyJABytesSource'
import { corrupted, RATE, repeated, tone, toneLength } from '../../test/mp3Fixtures'
import { largestStep, longestQuiet, OutputTap, soundSpan } from '../../test/outputTap'
import { completed, playerContract, tag, visitedIndices } from '../../test/playerContract'
import type { PlaybackError } from './AudioPlayer'
import { GraphOutput } from './GraphOutput'
import { MseAudioPlayer, type MseAudioPlayerOptions } from './MseAudioPlayer'
import { ConcatenatingAudioSource, type IndexedAudioSource } from './sources'

playerContract('MseAudioPlayer', (options) => new MseAudioPlayer(options))

// Tones of whole frames: a "1 s" tone is 38 frames of 1152 samples.
const FRAMES_1S = toneLength(1)
const source = (blob: Blob, id: string) => new MyJABytesSource(blob, tag(id))

let player: MseAudioPlayer
let element: HTMLAudioElement
let tap: OutputTap | null = null

afterEach(async () => {
  await tap?.close()
  tap = null
  await player?.dispose()
})

function makePlayer(options: MseAudioPlayerOptions = {}): void {
  player = new MseAudioPlayer({
    ...options,
    createElement: () => (element = document.createElement('audio')),
  })
}

function errorsOf(): PlaybackError[] {
  const errors: PlaybackError[] = []
  player.errorStream.subscribe((error) => errors.push(error))
  return errors
}

/** Waits for the tap to take in what the element played last. */
const settle = () => tap!.caughtUp()

// The tap hears the machine's audio output: a machine too busy to render a block in time loses
// it there, whatever the player did. A player's fault at a join repeats; such a loss does not.
describe('MseAudioPlayer joins', { retry: 2 }, () => {
  it('joins tagged items sample to sample: no silence, no jump, nothing lost', async () => {
    makePlayer()
    tap = new OutputTap(element)
    await tap.running()
    // Three pieces of one continuous sine: any gap, overlap or lost sample breaks it.
    const pieces = [0, 1, 2].map((k) => source(tone({ seconds: 1, startSample: k * FRAMES_1S }), 'p' + k))
    await player.setAudioSource(new ConcatenatingAudioSource(pieces))
    expect(player.duration).toBeCloseTo((FRAMES_1S / RATE) * 1000, 1)
    await player.play()
    await completed(player)
    await settle()
    const recording = tap.recording()
    const span = soundSpan(recording)!
    // The span starts and ends a few samples into the sine, where it first passes the level.
    expect(span.last - span.first).toBeGreaterThan(3 * FRAMES_1S - 8)
    expect(span.last - span.first).toBeLessThanOrEqual(3 * FRAMES_1S)
    expect(longestQuiet(recording, span.first, span.last)).toBeLessThan(4)
    expect(largestStep(recording, span.first, span.last)).toBeLessThan(0.15)
  })

  it('joins a spot inserted before the next track, and the track after it', async () => {
    makePlayer()
    tap = new OutputTap(element)
    await tap.running()
    const first = source(tone({ seconds: 1 }), 'first')
    const spot = source(tone({ seconds: 1, startSample: FRAMES_1S }), 'spot')
    const next = source(tone({ seconds: 1, startSample: 2 * FRAMES_1S }), 'next')
    const queue = new ConcatenatingAudioSource([first, next])
    const seen = visitedIndices(player)
    await player.setAudioSource(queue)
    await player.play()
    // By now the next track is appended behind the first: the spot takes its place.
    await vi.waitFor(() => expect(player.position).toBeGreaterThan(300), { timeout: 5000, interval: 20 })
    await queue.insert(1, spot)
    await completed(player)
    await settle()
    expect(seen).toEqual([0, 1, 2])
    expect(player.sequenceState?.currentSource).toBe(next)
    const recording = tap.recording()
    const span = soundSpan(recording)!
    expect(span.last - span.first).toBeGreaterThan(3 * FRAMES_1S - 8)
    expect(longestQuiet(recording, span.first, span.last)).toBeLessThan(4)
    expect(largestStep(recording, span.first, span.last)).toBeLessThan(0.15)
  })

  it('joins a track appended once the last one was all in and the stream had ended', async () => {
    makePlayer()
    tap = new OutputTap(element)
    await tap.running()
    const errors = errorsOf()
    const queue = new ConcatenatingAudioSource([source(tone({ seconds: 2 }), 'first')])
    const seen = visitedIndices(player)
    await player.setAudioSource(queue)
    await player.play()
    // As the playback holder queues the next track when the last one starts.
    await vi.waitFor(() => expect(player.position).toBeGreaterThan(700), { timeout: 5000, interval: 20 })
    await queue.add(source(tone({ seconds: 1, startSample: toneLength(2) }), 'next'))
    await completed(player)
    await settle()
    expect(errors).toEqual([])
    expect(seen).toEqual([0, 1])
    const recording = tap.recording()
    const span = soundSpan(recording)!
    expect(span.last - span.first).toBeGreaterThan(toneLength(2) + FRAMES_1S - 8)
    expect(longestQuiet(recording, span.first, span.last)).toBeLessThan(4)
  })

  it('fades a track that a spot interrupts over 0.3 s instead of cutting it', async () => {
    // Through the Web Audio graph the app plays through, listened to at its output.
    const listening = new OutputTap()
    tap = listening
    makePlayer({
      output: (media) => new GraphOutput(media, (context, node) => listening.listen(context, node)),
    })
    await player.setAudioSource(source(tone({ seconds: 3, amplitude: 0.5 }), 'track'))
    await player.play()
    await vi.waitFor(() => expect(player.position).toBeGreaterThan(800), { timeout: 5000, interval: 20 })
    await player.setAudioSource(source(tone({ seconds: 1, frequency: 882, amplitude: 0.5 }), 'spot'))
    await completed(player)
    await settle()
    const recording = tap.recording()
    // Peaks of 10 ms windows: full, then falling through the middle for most of 0.3 s, then the spot.
    const window = RATE / 100
    const peaks: number[] = []
    for (let at = 0; at + window <= recording.length; at += window) {
      let peak = 0
      for (let i = at; i < at + window; i++) peak = Math.max(peak, Math.abs(recording[i]))
      peaks.push(peak)
    }
    const firstLoud = peaks.findIndex((peak) => peak > 0.4)
    const fadeStart = peaks.findIndex((peak, i) => i > firstLoud && peak < 0.4)
    const between = peaks.slice(fadeStart).findIndex((peak) => peak < 0.05 || peak > 0.4)
    expect(firstLoud).toBeGreaterThanOrEqual(0)
    expect(fadeStart).toBeGreaterThan(firstLoud + 50)
    // From under 80 % of full to under 10 % takes most of the fade: not a cut.
    expect(between).toBeGreaterThanOrEqual(18)
    expect(Math.max(...peaks.slice(fadeStart + between))).toBeGreaterThan(0.4)
  })
})

describe('MseAudioPlayer handing over to a new source', () => {
  it('does not report the source it fades out as completed when that ends during the fade', async () => {
    // The fade runs through the graph, in real time: the track ends in the middle of it.
    const listening = new OutputTap()
    tap = listening
    makePlayer({
      output: (media) => new GraphOutput(media, (context, node) => listening.listen(context, node)),
    })
    await player.setAudioSource(source(tone({ seconds: 1 }), 'track'))
    await player.play()
    await playingPastZero(element)
    await player.seek(player.duration! - 100)
    const states: string[] = []
    const watching = player.processingStateStream.subscribe((state) => states.push(state))
    const spot = source(tone({ seconds: 1, frequency: 882 }), 'spot')
    await player.setAudioSource(spot)
    await player.play()
    await completed(player)
    watching.unsubscribe()
    // One completion, the spot's: a "completed" of the track would move a queue on behind it.
    expect(states.filter((state) => state === 'completed')).toHaveLength(1)
    expect(states.indexOf('completed')).toBeGreaterThan(states.lastIndexOf('loading'))
  })

  it('plays the source set last when one comes while the one before waits for its fade', async () => {
    const listening = new OutputTap()
    tap = listening
    makePlayer({
      output: (media) => new GraphOutput(media, (context, node) => listening.listen(context, node)),
    })
    await player.setAudioSource(source(tone({ seconds: 3 }), 'track'))
    await player.play()
    await playingPastZero(element)
    const spot = source(tone({ seconds: 1, frequency: 882 }), 'spot')
    const fading = player.setAudioSource(spot)
    // The window ends while the spot waits for the track's fade: nothing is left to play.
    await player.setAudioSource(new ConcatenatingAudioSource([]))
    await fading
    expect(player.audioSource).not.toBe(spot)
    expect(player.processingState).toBe('idle')
    expect(element.paused).toBe(true)
  })
})

/** Settles once `media` plays and its position has moved. */
function playingPastZero(media: HTMLAudioElement): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (media.paused || media.currentTime <= 0) return
      media.removeEventListener('timeupdate', check)
      resolve()
    }
    media.addEventListener('timeupdate', check)
  })
}

describe('MseAudioPlayer without the page timers', () => {
  it('plays a queue on none of the page timers and lets a spot take over while they stand still, as under a page clock', async () => {
    const listening = new OutputTap()
    tap = listening
    makePlayer({
      output: (media) => new GraphOutput(media, (context, node) => listening.listen(context, node)),
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    try {
      const seen = visitedIndices(player)
      await player.setAudioSource(
        new ConcatenatingAudioSource([source(tone({ seconds: 1 }), 'a'), source(tone({ seconds: 1 }), 'b')]),
      )
      await player.play()
      await playingPastZero(element)
      // Nothing waits on a page timer: a page clock that runs them fast would spend them all.
      expect(vi.getTimerCount()).toBe(0)
      await completed(player)
      expect(seen).toEqual([0, 1])
      // The media element's own events drive the player: wait for some playback of a long item.
      await player.setAudioSource(source(tone({ seconds: 3 }), 'track'))
      await player.play()
      await new Promise<void>((resolve) => {
        const check = () => {
          if (element.currentTime < 0.5) return
          element.removeEventListener('timeupdate', check)
          resolve()
        }
        element.addEventListener('timeupdate', check)
      })
      await player.setAudioSource(source(tone({ seconds: 1 }), 'spot'))
      expect(player.sequenceState?.currentSource?.tag.id).toBe('spot')
      await completed(player)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('MseAudioPlayer buffering', () => {
  it('plays an item larger than the buffer holds, appending in pieces as room is made', async () => {
    // The browser tests' SourceBuffer takes 1 MB; this file is 1.5 MB, 96 s long.
    makePlayer({ aheadSeconds: Infinity })
    const errors = errorsOf()
    const seen = visitedIndices(player)
    const long = await repeated(tone({ seconds: 4 }), 24)
    expect(long.size).toBeGreaterThan(1_400_000)
    await player.setAudioSource(
      new ConcatenatingAudioSource([source(long, 'long'), source(tone({ seconds: 1 }), 'after')]),
    )
    let furthest = 0
    const sampler = setInterval(() => {
      if (player.currentIndex === 0) furthest = Math.max(furthest, player.position)
    }, 50)
    // Played eight times as fast, so that the test need not wait a minute and a half.
    element.playbackRate = 8
    await player.play()
    await completed(player)
    clearInterval(sampler)
    expect(errors).toEqual([])
    expect(seen).toEqual([0, 1])
    expect(furthest).toBeGreaterThan(90_000)
  }, 60_000)

  it('seeks within an item and into the items around it', async () => {
    makePlayer()
    const items = ['a', 'b', 'c'].map((id) => source(tone({ seconds: 3 }), id))
    const seen = visitedIndices(player)
    const ended: string[] = []
    player.itemEndedStream.subscribe((item) => ended.push(item.tag.id))
    await player.setAudioSource(new ConcatenatingAudioSource(items))
    await player.play()
    await player.seek(2000)
    expect(player.position).toBeGreaterThanOrEqual(1990)
    await player.seek(500, 1)
    expect([player.currentIndex, player.sequenceState?.currentSource?.tag.id]).toEqual([1, 'b'])
    expect(player.position).toBeGreaterThanOrEqual(490)
    expect(player.position).toBeLessThan(1500)
    await player.seek(2500, 0)
    expect(player.currentIndex).toBe(0)
    await vi.waitFor(() => expect(player.currentIndex).toBe(1), { timeout: 5000, interval: 20 })
    await player.seek(2600, 2)
    expect(player.currentIndex).toBe(2)
    expect(player.duration).toBeCloseTo((toneLength(3) * 1000) / RATE, 1)
    await completed(player)
    expect(seen).toEqual([0, 1, 0, 1, 2])
    // Only the item played through to its end (a, the second time) and the last count as ended.
    expect(ended).toEqual(['a', 'c'])
  })

  it('seeks far into a long item, past what is buffered, and plays on into the next', async () => {
    makePlayer()
    const long = await repeated(tone({ seconds: 4 }), 24)
    await player.setAudioSource(
      new ConcatenatingAudioSource([source(long, 'long'), source(tone({ seconds: 1 }), 'after')]),
    )
    await player.play()
    await player.seek(94_000)
    expect(player.currentIndex).toBe(0)
    expect(player.position).toBeGreaterThanOrEqual(93_990)
    await vi.waitFor(() => expect(player.currentIndex).toBe(1), { timeout: 8000, interval: 20 })
    await completed(player)
  })

  it('loops one item seamlessly, reporting each time it ends', async () => {
    makePlayer()
    const ended: string[] = []
    player.itemEndedStream.subscribe((item) => ended.push(item.tag.id))
    const states: string[] = []
    player.processingStateStream.subscribe((state) => states.push(state))
    await player.setLoopMode('one')
    await player.setAudioSource(
      new ConcatenatingAudioSource([
        source(tone({ seconds: 1 }), 'one'),
        source(tone({ seconds: 1 }), 'two'),
      ]),
    )
    await player.play()
    await vi.waitFor(() => expect(ended).toEqual(['one', 'one']), { timeout: 8000, interval: 20 })
    expect(player.currentIndex).toBe(0)
    expect(states).not.toContain('completed')
  })
})

describe('MseAudioPlayer failures', () => {
  it('skips an item the decoder refuses, in a new media source, and plays the rest', async () => {
    makePlayer()
    const errors = errorsOf()
    const seen = visitedIndices(player)
    const broken = await corrupted(tone({ seconds: 2 }), 10, 0xff)
    const items: IndexedAudioSource[] = [
      source(tone({ seconds: 1 }), 'before'),
      source(broken, 'broken'),
      source(tone({ seconds: 1 }), 'after'),
    ]
    await player.setAudioSource(new ConcatenatingAudioSource(items))
    await player.play()
    await completed(player)
    expect(errors.map((error) => [error.index, error.source.tag.id])).toEqual([[1, 'broken']])
    expect(errors[0].message).toMatch(/decod/i)
    expect(seen).toEqual([0, 1, 2])
  })

  it('reports a file that is no MP3 when playback reaches it, and moves past it', async () => {
    makePlayer()
    const errors = errorsOf()
    const seen = visitedIndices(player)
    const text = new MyJABytesSource(new Blob(['<html>Service unavailable</html>']), tag('page'))
    await player.setAudioSource(new ConcatenatingAudioSource([source(tone({ seconds: 1 }), 'a'), text]))
    await player.play()
    await completed(player)
    expect(errors.map((error) => error.source.tag.id)).toEqual(['page'])
    expect(errors[0].message).toMatch(/not an MP3/i)
    expect(seen).toEqual([0, 1])
  })
})
