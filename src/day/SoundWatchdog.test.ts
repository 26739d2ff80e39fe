/*
 * Runs the watchdog against a fake player and a fake clock, so a tick stands in for minutes of
 * silence. The setup starts both at the same instant; a test then disturbs the player, moves the
 * clock, and reads the recoveries asked for, the states reported and the lines logged. Looks fall
 * on whole tens of seconds, and the first only records a sample, so silence can be judged from the
 * second on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, Logger, type LogCapture } from '../app/logger'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { ConcatenatingAudioSource, LocalFileAudioSource } from '../platform/audio/sources'
import { FakeClock } from '../platform/clock/FakeClock'
import { SoundWatchdog, type Recovery, type WatchState } from './SoundWatchdog'

let logs: LogCapture
let clock: FakeClock
let player: FakeAudioPlayer
let wanted: boolean
let busy: boolean
let recoveries: Recovery[]
let states: WatchState[]
let watchdog: SoundWatchdog
/** What each recovery does to the player; nothing unless a test says. */
let onRecover: (step: Recovery) => void

function item(id: string) {
  return new LocalFileAudioSource(`/p/${id}.mp3`, { id, title: id, album: '', artUri: '', playable: true })
}

beforeEach(async () => {
  logs = captureLogs()
  clock = new FakeClock(new Date(2026, 11, 21, 10, 0))
  // It shares the watchdog's clock, so the position moves with the same ticks that bring the
  // looks.
  player = new FakeAudioPlayer({ clock })
  await player.setAudioSource(new ConcatenatingAudioSource([item('a'), item('b'), item('c')]))
  await player.play()
  wanted = true
  busy = false
  recoveries = []
  states = []
  onRecover = () => undefined
  watchdog = new SoundWatchdog({
    clock,
    logger: new Logger('Day'),
    // Read afresh at each look, so a test can flip the variable between two ticks.
    wanted: () => wanted,
    busy: () => busy,
    sample: () => ({
      playing: player.playing,
      position: player.position,
      item: player.sequenceState?.currentSource ?? null,
      resting: !player.playing || ['idle', 'completed'].includes(player.processingState),
      quiet:
        !player.playing || ['idle', 'completed', 'loading', 'buffering'].includes(player.processingState),
    }),
    recover: (step) => {
      recoveries.push(step)
      onRecover(step)
    },
    onChange: (state) => states.push(state),
  })
  watchdog.start()
})

afterEach(() => {
  watchdog.dispose()
  logs.restore()
})

/** Seconds of the fake clock, the watchdog looking every ten. */
function seconds(count: number): void {
  clock.tick(count * 1000)
}

describe('the sound watchdog', () => {
  it('leaves a playing speaker alone, across items and for hours', async () => {
    seconds(35)
    player.completeCurrentItem()
    seconds(3600)
    expect(recoveries).toEqual([])
    expect(watchdog.state).toBe('sound')
  })

  it('after 20 s of silence plays again, then the next track, then the playlist afresh, each given 20 s', async () => {
    // The look at 20 s dates the silence back to 10 s, so its limit is reached at 30 s ('play').
    // The look at 40 s comes too soon after that; 'next' follows at 50 s and 'reload' at 70 s.
    await player.pause()
    seconds(10)
    expect(recoveries).toEqual([])
    seconds(20)
    expect(recoveries).toEqual(['play'])
    expect(watchdog.state).toBe('recovering')
    seconds(10)
    expect(recoveries).toEqual(['play'])
    seconds(10)
    expect(recoveries).toEqual(['play', 'next'])
    seconds(20)
    expect(recoveries).toEqual(['play', 'next', 'reload'])
    expect(logs.messages('warning')).toEqual([
      'No sound for 20 s: playing again',
      'No sound for 40 s: the next track',
      "No sound for 60 s: loading the window's playlist afresh",
    ])
  })

  it('says when nothing helped, and loads the playlist again every minute', async () => {
    await player.pause()
    // The first look starts the count: 20 s, then each recovery 20 s after the one before.
    seconds(70)
    expect(recoveries).toEqual(['play', 'next', 'reload'])
    // At 90 s the last recovery has had its 20 s. Retries count from that reload at 70 s, not from
    // the change of state: they come at 130, 190 and 250 s.
    seconds(20)
    expect(watchdog.state).toBe('noMusic')
    expect(states).toEqual(['recovering', 'noMusic'])
    seconds(60)
    expect(recoveries).toEqual(['play', 'next', 'reload', 'reload'])
    seconds(120)
    expect(recoveries).toEqual(['play', 'next', 'reload', 'reload', 'reload', 'reload'])
  })

  it('a recovery that brings sound back ends the trouble', async () => {
    onRecover = (step) => {
      if (step === 'play') void player.play()
    }
    await player.pause()
    seconds(30)
    expect(recoveries).toEqual(['play'])
    seconds(30)
    expect(recoveries).toEqual(['play'])
    expect(watchdog.state).toBe('sound')
    expect(logs.messages()).toContain('Sound is back')
  })

  it('a player on its way whose position stands for five minutes is stalled', async () => {
    // Not a state of rest, so the long limit applies: the stand is dated from 10 s and reaches 300
    // s at the look of 310 s.
    player.setProcessingState('buffering')
    // Looks that come faster than sound can move judge nothing.
    seconds(290)
    expect(recoveries).toEqual([])
    seconds(20)
    expect(recoveries).toEqual(['play'])
    expect(logs.messages('warning')).toEqual(['No sound for 300 s: playing again'])
  })

  it('a player that ends its queue is silent from its end', async () => {
    seconds(10)
    // A completed queue counts as rest even for a player still told to play, so the 20 s limit
    // holds and not the five minutes.
    player.setProcessingState('completed')
    seconds(30)
    expect(recoveries).toEqual(['play'])
  })

  it('a new item counts as sound, even at the same position', async () => {
    await player.pause()
    seconds(20)
    // Without the new item the look at 30 s would find 20 s of silence and recover; the change
    // clears the count although the player stays paused.
    player.completeCurrentItem()
    seconds(10)
    player.completeCurrentItem()
    seconds(10)
    expect(recoveries).toEqual([])
  })

  it('honours what is not wanted (outside a window, a pause by the user), forgetting the silence', async () => {
    await player.pause()
    wanted = false
    seconds(300)
    expect(recoveries).toEqual([])
    // The unwanted looks dropped the last sample too: the look at 310 s only records one, and the
    // recovery waits until 330 s.
    wanted = true
    seconds(10)
    expect(recoveries).toEqual([])
    seconds(20)
    expect(recoveries).toEqual(['play'])
  })

  it('waits while the playlist loads, and counts the silence after it from its end', async () => {
    await player.pause()
    busy = true
    seconds(120)
    expect(recoveries).toEqual([])
    // The last sample was kept while busy, so no first look is needed again: silence counts from
    // 120 s and is mended at 140 s.
    busy = false
    seconds(10)
    expect(recoveries).toEqual([])
    seconds(10)
    expect(recoveries).toEqual(['play'])
  })
})
