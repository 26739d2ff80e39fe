import {
  advanceMinutes,
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  expectPlaylistScreen,
  MEDIA_TIMEOUT,
  mediaTitle,
  mondayAt,
  openAppAt,
  storeAheadOff,
  saveScreenshot,
  signIn,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// Schedules name a weekday (Monday is 1) and local "HH:mm" texts, written out here for the Monday
// moment each page clock starts at. The clock runs on by itself in real time, so a minute that a
// scenario waits for lies minutes ahead, out of reach before the scenario moves the clock there.
// Every scenario here waits on audio, which a busy machine slows down.

const MONDAY = 1

test.beforeEach(() => {
  test.slow()
})

const FRESH_START_TITLES = [
  'Harbour Lights',
  'Maple Lane',
  'Title',
  'Driftwood',
  'Corner Bakery',
  'Sunday Market',
  'Porcelain',
  'Lantern Street',
]

test("a scheduled account that starts inside a window hears the window's playlist by itself", async ({
  page,
  demo,
}) => {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [{ day: MONDAY, start: '09:30', end: '11:00', playlist: 1 }],
    ads: [],
  })
  await watchAudio(page)
  await openAppAt(page, mondayAt('10:00:20'))
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  expect(FRESH_START_TITLES).toContain(await mediaTitle(page))
})

test('an ad plays at its minute, then the queue starts again at its first track', async ({ page, demo }) => {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [{ day: MONDAY, start: '09:00', end: '12:00', playlist: 1 }],
    ads: [{ day: MONDAY, start: '10:05', tracks: [9001] }],
  })
  await watchAudio(page)
  await storeAheadOff(page)
  await openAppAt(page, mondayAt('10:00:20'))
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  const firstTrack = await mediaTitle(page)
  // Let the queue move past its first track, so that its return is seen.
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).not.toBe(firstTrack)
  await advanceMinutes(page, 5)
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).toBe('Advertisement')
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).toBe(firstTrack)
  await expectAudioPlaying(page)
  const adRequests = (await demo.requests(login)).filter(
    (request) => request.path === '/api/tracks/9001/stream',
  )
  expect(adRequests).toHaveLength(1)
})

test("at the window's end playback stops, the playlist screen closes and the status line says the day is done", async ({
  page,
  demo,
}) => {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [{ day: MONDAY, start: '10:05', end: '10:08', playlist: 1 }],
    ads: [],
  })
  await watchAudio(page)
  await openAppAt(page, mondayAt('10:00:20'))
  await signIn(page, login, password)
  await expectHomeScreen(page)
  const status = 'Nothing to play yet. Playlist will start to play at 10:05 (Fresh Start)'
  await expect(page.getByText(status, { exact: true })).toBeVisible()

  await advanceMinutes(page, 5)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)

  // The end minute: the minute check stops and closes, and the line tells what comes next: nothing.
  await advanceMinutes(page, 4)
  await expect(page.getByRole('heading', { level: 1, name: 'Fresh Start' })).toHaveCount(0)
  await expectAudioSilent(page)
  await expect(page.getByText('Nothing more to play today.', { exact: true })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Now playing' })).toHaveCount(0)
  await saveScreenshot(page, 'home-status-light-phone')
})
