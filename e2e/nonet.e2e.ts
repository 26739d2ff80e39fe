import type { BrowserContext } from '@playwright/test'
import {
  downloadTracks,
  expectHomeScreen,
  heardAudio,
  MEDIA_TIMEOUT,
  message,
  signIn,
  storedFiles,
  storedSizes,
} from './app.ts'
import { expect, test } from './fixtures.ts'
import {
  at,
  eventually,
  expectNoPlaylistScreen,
  expectWindowPlaying,
  FROM_DEVICE,
  mediaRequests,
  readiness,
  schedule,
  signedInAt,
  statusLine,
  textOf,
  untilStatusOnline,
  type Window,
} from './storedDay.ts'
import { MINUTE, playlistTitle, spotEndMoments, spotEnds } from './week.ts'
import type { DemoControl } from '../test-support/demoControl.ts'

// A shop's network goes down for hours: the schedule plays on from what the device stored ahead.

const NOTHING_STORED = "Nothing stored for today's windows"
const FROM_DEVICE_MARK = 'Played from this device'

/** The network is cut both ways: the browser is offline and the service refuses the account. */
async function cutNetwork(context: BrowserContext, demo: DemoControl, login: string): Promise<void> {
  await context.setOffline(true)
  await demo.goDown(login)
}

async function restoreNetwork(context: BrowserContext, demo: DemoControl, login: string): Promise<void> {
  await demo.clearFaults(login)
  await context.setOffline(false)
}

test.afterEach(async ({ page }, testInfo) => {
  if (testInfo.status === testInfo.expectedStatus) return
  // What a failed count needs to be understood: when each short end came, what the cache held.
  const moments = await spotEndMoments(page).catch((error: unknown) => [String(error)])
  const sizes = await storedSizes(page, 'device-cache').catch((error: unknown) => [String(error)])
  await testInfo.attach('spot ends', { body: moments.join('\n'), contentType: 'text/plain' })
  await testInfo.attach('device cache', { body: sizes.join('\n'), contentType: 'text/plain' })
})

test.beforeEach(() => {
  // Every scenario here waits on audio, which a busy machine slows down.
  test.slow()
})

test('a day without network from 08:00 to 15:00 plays every window from the device and every spot once', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(4 * 60_000)
  const account = await demo.createAccount('demo')
  const { login } = account
  const windows: Window[] = [
    { day: 1, start: '07:00', end: '09:00', playlist: 1 },
    { day: 1, start: '09:00', end: '11:30', playlist: 2 },
    { day: 1, start: '12:00', end: '14:00', playlist: 3 },
    { day: 1, start: '14:00', end: '16:00', playlist: 4 },
  ]
  // The feed writes a spot's hour without a leading zero.
  const spots = ['8:30', '10:10', '12:30', '15:30']
  await demo.setSchedule(login, schedule(windows, spots))
  // The first storing ahead finds no file to store.
  await demo.addFault({ endpoint: 'trackStream', status: 404, login })
  await demo.addFault({ endpoint: 'adStream', status: 404, login })
  const clock = await signedInAt(page, at('05:50'), account)
  await eventually(clock, page, async () => (await textOf(readiness(page))) !== null, 'the readiness line')
  await expect(readiness(page)).toHaveText('Nothing for today is stored on this device yet')

  // An hour later storing ahead runs again, and the files come.
  await demo.clearFaults(login)
  await clock.toMinute(at('06:51'))
  await eventually(
    clock,
    page,
    async () => (await textOf(readiness(page))) === "Today's music and 4 ad spots are stored on this device",
    'the day stored ahead',
  )
  expect(await storedFiles(page, 'device-cache')).toEqual(
    expect.arrayContaining(['1', '2', '3', '4', 'ads', 'manifest.json']),
  )

  await clock.toMinute(at('07:00'))
  await expectWindowPlaying(clock, page, 1)
  await expect(statusLine(page)).toHaveText('Playing Fresh Start until 09:00')

  await clock.toMinute(at('07:59'))
  await cutNetwork(context, demo, login)
  await clock.toMinute(at('08:00'))
  await expectWindowPlaying(clock, page, 1)

  // Spots heard in this page load, and in the loads before it.
  let spotsHeard = await spotEnds(page)
  let spotsBefore = 0
  const expectSpot = async (time: string) => {
    await clock.toMinute(at(time))
    await expect.poll(() => spotEnds(page), { timeout: MEDIA_TIMEOUT }).toBe(spotsHeard + 1)
    spotsHeard++
  }
  await expectSpot('08:30')

  await clock.toMinute(at('09:00'))
  await expectWindowPlaying(clock, page, 2)
  await clock.run(MINUTE)
  await expect(statusLine(page)).toHaveText(FROM_DEVICE)
  await expectSpot('10:10')

  // The tablet restarts with the network still cut: the window resumes by itself.
  await clock.toMinute(at('11:00'))
  spotsBefore += spotsHeard
  spotsHeard = 0
  await page.reload()
  await clock.run(100)
  await expectWindowPlaying(clock, page, 2)
  await clock.run(MINUTE)
  await expect(statusLine(page)).toHaveText(FROM_DEVICE)
  await expect(
    page
      .getByRole('region', { name: 'Today', includeHidden: true })
      .getByText(/^Schedule loaded 21 Dec 2026, 07:\d\d \(kept on this device\)$/),
  ).toHaveCount(1)
  // Without the catalogue the day still names its playlists and shows the cover kept on the device.
  const today = page.getByRole('region', { name: 'Today', exact: true, includeHidden: true })
  const nowCard = today.getByRole('group', { name: 'Now playing window', includeHidden: true })
  await expect(nowCard).toContainText(playlistTitle(2))
  await expect(nowCard.locator('img[src^="blob:"]')).toHaveCount(1)
  await expect(today).toContainText('Next: ' + playlistTitle(3) + ' at 12:00')
  await expect(today).not.toContainText('Scheduled playlist')

  await clock.toMinute(at('11:30'))
  await expectNoPlaylistScreen(page)
  await clock.toMinute(at('12:00'))
  await expectWindowPlaying(clock, page, 3)
  await expectSpot('12:30')
  await clock.toMinute(at('14:00'))
  await expectWindowPlaying(clock, page, 4)
  await clock.run(MINUTE)
  await expect(statusLine(page)).toHaveText(FROM_DEVICE)

  // The service comes back: the next tracks come from it, in the same window.
  await clock.toMinute(at('14:59'))
  await restoreNetwork(context, demo, login)
  const mediaBefore = await mediaRequests(demo, login)
  await clock.toMinute(at('15:00'))
  await eventually(
    clock,
    page,
    async () => (await mediaRequests(demo, login)) > mediaBefore,
    'a track from the service',
  )
  await expectWindowPlaying(clock, page, 4)
  await untilStatusOnline(clock, page, 'Playing Early Birds until 16:00')
  await expectSpot('15:30')
  await clock.toMinute(at('16:00'))
  await expectNoPlaylistScreen(page)
  expect(spotsBefore + spotsHeard).toBe(spots.length)

  // The history says which plays came from the device.
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Play history' }).click()
  const plays = page.getByRole('list', { name: 'Plays' }).getByRole('listitem')
  await expect(plays.first()).toBeVisible()
  const rows = await plays.allTextContents()
  const adRows = rows.filter((row) => row.includes('Scheduled '))
  expect(adRows.filter((row) => row.includes(FROM_DEVICE_MARK))).toHaveLength(3)
  expect(adRows.filter((row) => !row.includes(FROM_DEVICE_MARK))).toHaveLength(1)
  expect(
    rows.filter((row) => !row.includes('Scheduled ') && row.includes(FROM_DEVICE_MARK)).length,
  ).toBeGreaterThan(0)
  expect(rows.filter((row) => !row.includes(FROM_DEVICE_MARK)).length).toBeGreaterThan(1)
})

test("a tight budget keeps today's windows still to come before tomorrow's, and the user's download", async ({
  page,
  demo,
}) => {
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('demo')
  const { login } = account
  const today: Window[] = [
    { day: 1, start: '09:00', end: '10:00', playlist: 1 },
    { day: 1, start: '10:00', end: '11:00', playlist: 2 },
    { day: 1, start: '11:00', end: '12:00', playlist: 3 },
  ]
  await demo.setSchedule(login, schedule(today, []))
  const clock = await signedInAt(page, at('09:10'), account)
  await expectWindowPlaying(clock, page, 1)
  await eventually(
    clock,
    page,
    async () => (await textOf(readiness(page))) === "Today's music is stored on this device",
    'today stored ahead',
  )
  // The user's own download of the playlist that plays.
  await downloadTracks(page, 3, 'Downloaded 3 tracks')
  const downloaded = await storedFiles(page, '1')

  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  const sheet = page.getByRole('dialog', { name: 'Settings' })
  // 1 MB holds today's two windows to come (stored whole before) and seven tracks of each of
  // tomorrow's first two with some 70 kB to spare, but neither seven of the third nor the ended
  // window. With whole playlists the second of tomorrow's would fit or not by a few kB, less than
  // the Info tags of the files.
  const tracksAhead = sheet.getByRole('spinbutton', { name: 'Tracks stored ahead per playlist' })
  await tracksAhead.fill('7')
  await tracksAhead.press('Enter')
  await expect(tracksAhead).toHaveValue('7')
  const budget = sheet.getByRole('spinbutton', { name: 'Storage for stored music (MB)' })
  await budget.fill('1')
  await budget.press('Enter')
  await expect(budget).toHaveValue('1')
  await expect(
    sheet.getByText(/^Stored ahead: [\d.]+ (kB|MB) of 1\.0 MB · Free on this device: [\d.]+ (MB|GB)$/),
  ).toBeVisible()
  await page.keyboard.press('Escape')

  // Tomorrow brings three more playlists: storing them ahead passes the budget.
  const tomorrow: Window[] = [5, 6, 7].map((playlist, index) => ({
    day: 2,
    start: `${9 + index}:00`.padStart(5, '0'),
    end: `${10 + index}:00`,
    playlist,
  }))
  await demo.setSchedule(login, schedule([...today, ...tomorrow], []))
  await clock.toMinute(at('10:11'))
  // Not all of tomorrow's fit beside today's: the window that has ended goes from the cache (its
  // download stays), the one playing and the one to come stay, and tomorrow's are stored in
  // their order as far as the room goes: the run has reached the last once its list is kept.
  const cached = () => storedFiles(page, 'device-cache')
  await eventually(
    clock,
    page,
    async () => (await cached()).includes('7') && !(await cached()).includes('1'),
    'tomorrow stored ahead',
  )
  expect(await cached()).toEqual(expect.arrayContaining(['2', '3', '5', '6']))
  // Tomorrow's three as far as the room went: the last only in part.
  await expect(readiness(page)).toHaveText(
    /^Today's music is stored on this device; tomorrow: [12] of 3 playlists$/,
  )
  expect(await storedFiles(page, '1')).toEqual(downloaded)
})

test('"Play offline playlists" at the login screen runs the day from the device, and signs in once the service answers', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('demo')
  const { login } = account
  await demo.setSchedule(login, schedule([{ day: 1, start: '09:00', end: '11:00', playlist: 1 }], ['9:30']))
  // Signed in for this run only: a reload shows the login screen.
  const clock = await signedInAt(page, at('08:50'), account, { keep: false })
  await eventually(
    clock,
    page,
    async () => (await textOf(readiness(page))) === "Today's music and 1 ad spot are stored on this device",
    'today stored ahead',
  )

  await cutNetwork(context, demo, login)
  await clock.toMinute(at('09:05'))
  await page.reload()
  await signIn(page, login, account.password)
  await expect(message(page, 'Cannot reach the music service. Check the connection.')).toBeVisible()
  await page.getByRole('button', { name: 'Play offline playlists' }).click()
  await expectHomeScreen(page)
  await clock.run(100)
  await expectWindowPlaying(clock, page, 1)
  await clock.run(MINUTE)
  await expect(statusLine(page)).toHaveText(FROM_DEVICE)
  await clock.toMinute(at('09:30'))
  await expect.poll(() => spotEnds(page), { timeout: MEDIA_TIMEOUT }).toBe(1)

  // The service answers again: the sign-in that failed goes through, the music comes from it.
  await restoreNetwork(context, demo, login)
  const mediaBefore = await mediaRequests(demo, login)
  await clock.toMinute(at('09:40'))
  await eventually(
    clock,
    page,
    async () => (await mediaRequests(demo, login)) > mediaBefore,
    'a track from the service',
  )
  await untilStatusOnline(clock, page, 'Playing Fresh Start until 11:00')
  await expectWindowPlaying(clock, page, 1)
})

test('a start without network on a day whose playlists were never stored says so', async ({
  page,
  context,
  demo,
}) => {
  const account = await demo.createAccount('demo')
  const { login } = account
  await demo.setSchedule(login, schedule([{ day: 1, start: '07:00', end: '09:00', playlist: 1 }], []))
  await demo.addFault({ endpoint: 'trackStream', status: 404, login })
  const clock = await signedInAt(page, at('06:30'), account)
  await eventually(
    clock,
    page,
    async () => (await textOf(readiness(page))) === 'Nothing for today is stored on this device yet',
    'nothing stored',
  )
  await cutNetwork(context, demo, login)
  await clock.toMinute(at('07:05'))
  await page.reload()
  await clock.run(100)
  await eventually(
    clock,
    page,
    async () => (await textOf(statusLine(page))) === NOTHING_STORED,
    NOTHING_STORED,
  )
  expect((await heardAudio(page)).playing).toBe(false)
})
