/*
 * Checks how stored ids become entries, how sizes are worded, and how the page state loads,
 * deletes, undoes and opens playlists. The state runs against a harness whose files and
 * preferences the tests inspect directly, with a clock moved by hand. Removals started by a timer,
 * by a second delete or by leaving are not awaited by the state, so those tests poll until the
 * files are gone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { NavigatorState } from '../app/navigatorState'
import { OFFLINE_PLAYLIST_ROUTE } from '../app/routeNames'
import type { OfflineInnerPageProps } from '../models/offlinePlaylists'
import { bytesText, offlineEntries, storageUseText, storedSizeText } from '../models/offlinePlaylists'
import { FakeClock } from '../platform/clock/FakeClock'
import { DownloadRuns } from '../services/downloadRuns'
import { OFFLINE_PLAYLISTS_KEY } from '../services/offlineStorage'
import { OfflinePlaylistsPageState, UNDO_DELETE_MS } from './OfflinePlaylistsPageState'
import { offlineHarness, type OfflineHarness } from './offlineTesting'

const record = (id: number, title: string) => ({
  id,
  title,
  description: 'About ' + title,
  cover: `https://covers.example/${id}.jpg`,
  category_id: 1,
  category_name: 'C',
  favorite: false,
})

describe('offlineEntries', () => {
  // Id 3 is both here and in the catalogue under different titles, so a result shows which source
  // was used; id 4 is only here.
  const details = new Map([
    [3, { id: 3, title: 'Three, as stored', description: '', cover: 'https://covers.example/3.jpg' }],
    [4, { id: 4, title: 'Four, as stored', description: 'd', cover: '' }],
  ])
  // The order 2, 1, 3 differs from the stored orders below, and 2 comes twice to show that the
  // first record wins.
  const loaded = [record(2, 'Two'), record(1, 'One'), record(3, 'Three'), record(2, 'Two again')]

  // In the first row the catalogue's order gives 1 then 3; the repeated 3 adds nothing, and 9 is
  // dropped because neither source knows it. In the third row 4 is stored first but comes last,
  // since entries from the catalogue go ahead of those known only from stored details.
  it.each([
    {
      situation: 'the catalogue names them, in its order, each once',
      catalogue: loaded,
      ids: [3, 1, 3, 9],
      titles: ['One', 'Three'],
    },
    {
      situation: 'no catalogue: the stored details, in stored order',
      catalogue: null,
      ids: [4, 3, 4],
      titles: ['Four, as stored', 'Three, as stored'],
    },
    {
      situation: 'the catalogue first, then the stored details',
      catalogue: loaded,
      ids: [4, 2],
      titles: ['Two', 'Four, as stored'],
    },
    { situation: 'nothing stored', catalogue: loaded, ids: [], titles: [] },
  ])('$situation', ({ catalogue, ids, titles }) => {
    expect(offlineEntries(catalogue, ids, details).map((entry) => entry.title)).toEqual(titles)
  })
})

describe('sizes in words', () => {
  // Units step by 1024. 400 bytes still read as 1 kB, so a small playlist does not look empty; 4.2
  // MB keeps its decimal while 96.6 MB rounds to 97.
  it.each([
    [{ tracks: 1, bytes: 400 }, '1 track · 1 kB'],
    [{ tracks: 3, bytes: 820 * 1024 }, '3 tracks · 820 kB'],
    [{ tracks: 12, bytes: 4.2 * 1024 * 1024 }, '12 tracks · 4.2 MB'],
    [{ tracks: 30, bytes: 96.6 * 1024 * 1024 }, '30 tracks · 97 MB'],
    [{ tracks: 0, bytes: 1.1 * 1024 ** 3 }, '0 tracks · 1.1 GB'],
  ])('a tile: %j', (size, line) => {
    expect(storedSizeText(size)).toBe(line)
  })

  // The last row is one byte short of a megabyte: it rounds to 1024 kB and does not move up to 1
  // MB, so the unit follows the byte count and not the rounded figure.
  it.each([
    [0, '0 kB'],
    [1, '1 kB'],
    [1024 * 1024 - 1, '1024 kB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text)
  })

  // Unknown free space (null) drops the second half of the line, while a negative figure is shown
  // as 0 kB.
  it.each([
    [
      42 * 1024 ** 2,
      500 * 1024 ** 2,
      3.5 * 1024 ** 3,
      'Stored ahead: 42 MB of 500 MB · Free on this device: 3.5 GB',
    ],
    [0, 500 * 1024 ** 2, null, 'Stored ahead: 0 kB of 500 MB'],
    [10 * 1024 ** 2, 500 * 1024 ** 2, -5, 'Stored ahead: 10 MB of 500 MB · Free on this device: 0 kB'],
  ])('the storage settings: %d of %d, %s free', (used, budget, free, line) => {
    expect(storageUseText(used, budget, free)).toBe(line)
  })
})

describe('OfflinePlaylistsPageState', () => {
  let logs: LogCapture
  let harness: OfflineHarness
  let pushed: OfflineInnerPageProps[]
  let state: OfflinePlaylistsPageState
  let clock: FakeClock
  let answer: boolean
  let asked: string[]

  beforeEach(async () => {
    logs = captureLogs()
    harness = offlineHarness()
    pushed = []
    const navigator = new NavigatorState({
      home: () => null,
      routes: {
        // Records the props the route is opened with and draws nothing, so navigation can be
        // checked without the real screen.
        [OFFLINE_PLAYLIST_ROUTE]: (props: OfflineInnerPageProps) => {
          pushed.push(props)
          return null
        },
      },
      clock: new FakeClock(),
    })
    // Separate from the navigator's clock, so ticking through the undo time moves only the timers
    // of the state.
    clock = new FakeClock()
    answer = true
    asked = []
    state = new OfflinePlaylistsPageState({
      offline: harness.library,
      navigator,
      downloads: new DownloadRuns(),
      clock,
      // Reads the answer when asked, not when built, so a test can switch it to false after this
      // setup.
      confirmDelete: async (entry) => {
        asked.push(entry.title)
        return answer
      },
    })
  })

  afterEach(() => {
    state.detach()
    harness.dispose()
    logs.restore()
  })

  // Attaching must come first, as it is what sets the loading promise. The null catalogue means
  // that titles can come only from stored details.
  async function shown() {
    state.attach()
    await state.loading
    return state.entries(null).map((entry) => entry.id)
  }

  it('shows the stored playlists from their details when no catalogue was loaded', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    // Stored without a title, so with no catalogue there is nothing to name it by and it gets no
    // tile.
    await harness.store(6, ['B - Two'])
    expect(state.loaded).toBe(false)
    expect(await shown()).toEqual([5])
    expect(state.loaded).toBe(true)
  })

  it('deleting removes the files and every occurrence, so the tile goes', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    await harness.store(7, ['C - Three'], { title: 'Seven' })
    // An older version stored the id twice.
    harness.preferences.setStringList(OFFLINE_PLAYLISTS_KEY, ['5', '7', '5'])
    expect(await shown()).toEqual([5, 7])
    // Called directly, past the question and the undo. The awaited call includes the reload, so
    // the entries can be checked right after it.
    await state.removeOfflinePlaylist(5)
    expect(state.entries(null).map((entry) => entry.id)).toEqual([7])
    expect(await harness.files.exists('/5')).toBe(false)
    expect(harness.preferences.getStringList(OFFLINE_PLAYLISTS_KEY)).toEqual(['7'])
  })

  it('a delete asks first; a "Cancel" keeps the tile and its files', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    await shown()
    answer = false
    await state.askToDelete(state.entries(null)[0])
    expect(asked).toEqual(['Velvet Evening'])
    // Running the whole undo time shows that a refused delete left no timer behind.
    clock.tick(UNDO_DELETE_MS)
    expect(state.entries(null).map((entry) => entry.id)).toEqual([5])
    expect(state.undoable).toBeNull()
    expect(await harness.files.exists('/5/A - One.mp3')).toBe(true)
  })

  it('a confirmed delete hides the tile at once and removes the files only when the undo time has passed', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    await harness.store(7, ['C - Three'], { title: 'Seven' })
    await shown()
    await state.askToDelete(state.entries(null)[0])
    expect(state.entries(null).map((entry) => entry.id)).toEqual([7])
    expect(state.undoable?.title).toBe('Velvet Evening')
    // At 4999 of 5000 ms the timer has not fired: the tile is hidden but the files are still
    // there. The next millisecond starts the removal.
    clock.tick(UNDO_DELETE_MS - 1)
    expect(await harness.files.exists('/5/A - One.mp3')).toBe(true)
    clock.tick(1)
    await expect.poll(() => harness.files.exists('/5')).toBe(false)
    await state.loading
    expect(state.undoable).toBeNull()
    expect(state.entries(null).map((entry) => entry.id)).toEqual([7])
    expect(harness.preferences.getStringList(OFFLINE_PLAYLISTS_KEY)).toEqual(['7'])
  })

  it('"Undo" brings the tile back and nothing is deleted', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    await shown()
    await state.askToDelete(state.entries(null)[0])
    clock.tick(UNDO_DELETE_MS - 1)
    state.undoDelete()
    // The clock now stands at 9999 ms, well past the first deadline of 5000, so the files survive
    // only because the undo cancelled the timer.
    clock.tick(UNDO_DELETE_MS)
    expect(state.entries(null).map((entry) => entry.id)).toEqual([5])
    expect(await harness.files.exists('/5/A - One.mp3')).toBe(true)
    expect(harness.preferences.getStringList(OFFLINE_PLAYLISTS_KEY)).toEqual(['5'])
  })

  it('a second delete carries out the first at once; leaving the screen carries out the one left', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    await harness.store(7, ['C - Three'], { title: 'Seven' })
    await shown()
    // Both entries are taken before the first delete, which hides playlist 5 from later calls.
    const [five, seven] = state.entries(null)
    await state.askToDelete(five)
    await state.askToDelete(seven)
    expect(state.undoable?.title).toBe('Seven')
    // The clock never moves in this test, so playlist 5 goes because of the second delete and 7
    // because of the detach, neither through a timer.
    await expect.poll(() => harness.files.exists('/5')).toBe(false)
    expect(await harness.files.exists('/7')).toBe(true)
    state.detach()
    await expect.poll(() => harness.files.exists('/7')).toBe(false)
    expect(harness.preferences.getStringList(OFFLINE_PLAYLISTS_KEY)).toEqual([])
  })

  it('reads how many tracks and bytes each stored playlist holds', async () => {
    await harness.store(5, ['A - One', 'B - Two'], { title: 'Velvet Evening' })
    await harness.files.writeFile('/5/cover.jpg', 'jpeg')
    await shown()
    // The details file counts towards the size too; its length is read back instead of being fixed
    // here.
    const details = (await harness.files.read('/5/playlist.json')).size
    // Both mp3 texts have 14 characters, so the sum is 28, plus 4 for the cover, plus the details
    // file. The cover and details add bytes but do not count as tracks.
    expect(state.sizeOf(5)).toEqual({ tracks: 2, bytes: 'mp3 of A - One'.length * 2 + 4 + details })
  })

  it('a list that cannot be stored keeps the tile and says so', async () => {
    await harness.store(5, ['A - One'], { title: 'Velvet Evening' })
    await shown()
    // The failed write makes the state log and return before it reloads, so the entries are still
    // those of the first read.
    harness.preferences.failNextSet()
    await state.removeOfflinePlaylist(5)
    expect(state.entries(null).map((entry) => entry.id)).toEqual([5])
    expect(logs.messages('error')).toEqual([
      expect.stringMatching(/^Removing the offline playlist failed: .*full/),
    ])
  })

  it.each([
    { coverPath: '/5/cover.jpg', cover: '/5/cover.jpg', line: '/5/cover.jpg' },
    { coverPath: null, cover: 'https://covers.example/5.jpg', line: 'null' },
  ])(
    'opens the playlist with the stored cover when there is one ($line)',
    async ({ coverPath, cover, line }) => {
      // Opening uses only the entry passed in, so there is no need to wait for the list.
      state.attach()
      state.open(
        { id: 5, title: 'Velvet', description: 'Late', cover: 'https://covers.example/5.jpg' },
        coverPath,
      )
      expect(pushed).toEqual([{ playlistId: 5, title: 'Velvet', description: 'Late', cover }])
      // A missing cover is logged as the word null, though the props carry the entry's own address
      // instead.
      expect(logs.prints).toEqual(['Navigating to OfflineInnerPage with coverImagePath: ' + line])
    },
  )
})
