/*
 * Follows an advertisement from its download, through its time in the player, to the queue's
 * return, with a fake player and a test service that records requests and can be told to fail. A
 * test fills the queue, starts an insertion without waiting for its end, acts while the spot has
 * the player, then completes the item and awaits the insertion. That order matters: the insertion
 * settles only once the spot has ended, and nothing in the fake player ends it unasked. The last
 * groups rebuild the provider to add a history, a clock or files stored on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { clockTime, dayKey, type PlayEntry } from '../platform/history/PlayHistory'
import { LocalFileAudioSource } from '../platform/audio/sources'
import { MemoryPlayHistory } from '../platform/history/StoredPlayHistory'
import { AD_ARTWORK_PATH, AdsProvider } from './AdsProvider'
import { AudioProvider } from './AudioProvider'
import { MyJABytesSource } from './MyJABytesSource'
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

/**
 * The repeat mode is set on the player itself, so tests can see that a spot gives it back. The
 * queue starts playing at index 0, which makes 1 the index expected after a spot unless a test
 * seeks first.
 */
async function playingQueue(): Promise<void> {
  await audioProvider.setPlaylist(tracks, '', false)
  await player.setLoopMode('all')
}

/** Starts an insertion the way the schedule runner does, and waits until the advertisement plays. */
async function startAd(id: string): Promise<{ done: Promise<void> }> {
  // Awaiting this here would hang: it settles only after the spot has ended, and the test ends the
  // spot later.
  const insertion = ads.createAdsSource(id)
  // A download under a loaded test run can take longer than the default second.
  await vi.waitFor(() => expect(player.sequenceState?.currentSource?.tag.id).toBe(id), { timeout: 10_000 })
  // Wrapped in an object because an async function that returned the bare promise would wait for
  // it, and so for the end of the advertisement.
  return { done: insertion }
}

describe('createAdsSource', () => {
  it('fails with "Context not set" and fetches nothing without a context', async () => {
    ads.context = undefined
    await expect(ads.createAdsSource('9001')).rejects.toThrow('Context not set')
    expect(await audioRequests(account)).toEqual([])
    expect(logs.records).toEqual([])
  })

  it('plays the advertisement in place of the queue, then the track after the one it interrupted', async () => {
    await playingQueue()
    // Moves to index 2, so that the return to 2 + 1 = 3 cannot be confused with a restart or with
    // the index a fresh queue would give.
    await player.seek(0, 2)
    await audioProvider['moves'].run(async () => {})
    const { done: insertion } = await startAd('9001')
    expect(player.sequenceState?.currentSource?.tag).toEqual({
      id: '9001',
      title: 'Advertisement',
      album: 'Ad',
      artUri: account.baseUrl + AD_ARTWORK_PATH,
      playable: true,
    })
    expect(audioProvider.currentPlayingSongName).toBe('Ad - Advertisement')
    // Taken while the spot plays, to compare with the length after it: an equal length means that
    // the return added no track.
    const queued = audioProvider.queue.length
    player.completeCurrentItem()
    await insertion
    // The queue kept one track ahead of the interrupted one: that one plays, nothing else is fetched.
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(audioProvider.queue.length).toBe(queued)
    expect(player.currentIndex).toBe(3)
    // The next track starts from its beginning; only a return to the interrupted track itself
    // keeps a position.
    expect(player.position).toBe(0)
    expect(player.playing).toBe(true)
    expect(player.loopMode).toBe('all')
    expect(audioProvider.isPlaying).toBe(true)
    expect(audioProvider.currentPlayingSongName).toBe(`${tracks[3]['artist']} - ${tracks[3]['title']}`)
    expect(logs.messages().some((m) => m.startsWith('Playing next track'))).toBe(false)
  })

  it('a repeat asked for while the spot plays (a playlist that finished loading) waits for the queue', async () => {
    // `playingQueue` is not used here, since it would already set 'all', and the mode found at the
    // end has to come from the request made during the spot.
    await audioProvider.setPlaylist(tracks, '', false)
    const { done: insertion } = await startAd('9001')
    // While an advertisement plays the mode is only noted; it reaches the player when the queue
    // does.
    audioProvider.setQueueLoopMode('all')
    // A lone spot that repeated would play for ever, and hold every later spot back.
    await Promise.resolve()
    expect(player.loopMode).toBe('off')
    player.completeCurrentItem()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.loopMode).toBe('all')
  })

  it('a new playlist set while the spot plays lets it finish, then plays from its first track', async () => {
    await playingQueue()
    const { done: insertion } = await startAd('9001')
    const next = await playlistTracks(account, 2)
    // The last argument is the playlist's id, which `queuedPlaylistId` reports at once although
    // the player still holds the spot.
    await audioProvider.setPlaylist(next, '', false, 2)
    // A spot is paid for whole: the window's new playlist waits for its end.
    expect(player.sequenceState?.currentSource?.tag.id).toBe('9001')
    expect(audioProvider.queuedPlaylistId).toBe(2)
    player.completeCurrentItem()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    // A replaced queue starts at its first track. The index after the interrupted one, 0 + 1 = 1,
    // belonged to the old playlist and would skip a track of the new one.
    expect(player.currentIndex).toBe(0)
    expect(player.sequenceState?.currentSource?.tag.id).toBe(String(next[0]['id']))
    expect(player.playing).toBe(true)
  })

  it('the next track still on its way when the spot ends: the interrupted track goes on where it was', async () => {
    await playingQueue()
    // Set before the seek, so that the download of the track at index 3, which the seek calls for,
    // is still under way when the spot is completed.
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 1500, times: 2, login: account.login })
    await player.seek(0, 2)
    player.setPosition(1200)
    const { done: insertion } = await startAd('9001')
    player.completeCurrentItem()
    await insertion
    // No silence while the slow download comes: the track the spot cut into plays on.
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.currentIndex).toBe(2)
    // The position from before the spot, unlike the usual return, which starts the following track
    // at 0.
    expect(player.position).toBe(1200)
    expect(player.playing).toBe(true)
    // The slow track still joins the queue later: indexes 0 to 3 make four entries.
    await vi.waitFor(() => expect(audioProvider.queue.length).toBe(4), { timeout: 10_000 })
  })

  it('ended early by the day, the advertisement gives way to the next track, playing', async () => {
    await playingQueue()
    const { done: insertion } = await startAd('9001')
    // Ends the spot as 'completed', where a plain stop ends it as 'stopped'. That difference is
    // why the queue plays on here and stays paused after a stop.
    audioProvider.endAdEarly()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.currentIndex).toBe(1)
    expect(player.playing).toBe(true)
  })

  it('asks for the advertisement under /api/tracks with the token appended and the credential', async () => {
    await playingQueue()
    // Filling the queue has already made requests, so the count taken here lets the slice below
    // begin with the advertisement's own.
    const before = (await account.control.requests(account.login)).length
    const { done: insertion } = await startAd('9002')
    player.completeCurrentItem()
    await insertion
    const [request] = (await account.control.requests(account.login)).slice(before)
    expect(request.path).toBe('/api/tracks/9002/stream')
    // Compares the raw query, so an extra parameter or a token encoded differently would fail too.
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
      // The spot plays even when the queue was paused; the earlier state decides only what happens
      // after it.
      expect(player.playing).toBe(true)
      player.completeCurrentItem()
      await insertion
      expect(player.audioSource).toBe(audioProvider.queue)
      expect(player.currentIndex).toBe(1)
      expect(player.playing).toBe(playingAfter)
      expect(audioProvider.isPlaying).toBe(playingAfter)
    },
  )

  it('a stop at the very start of an insertion is not lost: the queue comes back paused', async () => {
    await playingQueue()
    // A source built by hand skips the download, so the insertion begins with the very next call
    // and the stop can follow it directly.
    const source = new MyJABytesSource(new Blob([new Uint8Array(8)]), {
      id: '9001',
      title: 'Advertisement',
      album: 'Ad',
      artUri: '',
      playable: true,
    })
    const insertion = audioProvider.playAd(source)
    // Comes in the same turn as `playAd`, before any wait of the insertion is over. It is seen
    // because the promise for the spot's ending is made before the first wait; made later, the
    // stop would find nothing to end and the spot would play on.
    audioProvider.stop()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.playing).toBe(false)
    expect(audioProvider.isAdPlaying).toBe(false)
  })

  it("the schedule's stop lets the advertisement finish, and the queue stays paused after it", async () => {
    await playingQueue()
    const { done: insertion } = await startAd('9001')
    // Only notes that the queue is to be held, so the player goes on with the spot. A plain stop
    // would end the spot here.
    audioProvider.stop({ letAdFinish: true })
    expect(player.playing).toBe(true)
    expect(player.sequenceState?.currentSource?.tag.id).toBe('9001')
    player.completeCurrentItem()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.playing).toBe(false)
    expect(audioProvider.isPlaying).toBe(false)
  })

  it('a stop during the advertisement ends it: the queue comes back paused, later spots play', async () => {
    await playingQueue()
    const { done: insertion } = await startAd('9001')
    audioProvider.stop()
    await insertion
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.playing).toBe(false)
    // The repeat mode comes back after a stopped spot too, not only after one that played out.
    expect(player.loopMode).toBe('all')
    expect(audioProvider).toMatchObject({ isPlaying: false, isAdPlaying: false })
    // The next spot is not refused as busy, and the queue plays on after it.
    audioProvider.play()
    // The play above matters for the last check: a spot that interrupts a paused queue gives it
    // back paused.
    const next = await startAd('9002')
    player.completeCurrentItem()
    await next.done
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(player.playing).toBe(true)
  })

  // With no fault the test asks for id 57, which the service answers with 404. A dropped
  // connection has no fixed message, so any text that is not empty will do for it.
  it.each<[string, Parameters<TestAccount['control']['addFault']>[0] | null, RegExp]>([
    ['a 404', null, /^Failed to fetch audio data: 404$/],
    ['a dropped connection', { endpoint: 'adStream', dropMidBody: true }, /./],
  ])('after %s writes two error lines and leaves the playlist playing', async (_, fault, failure) => {
    await playingQueue()
    // Away from index 0, so that a queue put back or restarted by the failure would show in the
    // index below.
    await player.seek(0, 1)
    if (fault !== null) await account.control.addFault({ ...fault, login: account.login })
    await expect(ads.createAdsSource(fault === null ? '57' : '9001')).rejects.toThrow(
      /^Failed to create ads source$/,
    )
    const errors = logs.messages('error')
    // One line comes from the fetch and one from the insertion around it. The second has to repeat
    // the first one's reason, while the caller sees only the general error.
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
    // Resolves instead of rejecting: a skipped spot is reported in the log alone, and the caller
    // gets no error to handle.
    await ads.createAdsSource('9002')
    expect(logs.messages('error')).toEqual(['Advertisement skipped, another one is still running: 9002'])
    player.completeCurrentItem()
    await first
    const paths = (await account.control.requests(account.login)).map((r) => r.path)
    // Only the first spot was requested, so the second was turned away before its download and not
    // after it.
    expect(paths.filter((p) => p.endsWith('/stream'))).toEqual(['/api/tracks/9001/stream'])
    expect(player.audioSource).toBe(audioProvider.queue)
  })

  it('fails after the advertisement when nothing was queued before, and never plays it again', async () => {
    // No playlist is set, so there is no track to return to. The spot still plays to its end, and
    // the insertion rejects only then.
    const { done: insertion } = await startAd('9003')
    player.completeCurrentItem()
    await expect(insertion).rejects.toThrow('Failed to create ads source')
    expect(logs.messages('error')).toEqual([
      'Failed to create ads source: Nothing was queued before the advertisement',
    ])
    // A stop and a later play (a window opening) must not bring the finished spot back.
    audioProvider.stop()
    audioProvider.play()
    expect(player.sequenceState?.currentSource ?? null).toBeNull()
    // The empty queue has to be back in the player. If the spot's source stayed there, the `play`
    // above would start it again.
    expect(player.audioSource).toBe(audioProvider.queue)
    expect(audioProvider.isPlaying).toBe(false)
  })
})

/** A play as the history tells it, times of day as texts. */
const row = (play: PlayEntry) => [
  play.kind,
  play.itemId,
  play.title,
  play.playlistTitle,
  play.scheduledAt === null ? null : clockTime(play.scheduledAt),
  clockTime(play.startedAt),
  play.endedAt === null ? null : clockTime(play.endedAt),
  play.completed,
]

describe('an advertisement that plays', () => {
  it('cannot be skipped: next, previous, seek and the ratings do nothing; pause still pauses', async () => {
    await playingQueue()
    const { done: insertion } = await startAd('9001')
    // A position that is neither 0 nor the 900 sought below, so a restart by `previous` and a seek
    // that went through would both show.
    player.setPosition(400)
    audioProvider.next()
    await audioProvider.previous()
    audioProvider.seek(900)
    // False tells the caller that nothing was rated. The checks below add that the user got no
    // message and the service no request.
    expect(await audioProvider.likeCurrentTrack(account.context, 1)).toBe(false)
    expect(await audioProvider.dislikeCurrentTrack(account.context, 1)).toBe(false)
    await audioProvider['moves'].run(async () => {})
    expect(player.sequenceState?.currentSource?.tag.id).toBe('9001')
    expect(player.position).toBe(400)
    expect(audioProvider.nowPlayingText).toBe('Advertisement')
    expect(audioProvider.currentRating).toBeNull()
    expect(account.context.messages).toEqual([])
    const requests = await account.control.requests(account.login)
    expect(requests.filter((r) => r.path.endsWith('/likes'))).toEqual([])

    // Pausing is allowed because it shortens nothing: the second toggle resumes the same spot,
    // which then plays to its end.
    audioProvider.togglePlayPause()
    expect(player.playing).toBe(false)
    audioProvider.togglePlayPause()
    player.completeCurrentItem()
    await insertion
    // With the queue back, the moves are the user's again.
    audioProvider.next()
    await vi.waitFor(() => expect(player.currentIndex).toBe(1))
  })

  it('offers the media session no skip while it plays', async () => {
    await playingQueue()
    const locks: boolean[] = []
    audioProvider.lockedStream.subscribe((locked) => locks.push(locked))
    const { done: insertion } = await startAd('9001')
    player.completeCurrentItem()
    await insertion
    // The first false is the current value, which a new subscriber gets at once; the other two are
    // the spot's start and its end.
    expect(locks).toEqual([false, true, false])
  })

  it('goes into the play history with the minute of its spot, its start and its end', async () => {
    // The provider from the shared setup has neither this clock nor this history, so it is
    // disposed of and replaced. The shared variable is reassigned, so the cleanup after the test
    // disposes of the new one.
    audioProvider.dispose()
    player = new FakeAudioPlayer()
    const clock = new FakeClock(new Date(2026, 11, 21, 10, 4, 0), { instantDelays: true })
    const history = new MemoryPlayHistory({ clock })
    audioProvider = new AudioProvider(account.context, {
      ...playbackPlatform(account, player, clock),
      history,
    })
    ads = new AdsProvider(audioProvider, account.service)
    ads.context = account.context
    audioProvider.setPlaylistDetails(1, 'Fresh Start', '')
    await audioProvider.setPlaylist(tracks, '', false, 1)
    await player.setLoopMode('all')
    // Moves 10:04:00 on to 10:05:02, two seconds into the spot's minute, so that the scheduled and
    // the actual start differ in the history.
    clock.tick(62_000)
    const insertion = ads.createAdsSource('9001', { scheduledAt: new Date(2026, 11, 21, 10, 5) })
    await vi.waitFor(() => expect(player.sequenceState?.currentSource?.tag.id).toBe('9001'), {
      timeout: 10_000,
    })
    await Promise.resolve()
    // The spot ends at 10:05:03.5, which the history's texts show as 10:05:03 because they stop at
    // whole seconds.
    clock.tick(1500)
    player.completeCurrentItem()
    await insertion
    const [first, second] = [String(tracks[0]['id']), String(tracks[1]['id'])]
    // The first track ends when the spot starts and counts as not completed, since it was cut off.
    // The second has no end because it is still playing. Only the advertisement carries a
    // scheduled minute.
    expect((await history.day('2026-12-21')).map(row)).toEqual([
      ['track', first, tracks[0]['title'], 'Fresh Start', null, '10:04:00', '10:05:02', false],
      ['ad', '9001', 'Advertisement', 'Fresh Start', '10:05:00', '10:05:02', '10:05:03', true],
      ['track', second, tracks[1]['title'], 'Fresh Start', null, '10:05:03', null, false],
    ])
  })
})

describe('an advertisement without the service', () => {
  // Only 9001 is on the device; the lookup answers null for any other id, which the last test
  // relies on.
  const stored = new Map([[9001, '/device-cache/ads/9001.mp3']])
  const device = { lookups: async () => ({ adFile: async (id: number) => stored.get(id) ?? null }) }
  let history: MemoryPlayHistory

  beforeEach(async () => {
    history = new MemoryPlayHistory({ clock: new FakeClock() })
    audioProvider.dispose()
    player = new FakeAudioPlayer()
    audioProvider = new AudioProvider(account.context, { ...playbackPlatform(account, player), history })
    ads = new AdsProvider(audioProvider, account.service, device)
    ads.context = account.context
    // The queue is filled while the service still answers. The tests take the service down
    // afterwards, so the outage meets the advertisement and not the playlist.
    await playingQueue()
  })

  // The outage is set for the login at the test service, not in the objects rebuilt above, so it
  // has to be lifted separately.
  afterEach(() => account.control.clearFaults(account.login))

  it.each([
    {
      name: 'plays its stored file, marked in the history as from the device',
      down: 'refuses' as const,
      path: '/device-cache/ads/9001.mp3',
    },
    {
      name: 'plays its stored file when a gateway answers 503 for the service',
      down: '503' as const,
      path: '/device-cache/ads/9001.mp3',
    },
    { name: 'comes from the service while it answers, stored or not', down: null, path: 'service' },
  ])('$name', async ({ down, path }) => {
    if (down === 'refuses') await account.control.goDown(account.login)
    if (down === '503') await account.control.answerAll(account.login, 503)
    const { done } = await startAd('9001')
    const source = player.sequenceState?.currentSource
    // A file from the device is told by the class of its source; any other source counts as coming
    // from the service.
    expect(source instanceof LocalFileAudioSource ? source.path : 'service').toBe(path)
    expect(audioProvider.playingFromDevice).toBe(down !== null)
    player.completeCurrentItem()
    await done
    await history.flush()
    // A new fake clock starts at the same default time as the one given to the history, so both
    // name the same day.
    const [play] = (await history.day(dayKey(new FakeClock().now()))).filter((entry) => entry.kind === 'ad')
    // Compared with true on both sides, so an entry that carries no mark at all counts as coming
    // from the service.
    expect(play.fromDevice === true).toBe(down !== null)
  })

  it('fails as before when nothing of it is stored, and leaves the queue in the player', async () => {
    await account.control.goDown(account.login)
    await expect(ads.createAdsSource('9002')).rejects.toThrow('Failed to create ads source')
    // The download fails before the player is touched, so the queue never leaves it.
    expect(player.audioSource).toBe(audioProvider.queue)
  })
})
