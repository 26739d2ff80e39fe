import { mkdirSync } from 'node:fs'
import { timeText, weekdayNumber } from '../src/services/scheduleRules.ts'
import {
  advanceMinutes,
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  expectPlaylistScreen,
  mediaTitle,
  mondayAt,
  openAppAt,
  signIn,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// Schedules name a weekday and local "HH:mm" texts: they are built from the clock the page gets.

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

function minutesAfter(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000)
}

test("a scheduled account that starts inside a window hears the window's playlist by itself", async ({
  page,
  demo,
}) => {
  const now = mondayAt('10:00:20')
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [
      {
        day: weekdayNumber(now),
        start: timeText(minutesAfter(now, -30)),
        end: timeText(minutesAfter(now, 60)),
        playlist: 1,
      },
    ],
    ads: [],
  })
  await watchAudio(page)
  await openAppAt(page, now)
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  expect(FRESH_START_TITLES).toContain(await mediaTitle(page))
})

test('an ad plays at its minute, then the queue starts again at its first track', async ({ page, demo }) => {
  const now = mondayAt('10:04:20')
  const { login, password } = await demo.createAccount('demo')
  const adMinute = minutesAfter(now, 1)
  await demo.setSchedule(login, {
    list: [{ day: weekdayNumber(now), start: '09:00', end: '12:00', playlist: 1 }],
    ads: [
      {
        day: weekdayNumber(adMinute),
        start: `${adMinute.getHours()}:${timeText(adMinute).slice(3)}`,
        tracks: [9001],
      },
    ],
  })
  await watchAudio(page)
  await openAppAt(page, now)
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  const firstTrack = await mediaTitle(page)
  // Let the queue move past its first track, so that its return is seen.
  await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).not.toBe(firstTrack)
  await advanceMinutes(page, 1)
  await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).toBe('Advertisement')
  await expect.poll(() => mediaTitle(page), { timeout: 15_000 }).toBe(firstTrack)
  await expectAudioPlaying(page)
  const adRequests = (await demo.requests(login)).filter(
    (request) => request.path === '/api/tracks/9001/stream',
  )
  expect(adRequests).toHaveLength(1)
})

test("at the window's end playback stops, the playlist screen closes and the status line shows the start", async ({
  page,
  demo,
}) => {
  const now = mondayAt('10:00:20')
  const start = minutesAfter(now, 1)
  const end = minutesAfter(now, 2)
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [{ day: weekdayNumber(now), start: timeText(start), end: timeText(end), playlist: 1 }],
    ads: [],
  })
  await watchAudio(page)
  await openAppAt(page, now)
  await signIn(page, login, password)
  await expectHomeScreen(page)
  const status = 'Nothing to play yet. Playlist will start to play at ' + timeText(start)
  await expect(page.getByText(status, { exact: true })).toBeVisible()

  await advanceMinutes(page, 1)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)

  // The end minute: the minute check stops and closes; from the next minute on the line stays.
  await advanceMinutes(page, 2)
  await expect(page.getByRole('heading', { level: 1, name: 'Fresh Start' })).toHaveCount(0)
  await expectAudioSilent(page)
  await expect(page.getByText(status, { exact: true })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Now playing' })).toHaveCount(0)
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: 'test-results/screens/home-status-light-phone.png' })
})
