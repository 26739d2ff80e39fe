/*
 * Drives a fake player through commands and reads back what the recorder wrote to an in-memory
 * history. Player, recorder and history share one fake clock that moves only when a test ticks it,
 * so every start and end is an exact number of seconds. The helpers turn the stored plays into
 * short strings to compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import {
  ConcatenatingAudioSource,
  LocalFileAudioSource,
  type IndexedAudioSource,
} from '../platform/audio/sources'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryPlayHistory } from '../platform/history/StoredPlayHistory'
import { PlayRecorder } from './PlayRecorder'

let clock: FakeClock
let player: FakeAudioPlayer
let history: MemoryPlayHistory
let recorder: PlayRecorder

const item = (id: string) =>
  new LocalFileAudioSource(`/1/${id}.mp3`, { id, title: 't' + id, album: 'a', artUri: '', playable: true })

beforeEach(() => {
  // Months count from zero, so 2 is March, the day that plays() asks the history for.
  clock = new FakeClock(new Date(2026, 2, 2, 10, 0, 0))
  player = new FakeAudioPlayer()
  history = new MemoryPlayHistory({ clock })
  recorder = new PlayRecorder(player, history, clock, (source: IndexedAudioSource) => ({
    kind: source.tag.id.startsWith('ad') ? 'ad' : 'track',
    itemId: source.tag.id,
    title: source.tag.title,
    artist: null,
    playlistId: 1,
    playlistTitle: 'Fresh Start',
    scheduledAt: null,
  }))
})

// A test may already have disposed the recorder; a second call returns at once.
afterEach(() => recorder.dispose())

/** Each play as "id start-end ✓" in seconds after 10:00 ("…" while open, ✓ played to its end). */
async function plays(): Promise<string[]> {
  const start = new Date(2026, 2, 2, 10, 0, 0).getTime()
  const seconds = (ms: number) => String((ms - start) / 1000)
  return (await history.day('2026-03-02')).map(
    (play) =>
      `${play.itemId} ${seconds(play.startedAt)}-${play.endedAt === null ? '…' : seconds(play.endedAt)}` +
      (play.completed ? ' ✓' : ''),
  )
}

/** The current item plays for `seconds` and ends. */
async function playsOut(seconds: number): Promise<void> {
  clock.tick(seconds * 1000)
  player.completeCurrentItem()
  // The recorder looks at the player in a queued microtask. Yielding here lets it open the next
  // play before the clock moves on, or that play would start too late.
  await Promise.resolve()
}

describe('PlayRecorder', () => {
  it('records each item from when it is heard to its end, and the queue running out', async () => {
    await player.setAudioSource(new ConcatenatingAudioSource([item('1'), item('2')]))
    // Loaded but silent time is not counted: the first play starts at 5.
    clock.tick(5000)
    await player.play()
    await playsOut(3)
    await playsOut(2)
    expect(await plays()).toEqual(['1 5-8 ✓', '2 8-10 ✓'])
  })

  it('keeps a play open through a pause; a move, a new source or a stop end it early', async () => {
    const queue = new ConcatenatingAudioSource([item('1'), item('2'), item('3')])
    await player.setAudioSource(queue)
    await player.play()
    clock.tick(1000)
    await player.pause()
    // The minute of pause stays inside the play, so item 1 runs from 0 to 1 + 60 + 1 = 62.
    clock.tick(60_000)
    await player.play()
    clock.tick(1000)
    await player.seek(0, 2)
    clock.tick(2000)
    await player.setAudioSource(item('ad1'))
    clock.tick(1000)
    await playsOut(1)
    // The player is still playing, so the queue's first item is heard at once and gets a second
    // entry, from 66.
    await player.setAudioSource(queue)
    clock.tick(4000)
    await player.stop()
    expect(await plays()).toEqual(['1 0-62', '3 62-64', 'ad1 64-66 ✓', '1 66-70'])
  })

  it('records every round of a lone item that repeats', async () => {
    await player.setLoopMode('one')
    await player.setAudioSource(item('1'))
    await player.play()
    await playsOut(2)
    await playsOut(2)
    // The source object is the same in each round, so the end report is what separates the plays;
    // the third stays open.
    expect(await plays()).toEqual(['1 0-2 ✓', '1 2-4 ✓', '1 4-…'])
  })

  it('records nothing while nothing is heard', async () => {
    await player.setAudioSource(new ConcatenatingAudioSource([item('1')]))
    await player.seek(500)
    await player.stop()
    expect(await plays()).toEqual([])
  })

  it('ends the open play when it goes', async () => {
    await player.setAudioSource(item('1'))
    await player.play()
    clock.tick(1500)
    // Disposing closes the play at 1.5 as not completed, hence no tick mark.
    recorder.dispose()
    expect(await plays()).toEqual(['1 0-1.5'])
  })
})
