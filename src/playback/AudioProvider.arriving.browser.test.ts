/*
 * Plays tracks through the MSE player in a real browser while their files are still coming in.
 * Bandwidth limits and a stalled body, set through the test account's control, decide how far the
 * first file gets. One test follows a slow first track until the window of three is full, the
 * other a first track that breaks off and has to give way to the next.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { captureLogs } from '../app/logger'
import { ArrivingAudioSource } from '../platform/audio/ArrivingBytes'
import { MseAudioPlayer } from '../platform/audio/MseAudioPlayer'
import { BrowserClock } from '../platform/clock/Clock'
import { ServiceClient } from '../platform/service/ServiceClient'
import { demoService } from '../test/service'
import { AudioProvider } from './AudioProvider'
import { audioRequests, playlistTracks, signedInAccount, type TestAccount } from './testing'

// Playlist 50: 20 s tracks of about 320 kB, long enough to be heard before they are in.
const LONG_TRACKS = 50

let provider: AudioProvider | undefined
let account: TestAccount | undefined

// The bandwidth limit is set on the service side and would outlast the provider, so it is lifted
// here even when a test fails midway.
afterEach(async () => {
  provider?.dispose()
  provider = undefined
  await account?.control.setBandwidth(null)
})

/**
 * Needs the account to be signed in first. The provider is kept in the shared variable so that the
 * cleanup can dispose it.
 */
function started(service: ServiceClient): AudioProvider {
  provider = new AudioProvider(account!.context, {
    player: new MseAudioPlayer(),
    service,
    clock: new BrowserClock(),
  })
  return provider
}

const streams = (tracks: readonly { stream?: unknown }[]) => tracks.map((track) => track['stream'])

it('with the MSE player the first track sounds while its file still arrives, and the next two are fetched after it', async () => {
  const logs = captureLogs()
  try {
    account = await signedInAccount()
    const tracks = await playlistTracks(account, LONG_TRACKS)
    // 16 kB/s: the first file takes some 20 s to come in, its first seconds one.
    await account.control.setBandwidth(16_000)
    const audio = started(account.service)
    const player = audio.player
    // Not awaited yet: the checks below have to run while the first file is still arriving.
    const setting = audio.setPlaylist(tracks, '', false)
    await vi.waitFor(() => expect(player.playing && player.position > 0).toBe(true), {
      timeout: 15_000,
      interval: 50,
    })
    const first = audio.queue.children[0]
    expect(first).toBeInstanceOf(ArrivingAudioSource)
    expect((first as ArrivingAudioSource).bytes.complete).toBe(false)
    // One request so far: the second and third downloads must not compete with the first for the
    // narrow line.
    expect(await audioRequests(account)).toEqual(streams(tracks.slice(0, 1)))
    await setting
    expect(audio.isLoading).toBe(false)
    // The next two follow at full speed once the first is in.
    await account.control.setBandwidth(null)
    await vi.waitFor(() => expect(audio.queue.length).toBe(3), { timeout: 40_000, interval: 100 })
    expect((first as ArrivingAudioSource).bytes.complete).toBe(true)
    expect(await audioRequests(account)).toEqual(streams(tracks.slice(0, 3)))
    expect(player.currentIndex).toBe(0)
    expect(player.playing).toBe(true)
  } finally {
    logs.restore()
  }
}, 60_000)

it('a first track whose file stalls midway gives way: the queue plays on with the next ones, and the stalled one waits at the end', async () => {
  const logs = captureLogs()
  try {
    account = await signedInAccount()
    const tracks = await playlistTracks(account, LONG_TRACKS)
    // The service client gives up a body that stalls after its idle time; a short one here.
    const { settings } = demoService()
    const service = new ServiceClient(settings, undefined, { timers: new BrowserClock(), idleMs: 1500 })
    // The fault is used up by one request, so the first track stalls and the following ones arrive
    // whole.
    await account.control.addFault({
      endpoint: 'trackStream',
      stallMidBody: true,
      times: 1,
      login: account.login,
    })
    const audio = started(service)
    const player = audio.player
    await audio.setPlaylist(tracks, '', false)
    const stalled = audio.queue.children[0]
    expect(stalled).toBeInstanceOf(ArrivingAudioSource)
    // The promise of setPlaylist can settle before the stall is noticed, so the failure is waited
    // for on the source itself.
    await vi.waitFor(() => expect((stalled as ArrivingAudioSource).bytes.failed).not.toBeNull(), {
      timeout: 15_000,
      interval: 50,
    })
    await vi.waitFor(
      () => {
        // Compared by id, since the index in the queue shifts once the stalled source is taken
        // out.
        expect(player.sequenceState?.currentSource?.tag.id).toBe(String(tracks[1]['id']))
        expect(player.playing && player.position > 0).toBe(true)
      },
      { timeout: 20_000, interval: 50 },
    )
    expect(audio.queue.children).not.toContain(stalled)
    // A stall counts as a passing failure: the track leaves the queue but stays in the playlist,
    // moved to its end for a later try.
    expect(audio.playlist.at(-1)).toBe(tracks[0])
    expect(audio.queue.length).toBeGreaterThanOrEqual(2)
  } finally {
    logs.restore()
  }
}, 60_000)
