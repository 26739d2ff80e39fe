import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { AD_ARTWORK_PATH, AdsProvider } from './AdsProvider'
import { AudioProvider } from './AudioProvider'
import { audioRequests, playbackPlatform, playlistTracks, signedInAccount, type TestAccount } from './testing'
import type { TrackRecord } from './trackRecords'

let logs: LogCapture
let account: TestAccount
let player: FakeAudioPlayer
let audioProvider: AudioProvider
let ads: AdsProvider
let tracks: TrackRecord[]

beforeEach(async () => {
  logs = captureLogs()
  account = await signedInAccount()
  player = new FakeAudioPlayer()
  audioProvider = new AudioProvider(account.context, playbackPlatform(account, player))
  ads = new AdsProvider(audioProvider, account.service)
  ads.context = account.context
  tracks = (await playlistTracks(account, 1)).slice(0, 5)
})

afterEach(() => {
  audioProvider.dispose()
  logs.restore()
})

async function playingQueue(): Promise<void> {
  await audioProvider.setPlaylist(tracks, '', false)
  await player.setLoopMode('all')
}

/** Starts an insertion the way the schedule runner does, and waits until the advertisement plays. */
async function startAd(id: string): Promise<{ done: Promise<void> }> {
  const insertion = ads.createAdsSource(id)
  // A download under a loaded test run can take longer than the default second.
  await vi.waitFor(() => expect(player.sequenceState?.currentSource?.tag.id).toBe(id), { timeout: 10_000 })
  return { done: insertion }
}

describe('createAdsSource', () => {
  it('fails with "Context not set" and fetches nothing without a context', async () => {
    ads.context = undefined
    await expect(ads.createAdsSource('9001')).rejects.toThrow('Context not set')
    expect(await audioRequests(account)).toEqual([])
    expect(logs.records).toEqual([])
  })

  it('plays the advertisement in place of the queue, then the queue again from its first track', async () => {
    await playingQueue()
    await player.seek(0, 2)
    await audioProvider['moves'].run(async () => {})
    const firstLine = `${tracks[0]['artist']} - ${tracks[0]['title']}`
    const { done: insertion } = await startAd('9001')
    expect(player.sequenceState?.currentSource?.tag).toEqual({
      id: '9001',
      title: 'Advertisement',
      album: 'Ad',
      artUri: account.baseUrl + AD_ARTWORK_PATH,
      playable: true,
    })
    expect(audioProvider.currentPlayingSongName).toBe('Ad - Advertisement')
    expect(audioProvider.currentIndex).toBe(0)
    const queued = audioProvider.queue.length
    player.completeCurrentItem()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.currentIndex).toBe(0)
    expect(player.position).toBe(0)
    expect(player.playing).toBe(true)
    expect(player.loopMode).toBe('all')
    expect(audioProvider.isPlaying).toBe(true)
    expect(audioProvider.currentPlayingSongName).toBe(firstLine)
    // The end of the advertisement started no advance of the queue.
    expect(audioProvider.queue.length).toBe(queued)
    expect(logs.messages().some((m) => m.startsWith('Playing next track'))).toBe(false)
  })

  it('asks for the advertisement under /api/tracks with the token appended and the credential', async () => {
    await playingQueue()
    const before = (await account.control.requests(account.login)).length
    const { done: insertion } = await startAd('9002')
    player.completeCurrentItem()
    await insertion
    const [request] = (await account.control.requests(account.login)).slice(before)
    expect(request.path).toBe('/api/tracks/9002/stream')
    expect(request.rawQuery).toBe('access_token=' + account.token)
    expect(request.headers['authorization']).toMatch(/^Basic /)
  })

  it.each([
    { before: 'playing', pause: false, playingAfter: true },
    { before: 'paused', pause: true, playingAfter: false },
  ])(
    'plays an advertisement due while $before; the queue after it plays only if it did before',
    async ({ pause, playingAfter }) => {
      await playingQueue()
      if (pause) audioProvider.pause()
      const { done: insertion } = await startAd('9001')
      expect(player.playing).toBe(true)
      player.completeCurrentItem()
      await insertion
      expect(player.audioSource).toBe(audioProvider.queue)
      expect(player.currentIndex).toBe(0)
      expect(player.playing).toBe(playingAfter)
      expect(audioProvider.isPlaying).toBe(playingAfter)
    },
  )

  it('a stop during the advertisement ends it: the queue comes back paused, later spots play', async () => {
    await playingQueue()
    const { done: insertion } = await startAd('9001')
    audioProvider.stop()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.playing).toBe(false)
    expect(player.loopMode).toBe('all')
    expect(audioProvider).toMatchObject({ isPlaying: false, isAdPlaying: false })
    // The next spot is not refused as busy, and the queue plays on after it.
    audioProvider.play()
    const next = await startAd('9002')
    player.completeCurrentItem()
    await next.done
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.playing).toBe(true)
  })

  it.each<[string, Parameters<TestAccount['control']['addFault']>[0] | null, RegExp]>([
    ['a 404', null, /^Failed to fetch audio data: 404$/],
    ['a dropped connection', { endpoint: 'adStream', dropMidBody: true }, /./],
  ])('after %s writes two error lines and leaves the playlist playing', async (_, fault, failure) => {
    await playingQueue()
    await player.seek(0, 1)
    if (fault !== null) await account.control.addFault({ ...fault, login: account.login })
    await expect(ads.createAdsSource(fault === null ? '57' : '9001')).rejects.toThrow(
      /^Failed to create ads source$/,
    )
    const errors = logs.messages('error')
    expect(errors).toHaveLength(2)
    const prefix = 'Error fetching audio data: '
    expect(errors[0].startsWith(prefix)).toBe(true)
    expect(errors[0].slice(prefix.length)).toMatch(failure)
    expect(errors[1]).toBe('Failed to create ads source: ' + errors[0].slice(prefix.length))
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.currentIndex).toBe(1)
    expect(player.playing).toBe(true)
  })

  it('skips an insertion that starts while another runs, with an error-level line', async () => {
    await playingQueue()
    const { done: first } = await startAd('9001')
    await ads.createAdsSource('9002')
    expect(logs.messages('error')).toEqual(['Advertisement skipped, another one is still running: 9002'])
    player.completeCurrentItem()
    await first
    const paths = (await account.control.requests(account.login)).map((r) => r.path)
    expect(paths.filter((p) => p.endsWith('/stream'))).toEqual(['/api/tracks/9001/stream'])
    expect(player.audioSource).toBe(audioProvider.queue)
  })

  it('fails after the advertisement when nothing was queued before, keeping the finished advertisement', async () => {
    const { done: insertion } = await startAd('9003')
    player.completeCurrentItem()
    await expect(insertion).rejects.toThrow('Failed to create ads source')
    expect(logs.messages('error')).toEqual([
      'Failed to create ads source: Nothing was queued before the advertisement',
    ])
    expect(player.sequenceState?.currentSource?.tag.id).toBe('9003')
    expect(player.processingState).toBe('completed')
  })
})
