// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { UserSession } from '../models/UserSession'
import { GetTracks } from '../models/GetTracks'
import type { TrackRecord } from '../playback/trackRecords'
import { AdsProvider } from '../playback/AdsProvider'
import { adRequests, checksAt, homeScreen, monday, settle, type HomeHarness } from './indexTesting'
import { innerPageProps } from '../models/playlistRecords'
import { todayPanelLines } from '../services/todayPanel'
import { NOTHING_MORE_TODAY, NOTHING_TO_PLAY, type IndexPageState } from './IndexPageState'

let logs: LogCapture
let harness: (HomeHarness & { home: IndexPageState }) | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  harness?.dispose()
  harness = null
  logs.restore()
})

interface Window {
  day?: number
  start: string
  end: string
  playlist: number
}

function windows(...items: Window[]) {
  return items.map((item) => ({ day: 1, ...item }))
}

async function started(options: Parameters<typeof homeScreen>[0]) {
  harness = await homeScreen(options)
  harness.home.initState()
  await settle(harness)
  return harness
}

/** The playlist ids of the tracks the player holds now. */
function queuedPlaylist(h: HomeHarness): number | undefined {
  return h.audio.playlistId
}

function trackIdsOf(h: HomeHarness): string[] {
  return h.player.sequenceState?.sequence.map((source) => source.tag.id) ?? []
}

const PLAYLIST_1_TRACKS = ['101', '102', '103', '104', '105', '106', '107', '108']
const PLAYLIST_2_TRACKS = ['201', '202', '203', '204', '205', '206', '207', '208']

describe('the situations at start', () => {
  it('inside a window: opens the scheduled playlist, and the home screen under it is drawn', async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.home.hasNavigated).toBe(true)
    expect(h.home.isLoading).toBe(false)
    expect(h.home.statusMessage).toBe('Playing Fresh Start until 12:00')
    expect(h.home.showCatalogue).toBe(false)
    expect(h.home.isPlaylistScreenOpen).toBe(true)
    expect(h.home.scheduledPlaylistId).toBe(1)
    expect(h.home.scheduledStartTime).toBe('09:00')
    expect(h.navigator.routeCount).toBe(2)
    expect(h.opened.map((screen) => screen.props)).toEqual([
      {
        playlistId: 1,
        title: 'Fresh Start',
        description: 'Gentle tunes to open the shop with.',
        cover: expect.stringContaining('/img/covers/playlist-1'),
        favorite: true,
      },
    ])
    expect(queuedPlaylist(h)).toBe(1)
    expect(PLAYLIST_1_TRACKS).toEqual(expect.arrayContaining(trackIdsOf(h)))
    expect(trackIdsOf(h).length).toBe(3)
    expect(h.player.playing).toBe(true)
    expect(h.player.loopMode).toBe('all')
    expect(h.time.activeTimers).toBe(2)
    expect(logs.messages()).toContain(
      'Fetched scheduled playlist details: ' + JSON.stringify(h.home.scheduledPlaylist),
    )
  })

  it('waiting for a window: status line with its start, catalogue hidden, nothing opened', async () => {
    const h = await started({
      start: monday('08:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.home.isLoading).toBe(false)
    expect(h.home.showCatalogue).toBe(false)
    expect(h.home.statusMessage).toBe(NOTHING_TO_PLAY + '09:00')
    expect(h.home.hasNavigated).toBe(false)
    expect(h.navigator.routeCount).toBe(1)
    expect(logs.messages()).toContain('Playlist is scheduled to play later at 09:00')
  })

  it('a free day: the catalogue shows and nothing is opened', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    expect(h.home.isLoading).toBe(false)
    expect(h.home.showCatalogue).toBe(true)
    expect(h.home.statusMessage).toBeNull()
    expect(h.home.scheduledPlaylistId).toBeNull()
    expect(h.navigator.routeCount).toBe(1)
    expect(h.registry.read(GetPlaylists).playlists?.length).toBeGreaterThan(0)
  })

  it('a day whose windows all ended before the start: the day is done from the first check', async () => {
    const h = await started({
      start: monday('13:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.home.isLoading).toBe(false)
    expect(h.home.showCatalogue).toBe(false)
    expect(h.home.statusMessage).toBe(NOTHING_MORE_TODAY)
    await checksAt(h, monday('13:01'))
    expect(h.home.statusMessage).toBe(NOTHING_MORE_TODAY)
  })

  it('a scheduled playlist the catalogue lacks opens nothing, and the home screen is drawn', async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 4242 }), ads: [] },
    })
    expect(h.home.scheduledPlaylist).toBeNull()
    expect(h.home.isLoading).toBe(false)
    expect(h.navigator.routeCount).toBe(1)
    expect(logs.messages().some((line) => line.startsWith('Error fetching playlist details: '))).toBe(true)
    await checksAt(h, monday('10:01'))
    expect(h.navigator.routeCount).toBe(1)
  })
})

describe('the status line', () => {
  it.each([
    [['18:00', '14:00'], '14:00'],
    [['14:00', '18:00'], '14:00'],
  ])('items still to come in order %j name the earliest, %s', async (starts, named) => {
    const list = starts.map((start, index) => ({ day: 1, start, end: '20:00', playlist: index + 1 }))
    const h = await started({ start: monday('10:00'), schedule: { list, ads: [] } })
    expect(h.home.statusMessage).toBe(NOTHING_TO_PLAY + named)
  })
})

describe('transitions', () => {
  it('a window opening while the runner runs opens its playlist once', async () => {
    const h = await started({
      start: monday('08:59:30'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.navigator.routeCount).toBe(1)
    await checksAt(h, monday('09:00:30'))
    expect(h.navigator.routeCount).toBe(2)
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1])
    expect(h.home.isPlaylistScreenOpen).toBe(true)
    expect(queuedPlaylist(h)).toBe(1)
    await checksAt(h, monday('09:01:30'))
    expect(h.opened).toHaveLength(1)
    expect(h.player.playing).toBe(true)
  })

  it('the end minute: the minute check ends the window, the schedule check of that minute still counts it current', async () => {
    const h = await started({
      start: monday('11:58:30'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    await checksAt(h, monday('11:59:30'))
    expect(h.player.playing).toBe(true)
    expect(h.home.statusMessage).toBe('Playing Fresh Start until 12:00')
    h.time.jumpTo(monday('12:00:30'))
    expect(h.player.playing).toBe(false)
    expect(h.navigator.routeCount).toBe(1)
    expect(h.home.hasNavigated).toBe(false)
    expect(h.home.statusMessage).toBe(NOTHING_MORE_TODAY)
    // The schedule check of the same minute agrees: the line is not cleared again.
    await settle(h)
    expect(h.home.statusMessage).toBe(NOTHING_MORE_TODAY)
    expect(h.player.playing).toBe(false)
    await checksAt(h, monday('12:01:30'))
    expect(h.home.statusMessage).toBe(NOTHING_MORE_TODAY)
    expect(h.navigator.routeCount).toBe(1)
  })

  it('between windows every minute stops playback; only playlist screens are closed', async () => {
    const list = windows(
      { start: '09:00', end: '10:00', playlist: 1 },
      { start: '11:00', end: '12:00', playlist: 2 },
    )
    const h = await started({ start: monday('09:59:30'), schedule: { list, ads: [] } })
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1])
    // The settings sheet over the playlist screen: both go at the window's end.
    void h.navigator.showBottomSheet(() => null)
    await checksAt(h, monday('10:00:30'))
    expect(h.navigator.routeCount).toBe(1)
    expect(h.home.statusMessage).toBe(NOTHING_TO_PLAY + '11:00')
    // Between windows the settings sheet and the log-out dialog stay open for as long as needed.
    void h.navigator.showBottomSheet(() => null)
    void h.navigator.showDialog(() => null)
    h.audio.play()
    await checksAt(h, monday('10:31:30'))
    expect(h.player.playing).toBe(false)
    expect(h.navigator.routeCount).toBe(3)
    expect(h.audio.showNowPlaying).toBe(false)
    h.navigator.pop()
    h.navigator.pop()
    await checksAt(h, monday('11:00:30'))
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1, 2])
    expect(h.home.statusMessage).toBe('Playing Croissant Club until 12:00')
  })

  it('back-to-back windows: the second window closes the first playlist and opens its own', async () => {
    const list = windows(
      { start: '09:00', end: '12:00', playlist: 1 },
      { start: '12:00', end: '15:00', playlist: 2 },
    )
    const h = await started({ start: monday('11:59:10'), schedule: { list, ads: [] } })
    expect(queuedPlaylist(h)).toBe(1)
    await checksAt(h, monday('12:00:10'))
    expect(h.navigator.routeCount).toBe(2)
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1, 2])
    expect(h.opened[0].mounted).toBe(false)
    expect(queuedPlaylist(h)).toBe(2)
    expect(PLAYLIST_2_TRACKS).toEqual(expect.arrayContaining(trackIdsOf(h)))
    expect(h.home.isPlaylistScreenOpen).toBe(true)
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('12:01:10'))
    expect(h.opened).toHaveLength(2)
    expect(h.navigator.routeCount).toBe(2)
  })

  it('back-to-back windows of the same playlist keep playing it', async () => {
    const list = windows(
      { start: '09:00', end: '12:00', playlist: 1 },
      { start: '12:00', end: '15:00', playlist: 1 },
    )
    const h = await started({ start: monday('11:59:10'), schedule: { list, ads: [] } })
    await checksAt(h, monday('12:00:10'))
    expect(h.opened).toHaveLength(1)
    expect(h.opened[0].mounted).toBe(true)
  })

  it("leaving the playlist screen during its window: the window's music plays on under the bar", async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.home.isPlaylistScreenOpen).toBe(true)
    h.navigator.pop()
    await vi.waitFor(() => expect(h.home.isPlaylistScreenOpen).toBe(false))
    await checksAt(h, monday('10:01'))
    await checksAt(h, monday('10:02'))
    expect(h.player.playing).toBe(true)
    expect(h.audio.showNowPlaying).toBe(true)
    expect(h.navigator.routeCount).toBe(1)
    expect(h.opened).toHaveLength(1)
    // The window still ends on time.
    await checksAt(h, monday('12:00:30'))
    expect(h.player.playing).toBe(false)
  })

  it("another playlist in the player during a window: the runner puts the window's playlist back", async () => {
    const h = await started({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    h.navigator.pop()
    await vi.waitFor(() => expect(h.home.isPlaylistScreenOpen).toBe(false))
    // Another playlist gets into the player by other means (an offline screen, say).
    await h.audio.setPlaylist(
      (await h.registry.read(GetTracks).fetchTracks(h.registry, 2)) as TrackRecord[],
      '',
      false,
      2,
    )
    await checksAt(h, monday('10:01:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })

  it.each([
    { name: 'a catalogue reply of 500 once', endpoint: 'playlists' as const, fault: { status: 500 } },
    { name: 'a dropped catalogue reply', endpoint: 'playlists' as const, fault: { dropMidBody: true } },
    { name: 'a track list of 500 once', endpoint: 'playlistTracks' as const, fault: { status: 500 } },
    {
      name: 'first track downloads refused',
      endpoint: 'trackStream' as const,
      fault: { status: 500, times: 3 },
    },
  ])(
    '$name at the start inside a window: the next minute check opens the playlist again',
    async ({ endpoint, fault }) => {
      harness = await homeScreen({
        start: monday('10:00'),
        schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
      })
      const h = harness
      // The start loads the catalogue twice (the check and the start itself): both fail when it is the catalogue.
      await h.control.addFault({
        endpoint,
        login: h.login,
        times: endpoint === 'playlists' ? 2 : 1,
        ...fault,
      })
      h.home.initState()
      await settle(h)
      expect(h.audio.queuedPlaylistId).toBeNull()
      expect(h.home.isLoading).toBe(false)
      await checksAt(h, monday('10:01:30'))
      expect(h.audio.queuedPlaylistId).toBe(1)
      expect(h.player.playing).toBe(true)
      expect(h.navigator.routes.filter((route) => route.name === 'playlist')).toHaveLength(1)
      await checksAt(h, monday('10:02:30'))
      expect(h.navigator.routes.filter((route) => route.name === 'playlist')).toHaveLength(1)
    },
  )

  it('a failed schedule reload keeps the day: the window still closes on time', async () => {
    const h = await started({
      start: monday('11:58:30'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    expect(h.player.playing).toBe(true)
    await h.control.addFault({ endpoint: 'schedule', login: h.login, status: 500 })
    await checksAt(h, monday('11:59:30'))
    expect(h.home.showCatalogue).toBe(false)
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('12:00:30'))
    expect(h.player.playing).toBe(false)
    expect(h.home.statusMessage).toBe(NOTHING_MORE_TODAY)
  })

  it('midnight: the new day takes its own items, nothing carries over', async () => {
    const list = [
      { day: 1, start: '23:00', end: '23:59', playlist: 1 },
      { day: 2, start: '00:00', end: '01:00', playlist: 2 },
    ]
    const h = await started({ start: monday('23:58:30'), schedule: { list, ads: [] } })
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1])
    await checksAt(h, monday('23:59:30'))
    expect(h.navigator.routeCount).toBe(1)
    expect(h.home.hasNavigated).toBe(false)
    await checksAt(h, monday('00:00:30', 1))
    expect(h.opened.map((screen) => screen.props.playlistId)).toEqual([1, 2])
    expect(h.home.scheduledPlaylistId).toBe(2)
  })

  it('a window that ends at 24:00 ends at midnight: the new day does not carry it on', async () => {
    const list = [
      { day: 1, start: '21:00', end: '24:00', playlist: 1 },
      { day: 2, start: '07:00', end: '09:00', playlist: 2 },
    ]
    const h = await started({ start: monday('23:58:30'), schedule: { list, ads: [] } })
    expect(h.home.statusMessage).toBe('Playing Fresh Start until 24:00')
    await checksAt(h, monday('23:59:30'))
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('00:00:30', 1))
    expect(h.player.playing).toBe(false)
    expect(h.navigator.routeCount).toBe(1)
    expect(h.home.statusMessage).toBe(NOTHING_TO_PLAY + '07:00')
  })

  it('dispose stops both timers, and a check under way changes nothing visible afterwards', async () => {
    harness = await homeScreen({
      start: monday('10:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    const h = harness
    h.home.initState()
    h.time.runFrames()
    h.home.dispose()
    await settle(h)
    expect(h.time.activeTimers).toBe(0)
    expect(h.navigator.routeCount).toBe(1)
    expect(logs.messages()).toContain('Error fetching scheduler data: The home screen is no longer shown')
  })

  it('dispose of a running home screen ends its timers and its route subscription', async () => {
    const h = await started({
      start: monday('08:00'),
      schedule: { list: windows({ start: '09:00', end: '12:00', playlist: 1 }), ads: [] },
    })
    h.home.dispose()
    expect(h.time.activeTimers).toBe(0)
    const before = (await h.control.requests(h.login)).length
    h.time.jumpTo(monday('09:00:30'))
    void h.navigator.push(() => null)
    h.navigator.pop()
    await settle(h)
    expect(h.navigator.routeCount).toBe(1)
    expect((await h.control.requests(h.login)).length).toBe(before)
  })

  it('coming back to the home screen loads the catalogue again', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    const catalogueLoads = async () =>
      (await h.control.requests(h.login)).filter((request) => request.path === '/api/playlists').length
    const before = await catalogueLoads()
    const record = h.registry.read(GetPlaylists).playlists![0]
    const closed = h.home._navigateToInnerPage(record)
    expect(h.home.isPlaylistScreenOpen).toBe(true)
    h.navigator.pop()
    await closed
    expect(h.home.isPlaylistScreenOpen).toBe(false)
    await vi.waitFor(async () => expect(await catalogueLoads()).toBe(before + 1))
  })
})

async function withAds(ads: unknown[], start = '09:03:30') {
  return started({ start: monday(start), schedule: { list: [], ads } })
}

describe('advertisements', () => {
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
    const h = await withAds(ads, at.startsWith('14') ? '14:28:40' : '09:03:40')
    h.time.set(monday(at))
    h.home._checkCurrentTime()
    const ids = played === null ? [] : [played]
    expect(logs.messages().filter((line) => line.startsWith('this is ad Id '))).toEqual(
      ids.map((id) => 'this is ad Id ' + id),
    )
    await vi.waitFor(async () =>
      expect(await adRequests(h)).toEqual(ids.map((id) => `/api/tracks/${id}/stream`)),
    )
  })

  it('hands the spot to the ads provider with the home screen as its context, and logs each step', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    h.time.set(monday('09:05:30'))
    h.home._checkCurrentTime()
    expect(h.registry.read(AdsProvider).context).toBe(h.registry)
    expect(logs.messages()).toEqual(
      expect.arrayContaining([
        'Checking current time: 09:05',
        'this is ad Id 9001',
        'adsProvider provider AdsProvider',
        'update source with ad 9001',
      ]),
    )
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.title).toBe('Advertisement'))
  })

  it('plays a spot once however many checks fall into its minute', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    h.time.set(monday('09:05:05'))
    h.home._checkCurrentTime()
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    h.player.completeCurrentItem()
    h.time.set(monday('09:05:50'))
    h.home._checkCurrentTime()
    await checksAt(h, monday('09:06:50'))
    expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream'])
  })

  it('a late timer that jumps over a minute still plays that minute, then the next one', async () => {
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
    await vi.waitFor(() => expect(h.registry.read(AdsProvider).startedSpots.isBusy).toBe(false))
    await checksAt(h, monday('09:07:00.3'))
    await vi.waitFor(async () =>
      expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream', '/api/tracks/9002/stream']),
    )
  })

  it('looks back no further than five minutes', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }], '09:04:30')
    h.time.set(monday('09:11:30'))
    h.home._checkCurrentTime()
    await settle(h)
    expect(await adRequests(h)).toEqual([])
  })

  it('a spot whose download failed is tried again at the next check', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    await h.control.addFault({ endpoint: 'adStream', status: 500, times: 1, login: h.login })
    await checksAt(h, monday('09:05:30'))
    await vi.waitFor(() =>
      expect(logs.messages('error')).toContain(
        'Failed to create ads source: Failed to fetch audio data: 500',
      ),
    )
    await vi.waitFor(() =>
      expect(h.registry.read(AdsProvider).startedSpots.has('2026-12-21 9:05')).toBe(false),
    )
    await checksAt(h, monday('09:06:30'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream', '/api/tracks/9001/stream'])
  })

  it('a spot whose track id is not an integer is given up for the day and holds back no other spot', async () => {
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
    const givenUp = logs.messages('error').filter((line) => line.includes('given up for the day'))
    expect(givenUp).toEqual([
      'Advertisement spot 2026-12-21 9:05 given up for the day: track id is not an integer: "9001"',
    ])
  })

  it('stacked home screens play a spot once between them', async () => {
    const h = await withAds([{ day: 1, start: '9:05', tracks: [9001] }])
    const second = h.addHome()
    second.initState()
    await settle(h)
    await checksAt(h, monday('09:05:30'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    h.player.completeCurrentItem()
    await checksAt(h, monday('09:06:30'))
    expect(await adRequests(h)).toEqual(['/api/tracks/9001/stream'])
  })

  it('after the advertisement the queue plays again from its first track', async () => {
    const h = await started({
      start: monday('09:03:30'),
      schedule: {
        list: windows({ start: '09:00', end: '12:00', playlist: 1 }),
        ads: [{ day: 1, start: '9:05', tracks: [9001] }],
      },
    })
    const first = trackIdsOf(h)[0]
    await h.player.seek(0, 2)
    await checksAt(h, monday('09:05:30'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'))
    expect(h.audio.currentPlayingSongName).toBe('Ad - Advertisement')
    h.player.completeCurrentItem()
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe(first))
    expect(h.player.sequenceState?.currentIndex).toBe(0)
    expect(h.player.playing).toBe(true)
  })
})

describe('the screen half', () => {
  it('builds a category row from the catalogue, with "Unknown Category" for a missing name', async () => {
    const h = await started({ template: 'free', start: monday('10:00') })
    const playlists = h.registry.read(GetPlaylists)
    const [firstCategory] = playlists.categoryIds!
    const row = h.home.buildCategoryPlaylists(firstCategory, playlists)
    expect(row.name).toBe(playlists.categoryNames.get(firstCategory))
    expect(row.playlists.length).toBeGreaterThan(0)
    expect(row.playlists.every((record) => record['category_id'] === firstCategory)).toBe(true)
    expect(h.home.buildCategoryPlaylists(999, playlists)).toEqual({
      categoryId: 999,
      name: 'Unknown Category',
      playlists: [],
    })
  })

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
    void h.home._navigateToInnerPage({ description: 'untitled' })
    expect(h.audio.playlistTitle).toBe('Unknown Playlist')
    expect(h.audio.playlistId).toBe(0)
    // The intent to play is set; with nothing loaded yet there is no play state to show.
    expect(h.player.playing).toBe(true)
    expect(h.audio).toMatchObject({ isPlaying: false, showNowPlaying: false })
    expect(logs.messages()).toContain('Navigating to inner page with playlist: {"description":"untitled"}')
  })
})

describe('the today panel', () => {
  const day = {
    list: windows(
      { start: '09:00', end: '12:00', playlist: 1 },
      { start: '14:00', end: '17:00', playlist: 2 },
    ),
    ads: [{ day: 1, start: '9:30', tracks: [9001] }],
  }

  /** A home screen whose service names `serviceTime` in its schedule replies. */
  async function homeWithServiceClock(start: Date, serviceTime: Date) {
    harness = await homeScreen({ start, schedule: day })
    await harness.control.addFault({
      endpoint: 'schedule',
      headers: { Date: serviceTime.toUTCString() },
      login: harness.login,
    })
    harness.home.initState()
    await settle(harness)
    return harness
  }

  it('follows the minute checks, named from the catalogue', async () => {
    const h = await homeWithServiceClock(monday('08:59:30'), monday('09:00'))
    expect(todayPanelLines(h.home.today.panel)).toEqual([
      'Next: Fresh Start at 09:00',
      'Next advertisement at 09:30',
      "Today's plan",
      '09:00–12:00 Fresh Start',
      '14:00–17:00 Croissant Club',
    ])
    await checksAt(h, monday('09:00:30'))
    expect(todayPanelLines(h.home.today.panel)).toEqual([
      'Now playing',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 09:30',
      "Today's plan",
      '09:00–12:00 Fresh Start (playing now)',
      '14:00–17:00 Croissant Club',
    ])
    expect(h.home.today.panel.current?.cover).toContain('/img/covers/playlist-1')
  })

  it("warns first when the service's clock is 5 minutes ahead", async () => {
    const h = await homeWithServiceClock(monday('08:00'), monday('08:05'))
    expect(todayPanelLines(h.home.today.panel)[0]).toBe(
      "This device's clock is 5 minutes slow: windows and ads follow it. Set the time automatically in the device's settings.",
    )
    expect(logs.prints.filter((line) => line.startsWith('Device clock'))).toEqual([
      'Device clock is 5 minutes slow against the service (off by -300 s)',
    ])
  })
})

describe('a day started from the device at the login screen', () => {
  it('signs in at the schedule check once the service answers, then plays the day from the service', async () => {
    harness = await homeScreen({
      start: monday('09:10:30'),
      schedule: { list: windows({ start: '09:00', end: '10:00', playlist: 1 }), ads: [] },
    })
    const h = harness
    const session = h.registry.read(UserSession)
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
    h.home.initState()
    await settle(h)
    // Nothing kept and nothing stored: no window plays, no request left with an empty token.
    expect([queuedPlaylist(h), h.registry.read(GetSchedule).lastLoadFailed]).toEqual([undefined, true])
    expect(await h.control.requests(h.login)).toEqual([])

    await checksAt(h, monday('09:11:30'))
    expect([tries, session.onDevice]).toEqual([1, true])
    await checksAt(h, monday('09:12:30'))
    expect([tries, session.onDevice]).toEqual([2, false])
    expect(h.registry.read(GetSchedule).lastLoadFailed).toBe(false)
    await checksAt(h, monday('09:13:30'))
    expect(queuedPlaylist(h)).toBe(1)
    expect(h.player.playing).toBe(true)
  })
})
