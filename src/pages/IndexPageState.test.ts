// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { GetPlaylists } from '../models/GetPlaylists'
import { innerPageProps } from '../models/playlistRecords'
import { FakeDeviceLocks } from '../platform/locks/FakeDeviceLocks'
import { adRequests, checksAt, homeScreen, monday, settle, type HomeHarness } from './indexTesting'
import { NOTHING_TO_PLAY, PLAYING_ELSEWHERE, type IndexPageState } from './IndexPageState'

let logs: LogCapture
/**
 * Held outside the tests so that `afterEach` can dispose it even when an expectation fails midway.
 */
let harness: (HomeHarness & { home: IndexPageState }) | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  // Optional because a test such as the record table mounts no screen; the reset to null then
  // keeps an earlier harness from being disposed twice.
  harness?.dispose()
  harness = null
  logs.restore()
})

/**
 * Shared by the tests of the day: 10:00 on a Monday falls inside this window, and 08:59:30 is half
 * a minute before it opens.
 */
const window = { day: 1, start: '09:00', end: '12:00', playlist: 1 }

async function started(options: Parameters<typeof homeScreen>[0]) {
  // Assigned before settling, so that a failure while settling still leaves a harness for
  // `afterEach` to dispose.
  harness = await homeScreen(options)
  await settle(harness)
  return harness
}

async function trackListRequests(h: HomeHarness, playlistId: number): Promise<number> {
  const requests = await h.control.requests(h.login)
  // The whole path is compared, so stream requests and the track lists of other playlists are not
  // counted.
  return requests.filter((request) => request.path === `/api/playlists/${playlistId}/tracks`).length
}

describe('a view of the day', () => {
  it("shows the day's fields, and the window's playlist screen the day opened over it", async () => {
    const h = await started({ start: monday('10:00'), schedule: { list: [window], ads: [] } })
    expect(h.home).toMatchObject({
      isLoading: false,
      showCatalogue: false,
      statusMessage: 'Playing Fresh Start until 12:00',
      scheduledPlaylistId: 1,
      scheduledStartTime: '09:00',
      hasNavigated: true,
      isPlaylistScreenOpen: true,
    })
    // The home screen's route is the one with the null name; the playlist screen lies on top of
    // it.
    expect(h.navigator.routes.map((route) => route.name)).toEqual([null, 'playlist'])
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1])
    // The day loaded the playlist; its screen over the home screen loaded nothing more.
    expect(await trackListRequests(h, 1)).toBe(1)
    expect(h.opened[0].loading).toBeNull()
    expect(h.opened[0].loadFailed).toBe(false)
  })

  it('redraws when the day moves on', async () => {
    const h = await started({ start: monday('08:59:30'), schedule: { list: [window], ads: [] } })
    expect(h.home.statusMessage).toBe(NOTHING_TO_PLAY + '09:00 (Fresh Start)')
    // A baseline, since opening the screen may already have notified; the test needs at least one
    // more notification, not an exact number.
    const drawn = h.home.notificationCount
    await checksAt(h, monday('09:00:30'))
    expect(h.home.notificationCount).toBeGreaterThan(drawn)
    expect(h.home.statusMessage).toBe('Playing Fresh Start until 12:00')
  })

  it('stacked home screens show the one day: no second runner, one window screen, a spot once', async () => {
    const h = await started({
      start: monday('09:03:30'),
      schedule: { list: [window], ads: [{ day: 1, start: '9:05', tracks: [9001] }] },
    })
    // Counted before the second home screen is added: a second runner would bring its own timers
    // and raise the number.
    const timers = h.time.activeTimers
    const second = h.addHome()
    await settle(h)
    expect(h.time.activeTimers).toBe(timers)
    expect(second.day).toBe(h.home.day)
    expect(second.statusMessage).toBe(h.home.statusMessage)
    await checksAt(h, monday('09:05:30'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    // Ends the spot at 09:05:30, so the check a minute later has the chance to play it again; the
    // single stream request shows that it does not.
    h.player.completeCurrentItem()
    await checksAt(h, monday('09:06:30'))
    expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream'])
    expect(h.opened).toHaveLength(1)
  })

  it("back pressed while the window's playlist loads: the music starts all the same, and the screen stays closed", async () => {
    // Calls `homeScreen` directly, because `started` would settle the harness and the moment when
    // the playlist is still loading would be gone.
    harness = await homeScreen({ start: monday('10:00'), schedule: { list: [window], ads: [] } })
    const h = harness
    // Slows the track streams so that the screen is open while its load is still going on, which
    // gives the back press something to interrupt.
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 300, times: 3, login: h.login })
    h.time.runFrames()
    await vi.waitFor(() => expect(h.navigator.routes.map((route) => route.name)).toEqual([null, 'playlist']))
    // Confirms the precondition: without a load in progress the pop below would test an ordinary
    // close.
    expect(h.opened[0].loading).not.toBeNull()
    h.navigator.pop()
    await settle(h)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
    // Two more checks inside the same window: neither may reopen the screen that was closed by
    // hand, so `opened` stays at one entry.
    await checksAt(h, monday('10:01:00.5'))
    await checksAt(h, monday('10:02:00.5'))
    expect(h.navigator.routes.map((route) => route.name)).toEqual([null])
    expect(h.opened).toHaveLength(1)
    expect(h.home.statusMessage).toBe('Playing Fresh Start until 12:00')
  })

  it('back on the home screen from the offline screens, the window plays again at once', async () => {
    const h = await started({ start: monday('10:00'), schedule: { list: [window], ads: [] } })
    // Closes the window's playlist screen first, which leaves the home screen on top before the
    // offline trip begins.
    h.navigator.pop()
    // The offline button and the online one each stop the player on the way.
    h.audio.stop()
    // An empty route takes the place of the offline screens; popping it is what brings the home
    // screen back to the front.
    void h.navigator.push(() => null)
    h.audio.stop()
    h.navigator.pop()
    await settle(h)
    expect(h.player.playing).toBe(true)
    expect(h.home.statusMessage).toBe('Playing Fresh Start until 12:00')
  })

  it('a disposed home screen leaves the day running', async () => {
    const h = await started({ start: monday('08:59:30'), schedule: { list: [window], ads: [] } })
    // Disposed 30 seconds before the window opens, so the start at 09:00 has to come from the day
    // itself and not from the screen.
    h.home.dispose()
    await checksAt(h, monday('09:00:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })

  it('another window of the app plays: the screen says so and offers to play here instead', async () => {
    const device = new FakeDeviceLocks()
    // The other window holds the player first.
    const releaseOther = device.window().hold({ held: () => undefined, elsewhere: () => undefined })
    const h = await started({
      start: monday('10:00'),
      schedule: { list: [window], ads: [] },
      locks: device.window(),
    })
    expect(h.home).toMatchObject({ playingElsewhere: true, isLoading: false, showCatalogue: false })
    expect(h.home.statusMessage).toBe(PLAYING_ELSEWHERE)
    expect(h.player.playing).toBe(false)
    // While the other window holds the player, this one does not even ask for the track list of
    // the playlist that is due.
    expect(await trackListRequests(h, 1)).toBe(0)
    // The other window has not released its hold yet, that comes at the end of the test, so this
    // takes the player over from a holder that is still there.
    h.home.playHere()
    await settle(h)
    expect(h.home.playingElsewhere).toBe(false)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
    releaseOther()
  })
})

describe('the screen half', () => {
  it('builds a category row from the catalogue, with "Unknown Category" for a missing name', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    const playlists = h.registry.read(GetPlaylists)
    const [firstCategory] = playlists.categoryIds!
    const row = h.home.buildCategoryPlaylists(firstCategory, playlists)
    expect(row.name).toBe(playlists.categoryNames.get(firstCategory))
    // Needed for the next expectation to mean anything: `every` is true for an empty list.
    expect(row.playlists.length).toBeGreaterThan(0)
    expect(row.playlists.every((record) => record['category_id'] === firstCategory)).toBe(true)
    expect(h.home.buildCategoryPlaylists(999, playlists)).toEqual({
      categoryId: 999,
      name: 'Unknown Category',
      playlists: [],
    })
  })

  // Mistyped members are replaced, not converted: the id '7' becomes 0, the title 3 becomes
  // 'Unknown Playlist', and 'yes' is not a favourite because just `true` counts. The relative
  // cover 'c.jpg' passes unchanged.
  it.each([
    [
      { id: 7, title: 'Seven', cover: 'c.jpg', description: 'd', favorite: true },
      { playlistId: 7, title: 'Seven', cover: 'c.jpg', description: 'd', favorite: true },
    ],
    [{}, { playlistId: 0, title: 'Unknown Playlist', cover: '', description: '', favorite: false }],
    [
      { id: '7', title: 3, favorite: 'yes' },
      { playlistId: 0, title: 'Unknown Playlist', cover: '', description: '', favorite: false },
    ],
  ])('hands a record %j to the playlist screen as %j', (record, props) => {
    expect(innerPageProps(record)).toEqual(props)
  })

  it('a tile tap sets the now-playing details and plays before the playlist screen loads', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    // Not awaited on purpose: the expectations below read what the tap has set synchronously,
    // before any loading can finish. The record has no id or title, so the fallbacks 0 and
    // 'Unknown Playlist' show up in the player's details.
    void h.home._navigateToInnerPage({ description: 'untitled' })
    expect(h.audio.playlistTitle).toBe('Unknown Playlist')
    expect(h.audio.playlistId).toBe(0)
    // The intent to play is set; with nothing loaded yet there is no play state to show.
    expect(h.player.playing).toBe(true)
    expect(h.audio).toMatchObject({ isPlaying: false, showNowPlaying: false })
  })

  it('coming back to the home screen loads the catalogue again', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    const catalogueLoads = async () =>
      (await h.control.requests(h.login)).filter((request) => request.path === '/api/playlists').length
    // Taken before the tile is opened, as the start of the home screen has already loaded the
    // catalogue.
    const before = await catalogueLoads()
    const record = h.registry.read(GetPlaylists).playlists![0]
    // The promise is kept, not awaited here: it settles after the playlist screen is popped, so
    // awaiting it before the pop would hang the test.
    const closed = h.home._navigateToInnerPage(record)
    expect(h.home.isPlaylistScreenOpen).toBe(true)
    h.navigator.pop()
    await closed
    expect(h.home.isPlaylistScreenOpen).toBe(false)
    // Polled because the reload may still be on its way when `closed` settles; exactly one more
    // request is expected.
    await vi.waitFor(async () => expect(await catalogueLoads()).toBe(before + 1))
  })
})
