/*
 * Checks how AudioProvider fills its queue, moves through it and reports its state, with a fake
 * player and a test service that logs requests and injects faults. Setting a playlist downloads a
 * first window of three tracks, and later moves append one more whenever the last queued track
 * becomes current. Those moves run one after another in the background, so tests wait for them
 * before looking at the queue. Further groups cover pauses that arrive during a wait, tracks that
 * cannot be fetched or played, and the reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { LocalFileAudioSource } from '../platform/audio/sources'
import { AudioProvider } from './AudioProvider'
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
  // Five tracks leave two beyond the first window of three, enough to watch appends and a skipped
  // track.
  tracks = (await playlistTracks(account, 1)).slice(0, 5)
})

afterEach(() => {
  provider.dispose()
  logs.restore()
})

const mediaPath = (track: TrackRecord) => track['stream'] as string
const queuedIds = () => provider.queue.children.map((source) => source.tag.id)
/**
 * Source tags carry their ids as strings, so the record ids are converted for the comparison.
 */
const idsOf = (records: TrackRecord[]) => records.map((record) => String(record['id']))

/** Flags as they were at each notification. */
function recordNotifications(): { isLoading: boolean; isChangingPlaylist: boolean; isPlaying: boolean }[] {
  const seen: { isLoading: boolean; isChangingPlaylist: boolean; isPlaying: boolean }[] = []
  // Copies the flags at the moment of the call, since reading them after the test would show just
  // the final state.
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
  // An empty move gets its turn after the moves already queued, so its end means that they are
  // done.
  await provider['moves'].run(async () => {})
}

describe('setPlaylist', () => {
  it('downloads exactly the first three tracks, queues them and starts playing', async () => {
    // Recording starts before the call, so the first entry shows the busy flags being raised.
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
    // The tag's album field holds the artist, which is why the shown name puts album before title.
    expect(provider.currentPlayingSongName).toBe(first.album + ' - ' + first.title)
  })

  it('sends the credential header and the token appended to every stream request', async () => {
    // A single track gives a single media request, which the destructuring below relies on.
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    const [request] = (await account.control.requests(account.login)).filter((r) =>
      r.path.startsWith('/api/media/'),
    )
    expect(request.headers['authorization']).toMatch(/^Basic /)
    // Compares the whole query, so an extra parameter would fail as well as a missing token.
    expect(request.rawQuery).toBe('access_token=' + account.token)
  })

  // Both counts are below the window of three, so there is nothing left to fetch later.
  it.each([1, 2])('downloads all of a playlist of %i before playback', async (count) => {
    await provider.setPlaylist(tracks.slice(0, count), '', false)
    expect(await audioRequests(account)).toEqual(tracks.slice(0, count).map(mediaPath))
    expect(provider.queue.length).toBe(count)
  })

  it('clears the previous queue for an empty playlist and fetches nothing', async () => {
    await provider.setPlaylist(tracks, '', false)
    // The request log keeps growing, so the count taken here separates the old requests from any
    // that the empty playlist would cause.
    const before = (await audioRequests(account)).length
    provider.pause()
    await provider.setPlaylist([], '', false)
    expect((await audioRequests(account)).slice(before)).toEqual([])
    expect(provider.queue.length).toBe(0)
    expect(provider).toMatchObject({ isLoading: false, isChangingPlaylist: false, isPlaying: false })
  })

  it('leaves a track that fails to download out of both the queue and the playlist', async () => {
    // The service has no such file, so this download fails for good and the track is dropped
    // rather than kept for later.
    const broken = { ...tracks[1], stream: '/api/media/999999.mp3' }
    const records = [tracks[0], broken, tracks[2], tracks[3]]
    await provider.setPlaylist(records, '', false)
    expect(queuedIds()).toEqual(idsOf([tracks[0], tracks[2]]))
    // The fourth track stays in the playlist but is not fetched to fill the gap: the window
    // covered the first three records, and the two that came through still leave one track ahead.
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
    // The second track is sound, so the test also shows that a rejected address does not stop the
    // rest of the window.
    const records = [{ ...tracks[0], stream }, tracks[1]]
    await provider.setPlaylist(records, '', false)
    expect(await audioRequests(account)).toEqual([mediaPath(tracks[1])])
    expect(queuedIds()).toEqual(idsOf([tracks[1]]))
    expect(logs.messages().some((m) => m.startsWith('Error loading track: Failed to fetch audio data'))).toBe(
      true,
    )
  })

  it('queues an offline playlist at once as local files without the network', async () => {
    // The second record has neither artist nor title, which brings up the placeholder names
    // checked at the end.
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
    // Position 0 of the item at index 1: the shown name follows the player's current item.
    await player.seek(0, 1)
    expect(provider.currentPlayingSongName).toBe('Unknown Artist - Unknown Title')
  })

  it('lets the newest playlist win over one that is still downloading', async () => {
    // Three delayed replies cover the whole first window, so the earlier playlist is still
    // downloading when the later one is set.
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 300, times: 3, login: account.login })
    const other = (await playlistTracks(account, 2)).slice(0, 3)
    const earlier = provider.setPlaylist(tracks, '', false)
    // Without this wait the second call could come before the first had requested anything, and no
    // download would be overtaken.
    await vi.waitFor(async () => expect((await audioRequests(account)).length).toBeGreaterThan(0))
    const later = provider.setPlaylist(other, '', false)
    // The overtaken call has to settle as well, without an error, or its caller would wait for
    // ever.
    await Promise.all([earlier, later])
    expect(queuedIds()).toEqual(idsOf(other))
    expect(provider.playlist).toEqual(other)
    // A single source reached the player, so the earlier playlist was dropped before playback and
    // not replaced after it.
    expect(player.sourcesTaken).toEqual([provider.queue])
    expect(provider).toMatchObject({ isLoading: false, isChangingPlaylist: false })
  })

  it('a player that cannot start the first tracks is no failure of the playlist: the busy flags clear', async () => {
    const seen = recordNotifications()
    // Refuses one source. The error ends up in the log, and setPlaylist still resolves.
    player.failNextSetAudioSource = new Error('player refused')
    await provider.setPlaylist(tracks, '', false, 1)
    expect(seen[seen.length - 1]).toMatchObject({ isLoading: false, isChangingPlaylist: false })
    expect(provider.queuedPlaylistId).toBe(1)
    expect(logs.messages()).toContain('None of the first tracks could be played: player refused')
  })

  it('a pause while the new playlist waits to start holds', async () => {
    // Time stands still until the test moves it, which holds the provider in its wait between
    // giving the queue to the player and starting it.
    const clock = new FakeClock()
    const held = new FakeAudioPlayer()
    const waiting = new AudioProvider(account.context, playbackPlatform(account, held, clock))
    try {
      // Opening a playlist sets the intent to play before its tracks are there.
      waiting.play()
      const setting = waiting.setPlaylist(tracks, '', false)
      await vi.waitFor(() => expect(held.audioSource).toBe(waiting.queue), { timeout: 10_000 })
      // The pause falls after the player has taken the queue and before the wait ends. The start
      // must respect it, although play was asked for earlier.
      waiting.pauseSmall()
      // Ends the wait, so that the pending setPlaylist can finish.
      clock.tick(500)
      await setting
      expect(held.playing).toBe(false)
      expect(waiting).toMatchObject({ isPlaying: false, showNowPlaying: true, isLoading: false })
    } finally {
      // The shared cleanup knows just the provider made before each test, so this one is disposed
      // here.
      waiting.dispose()
    }
  })

  it('ignores a completion reported while a playlist is being set', async () => {
    await provider.setPlaylist(tracks.slice(0, 1), '', false)
    // The delay keeps the new playlist loading while the old track ends.
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: account.login })
    const setting = provider.setPlaylist(tracks, '', false)
    // The old playlist had one track, so its end would otherwise count as the end of the queue and
    // set off a move to the next track.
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
      // The append has to be finished before the track ends, or the player would reach the end of
      // the queue and wrap too early.
      await settle()
      player.completeCurrentItem()
      visited.push(player.currentIndex)
    }
    expect(visited).toEqual([0, 1, 2, 3, 4, 0])
    expect(queuedIds()).toEqual(idsOf(tracks))
    // Five requests for five tracks: returning to the first one uses the source already queued.
    expect(await audioRequests(account)).toEqual(tracks.map(mediaPath))
  })

  it('appends the next track as soon as the last queued one becomes current', async () => {
    await provider.setPlaylist(tracks, '', false)
    // Two completions lead from index 0 to 2, the last of the three queued tracks. That triggers
    // the fourth download.
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    expect(provider.queue.length).toBe(4)
    expect(player.processingState).not.toBe('completed')
  })

  it('drops a track whose download fails and queues the next one instead of looping', async () => {
    await provider.setPlaylist(tracks.slice(0, 5), '', false)
    // The service answers with an error, so the fault lies with the track, and it is dropped. A
    // refused connection would have kept it.
    await account.control.addFault({ endpoint: 'trackStream', status: 500, times: 1, login: account.login })
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    // The fourth track used up the fault and is gone, so the fifth was fetched in the same move.
    // Queue and playlist both hold tracks 0, 1, 2 and 4.
    expect(queuedIds()).toEqual(idsOf([...tracks.slice(0, 3), tracks[4]]))
    expect(idsOf(provider.playlist)).toEqual(queuedIds())
    expect(logs.messages()).toContain('Error loading next track: Failed to fetch audio data')
  })

  it('keeps a track that could not be fetched for want of a service, and fetches it on the next lap', async () => {
    await provider.setPlaylist(tracks.slice(0, 4), '', false)
    await player.setLoopMode('all')
    // Refusing the connection gives no answer about the track itself, so the provider must not
    // drop it.
    await account.control.addFault({ endpoint: 'trackStream', refuse: true, times: 1, login: account.login })
    player.completeCurrentItem()
    player.completeCurrentItem()
    await settle()
    // The music goes on from what is held.
    expect(queuedIds()).toEqual(idsOf(tracks.slice(0, 3)))
    expect(idsOf(provider.playlist)).toEqual(idsOf(tracks.slice(0, 4)))
    player.completeCurrentItem()
    player.completeCurrentItem()
    // The third completion of the lap: from index 2 the player wraps to 0, then goes to 1 and back
    // to 2, where the fourth track is tried again.
    player.completeCurrentItem()
    await settle()
    expect(player.currentIndex).toBe(2)
    expect(queuedIds()).toEqual(idsOf(tracks.slice(0, 4)))
  })

  it('a queue of one track still fetches the next one', async () => {
    // Two failures leave one track of the window. It is first and last in the queue at once, so
    // the next has to be fetched without any change of index.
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
    // Loop mode was left as it is by default, so the end of the last track ends playback.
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
    // The third track ends with nothing queued behind it. The provider fetches the fourth, and the
    // 200 ms delay leaves room for the pause.
    player.completeCurrentItem()
    provider.pauseSmall()
    await settle()
    // The move itself still completes: the fourth track becomes current but stays silent, and the
    // small player stays in view.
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
    // Waits for the prefetch as well as for the move to the next track, which was queued behind
    // it.
    await settle()
    expect(player.currentIndex).toBe(3)
    expect(player.playing).toBe(false)
  })

  it('a pause while previous waits its turn holds', async () => {
    await provider.setPlaylist(tracks, '', false)
    await account.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: account.login })
    await player.seek(0, 2)
    // Kept as a promise, because the move cannot finish before the delayed prefetch that runs
    // ahead of it.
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
    // The second call comes before the first has run. Both have to count, so the index goes from 2
    // to 3 and then to 4.
    provider.next()
    await settle()
    expect(player.currentIndex).toBe(4)
    expect(provider.currentIndex).toBe(4)
    const paths = await audioRequests(account)
    // The prefetch and the two moves want the same tracks, yet each path appears once, because a
    // later move sees what an earlier one appended.
    expect(paths).toEqual(tracks.map(mediaPath))
    expect(queuedIds()).toEqual(idsOf(tracks))
  })
})

describe('a playlist that cannot be played', () => {
  it('play with nothing loaded shows no play state', () => {
    // There is no queue to play, so asking for playback must not bring up the player display.
    provider.play()
    expect(provider).toMatchObject({ isPlaying: false, showNowPlaying: false })
  })

  it('every initial download failing leaves no play state and no queue', async () => {
    // One fault for each of the three downloads, so the window ends up empty.
    await account.control.addFault({ endpoint: 'trackStream', status: 500, times: 3, login: account.login })
    await provider.setPlaylist(tracks.slice(0, 3), '', false, 1)
    // Asking to play afterwards must not turn the failed playlist into one that looks as if it
    // plays.
    provider.play()
    expect(provider.queue.length).toBe(0)
    expect(provider).toMatchObject({ isPlaying: false, showNowPlaying: false, queuedPlaylistId: null })
  })

  it('drops a track that cannot be played and fetches the next', async () => {
    await provider.setPlaylist(tracks.slice(0, 5), '', false, 1)
    player.failCurrentItem()
    await settle()
    // The failed track leaves two queued, with one still ahead of the current, so nothing is
    // fetched yet.
    expect(queuedIds()).toEqual(idsOf(tracks.slice(1, 3)))
    expect(idsOf(provider.playlist)).toEqual(idsOf(tracks.slice(1, 5)))
    expect(player.sequenceState?.currentSource?.tag.id).toBe(String(tracks[1]['id']))
    // One track ahead, as ever.
    player.completeCurrentItem()
    await settle()
    expect(queuedIds()).toEqual(idsOf(tracks.slice(1, 4)))
  })

  it('when every queued track fails, loads the next ones and plays on', async () => {
    // Three tracks fill the window and fail, and four remain to go on with.
    const many = (await playlistTracks(account, 1)).slice(0, 7)
    await provider.setPlaylist(many, '', false, 1)
    player.failCurrentItem()
    player.failCurrentItem()
    player.failCurrentItem()
    await settle()
    // The first three are gone for good, so the fourth track now heads both the queue and the
    // playlist.
    expect(queuedIds()[0]).toBe(String(many[3]['id']))
    expect(idsOf(provider.playlist)).toEqual(idsOf(many.slice(3)))
    expect(player.sequenceState?.currentSource?.tag.id).toBe(String(many[3]['id']))
    expect(player.processingState).toBe('ready')
    // The listener had not paused, so playback resumes by itself with the newly loaded tracks.
    expect(player.playing).toBe(true)
    expect(provider.queuedPlaylistId).toBe(1)
  })

  it('a playlist with no playable track ends as failed, with no play state', async () => {
    await provider.setPlaylist(tracks.slice(0, 2), '', false, 1)
    // Both tracks of the playlist fail and none is left to load, so the provider gives up rather
    // than trying them again.
    player.failCurrentItem()
    player.failCurrentItem()
    await settle()
    expect(provider.queue.length).toBe(0)
    // The id moves from the queued to the failed playlist, which tells a failure apart from having
    // nothing chosen.
    expect(provider).toMatchObject({ isPlaying: false, queuedPlaylistId: null, failedPlaylistId: 1 })
  })
})

describe('reset', () => {
  it('forgets the queue, the playlist and the now-playing details', async () => {
    // Sets the title and cover apart from the tracks, so that the reset has both kinds of state to
    // clear.
    provider.setPlaylistDetails(1, 'Fresh Start', 'https://covers/1.jpg')
    await provider.setPlaylist(tracks.slice(0, 3), '', false, 1)
    await provider.reset()
    expect(provider.queue.length).toBe(0)
    expect(player.playing).toBe(false)
    // The id and title return to undefined, while the queued id returns to null.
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
