/*
 * Runs one long scenario with the HTML audio player in a real browser: a playlist starts, runs
 * past its first window of three tracks, is interrupted by an advertisement and goes on. Listeners
 * record player states and queue lengths as they occur, because a gap between tracks would be over
 * before a later check could see it.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { captureLogs } from '../app/logger'
import type { ProcessingState } from '../platform/audio/AudioPlayer'
import { HtmlAudioPlayer } from '../platform/audio/HtmlAudioPlayer'
import { BrowserClock } from '../platform/clock/Clock'
import { AdsProvider } from './AdsProvider'
import { AudioProvider } from './AudioProvider'
import { audioRequests, playlistTracks, signedInAccount } from './testing'

let provider: AudioProvider | undefined

afterEach(() => {
  provider?.dispose()
})

it('plays a playlist from the service, keeps a track queued ahead and sets the queue back after an advertisement', async () => {
  const logs = captureLogs()
  try {
    const account = await signedInAccount()
    const tracks = await playlistTracks(account, 1)
    provider = new AudioProvider(account.context, {
      player: new HtmlAudioPlayer(),
      service: account.service,
      clock: new BrowserClock(),
    })
    const ads = new AdsProvider(provider, account.service)
    // Has to be set before the first advertisement, as createAdsSource throws without a context.
    ads.context = account.context
    const player = provider.player
    const states: ProcessingState[] = []
    player.processingStateStream.subscribe((state) => states.push(state))
    /** Queue length at the moment each index became current. */
    const queuedWhenCurrent = new Map<number, number>()
    // States of another source, such as the advertisement, are skipped, and just the first
    // sighting of an index counts. Later appends therefore cannot raise the recorded length.
    player.sequenceStateStream.subscribe((state) => {
      const index = state?.currentIndex
      if (
        state?.audioSource === provider?.queue &&
        typeof index === 'number' &&
        !queuedWhenCurrent.has(index)
      ) {
        queuedWhenCurrent.set(index, provider!.queue.length)
      }
    })

    await provider.setPlaylist(tracks, '', false)
    await player.setLoopMode('all')
    expect(await audioRequests(account)).toEqual(tracks.slice(0, 3).map((t) => t['stream']))
    const start = player.position
    await vi.waitFor(() => expect(player.position).toBeGreaterThan(start + 100), { timeout: 3000 })

    // The fourth track runs on from the third by itself: it was appended while the third played.
    await vi.waitFor(() => expect(player.currentIndex).toBe(3), { timeout: 15000, interval: 50 })
    // Index 2 was the last of three queued tracks when it began. By the time index 3 began, the
    // fourth had been appended.
    expect(queuedWhenCurrent.get(2)).toBe(3)
    expect(queuedWhenCurrent.get(3)).toBeGreaterThanOrEqual(4)
    // A late append would have let the player run out of tracks and report completed, and the
    // provider would have had to start the next track itself.
    expect(states).not.toContain('completed')
    expect(logs.messages().some((m) => m.startsWith('Playing next track'))).toBe(false)
    expect((await audioRequests(account)).slice(0, 4)).toEqual(tracks.slice(0, 4).map((t) => t['stream']))

    const interrupted = player.currentIndex ?? 0
    // Left running so that the name shown during the advertisement can be checked before the queue
    // returns.
    const insertion = ads.createAdsSource('9001')
    await vi.waitFor(() => expect(provider?.currentPlayingSongName).toBe('Ad - Advertisement'), {
      timeout: 3000,
    })
    await insertion
    // The queue goes on after the track the advertisement interrupted, not from its start.
    expect(player.audioSource).toBe(provider.queue)
    const resumed = player.currentIndex ?? 0
    expect(resumed).toBeGreaterThan(interrupted)
    expect(provider.isPlaying).toBe(true)
    expect(player.loopMode).toBe('all')
    // Moving on from this position proves that the restored queue really plays and is not merely
    // set.
    const back = player.position
    await vi.waitFor(() => expect(player.position).toBeGreaterThan(back + 100), { timeout: 3000 })
    expect(player.currentIndex).toBe(resumed)
    expect(provider.currentPlayingSongName).toBe(`${tracks[resumed]['artist']} - ${tracks[resumed]['title']}`)
  } finally {
    logs.restore()
  }
}, 40000)
