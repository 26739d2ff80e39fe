import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { LocalFileAudioSource } from '../platform/audio/sources'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { AudioProvider, VOLUME_PREFERENCE } from './AudioProvider'
import { PositionData } from './PositionData'
import { audioRequests, playbackPlatform, playlistTracks, signedInAccount, type TestAccount } from './testing'
import type { TrackRecord } from './trackRecords'

let logs: LogCapture
let account: TestAccount
let player: FakeAudioPlayer
let provider: AudioProvider
let tracks: TrackRecord[]

beforeEach(async () => {
  logs = captureLogs()
  account = await signedInAccount()
  player = new FakeAudioPlayer()
  provider = new AudioProvider(account.context, playbackPlatform(account, player))
  tracks = (await playlistTracks(account, 1)).slice(0, 5)
})

afterEach(() => {
  provider.dispose()
  logs.restore()
})

const mediaPath = (track: TrackRecord) => track['stream'] as string
const queuedIds = () => provider.queue.children.map((source) => source.tag.id)
const idsOf = (records: TrackRecord[]) => records.map((record) => String(record['id']))

/** Flags as they were at each notification. */
function recordNotifications(): { isLoading: boolean; isChangingPlaylist: boolean; isPlaying: boolean }[] {
  const seen: { isLoading: boolean; isChangingPlaylist: boolean; isPlaying: boolean }[] = []
  provider.addListener(() =>
    seen.push({
      isLoading: provider.isLoading,
      isChangingPlaylist: provider.isChangingPlaylist,
      isPlaying: provider.isPlaying,
    }),
  )
  return seen
}

/** Lets the provider's background moves (downloads, appends, seeks) run to their end. */
async function settle(): Promise<void> {
  await provider['moves'].run(async () => {})
}

describe('setPlaylist', () => {
  it('downloads exactly the first three tracks, queues them and starts playing', async () => {
    const seen = recordNotifications()
    await provider.setPlaylist(tracks, 'https://covers/1.jpg', false)
    expect(await audioRequests(account)).toEqual(tracks.slice(0, 3).map(mediaPath))
    expect(queuedIds()).toEqual(idsOf(tracks.slice(0, 3)))
    expect(player.audioSource).toBe(provider.queue)
    expect(player.currentIndex).toBe(0)
    expect(player.playing).toBe(true)
    expect(provider).toMatchObject({ isPlaying: true, showNowPlaying: true, isLoading: false })
    expect(provider.isChangingPlaylist).toBe(false)
    expect(seen[0]).toMatchObject({ isLoading: true, isChangingPlaylist: true })
    expect(seen[seen.length - 1]).toMatchObject({
      isLoading: false,
      isChangingPlaylist: false,
      isPlaying: true,
    })
    const first = provider.queue.children[0].tag
    expect(first.artUri).toBe('https://covers/1.jpg')
    expect(provider.currentPlayingSongName).toBe(first.album + ' - ' + first.title)
  })

  it('sends the credential header and the token appended to every stream request', async () => {
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    const [request] = (await account.control.requests(account.login)).filter((r) =>
      r.path.startsWith('/api/media/'),
    )
    expect(request.headers['authorization']).toMatch(/^Basic /)
    expect(request.rawQuery).toBe('access_token=' + account.token)
  })

  it.each([1, 2])('downloads all of a playlist of %i before playback', async (count) => {
    await provider.setPlaylist(tracks.slice(0, count), '', false)
    expect(await audioRequests(account)).toEqual(tracks.slice(0, count).map(mediaPath))
    expect(provider.queue.length).toBe(count)
  })

  it('clears the previous queue for an empty playlist and fetches nothing', async () => {
    await provider.setPlaylist(tracks, '', false)
    const before = (await audioRequests(account)).length
    provider.pause()
    await provider.setPlaylist([], '', false)
    expect((await audioRequests(account)).slice(before)).toEqual([])
    expect(provider.queue.length).toBe(0)
    expect(provider).toMatchObject({ isLoading: false, isChangingPlaylist: false, isPlaying: false })
  })

  it('leaves a track that fails to download out of both the queue and the playlist', async () => {
    const broken = { ...tracks[1], stream: '/api/media/999999.mp3' }
    const records = [tracks[0], broken, tracks[2], tracks[3]]
    await provider.setPlaylist(records, '', false)
    expect(queuedIds()).toEqual(idsOf([tracks[0], tracks[2]]))
    expect(provider.playlist).toEqual([tracks[0], tracks[2], tracks[3]])
    expect(player.currentIndex).toBe(0)
    expect(logs.messages('debug').filter((m) => m.startsWith('Error loading track: '))).toEqual([
      'Error loading track: Failed to fetch audio data',
    ])
  })

  it.each<[string, unknown]>([
    ['another host', 'https://elsewhere.example/api/media/101.mp3'],
    ['a relative path', 'api/media/101.mp3'],
    ['a number', 101],
    ['nothing', undefined],
  ])('never sends the token to %s: such a track fails like a failed download', async (_, stream) => {
    const records = [{ ...tracks[0], stream }, tracks[1]]
    await provider.setPlaylist(records, '', false)
    expect(await audioRequests(account)).toEqual([mediaPath(tracks[1])])
    expect(queuedIds()).toEqual(idsOf([tracks[1]]))
    expect(logs.messages().some((m) => m.startsWith('Error loading track: Failed to fetch audio data'))).toBe(
      true,
    )
  })

  it('queues an offline playlist at once as local files without the network', async () => {
    const offline = [
      { id: 1, artist: 'A', title: 'One', filePath: '/9/A - One.mp3' },
      { id: 2, filePath: '/9/2.mp3' },
    ]
    await provider.setPlaylist(offline, '', true)
    expect(await audioRequests(account)).toEqual([])
    expect(provider.queue.children.map((s) => (s as LocalFileAudioSource).path)).toEqual([
      '/9/A - One.mp3',
      '/9/2.mp3',
    ])
    await player.seek(0, 1)
    expect(provider.currentPlayingSongName).toBe('Unknown Artist - Unknown Title')
  })

  it('lets the newest playlist win over one that is still downloading', async () => {
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 300, times: 3, login: account.login })
    const other = (await playlistTracks(account, 2)).slice(0, 3)
    const earlier = provider.setPlaylist(tracks, '', false)
    await vi.waitFor(async () => expect((await audioRequests(account)).length).toBeGreaterThan(0))
    const later = provider.setPlaylist(other, '', false)
    await Promise.all([earlier, later])
    expect(queuedIds()).toEqual(idsOf(other))
    expect(provider.playlist).toEqual(other)
    expect(player.sourcesTaken).toEqual([provider.queue])
    expect(provider).toMatchObject({ isLoading: false, isChangingPlaylist: false })
  })

  it('a player that cannot start the first tracks is no failure of the playlist: the busy flags clear', async () => {
    const seen = recordNotifications()
    player.failNextSetAudioSource = new Error('player refused')
    await provider.setPlaylist(tracks, '', false, 1)
    expect(seen[seen.length - 1]).toMatchObject({ isLoading: false, isChangingPlaylist: false })
    expect(provider.queuedPlaylistId).toBe(1)
    expect(logs.messages()).toContain('None of the first tracks could be played: player refused')
  })

  it('a pause while the new playlist waits to start holds', async () => {
    const clock = new FakeClock()
    const held = new FakeAudioPlayer()
    const waiting = new AudioProvider(account.context, playbackPlatform(account, held, clock))
    try {
      // Opening a playlist sets the intent to play before its tracks are there.
      waiting.play()
      const setting = waiting.setPlaylist(tracks, '', false)
      await vi.waitFor(() => expect(held.audioSource).toBe(waiting.queue), { timeout: 10_000 })
      waiting.pauseSmall()
      clock.tick(500)
      await setting
      expect(held.playing).toBe(false)
      expect(waiting).toMatchObject({ isPlaying: false, showNowPlaying: true, isLoading: false })
    } finally {
      waiting.dispose()
    }
  })

  it('ignores a completion reported while a playlist is being set', async () => {
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: account.login })
    const setting = provider.setPlaylist(tracks, '', false)
    player.completeCurrentItem()
    expect(provider.isPlaying).toBe(true)
    await setting
    await settle()
    expect(logs.messages().some((m) => m.startsWith('Playing next track'))).toBe(false)
  })
})

describe('advance', () => {
  it('keeps the queue one track ahead and wraps only after the last track of the playlist', async () => {
    await provider.setPlaylist(tracks, '', false)
    await player.setLoopMode('all')
    const visited: (number | null)[] = [player.currentIndex]
    for (let step = 0; step < 5; step++) {
      await settle()
      player.completeCurrentItem()
      visited.push(player.currentIndex)
    }
    expect(visited).toEqual([0, 1, 2, 3, 4, 0])
    expect(queuedIds()).toEqual(idsOf(tracks))
    expect(await audioRequests(account)).toEqual(tracks.map(mediaPath))
  })

  it('appends the next track as soon as the last queued one becomes current', async () => {
    await provider.setPlaylist(tracks, '', false)
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    expect(provider.queue.length).toBe(4)
    expect(player.processingState).not.toBe('completed')
  })

  it('drops a track whose download fails and queues the next one instead of looping', async () => {
    await provider.setPlaylist(tracks.slice(0, 5), '', false)
    await account.control.addFault({ endpoint: 'trackStream', status: 500, times: 1, login: account.login })
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    expect(queuedIds()).toEqual(idsOf([...tracks.slice(0, 3), tracks[4]]))
    expect(idsOf(provider.playlist)).toEqual(queuedIds())
    expect(logs.messages()).toContain('Error loading next track: Failed to fetch audio data')
  })

  it('keeps a track that could not be fetched for want of a service, and fetches it on the next lap', async () => {
    await provider.setPlaylist(tracks.slice(0, 4), '', false)
    await player.setLoopMode('all')
    await account.control.addFault({ endpoint: 'trackStream', refuse: true, times: 1, login: account.login })
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    // The music goes on from what is held.
    expect(queuedIds()).toEqual(idsOf(tracks.slice(0, 3)))
    expect(idsOf(provider.playlist)).toEqual(idsOf(tracks.slice(0, 4)))
    player.completeCurrentItem()
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    expect(player.currentIndex).toBe(2)
    expect(queuedIds()).toEqual(idsOf(tracks.slice(0, 4)))
  })

  it('a queue of one track still fetches the next one', async () => {
    await account.control.addFault({ endpoint: 'trackStream', status: 404, times: 2, login: account.login })
    await provider.setPlaylist(tracks.slice(0, 5), '', false)
    await settle()
    expect(queuedIds()).toEqual(idsOf(tracks.slice(2, 4)))
  })

  it('stops at the end of the playlist without wrapping', async () => {
    await provider.setPlaylist(tracks.slice(0, 2), '', false)
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    expect(player.processingState).toBe('completed')
    expect(player.currentIndex).toBe(1)
    expect(provider.isPlaying).toBe(false)
  })

  it('a pause while the next track downloads after a completion holds', async () => {
    await provider.setPlaylist(tracks.slice(0, 4), '', false)
    // Without a service the fourth track stays to be fetched when the third has ended.
    await account.control.addFault({ endpoint: 'trackStream', refuse: true, times: 1, login: account.login })
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: account.login })
    player.completeCurrentItem()
    provider.pauseSmall()
    await settle()
    expect(player.currentIndex).toBe(3)
    expect(player.playing).toBe(false)
    expect(provider).toMatchObject({ isPlaying: false, showNowPlaying: true })
  })

  it('a pause while next waits its turn holds', async () => {
    await provider.setPlaylist(tracks, '', false)
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: account.login })
    // The prefetch of the fourth track runs first; next waits for it.
    await player.seek(0, 2)
    provider.next()
    provider.pauseSmall()
    await settle()
    expect(player.currentIndex).toBe(3)
    expect(player.playing).toBe(false)
  })

  it('a pause while previous waits its turn holds', async () => {
    await provider.setPlaylist(tracks, '', false)
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: account.login })
    await player.seek(0, 2)
    const moving = provider.previous()
    provider.pauseSmall()
    await moving
    expect(player.currentIndex).toBe(1)
    expect(player.playing).toBe(false)
  })

  it('runs moves one at a time and never downloads a track twice', async () => {
    await provider.setPlaylist(tracks, '', false)
    await player.seek(0, 2)
    provider.next()
    provider.next()
    await settle()
    expect(player.currentIndex).toBe(4)
    expect(provider.currentIndex).toBe(4)
    const paths = await audioRequests(account)
    expect(paths).toEqual(tracks.map(mediaPath))
    expect(queuedIds()).toEqual(idsOf(tracks))
  })
})

describe('a playlist that cannot be played', () => {
  it('play with nothing loaded shows no play state', () => {
    provider.play()
    expect(provider).toMatchObject({ isPlaying: false, showNowPlaying: false })
  })

  it('every initial download failing leaves no play state and no queue', async () => {
    await account.control.addFault({ endpoint: 'trackStream', status: 500, times: 3, login: account.login })
    await provider.setPlaylist(tracks.slice(0, 3), '', false, 1)
    provider.play()
    expect(provider.queue.length).toBe(0)
    expect(provider).toMatchObject({ isPlaying: false, showNowPlaying: false, queuedPlaylistId: null })
  })

  it('drops a track that cannot be played and fetches the next', async () => {
    await provider.setPlaylist(tracks.slice(0, 5), '', false, 1)
    player.failCurrentItem()
    await settle()
    expect(queuedIds()).toEqual(idsOf(tracks.slice(1, 3)))
    expect(idsOf(provider.playlist)).toEqual(idsOf(tracks.slice(1, 5)))
    expect(player.sequenceState?.currentSource?.tag.id).toBe(String(tracks[1]['id']))
    // One track ahead, as ever.
    player.completeCurrentItem()
    await settle()
    expect(queuedIds()).toEqual(idsOf(tracks.slice(1, 4)))
  })

  it('when every queued track fails, loads the next ones and plays on', async () => {
    const many = (await playlistTracks(account, 1)).slice(0, 7)
    await provider.setPlaylist(many, '', false, 1)
    player.failCurrentItem()
    player.failCurrentItem()
    player.failCurrentItem()
    await settle()
    expect(queuedIds()[0]).toBe(String(many[3]['id']))
    expect(idsOf(provider.playlist)).toEqual(idsOf(many.slice(3)))
    expect(player.sequenceState?.currentSource?.tag.id).toBe(String(many[3]['id']))
    expect(player.processingState).toBe('ready')
    expect(player.playing).toBe(true)
    expect(provider.queuedPlaylistId).toBe(1)
  })

  it('a playlist with no playable track ends as failed, with no play state', async () => {
    await provider.setPlaylist(tracks.slice(0, 2), '', false, 1)
    player.failCurrentItem()
    player.failCurrentItem()
    await settle()
    expect(provider.queue.length).toBe(0)
    expect(provider).toMatchObject({ isPlaying: false, queuedPlaylistId: null, failedPlaylistId: 1 })
  })
})

describe('reset', () => {
  it('forgets the queue, the playlist and the now-playing details', async () => {
    provider.setPlaylistDetails(1, 'Fresh Start', 'https://covers/1.jpg')
    await provider.setPlaylist(tracks.slice(0, 3), '', false, 1)
    await provider.reset()
    expect(provider.queue.length).toBe(0)
    expect(player.playing).toBe(false)
    expect(provider).toMatchObject({
      playlist: [],
      playlistId: undefined,
      playlistTitle: undefined,
      currentPlayingSongName: '',
      isPlaying: false,
      showNowPlaying: false,
      queuedPlaylistId: null,
    })
  })
})

describe('transport', () => {
  beforeEach(async () => {
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
  })

  it.each<[string, (p: AudioProvider) => void, boolean, { isPlaying: boolean; showNowPlaying: boolean }]>([
    ['pause', (p) => p.pause(), false, { isPlaying: false, showNowPlaying: false }],
    ['pauseSmall', (p) => p.pauseSmall(), false, { isPlaying: false, showNowPlaying: true }],
    ['stop', (p) => p.stop(), false, { isPlaying: false, showNowPlaying: true }],
    [
      'hideNowPlayingWidget',
      (p) => p.hideNowPlayingWidget(),
      true,
      { isPlaying: true, showNowPlaying: false },
    ],
  ])('%s', async (_, operation, playerPlaying, flags) => {
    const before = provider.notificationCount
    operation(provider)
    await settle()
    expect(provider).toMatchObject(flags)
    expect(player.playing).toBe(playerPlaying)
    expect(provider.notificationCount).toBe(before + 1)
  })

  it('play while the player plays changes nothing and notifies nobody', () => {
    const before = provider.notificationCount
    provider.play()
    expect(provider.notificationCount).toBe(before)
  })

  it.each<['togglePlayPause' | 'togglePlayPauseSmall', boolean]>([
    ['togglePlayPause', false],
    ['togglePlayPauseSmall', true],
  ])("%s follows the player's own playing flag", async (toggle, barAfterPause) => {
    provider[toggle]()
    expect(player.playing).toBe(false)
    expect(provider.showNowPlaying).toBe(barAfterPause)
    provider[toggle]()
    expect(player.playing).toBe(true)
    expect(provider).toMatchObject({ isPlaying: true, showNowPlaying: true })
  })

  it('logs a refused play and sets the flags all the same', async () => {
    provider.pause()
    player.failPlay = new Error('not allowed')
    provider.play()
    await settle()
    expect(provider).toMatchObject({ isPlaying: true, showNowPlaying: true, needsGesture: false })
    expect(logs.messages()).toContain('Error playing audio: not allowed')
  })

  it('asks for a touch when the browser refuses sound without one, and starts on it', async () => {
    provider.pause()
    player.failPlay = new DOMException('play() failed because the user did not interact', 'NotAllowedError')
    provider.play()
    await settle()
    expect(provider.needsGesture).toBe(true)
    player.failPlay = null
    provider.resumeAfterGesture()
    expect(player.playing).toBe(true)
    expect(provider).toMatchObject({ isPlaying: true, needsGesture: false })
  })

  it('follows a pause that comes from elsewhere (the system, the notification)', async () => {
    const before = provider.notificationCount
    await player.pause()
    expect(provider.isPlaying).toBe(false)
    expect(provider.notificationCount).toBe(before + 1)
  })

  it('next on the last track of the playlist jumps to the first', async () => {
    await player.seek(0, 2)
    provider.next()
    await settle()
    expect(player.currentIndex).toBe(0)
    expect(provider.currentIndex).toBe(0)
  })

  it('previous moves back to the queued track and plays it', async () => {
    await player.seek(0, 2)
    await player.pause()
    await provider.previous()
    expect(player.currentIndex).toBe(1)
    expect(player.playing).toBe(true)
    expect(logs.messages()).toContain('Playing previous track: 1')
    expect(logs.messages().join('\n')).not.toContain(account.token)
  })

  it('previous on the first track leaves playback alone', async () => {
    await provider.previous()
    expect(player.currentIndex).toBe(0)
    expect(player.playing).toBe(true)
    expect(logs.messages()).toContain('Loading previous track. Current index: 0')
  })

  it('seek moves within the current item and notifies', async () => {
    const before = provider.notificationCount
    provider.seek(1500)
    await settle()
    expect(player.position).toBe(1500)
    expect(player.currentIndex).toBe(0)
    expect(provider.notificationCount).toBe(before + 1)
  })
})

describe('positionDataStream', () => {
  it('reports a duration of zero until the player knows it', async () => {
    const samples: PositionData[] = []
    const subscription = provider.positionDataStream.subscribe((sample) => samples.push(sample))
    player.setPosition(200)
    player.setBufferedPosition(900)
    player.setDuration(3000)
    subscription.unsubscribe()
    expect(samples[0]).toEqual(new PositionData(0, 0, 0))
    expect(samples[samples.length - 1]).toEqual(new PositionData(200, 900, 3000))
  })
})

describe('ratings', () => {
  it.each<['likeCurrentTrack' | 'dislikeCurrentTrack', number, string]>([
    ['likeCurrentTrack', 1, 'You Liked this song!'],
    ['dislikeCurrentTrack', -1, 'You Disliked this song'],
  ])('%s rates the current track and says so', async (operation, value, message) => {
    await provider.setPlaylist(tracks.slice(0, 2), '', false)
    expect(await provider[operation](account.context, 7)).toBe(true)
    const likes = (await account.control.requests(account.login)).filter((r) => r.path.endsWith('/likes'))
    expect(likes.map((r) => [r.path, r.body])).toEqual([
      [`/api/tracks/${String(tracks[0]['id'])}/likes`, `value=${value}&playlist=7`],
    ])
    expect(account.context.messages).toEqual([
      {
        text: message,
        options: {
          durationMs: 1000,
          style: { color: '#ffffff', background: '#000000', fontSize: 16, textAlign: 'center' },
        },
      },
    ])
  })

  it.each<['likeCurrentTrack' | 'dislikeCurrentTrack', string]>([
    ['likeCurrentTrack', 'You failed to Like this song'],
    ['dislikeCurrentTrack', 'Failed to dislike this song'],
  ])('%s shows the failure when the service refuses', async (operation, message) => {
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    await account.control.addFault({ endpoint: 'likes', status: 500, login: account.login })
    expect(await provider[operation](account.context, 7)).toBe(false)
    expect(account.context.messages.map((m) => m.text)).toEqual([message])
  })

  it('returns false without a request or a message when nothing was ever queued', async () => {
    expect(await provider.likeCurrentTrack(account.context, 7)).toBe(false)
    const requests = await account.control.requests(account.login)
    expect(requests.filter((r) => r.path.endsWith('/likes'))).toEqual([])
    expect(account.context.messages).toEqual([])
  })
})

describe('ratings you can see', () => {
  it('shows a like on that track only, for this run', async () => {
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
    expect(provider.currentRating).toBeNull()
    const before = provider.notificationCount
    await provider.likeCurrentTrack(account.context, 7)
    expect(provider.currentRating).toBe(1)
    expect(provider.notificationCount).toBeGreaterThan(before)
    provider.next()
    await settle()
    expect(provider.currentRating).toBeNull()
    await provider.previous()
    expect(provider.currentRating).toBe(1)
    await provider.reset()
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
    expect(provider.currentRating).toBeNull()
  })

  it('moves on from a disliked track at once, and shows the dislike when it comes back', async () => {
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
    const disliked = player.sequenceState?.currentSource?.tag.id
    const rating = provider.dislikeCurrentTrack(account.context, 7)
    await settle()
    expect(player.currentIndex).toBe(1)
    expect(await rating).toBe(true)
    expect(provider.currentRating).toBeNull()
    await provider.previous()
    expect(player.sequenceState?.currentSource?.tag.id).toBe(disliked)
    expect(provider.currentRating).toBe(-1)
  })

  it('shows no rating the service refused', async () => {
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    await account.control.addFault({ endpoint: 'likes', status: 500, login: account.login })
    await provider.likeCurrentTrack(account.context, 7)
    expect(provider.currentRating).toBeNull()
  })
})

function withPreferences(preferences: MemoryPreferences): AudioProvider {
  provider.dispose()
  player = new FakeAudioPlayer()
  provider = new AudioProvider(account.context, { ...playbackPlatform(account, player), preferences })
  return provider
}

describe('volume', () => {
  it('starts at full volume, then at the one kept on this device', async () => {
    const preferences = new MemoryPreferences()
    withPreferences(preferences)
    expect([provider.volume, player.volume]).toEqual([1, 1])
    provider.setVolume(0.4)
    expect(player.volume).toBe(0.4)
    expect(preferences.getStringList(VOLUME_PREFERENCE)).toEqual(['0.4'])
    withPreferences(preferences)
    await settle()
    expect([provider.volume, player.volume]).toEqual([0.4, 0.4])
  })

  it('keeps the volume inside 0..1 and leaves it for a value that is not a number', () => {
    withPreferences(new MemoryPreferences())
    provider.setVolume(1.5)
    expect(player.volume).toBe(1)
    provider.setVolume(-1)
    expect(player.volume).toBe(0)
    provider.setVolume(Number.NaN)
    expect([provider.volume, player.volume]).toEqual([0, 0])
    expect(logs.messages('warning')).toEqual(['Not a volume, left as it was: NaN'])
  })

  it.each([
    ['text that is no number', '["loud"]', 1],
    ['a number above 1', '["7"]', 1],
    ['an empty text', '[""]', 1],
    ['two values', '["0.2","0.3"]', 1],
    // The preferences layer itself reports a value that is no list.
    ['no list at all', '0.5', 0],
  ])('takes a kept volume of %s as full volume', (_, text, lines) => {
    const preferences = new MemoryPreferences(() => {})
    preferences.setRaw(VOLUME_PREFERENCE, text)
    withPreferences(preferences)
    expect([provider.volume, player.volume]).toEqual([1, 1])
    const warnings = logs.messages('warning')
    expect(warnings).toHaveLength(lines)
    for (const line of warnings) expect(line).toContain('The kept volume is not a volume')
  })

  it('still applies a volume that a full storage cannot keep, and says so', () => {
    const preferences = new MemoryPreferences()
    withPreferences(preferences)
    preferences.failNextSet()
    provider.setVolume(0.25)
    expect(player.volume).toBe(0.25)
    expect(preferences.getStringList(VOLUME_PREFERENCE)).toBeNull()
    const [warning] = logs.messages('warning')
    expect(warning).toMatch(/^The volume could not be kept on this device: .*The storage is full$/)
  })
})

describe('setPlaylistDetails', () => {
  it('notifies once for the same details given twice', () => {
    const before = provider.notificationCount
    provider.setPlaylistDetails(3, 'Morning', 'https://c/3.jpg')
    provider.setPlaylistDetails(3, 'Morning', 'https://c/3.jpg')
    expect(provider.notificationCount).toBe(before + 1)
    expect(logs.messages()).toEqual(['Playlist details set: id=3, title=Morning, cover=https://c/3.jpg'])
  })
})

describe('dispose', () => {
  it('releases the player and sends no further notification', () => {
    const before = provider.notificationCount
    provider.dispose()
    expect(player.isDisposed).toBe(true)
    provider.setCurrentPlayingSongName('x')
    expect(provider.notificationCount).toBe(before)
  })
})
