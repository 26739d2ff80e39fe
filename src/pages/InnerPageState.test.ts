/*
 * Drives the online playlist screen's state without drawing it, against a harness whose control
 * can delay or fail requests and list those made. The usual course is to open a state, attach it,
 * await its population, and then read the player, the playback holder and the captured log. Faults
 * must be added before the attach, because attaching starts the load at once. Openings within one
 * test share the harness, which is how the tests on reopening see what an earlier screen left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { GetTracks } from '../models/GetTracks'
import { homeScreen, monday, settle, type HomeHarness } from './indexTesting'
import { InnerPageState } from './InnerPageState'

/**
 * Both are replaced for every test, so log lines and player state from one test cannot satisfy the
 * expectations of the next.
 */
let logs: LogCapture
let harness: HomeHarness | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  // The optional call covers a test whose set-up failed before a harness was assigned; clearing
  // the variable keeps a disposed harness from being disposed again after the next test.
  harness?.dispose()
  harness = null
  logs.restore()
})

/**
 * Settles the home screen first, so that its own start-up work is not mixed with what the playlist
 * screen does.
 */
async function setUp() {
  harness = await homeScreen({ template: 'free', start: monday('10:00') })
  await settle(harness)
  return harness
}

/**
 * Makes a new state each time and leaves the attach to the test. Two calls with the same id
 * therefore stand for opening the same playlist twice, not for showing one screen again.
 */
function screenFor(h: HomeHarness, playlistId: number) {
  const screen = new InnerPageState(
    { playlistId, title: 'T', description: '', cover: 'https://covers.example/c.jpg', favorite: false },
    { lookup: h.registry },
  )
  h.opened.push(screen)
  return screen
}

/**
 * Counts this login's track list requests over the whole test so far. A result of 1 after two
 * openings means that the second one fetched nothing.
 */
async function trackRequests(h: HomeHarness, playlistId: number): Promise<number> {
  const requests = await h.control.requests(h.login)
  return requests.filter((request) => request.path === `/api/playlists/${playlistId}/tracks`).length
}

describe('InnerPageState', () => {
  it('loads a new playlist shuffled into the player, repeats it and plays', async () => {
    const h = await setUp()
    const screen = screenFor(h, 1)
    screen.attach()
    await screen.population
    expect(h.loader.lastPopulatedPlaylistId).toBe(1)
    expect(h.audio.queuedPlaylistId).toBe(1)
    const order = h.registry.read(GetTracks).tracks.map((t) => String((t as { id: number }).id))
    // The shuffle is random here, so the full list is compared sorted: all eight ids must be
    // there, in whatever order they were put.
    expect(order.toSorted()).toEqual(['101', '102', '103', '104', '105', '106', '107', '108'])
    // Only the first three tracks are queued when the population ends, and they must follow the
    // shuffled order kept in GetTracks, not the catalogue's.
    expect(h.player.sequenceState?.sequence.map((s) => s.tag.id)).toEqual(order.slice(0, 3))
    expect(h.player.sequenceState?.sequence[0].tag.artUri).toBe('https://covers.example/c.jpg')
    expect(h.player.loopMode).toBe('all')
    expect(h.player.playing).toBe(true)
    expect(h.audio.isPlaying).toBe(true)
    expect(logs.messages()).toContain('Playlist populated with 8 tracks')
  })

  it('while loading says how many of the first three tracks are in, and nothing once it plays', async () => {
    const h = await setUp()
    // One delay for each of the three first downloads, which keeps the loading state up while the
    // counts go by.
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 150, times: 3, login: h.login })
    const screen = screenFor(h, 1)
    const seen: string[] = []
    const note = () => {
      const loading = screen.loading
      const text =
        loading === null
          ? 'none'
          : loading.progress === null
            ? 'list'
            : `${loading.progress.done} of ${loading.progress.total}`
      // Notifications that change nothing visible are dropped, so the list holds one entry per
      // change of text and can be compared exactly.
      if (seen.at(-1) !== text) seen.push(text)
    }
    h.audio.addListener(note)
    // Called once by hand, since the listener hears only later changes; this gives the leading
    // 'none' from before the attach.
    note()
    screen.attach()
    await screen.population
    h.audio.removeListener(note)
    // Read in order: nothing before the attach, 'list' while the track list is fetched and no
    // count exists, the count from 0 to 3, then nothing again once loading is over.
    expect(seen).toEqual(['none', 'list', '0 of 3', '1 of 3', '2 of 3', '3 of 3', 'none'])
    expect(h.audio.initialDownloads).toBeNull()
    // Shown again with the same playlist in the player: nothing loads, nothing is said.
    const again = screenFor(h, 1)
    again.attach()
    expect(again.loading).toBeNull()
  })

  it('a track that fails to download still counts as tried', async () => {
    const h = await setUp()
    await h.control.addFault({ endpoint: 'trackStream', status: 500, times: 1, login: h.login })
    const screen = screenFor(h, 1)
    const dones: number[] = []
    const note = () => {
      const done = screen.loading?.progress?.done
      // The count is undefined before the track list is in and again after the load, and those
      // moments are skipped.
      if (done !== undefined && dones.at(-1) !== done) dones.push(done)
    }
    h.audio.addListener(note)
    screen.attach()
    await screen.population
    h.audio.removeListener(note)
    expect(dones).toEqual([0, 1, 2, 3])
    // Three downloads were tried and one answered with status 500, so 3 - 1 = 2 tracks are in the
    // queue although the count reached 3.
    expect(h.player.sequenceState?.sequence).toHaveLength(2)
  })

  it("a pause while the playlist's tracks download holds once they are queued", async () => {
    const h = await setUp()
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: h.login })
    // Opening a playlist sets the intent to play before its tracks are there.
    h.audio.play()
    const screen = screenFor(h, 1)
    screen.attach()
    // A media request shows that the track list is in and a download has begun. The 200 ms delay
    // leaves time for the pause to land before that track is queued.
    await vi.waitFor(async () => {
      const requests = await h.control.requests(h.login)
      expect(requests.some((request) => request.path.startsWith('/api/media/'))).toBe(true)
    })
    h.audio.pauseSmall()
    await screen.population
    // The pause holds back the playing, not the loading: all three tracks are queued and repeat is
    // set, yet the player stays silent.
    expect(h.player.sequenceState?.sequence).toHaveLength(3)
    expect(h.player.loopMode).toBe('all')
    expect(h.player.playing).toBe(false)
    expect(h.audio).toMatchObject({ isPlaying: false, showNowPlaying: true })
  })

  it('opening the playlist loaded last fetches nothing and leaves the player as it is', async () => {
    const h = await setUp()
    const first = screenFor(h, 2)
    first.attach()
    await first.population
    // Taken before the second opening. A reload would shuffle again and could change this order,
    // so the comparison below also guards the queue.
    const queued = h.player.sequenceState?.sequence.map((s) => s.tag.id)
    first.detach()
    const again = screenFor(h, 2)
    again.attach()
    await again.population
    expect(await trackRequests(h, 2)).toBe(1)
    expect(h.player.sequenceState?.sequence.map((s) => s.tag.id)).toEqual(queued)
  })

  it('a screen closed while the tracks load does not touch the player', async () => {
    const h = await setUp()
    const screen = screenFor(h, 3)
    screen.attach()
    // Detached in the same turn as the attach, while populate still waits for its loader. By the
    // time the load asks whether it is still wanted, the answer is no.
    screen.detach()
    await screen.population
    expect(h.player.audioSource).toBeNull()
    expect(h.registry.read(GetTracks).tracks).toEqual([])
  })

  it('a screen left while its first tracks download still leaves the playlist repeating, loaded once', async () => {
    const h = await setUp()
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 200, times: 1, login: h.login })
    const screen = screenFor(h, 1)
    screen.attach()
    await vi.waitFor(async () => {
      const requests = await h.control.requests(h.login)
      expect(requests.some((request) => request.path.startsWith('/api/media/'))).toBe(true)
    })
    // Unlike the test above, the screen leaves after the downloads have begun. From there the load
    // is carried through, so the player must not be left without its repeat mode.
    screen.detach()
    await screen.population
    expect(h.player.loopMode).toBe('all')
    expect(h.player.playing).toBe(true)
    const again = screenFor(h, 1)
    again.attach()
    await again.population
    // Still the one request of the first opening: the playlist counts as held although its screen
    // had gone before the load ended.
    expect(await trackRequests(h, 1)).toBe(1)
  })

  it('a failed track list is logged, shown as failed, and loads on the next opening or on "Try again"', async () => {
    const h = await setUp()
    // The fault applies once, so the first load fails and the retry gets a real answer.
    await h.control.addFault({ endpoint: 'playlistTracks', status: 500, times: 1, login: h.login })
    const screen = screenFor(h, 5)
    screen.attach()
    await screen.population
    expect(
      logs
        .messages()
        .some((line) => line.startsWith('Failed to populate the playlist: Failed to load tracks: ')),
    ).toBe(true)
    expect(h.player.audioSource).toBeNull()
    expect(screen.loadFailed).toBe(true)
    expect(h.audio).toMatchObject({ isPlaying: false, showNowPlaying: false })
    // The retry replaces the population before it returns, so the await below waits for the second
    // load and not for the failed one.
    screen.retry()
    await screen.population
    expect(screen.loadFailed).toBe(false)
    expect(h.audio.queuedPlaylistId).toBe(5)
    screen.detach()
    // A playlist that failed once is loaded again when its screen opens again.
    await h.control.addFault({ endpoint: 'playlistTracks', status: 500, times: 1, login: h.login })
    const other = screenFor(h, 4)
    other.attach()
    await other.population
    expect(other.loadFailed).toBe(true)
    other.detach()
    // A new state is needed here, because one that has started before does not load on a later
    // attach.
    const again = screenFor(h, 4)
    again.attach()
    await again.population
    expect(again.loadFailed).toBe(false)
    expect(h.audio.queuedPlaylistId).toBe(4)
  })

  it('every track failing to download shows the playlist as failed, with no play state', async () => {
    const h = await setUp()
    // With no limit on the number of times, the fault hits each stream request. The track list
    // itself still loads, so this failure comes from the downloads alone.
    await h.control.addFault({ endpoint: 'trackStream', status: 500, login: h.login })
    // Sets the intent to play first, so the expectations below show that a failed load takes it
    // back.
    h.audio.play()
    const screen = screenFor(h, 2)
    screen.attach()
    await screen.population
    expect(screen.loadFailed).toBe(true)
    expect(h.audio).toMatchObject({ isPlaying: false, showNowPlaying: false, queuedPlaylistId: null })
    expect(h.loader.lastPopulatedPlaylistId).toBeNull()
  })

  it('writes the diagnostic lines until it is closed', async () => {
    const h = await setUp()
    const screen = screenFor(h, 1)
    screen.attach()
    await screen.population
    // Other lines may stand between these and the order is free; only their presence is checked.
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        'Sequence State: SequenceState(currentIndex: 0, length: 3)',
        'Current Index: 0',
        'Sequence Length: 3',
        'Conditions not met: currentIndex=0, sequenceLength=3, processingState=ready',
      ]),
    )
    screen.detach()
    // Marks the end of the log after the detach. The 'Sequence State' lines expected above are
    // already in it and must not count against the closed screen.
    const count = logs.records.length
    await h.player.seek(0, 2)
    expect(
      logs
        .messages()
        .slice(count)
        .filter((line) => line.startsWith('Sequence State')),
    ).toEqual([])
  })
})
