// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { GetTracks } from '../models/GetTracks'
import { UserSession } from '../models/UserSession'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import type { TrackRecord } from '../playback/trackRecords'
import { BRINGING_BACK, NOTHING_MORE_TODAY, NOTHING_TO_PLAY } from '../services/scheduleCheck'
import { todayPanelLines } from '../services/todayPanel'
import {
  adRequests,
  checksAt,
  dayHarness,
  monday,
  queuedTrackIds,
  settle,
  type DayHarness,
  type DayOptions,
} from './dayTesting'

/**
 * Replaced before each test and restored after it, so that a test reads the log lines of its own
 * run.
 */
let logs: LogCapture
/**
 * The running test's harness, held here so that afterEach can dispose of it even when the test
 * fails halfway. A test that calls dayHarness itself has to assign the result here, as started()
 * does.
 */
let harness: DayHarness | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  // Optional, because a test can fail before its harness exists. Setting it to null afterwards
  // keeps a later test of that kind from disposing of this one a second time.
  harness?.dispose()
  harness = null
  // Comes after the harness is disposed of, so that lines logged during the disposal still land in
  // the capture.
  logs.restore()
})

/**
 * One schedule window as a test writes it: clock times as text, the playlist by its id. Day 1 is
 * Monday, the day on which these tests start. Inside this module the name hides the DOM's global
 * Window type.
 */
interface Window {
  day?: number
  start: string
  end: string
  playlist: number
}

function windows(...items: Window[]) {
  // The item is spread last, so a day of its own wins over the default: an item without a day
  // becomes Monday's, one with day 2 Tuesday's.
  return items.map((item) => ({ day: 1, ...item }))
}

/**
 * Builds the harness and lets the start finish before the test acts. A test that has to interfere
 * with the start, by a fault or a log-out, calls dayHarness directly and settles later. The
 * harness is stored before settling, so it is disposed of even if settling throws.
 */
async function started(options: DayOptions): Promise<DayHarness> {
  harness = await dayHarness(options)
  await settle(harness)
  return harness
}

/**
 * The ids that a queue of each playlist may hold. Tests check that queued tracks are among them
 * and leave open which come first.
 */
const PLAYLIST_1_TRACKS = ['101', '102', '103', '104', '105', '106', '107', '108']
const PLAYLIST_2_TRACKS = ['201', '202', '203', '204', '205', '206', '207', '208']

describe('the situations at start', () => {
  it('inside a window: loads the scheduled playlist itself, then shows its screen', async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.day).toMatchObject({
      hasNavigated: true,
      isLoading: false,
      statusMessage: 'Playing Fresh Start until 12:00',
      showCatalogue: false,
      scheduledPlaylistId: 1,
      scheduledStartTime: '09:00',
    })
    // The list "shown" keeps the screens opened so far, including those closed since, while "open"
    // holds those still on display. Opening playlist 1 a second time would therefore read [1, 1]
    // here.
    expect(h.screens.shown).toEqual([1])
    expect(h.audio.queuedPlaylistId).toBe(1)
    // Reads the other way round from usual: arrayContaining passes when the array on the left
    // holds each of the listed items, so this asks that the queued ids all belong to playlist 1.
    // The next line fixes how many are queued at the start: three of the eight.
    expect(PLAYLIST_1_TRACKS).toEqual(expect.arrayContaining(queuedTrackIds(h)))
    expect(queuedTrackIds(h)).toHaveLength(3)
    expect(h.player.playing).toBe(true)
    expect(h.player.loopMode).toBe('all')
    // The minute check, the schedule check and the sound watchdog.
    expect(h.time.activeTimers).toBe(3)
    expect(logs.messages()).toContain(
      'Fetched scheduled playlist details: ' + JSON.stringify(h.day.scheduledPlaylist),
    )
  })

  it('waiting for a window: status line with its start, catalogue hidden, nothing shown', async () => {
    const h = await started({
      start: monday('08:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.day).toMatchObject({ isLoading: false, showCatalogue: false, hasNavigated: false })
    // The schedule item holds just the playlist's id, so the name in brackets has to come from the
    // catalogue. The line is built as the fixed text, the start time, then the name.
    expect(h.day.statusMessage).toBe(NOTHING_TO_PLAY + '09:00 (Fresh Start)')
    expect(h.screens.shown).toEqual([])
    expect(logs.messages()).toContain('Playlist is scheduled to play later at 09:00')
  })

  it('a free day: the catalogue shows and nothing is played', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    expect(h.day).toMatchObject({ isLoading: false, showCatalogue: true, statusMessage: null })
    expect(h.day.scheduledPlaylistId).toBeNull()
    expect(h.screens.shown).toEqual([])
    expect(h.registry.read(GetPlaylists).playlists?.length).toBeGreaterThan(0)
  })

  it('a day whose windows all ended before the start: the day is done from the first check', async () => {
    // The single window ended an hour before the start. The message has to be there straight after
    // the start, and the minute check at 13:01 has to come to the same answer.
    const h = await started({
      start: monday('13:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.day).toMatchObject({ isLoading: false, showCatalogue: false, statusMessage: NOTHING_MORE_TODAY })
    await checksAt(h, monday('13:01'))
    expect(h.day.statusMessage).toBe(NOTHING_MORE_TODAY)
  })

  it('a scheduled playlist the catalogue lacks plays nothing and says why', async () => {
    // The id 4242 stands in the schedule but not in the catalogue, so the lookup fails. The day
    // must still leave its loading state, and the next minute check must not open a screen for it.
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 4242 }), ads: [] },
    })
    expect(h.day.scheduledPlaylist).toBeNull()
    expect(h.day.isLoading).toBe(false)
    expect(h.screens.shown).toEqual([])
    expect(logs.messages().some((line) => line.startsWith('Error fetching playlist details: '))).toBe(true)
    await checksAt(h, monday('10:01'))
    expect(h.screens.shown).toEqual([])
  })

  it.each([
    [['18:00', '14:00'], '14:00 (Croissant Club)'],
    [['14:00', '18:00'], '14:00 (Fresh Start)'],
  ])('items still to come in order %j name the earliest, %s', async (starts, named) => {
    // Playlist ids follow the position in the list, so the name tells which item was picked. With
    // starts 18:00 and 14:00 the earliest is the second item, playlist 2, Croissant Club; with
    // 14:00 and 18:00 it is the first, Fresh Start. Taking the first item of the list would fail
    // the first row.
    const list = starts.map((start, index) => ({ day: 1, start, end: '20:00', playlist: index + 1 }))
    const h = await started({ start: monday('10:00'), schedule: { list, ads: [] } })
    expect(h.day.statusMessage).toBe(NOTHING_TO_PLAY + named)
  })
})

describe('transitions', () => {
  it('a window opening while the day runs starts its playlist once', async () => {
    const h = await started({
      start: monday('08:59:30'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.screens.shown).toEqual([])
    await checksAt(h, monday('09:00:30'))
    expect(h.screens.shown).toEqual([1])
    expect(h.audio.queuedPlaylistId).toBe(1)
    // This second check falls inside the same window. It must find the playlist already playing
    // and leave the screen alone, so the list of shown screens does not grow.
    await checksAt(h, monday('09:01:30'))
    expect(h.screens.shown).toEqual([1])
    expect(h.player.playing).toBe(true)
  })

  it('the checks run at the turn of the clock minute, whenever the day started', async () => {
    // The start lies 41 seconds into a minute, so a timer that merely repeated every 60 s would
    // check at 08:59:41 and 09:00:41. The first tick stops 100 ms short of 09:00 with nothing
    // queued; the second reaches 09:00:01.9, by when the playlist must be in.
    const h = await started({
      start: monday('08:58:41'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    h.time.tick(monday('08:59:59.9').getTime() - h.time.now().getTime())
    await settle(h)
    expect(h.audio.queuedPlaylistId).toBeNull()
    h.time.tick(2000)
    await settle(h)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })

  it('the end minute ends the window; the schedule check of that minute agrees', async () => {
    const h = await started({
      start: monday('11:58:30'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    await checksAt(h, monday('11:59:30'))
    expect(h.player.playing).toBe(true)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 12:00')
    // The end time is exclusive: the window still plays through the minute 11:59 and is over once
    // the clock reads 12:00. The screen closes with it and hasNavigated falls back to false.
    await checksAt(h, monday('12:00:30'))
    expect(h.player.playing).toBe(false)
    expect(h.screens.open).toEqual([])
    expect(h.day.hasNavigated).toBe(false)
    expect(h.day.statusMessage).toBe(NOTHING_MORE_TODAY)
    await checksAt(h, monday('12:01:30'))
    expect(h.day.statusMessage).toBe(NOTHING_MORE_TODAY)
  })

  it('a window that ends while its playlist still loads stays silent once the load is in', async () => {
    harness = await dayHarness({
      start: monday('11:59:50'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    const h = harness
    // The first track answers late: the window ends while the playlist is on its way.
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 1500, times: 1, login: h.login })
    // Sets the start going now that the fault is in place. Settling here instead would wait for
    // the late track and miss the moment that this test is about.
    h.time.runFrames()
    // Waits until the track request has reached the service. From then on the load is under way,
    // and moving the clock past 12:00 falls inside it.
    await vi.waitFor(async () =>
      expect(
        (await h.control.requests(h.login)).filter((r) => r.path.startsWith('/api/media/')),
      ).toHaveLength(1),
    )
    expect(h.day.statusMessage).toBe('Loading Fresh Start…')
    await checksAt(h, monday('12:00:10'))
    // The late load still fills the queue, so the id is 1. What must not follow is playback,
    // because the window closed while the load was on its way.
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(false)
    expect(h.day.statusMessage).toBe(NOTHING_MORE_TODAY)
  })

  it('between windows every minute stops playback', async () => {
    const list = windows(
      { start: '09:00', end: '10:00', playlist: 1 },
      { start: '11:00', end: '12:00', playlist: 2 },
    )
    const h = await started({ start: monday('09:59:30'), schedule: { list, ads: [] } })
    await checksAt(h, monday('10:00:30'))
    expect(h.screens.open).toEqual([])
    expect(h.day.statusMessage).toBe(NOTHING_TO_PLAY + '11:00 (Croissant Club)')
    // Starts the player by hand in the gap between the windows. A day that stopped the music just
    // once, at 10:00, would let this play on; the check at 10:31 has to stop it again and take the
    // now-playing display away.
    h.audio.play()
    await checksAt(h, monday('10:31:30'))
    expect(h.player.playing).toBe(false)
    expect(h.audio.showNowPlaying).toBe(false)
    await checksAt(h, monday('11:00:30'))
    expect(h.screens.shown).toEqual([1, 2])
    expect(h.day.statusMessage).toBe('Playing Croissant Club until 12:00')
  })

  it('back-to-back windows: the second window closes the first playlist and plays its own', async () => {
    const list = windows(
      { start: '09:00', end: '12:00', playlist: 1 },
      { start: '12:00', end: '15:00', playlist: 2 },
    )
    const h = await started({ start: monday('11:59:10'), schedule: { list, ads: [] } })
    expect(h.audio.queuedPlaylistId).toBe(1)
    await checksAt(h, monday('12:00:10'))
    // The minute 12:00 ends the first window and opens the second, and it belongs to the second.
    // The result is [2] and not [1, 2], because the first playlist's screen must close before or
    // as the new one opens.
    expect(h.screens.open).toEqual([2])
    expect(h.audio.queuedPlaylistId).toBe(2)
    expect(PLAYLIST_2_TRACKS).toEqual(expect.arrayContaining(queuedTrackIds(h)))
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('12:01:10'))
    expect(h.screens.shown).toEqual([1, 2])
  })

  it('back-to-back windows of the same playlist keep playing it, on the same screen', async () => {
    const list = windows(
      { start: '09:00', end: '12:00', playlist: 1 },
      { start: '12:00', end: '15:00', playlist: 1 },
    )
    const h = await started({ start: monday('11:59:10'), schedule: { list, ads: [] } })
    // Noted before the change of window, to be compared afterwards. Loading the playlist again
    // could bring other tracks to the front, so an unchanged queue is the sign that it was left
    // alone.
    const queue = queuedTrackIds(h)
    await checksAt(h, monday('12:00:10'))
    expect(h.screens.open).toEqual([1])
    expect(queuedTrackIds(h)).toEqual(queue)
    expect(h.player.playing).toBe(true)
  })

  it("leaving the playlist screen during its window: the window's music plays on, the screen stays closed", async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    // Leaves the screen as a user would. The two checks that follow must neither stop the music
    // nor open the screen again, so playlist 1 is shown once in all. The end of the window still
    // has to stop playback although no screen is open.
    h.screens.back()
    await checksAt(h, monday('10:01'))
    await checksAt(h, monday('10:02'))
    expect(h.player.playing).toBe(true)
    expect(h.audio.showNowPlaying).toBe(true)
    expect(h.screens.shown).toEqual([1])
    await checksAt(h, monday('12:00:30'))
    expect(h.player.playing).toBe(false)
  })

  it("another playlist in the player during a window: the day puts the window's playlist back", async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    const other = (await h.registry.read(GetTracks).fetchTracks(h.registry, 2)) as TrackRecord[]
    // Fills the player directly with playlist 2, without telling the day. The next minute check
    // has to notice that the queue is not the window's and load playlist 1 again.
    await h.audio.setPlaylist(other, '', false, 2)
    await checksAt(h, monday('10:01:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })

  // Each row names the endpoint that fails and how. A row's own fields are spread over the
  // defaults last, so "times: 3" in the last row replaces the default of one failure; three
  // refusals match the three tracks that a start puts into the queue.
  it.each([
    { name: 'a catalogue reply of 500', endpoint: 'playlists' as const, fault: { status: 500 } },
    { name: 'a dropped catalogue reply', endpoint: 'playlists' as const, fault: { dropMidBody: true } },
    { name: 'a track list of 500 once', endpoint: 'playlistTracks' as const, fault: { status: 500 } },
    {
      name: 'first track downloads refused',
      endpoint: 'trackStream' as const,
      fault: { status: 500, times: 3 },
    },
  ])(
    '$name at the start inside a window: the next minute check loads the playlist again',
    async ({ endpoint, fault }) => {
      harness = await dayHarness({
        start: monday('10:00'),
        schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
      })
      const h = harness
      // The start loads the catalogue three times (the check, the start itself and the window's
      // lookup): all of them fail when it is the catalogue.
      await h.control.addFault({
        endpoint,
        login: h.login,
        times: endpoint === 'playlists' ? 3 : 1,
        ...fault,
      })
      await settle(h)
      expect(h.audio.queuedPlaylistId).toBeNull()
      // A failed start must still end the loading state. The day then stands idle inside its
      // window with an empty queue, and the check at 10:01 has to load the playlist without any
      // help from the user.
      expect(h.day.isLoading).toBe(false)
      await checksAt(h, monday('10:01:30'))
      expect(h.audio.queuedPlaylistId).toBe(1)
      expect(h.player.playing).toBe(true)
      expect(h.screens.open).toEqual([1])
      await checksAt(h, monday('10:02:30'))
      expect(h.screens.shown).toEqual([1])
    },
  )

  it('a failed schedule reload keeps the day: the window still closes on time', async () => {
    const h = await started({
      start: monday('11:58:30'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    // From here the schedule reload fails. The day must keep the windows it already has: taking
    // the failure for an empty schedule would show the catalogue, as on a free day, and leave
    // nothing to close the window at 12:00.
    await h.control.addFault({ endpoint: 'schedule', login: h.login, status: 500 })
    await checksAt(h, monday('11:59:30'))
    expect(h.day.showCatalogue).toBe(false)
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('12:00:30'))
    expect(h.player.playing).toBe(false)
    expect(h.day.statusMessage).toBe(NOTHING_MORE_TODAY)
  })

  it('midnight: the new day takes its own items, nothing carries over', async () => {
    // Day 2 is Tuesday. The end is exclusive, so the check at 23:59:30 already closes Monday's
    // window, a minute before the date changes. The second argument of monday() counts days
    // onward, so the check after it falls at 00:00:30 on Tuesday.
    const list = [
      { day: 1, start: '23:00', end: '23:59', playlist: 1 },
      { day: 2, start: '00:00', end: '01:00', playlist: 2 },
    ]
    const h = await started({ start: monday('23:58:30'), schedule: { list, ads: [] } })
    expect(h.screens.shown).toEqual([1])
    await checksAt(h, monday('23:59:30'))
    expect(h.screens.open).toEqual([])
    expect(h.day.hasNavigated).toBe(false)
    await checksAt(h, monday('00:00:30', 1))
    expect(h.screens.shown).toEqual([1, 2])
    expect(h.day.scheduledPlaylistId).toBe(2)
  })

  it('a window that ends at 24:00 ends at midnight: the new day does not carry it on', async () => {
    // No clock reads 24:00, so the end of this window cannot be found by waiting for that time to
    // come up. It still plays at 23:59:30, and the change of day has to end it, after which
    // Tuesday's 07:00 window is the next one named.
    const list = [
      { day: 1, start: '21:00', end: '24:00', playlist: 1 },
      { day: 2, start: '07:00', end: '09:00', playlist: 2 },
    ]
    const h = await started({ start: monday('23:58:30'), schedule: { list, ads: [] } })
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 24:00')
    await checksAt(h, monday('23:59:30'))
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('00:00:30', 1))
    expect(h.player.playing).toBe(false)
    expect(h.screens.open).toEqual([])
    expect(h.day.statusMessage).toBe(NOTHING_TO_PLAY + '07:00 (Croissant Club)')
  })

  it('a log-out ends the day: its timers stop and a check under way changes nothing afterwards', async () => {
    harness = await dayHarness({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    const h = harness
    // Held before the log-out, because sessionDay.day is null afterwards while the check under way
    // still has to be waited for. Running the frames without settling leaves that check unfinished
    // when the token is emptied.
    const day = h.day
    h.time.runFrames()
    h.registry.read(UserSession).setGlobalToken('')
    await day.whenIdle()
    expect(h.sessionDay.day).toBeNull()
    expect(h.time.activeTimers).toBe(0)
    expect(h.screens.shown).toEqual([])
    expect(logs.messages()).toContain('Error fetching scheduler data: The day has ended')
  })
})

/**
 * A Monday without windows, so that spots are all that uses the player. The ads are typed as
 * unknown so that a test can pass a malformed one, such as a track id given as text. The default
 * start lies shortly before the 9:05 spots.
 */
async function withAds(ads: unknown[], start = '09:03:30') {
  return started({ start: monday(start), schedule: { list: [], ads } })
}

describe('advertisements', () => {
  // Each row gives the spots, the time of the check and the track that must be asked for, or null
  // for none. A spot's start matches without a leading zero on the hour: "9:05" plays, "09:05"
  // does not. Among spots of the same minute the first decides, so one with no tracks silences the
  // one behind it.
  it.each([
    ['9:05 plays at 09:05', [{ day: 1, start: '9:05', tracks: [9001] }], '09:05:30', '9001'],
    ['09:05 never plays', [{ day: 1, start: '09:05', tracks: [9001] }], '09:05:30', null],
    ['14:30 plays at 14:30', [{ day: 1, start: '14:30', tracks: [9002] }], '14:30:30', '9002'],
    ['another weekday does not play', [{ day: 2, start: '9:05', tracks: [9001] }], '09:05:30', null],
    [
      'empty tracks play nothing',
      [
        { day: 1, start: '9:05', tracks: [] },
        { day: 1, start: '9:05', tracks: [9002] },
      ],
      '09:05:30',
      null,
    ],
    [
      'of two spots in one minute the first plays',
      [
        { day: 1, start: '9:05', tracks: [9001] },
        { day: 1, start: '9:05', tracks: [9002] },
      ],
      '09:05:30',
      '9001',
    ],
    [
      'of several tracks the first plays',
      [{ day: 1, start: '9:05', tracks: [9003, 9001] }],
      '09:05:30',
      '9003',
    ],
  ])('%s', async (_name, ads, at, played) => {
    // Either start lies 1 minute 50 seconds before the check, well inside the five minutes that a
    // check looks back.
    const h = await withAds(ads, at.startsWith('14') ? '14:28:40' : '09:03:40')
    h.time.set(monday(at))
    // The check is called by hand, so its log lines can be read on the next line with no timer or
    // settling in between. The download follows later, which is why the requests are waited for.
    h.day._checkCurrentTime()
    const ids = played === null ? [] : [played]
    expect(logs.messages().filter((line) => line.startsWith('this is ad Id '))).toEqual(
      ids.map((id) => 'this is ad Id ' + id),
    )
    await vi.waitFor(async () =>
      expect(await adRequests(h)).toEqual(ids.map((id) => `/api/tracks/${id}/stream`)),
    )
  })

  it('hands the spot to the ads provider with the lookup as its context, and logs each step', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    h.time.set(monday('09:05:30'))
    h.day._checkCurrentTime()
    // The provider reaches the player through this context. Reading AudioProvider from it has to
    // give the very instance that the day uses, or the spot would play beside the music instead of
    // in its place.
    expect(h.registry.read(AdsProvider).context?.read(AudioProvider)).toBe(h.audio)
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        'Checking current time: 09:05',
        'this is ad Id 9001',
        'update source with ad 9001',
      ]),
    )
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.title).toBe('Advertisement'))
  })

  it('plays a spot once however many checks fall into its minute', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    h.time.set(monday('09:05:05'))
    h.day._checkCurrentTime()
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    // Ends the spot, so that the check at 09:05:50 finds the player free. What keeps the spot from
    // playing again is then the record of spots already taken. The check at 09:06:50 looks back
    // over 09:05 too and must also pass it by.
    h.player.completeCurrentItem()
    h.time.set(monday('09:05:50'))
    h.day._checkCurrentTime()
    await checksAt(h, monday('09:06:50'))
    expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream'])
  })

  it('a late timer that jumps over a minute still plays that minute, then the next one', async () => {
    // The spots stand in neighbouring minutes, and the clock goes from 09:04:59.8 to 09:06:00.3,
    // so no check runs while it reads 09:05. The check at 09:06 has to look back and take the 9:05
    // spot first; the 9:06 spot is left to the check at 09:07, which looks back in its turn.
    const h = await withAds(
      [
        { day: 1, start: '9:05', tracks: [9001] },
        { day: 1, start: '9:06', tracks: [9002] },
      ],
      '09:03:59.8',
    )
    await checksAt(h, monday('09:04:59.8'))
    expect(await adRequests(h)).toEqual([])
    await checksAt(h, monday('09:06:00.3'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    h.player.completeCurrentItem()
    // Waits until the first spot has been let go, so that the next check is free to take up the
    // second.
    await vi.waitFor(() => expect(h.spots.isBusy).toBe(false))
    await checksAt(h, monday('09:07:00.3'))
    await vi.waitFor(async () =>
      expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream', '/api/tracks/9002/stream']),
    )
  })

  it('looks back no further than five minutes', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }], '09:04:30')
    // From the spot's minute, 09:05, to this check's minute, 09:11, is six minutes, one more than
    // a check looks back. The spot is dropped rather than played late.
    h.time.set(monday('09:11:30'))
    h.day._checkCurrentTime()
    await settle(h)
    expect(await adRequests(h)).toEqual([])
  })

  it('a spot whose download failed is tried again at the next check', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    // One failure is set, so the first download gets a 500 and the second goes through.
    await h.control.addFault({ endpoint: 'adStream', status: 500, times: 1, login: h.login })
    await checksAt(h, monday('09:05:30'))
    await vi.waitFor(() =>
      expect(logs.messages('error')).toContain(
        'Failed to create ads source: Failed to fetch audio data: 500',
      ),
    )
    // A spot is recorded under the date and its start as the schedule writes it, without a leading
    // zero. A failed download has to take the record out again; left in, it would make the next
    // check pass the spot by as already played.
    await vi.waitFor(() => expect(h.spots.has('2026-12-21 9:05')).toBe(false))
    await checksAt(h, monday('09:06:30'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream', '/api/tracks/9001/stream'])
  })

  it('a spot whose track id is not an integer is given up for the day and holds back no other spot', async () => {
    // The first spot's track id is the text "9001", not a number. Another try could not mend that,
    // unlike a failed download, so the spot is given up at once and must not stand in the way of
    // the 9:06 one.
    const h = await withAds(
      [
        { day: 1, start: '9:05', tracks: ['9001'] },
        { day: 1, start: '9:06', tracks: [9002] },
      ],
      '09:04:30',
    )
    await checksAt(h, monday('09:05:30'))
    await checksAt(h, monday('09:06:30'))
    await vi.waitFor(async () => expect(await adRequests(h)).toEqual(['/api/tracks/9002/stream']))
    await checksAt(h, monday('09:07:30'))
    // The 9:05 spot stays within the five-minute look-back of all three checks, yet the error must
    // be logged once. A second line would mean that the spot was taken up again.
    const givenUp = logs.messages('error').filter((line) => line.includes('given up for the day'))
    expect(givenUp).toEqual([
      'Advertisement spot 2026-12-21 9:05 given up for the day: track id is not an integer: "9001"',
    ])
  })

  it('a spot starts within the first second of its minute, whenever the day started', async () => {
    // The start lies 21 seconds into a minute, so a timer repeating every 60 s would come round at
    // 09:05:21. The clock stops at 09:05:01, and by then the spot must have been asked for.
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }], '09:03:21')
    h.time.tick(monday('09:05:01').getTime() - h.time.now().getTime())
    await vi.waitFor(async () => expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream']))
    const [check] = logs.messages().filter((line) => line.startsWith('Checking current time: 09:05'))
    expect(check).toBeDefined()
  })
})

describe('the today panel', () => {
  // Two windows with a gap and one spot, enough to fill each part of the panel. The spot's start
  // is written "9:30" here, while the panel shows it padded as 09:30.
  const day = {
    list: windows(
      { start: '09:00', end: '12:00', playlist: 1 },
      { start: '14:00', end: '17:00', playlist: 2 },
    ),
    ads: [{ day: 1, start: '9:30', tracks: [9001] }],
  }

  /** A day whose service names `serviceTime` in its schedule replies. */
  async function withServiceClock(start: Date, serviceTime: Date) {
    // The fault has to be in place before the harness settles, because settling brings the first
    // schedule reply, whose Date header is compared with the device's clock. The date is written
    // with toUTCString, which gives the form that HTTP headers use.
    harness = await dayHarness({ start, schedule: day })
    await harness.control.addFault({
      endpoint: 'schedule',
      headers: { Date: serviceTime.toUTCString() },
      login: harness.login,
    })
    await settle(harness)
    return harness
  }

  it('follows the minute checks, named from the catalogue', async () => {
    // The service is 30 seconds ahead of the device at the start. That is too little for a clock
    // warning, so the panel opens with the next window.
    const h = await withServiceClock(monday('08:59:30'), monday('09:00'))
    expect(todayPanelLines(h.day.today.panel)).toEqual([
      'Next: Fresh Start at 09:00',
      'Next advertisement at 09:30',
      "Today's plan",
      '09:00–12:00 Fresh Start',
      '14:00–17:00 Croissant Club',
    ])
    // Once the window is open, the panel moves on: the current playlist heads it with its end
    // time, "Next" names the 14:00 window, and the plan marks the line that is playing.
    await checksAt(h, monday('09:00:30'))
    expect(todayPanelLines(h.day.today.panel)).toEqual([
      'Now playing',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 09:30',
      "Today's plan",
      '09:00–12:00 Fresh Start (playing now)',
      '14:00–17:00 Croissant Club',
    ])
    expect(h.day.today.panel.current?.cover).toContain('/img/covers/playlist-1')
  })

  it("warns first when the service's clock is 5 minutes ahead", async () => {
    // The device reads 08:00 and the service 08:05, a difference of -300 s, so the device counts
    // as slow. The warning takes the panel's first line, ahead of the windows, and is printed
    // once.
    const h = await withServiceClock(monday('08:00'), monday('08:05'))
    expect(todayPanelLines(h.day.today.panel)[0]).toBe(
      "This device's clock is 5 minutes slow: windows and ads follow it. Set the time automatically in the device's settings.",
    )
    expect(logs.prints.filter((line) => line.startsWith('Device clock'))).toEqual([
      'Device clock is 5 minutes slow against the service (off by -300 s)',
    ])
  })
})

describe('a day started from the device at the login screen', () => {
  it('signs in at the schedule check once the service answers, then plays the day from the service', async () => {
    harness = await dayHarness({
      start: monday('09:10:30'),
      schedule: { list: windows({ start: '09:00', end: '10:00', playlist: 1 }), ads: [] },
      signedIn: false,
    })
    const h = harness
    const session = h.registry.read(UserSession)
    // Counts the sign-in tries. The callback below answers the first with no token and "refused:
    // false", meaning that no service was reached rather than that the account was turned away, so
    // the day has to keep trying.
    let tries = 0
    // The first try still finds no service; the second gets a token.
    session.startOnDevice(
      'account',
      async () =>
        ++tries === 1
          ? { token: null, refused: false }
          : { token: await h.control.issueToken(h.login), refused: false },
      false,
    )
    await settle(h)
    // Nothing kept and nothing stored: no window plays, no request left with an empty token.
    expect([h.audio.queuedPlaylistId, h.registry.read(GetSchedule).lastLoadFailed]).toEqual([null, true])
    expect(await h.control.requests(h.login)).toEqual([])

    await checksAt(h, monday('09:11:30'))
    // One try has been made and it brought no token, so the session stays on the device. The check
    // a minute later makes the second try, which gets a token and ends that state.
    expect([tries, session.onDevice]).toEqual([1, true])
    await checksAt(h, monday('09:12:30'))
    expect([tries, session.onDevice]).toEqual([2, false])
    expect(h.registry.read(GetSchedule).lastLoadFailed).toBe(false)
    // The token comes in with the 09:12 check, and the schedule loads with it. One more minute
    // check is given before the window's playlist is expected to play.
    await checksAt(h, monday('09:13:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })
})

describe('the speaker, not the flags', () => {
  it('a stop during a spot at the end of a window: the next window of the same playlist plays', async () => {
    // Both windows hold the same playlist, with a two-minute gap between them, and the spot starts
    // in the last minute of the first window. That makes the stop at 09:03 fall into the spot.
    const h = await started({
      start: monday('09:01:30'),
      schedule: {
        list: windows(
          { start: '09:00', end: '09:03', playlist: 1 },
          { start: '09:05', end: '09:20', playlist: 1 },
        ),
        ads: [{ day: 1, start: '9:02', tracks: [9001] }],
      },
    })
    await checksAt(h, monday('09:02:30'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    // The window ends while the spot plays: the spot is let finish, the queue stays paused after it.
    await checksAt(h, monday('09:03:05'))
    expect(h.audio.isAdPlaying).toBe(true)
    h.player.completeCurrentItem()
    await vi.waitFor(() => expect(h.audio.isAdPlaying).toBe(false))
    expect(h.player.playing).toBe(false)
    await checksAt(h, monday('09:05:00.5'))
    // The queue has held playlist 1 since the first window, so judging by its id alone would say
    // that nothing needs doing. The day has to see that the player is silent and start it.
    expect(h.player.playing).toBe(true)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 09:20')
  })

  it('a window that opens while a spot held by a stop still plays: its playlist plays after the spot', async () => {
    // Differs from the test above in two ways: the spot starts in the very minute in which the
    // first window ends, and the second window has another playlist, which must be loaded while
    // the spot still plays.
    const h = await started({
      start: monday('09:01:30'),
      schedule: {
        list: windows(
          { start: '09:00', end: '09:03', playlist: 1 },
          { start: '09:05', end: '09:20', playlist: 2 },
        ),
        ads: [{ day: 1, start: '9:03', tracks: [9001] }],
      },
    })
    await checksAt(h, monday('09:03:00.5'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    // Between the windows the check stops the player, letting the spot finish.
    await checksAt(h, monday('09:04:00.5'))
    expect(h.audio.isAdPlaying).toBe(true)
    // The spot still plays as the next window opens: its playlist waits for the spot's end.
    await checksAt(h, monday('09:05:00.5'))
    expect(h.audio.isAdPlaying).toBe(true)
    // The queue already belongs to playlist 2 although the spot can still be heard: the load is
    // done ahead and must not cut the spot short.
    expect(h.audio.queuedPlaylistId).toBe(2)
    h.player.completeCurrentItem()
    await vi.waitFor(() => expect(h.audio.isAdPlaying).toBe(false))
    await settle(h)
    // The stop at 09:04 had asked for silence after the spot. The window that opened since
    // overrides it, so a track of playlist 2 follows the spot at once.
    expect(PLAYLIST_2_TRACKS).toContain(h.player.sequenceState?.currentSource?.tag.id)
    expect(h.player.playing).toBe(true)
    expect(h.day.statusMessage).toBe('Playing Croissant Club until 09:20')
  })

  it('a stop by the offline screens (their buttons stop the player) is no pause: the window plays again', async () => {
    const h = await started({
      start: monday('10:00:10'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    // To the stored playlists, and back online: each button stops the player.
    for (let press = 0; press < 2; press++) {
      // Stops the player instead of pausing it. A pause is taken as the user's wish and holds,
      // while a stop inside a window is made good at the next minute check.
      h.audio.stop()
      h.audio.hideNowPlayingWidget()
    }
    expect(h.player.playing).toBe(false)
    // Never "Playing" over silence for more than a moment: the line says the music comes back.
    h.time.tick(2_500)
    await settle(h)
    // The clock has moved 2.5 s, still short of 10:01. The status line changes by itself in that
    // time, while the music waits for the minute check to come back.
    expect(h.day.statusMessage).toBe(BRINGING_BACK)
    await checksAt(h, monday('10:01:00.5'))
    expect(h.player.playing).toBe(true)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 12:00')
  })

  it('a player buffering for more than a moment says so, and "Playing" again as soon as it plays', async () => {
    const h = await started({
      start: monday('10:00:10'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 12:00')
    // Nothing is stopped or paused here: the processing state alone tells that no sound comes out,
    // and the status line has to follow it.
    h.player.setProcessingState('buffering')
    h.time.tick(2_500)
    await settle(h)
    expect(h.day.statusMessage).toBe(BRINGING_BACK)
    // No clock needs to move: the player's own news puts the line right.
    h.player.setProcessingState('ready')
    await settle(h)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 12:00')
  })

  it('a pause by the user holds until the next window, and the line says so', async () => {
    // The windows touch and share a playlist, so at 10:00 the queue needs no change. The opening
    // of the new window must end the pause all the same, while the checks at 09:31 and 09:45 must
    // respect it.
    const list = windows(
      { start: '09:00', end: '10:00', playlist: 1 },
      { start: '10:00', end: '11:00', playlist: 1 },
    )
    const h = await started({ start: monday('09:30'), schedule: { list, ads: [] } })
    h.audio.pause()
    await checksAt(h, monday('09:31:00.5'))
    await checksAt(h, monday('09:45:00.5'))
    expect(h.player.playing).toBe(false)
    expect(h.day.statusMessage).toBe('Paused: press play to hear Fresh Start until 10:00')
    await checksAt(h, monday('10:00:00.5'))
    expect(h.player.playing).toBe(true)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 11:00')
  })

  it.each([
    ['two', 2],
    ['three', 3],
  ])(
    '%s undecodable downloads among the first tracks: the window plays on with the others',
    async (_name, bad) => {
      const h = await started({
        start: monday('10:00'),
        schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
      })
      // A start queues three tracks, so in the second row the whole first queue fails and the
      // playlist has to go on with tracks beyond it.
      for (let i = 0; i < bad; i++) h.player.failCurrentItem()
      await settle(h)
      for (let played = 0; played < 4; played++) {
        const before = h.player.sequenceState?.currentSource
        h.player.completeCurrentItem()
        await settle(h)
        // With the loop mode at "all", a queue that had shrunk to one track would play that same
        // source again. Waiting for a different one shows that later tracks keep coming in; four
        // rounds go past the three tracks queued at first.
        await vi.waitFor(() => expect(h.player.sequenceState?.currentSource).not.toBe(before))
        expect(h.player.playing).toBe(true)
      }
      // Single tracks that cannot be decoded must not mark the whole playlist as failed.
      expect(h.audio.failedPlaylistId).toBeNull()
      expect(h.day.statusMessage).toBe('Playing Fresh Start until 12:00')
    },
  )

  it('a first track whose download stalls after its headers gives way after 30 s: the window plays', async () => {
    // With "timeouts" on, the download limits run on the harness's clock, so the tick of 30,000 ms
    // below sets one off without a real wait of half a minute.
    harness = await dayHarness({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
      timeouts: true,
    })
    const h = harness
    await h.control.addFault({ endpoint: 'trackStream', stallMidBody: true, times: 1, login: h.login })
    h.time.runFrames()
    await vi.waitFor(async () =>
      expect(
        (await h.control.requests(h.login)).filter((r) => r.path.startsWith('/api/media/')),
      ).toHaveLength(1),
    )
    // This wait is in real time, unlike the ticks: it lets the reply's headers arrive, so that the
    // limit falls on a body that stalls and not on a request without an answer.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(h.day.statusMessage).toBe('Loading Fresh Start…')
    h.time.tick(30_000)
    await settle(h)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
    // Two and not three: the stalled track is left out, and the window starts with the other two
    // instead of waiting for it.
    expect(queuedTrackIds(h)).toHaveLength(2)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 12:00')
  })

  it('a later download that never answers gives way after 20 s: the queue moves on, it does not loop', async () => {
    harness = await dayHarness({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
      timeouts: true,
    })
    const h = harness
    await settle(h)
    // Kept for the last check of the test, where one of these ids coming back would mean that the
    // queue had looped.
    const first = queuedTrackIds(h)
    expect(first).toHaveLength(3)
    await h.control.addFault({ endpoint: 'trackStream', delayMs: 5000, times: 1, login: h.login })
    // Two completed tracks lead to the third, which is the last one queued. Reaching it makes the
    // player ask for a fourth, so the wait below counts four media requests: three from the start
    // and the one that gets no answer.
    h.player.completeCurrentItem()
    h.player.completeCurrentItem()
    // On the last queued track the next one is asked for, and gets no answer.
    await vi.waitFor(async () =>
      expect(
        (await h.control.requests(h.login)).filter((r) => r.path.startsWith('/api/media/')),
      ).toHaveLength(4),
    )
    await new Promise((resolve) => setTimeout(resolve, 200))
    h.time.tick(20_000)
    await settle(h)
    // The track after the last queued one is fetched again at its turn, not the first replayed.
    h.player.completeCurrentItem()
    await settle(h)
    // The loop mode is "all", so a queue that had not grown would begin again with its first
    // track. The current track must therefore be none of the three queued at the start.
    await vi.waitFor(() => expect(first).not.toContain(h.player.sequenceState?.currentSource?.tag.id))
    expect(h.player.playing).toBe(true)
  })

  it('after a spot the music goes on with the track after the one it interrupted', async () => {
    const h = await started({
      start: monday('09:03:30'),
      schedule: {
        list: windows({ start: '09:00', end: '12:00', playlist: 1 }),
        ads: [{ day: 1, start: '9:05', tracks: [9001] }],
      },
    })
    // Moves on to the second track before the spot is due. Going on after the spot can then be
    // told apart from starting the queue over.
    h.player.completeCurrentItem()
    await settle(h)
    const queue = queuedTrackIds(h)
    await checksAt(h, monday('09:05:00.5'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    h.player.completeCurrentItem()
    await vi.waitFor(() => expect(h.audio.isAdPlaying).toBe(false))
    // The spot cut into the second track, queue[1], so the music has to go on with the third,
    // queue[2], and not with the rest of the second or with the first.
    expect(h.player.sequenceState?.currentSource?.tag.id).toBe(queue[2])
    expect(h.player.playing).toBe(true)
  })
})
