/*
 * Checks the tab title, both as a plain function of the now-playing line and as it follows a real
 * AudioProvider driven by a fake player and clock. Every title set is collected in order, so the
 * long test compares the whole history and not just the last value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { ServiceClient } from '../platform/service/ServiceClient'
import { UNREACHABLE_SETTINGS } from '../platform/fakePlatform'
import { AudioProvider } from '../playback/AudioProvider'
import { MyJABytesSource } from '../playback/MyJABytesSource'
import { TestContext } from '../playback/testing'
import { documentTitleFor, followNowPlayingInTitle } from './documentTitle'

let player: FakeAudioPlayer
let audio: AudioProvider
let titles: string[]
let unbind: () => void

beforeEach(() => {
  player = new FakeAudioPlayer()
  audio = new AudioProvider(new TestContext(), {
    player,
    service: new ServiceClient(UNREACHABLE_SETTINGS),
    clock: new FakeClock(undefined, { instantDelays: true }),
  })
  titles = []
  unbind = followNowPlayingInTitle(audio, (title) => titles.push(title))
})

afterEach(() => {
  // Unbound before the provider is disposed, so that nothing more is written to the list during
  // teardown.
  unbind()
  audio.dispose()
})

describe('the tab title', () => {
  it.each([
    [null, 'Sorvan Music App'],
    ['', 'Sorvan Music App'],
    ['Harbour Lights - Maple Lane', 'Harbour Lights - Maple Lane · Sorvan Music App'],
  ])('for %j reads %j', (line, title) => {
    expect(documentTitleFor(line)).toBe(title)
  })

  it('shows the track while it plays, the app alone otherwise, and an advertisement as one', async () => {
    await audio.setPlaylist([{ id: 1, artist: 'Quay', title: 'Harbour', filePath: '/1/a.mp3' }], '', true)
    audio.pause()
    const ad = new MyJABytesSource(new Blob([new Uint8Array(8)]), {
      id: '9001',
      title: 'Advertisement',
      album: 'Ad',
      artUri: '',
      playable: true,
    })
    audio.play()
    // The promise is held while the advertisement plays. The test waits until the player has
    // reached that source, so completing the current item ends the advertisement and not the
    // track.
    const insertion = audio.playAd(ad)
    await vi.waitFor(() => expect(player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    player.completeCurrentItem()
    await insertion
    audio.stop()
    // One entry each for binding, starting the list, pausing, playing again, the advertisement,
    // the return to the track and stopping. A repeated title would fail as well.
    expect(titles).toEqual([
      'Sorvan Music App',
      'Quay - Harbour · Sorvan Music App',
      'Sorvan Music App',
      'Quay - Harbour · Sorvan Music App',
      'Advertisement · Sorvan Music App',
      'Quay - Harbour · Sorvan Music App',
      'Sorvan Music App',
    ])
  })
})
