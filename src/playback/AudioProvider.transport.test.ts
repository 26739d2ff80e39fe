/*
 * Drives an AudioProvider against a fake player and a signed-in test account, and checks what
 * users and the service would notice: flags, notifications, log lines, messages and requests. The
 * shared variables are rebuilt before each test, so no queue, rating or volume passes from one
 * test to the next. A typical test queues some tracks, calls the provider, waits for its queue
 * moves through `settle`, then compares the player's state with the provider's. Calls that return
 * nothing need that wait before their effect on the queue is read, while calls that return a
 * promise are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { AudioProvider, VOLUME_PREFERENCE } from './AudioProvider'
import { PositionData } from './PositionData'
import { playbackPlatform, playlistTracks, signedInAccount, type TestAccount } from './testing'
import type { TrackRecord } from './trackRecords'

let logs: LogCapture
let account: TestAccount
let player: FakeAudioPlayer
let provider: AudioProvider
let tracks: TrackRecord[]

beforeEach(async () => {
  // Capturing starts before the account and the provider exist, so lines logged during setup are
  // in the list too; tests that compare the whole list rely on setup adding nothing to it.
  logs = captureLogs()
  account = await signedInAccount()
  player = new FakeAudioPlayer()
  provider = new AudioProvider(account.context, playbackPlatform(account, player))
  tracks = (await playlistTracks(account, 1)).slice(0, 5)
})

afterEach(() => {
  // Some tests have already disposed this provider themselves, so a second dispose has to be
  // harmless. Logs are restored last, which keeps anything dispose logs inside the capture.
  provider.dispose()
  logs.restore()
})

/** Lets the provider's background moves (downloads, appends, seeks) run to their end. */
async function settle(): Promise<void> {
  // The runner takes one move at a time, so an empty move finishes only after those queued before
  // it. Bracket access reaches the private field while keeping its type.
  await provider['moves'].run(async () => {})
}

describe('transport', () => {
  beforeEach(async () => {
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
  })

  // Columns: the operation, whether the player still plays afterwards, and the flags expected.
  // Only the last row leaves the sound running, since hiding the bar is not a pause.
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
    // Setup has already notified, so the tests compare differences, not totals. The provider also
    // listens to the player's own state, so a pause reported back by the player must not add a
    // second notification: the sum stays at one.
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

  // The boolean tells whether the bar survives the pause. The second toggle must bring it back in
  // both cases.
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
    // A plain error, unlike the `NotAllowedError` in the next test, must not ask for a touch:
    // `needsGesture` stays false and the message goes to the log.
    player.failPlay = new Error('not allowed')
    provider.play()
    await settle()
    expect(provider).toMatchObject({ isPlaying: true, showNowPlaying: true, needsGesture: false })
    expect(logs.messages()).toContain('Error playing audio: not allowed')
  })

  it('asks for a touch when the browser refuses sound without one, and starts on it', async () => {
    provider.pause()
    // The second argument sets the exception's name, which is what browsers use to mark playback
    // blocked for lack of interaction.
    player.failPlay = new DOMException('play() failed because the user did not interact', 'NotAllowedError')
    provider.play()
    await settle()
    expect(provider.needsGesture).toBe(true)
    // The refusal is lifted first, so that the start made by the gesture can succeed.
    player.failPlay = null
    provider.resumeAfterGesture()
    expect(player.playing).toBe(true)
    expect(provider).toMatchObject({ isPlaying: true, needsGesture: false })
  })

  it('follows a pause that comes from elsewhere (the system, the notification)', async () => {
    const before = provider.notificationCount
    // Pausing the player directly bypasses the provider, which can learn of it only through its
    // subscription to the player's state.
    await player.pause()
    expect(provider.isPlaying).toBe(false)
    expect(provider.notificationCount).toBe(before + 1)
  })

  it('next on the last track of the playlist jumps to the first', async () => {
    // The arguments are position and index: index 2 is the last of the three queued tracks, so
    // `next` has to wrap to 0.
    await player.seek(0, 2)
    provider.next()
    await settle()
    expect(player.currentIndex).toBe(0)
    expect(provider.currentIndex).toBe(0)
  })

  it('previous moves back to the queued track and plays it', async () => {
    await player.seek(0, 2)
    // Paused beforehand, so the playing flag checked below proves that `previous` starts the sound
    // itself as well as moving from index 2 to 1.
    await player.pause()
    await provider.previous()
    expect(player.currentIndex).toBe(1)
    expect(player.playing).toBe(true)
    expect(logs.messages()).toContain('Playing previous track: 1')
    // The account's token must not appear in any captured line.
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
    // The first sample precedes every setter call, so subscribing alone must deliver one, with
    // zero standing for the unknown duration.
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
    // The control records the account's other requests as well, so only the rating calls are kept.
    const likes = (await account.control.requests(account.login)).filter((r) => r.path.endsWith('/likes'))
    // Disliking also moves playback on, yet the request must name the track that was rated, here
    // the first one. The 7 comes from the call's argument, as `setPlaylist` was given no playlist
    // id.
    expect(likes.map((r) => [r.path, r.body])).toEqual([
      [`/api/tracks/${String(tracks[0]['id'])}/likes`, `value=${value}&playlist=7`],
    ])
    expect(account.context.messages).toEqual([
      {
        text: message,
        options: {
          durationMs: 1000,
          style: { color: '#ffffff', background: '#000000', fontSize: '1rem', textAlign: 'center' },
        },
      },
    ])
  })

  it.each<['likeCurrentTrack' | 'dislikeCurrentTrack', string]>([
    ['likeCurrentTrack', 'You failed to Like this song'],
    ['dislikeCurrentTrack', 'Failed to dislike this song'],
  ])('%s shows the failure when the service refuses', async (operation, message) => {
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    // The fault is limited to the rating endpoint and this login, so queueing is unaffected. The
    // refusal must surface as false and one message, not as a rejected promise.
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
    // The same tracks are queued again afterwards, so a missing rating can only mean that `reset`
    // forgot it.
    await provider.reset()
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
    expect(provider.currentRating).toBeNull()
  })

  it('moves on from a disliked track at once, and shows the dislike when it comes back', async () => {
    await provider.setPlaylist(tracks.slice(0, 3), '', false)
    const disliked = player.sequenceState?.currentSource?.tag.id
    // The promise is held, not awaited, so the move to index 1 is checked without first waiting
    // for the rating's result. Once it resolves, the dislike must belong to the track left behind,
    // not to the one now playing.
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

/**
 * Swaps in a new player and provider for the same account. Passing the same preferences twice
 * imitates a restart on one device; the shared variables are reassigned so that later checks and
 * the cleanup see the new pair.
 */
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
    // The new player has never been told a volume, so 0.4 can only have come from the preferences.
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
    // Comes after the clamp to 0, so an ignored value leaves 0 in place. The single warning
    // expected also shows that clamping 1.5 and -1 logs none.
    provider.setVolume(Number.NaN)
    expect([provider.volume, player.volume]).toEqual([0, 0])
    expect(logs.messages('warning')).toEqual(['Not a volume, left as it was: NaN'])
  })

  // The last column counts the provider's own warnings. Two values are rejected as a whole: 0.2 is
  // not picked out although it would be valid alone.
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
    // Armed after the provider is built, so the write that fails is the one made by `setVolume`.
    // The player must still change, while nothing is stored.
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
    // An exact list: the repeated call must be silent in the log as well as towards listeners.
    expect(logs.messages()).toEqual(['Playlist details set: id=3, title=Morning, cover=https://c/3.jpg'])
  })
})

describe('dispose', () => {
  it('releases the player and sends no further notification', () => {
    const before = provider.notificationCount
    provider.dispose()
    // The provider does not wait for the player's disposal, so the flag has to be set as soon as
    // the call is made.
    expect(player.isDisposed).toBe(true)
    provider.setCurrentPlayingSongName('x')
    expect(provider.notificationCount).toBe(before)
  })
})
