import type { Page } from '@playwright/test'
import {
  downloadTracks,
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  keepSignedInSwitch,
  loginButton,
  MEDIA_TIMEOUT,
  message,
  offlinePlaylistTile,
  openApp,
  openAppWithClock,
  playlistTile,
  signIn,
  storedFiles,
  stopClock,
  watchAudio,
  whenServiceWorkerControls,
} from './app.ts'
import { expect, test } from './fixtures.ts'
import type { DemoControl } from '../test-support/demoControl.ts'

const UNREACHABLE = 'Cannot reach the music service. Check the connection.'
const NO_PLAYLISTS = 'No offline playlists available.'

/**
 * Signs a new account in, the page under the service worker, and opens Velvet Evening (id 5);
 * with `keep: false` the token lives in memory only, so that a reload shows the login screen.
 */
async function velvetEveningOpen(page: Page, demo: DemoControl, { keep = true, clock = false } = {}) {
  const account = await demo.createAccount('free')
  await watchAudio(page)
  await (clock ? openAppWithClock(page) : openApp(page))
  await whenServiceWorkerControls(page)
  if (!keep) await keepSignedInSwitch(page).click()
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
  return account
}

/** How long a delete can be undone, on the page clock. */
const UNDO_MS = 5000

/** The delete icon of a tile and "Delete" in the question it asks. */
async function deleteStored(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Delete ' + title }).click()
  const question = page.getByRole('dialog', { name: `Delete ${title} from this device?` })
  await question.getByRole('button', { name: 'Delete' }).click()
  await expect(question).toHaveCount(0)
}

test.beforeEach(() => {
  // Downloads, audio and reloads: a busy machine slows each of them down.
  test.slow()
})

test('a playlist downloaded online is listed, opened and heard with the network cut; delete asks, undoes, and removes it', async ({
  page,
  context,
  demo,
}) => {
  await velvetEveningOpen(page, demo, { clock: true })
  await downloadTracks(page, 3, 'Downloaded 3 tracks')
  const stored = await storedFiles(page, '5')
  expect(stored.filter((name) => name.endsWith('.mp3'))).toHaveLength(3)
  expect(stored).toEqual(expect.arrayContaining(['cover.jpg', 'playlist.json']))

  await page.getByRole('button', { name: 'Back' }).click()
  await context.setOffline(true)
  await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
  await offlinePlaylistTile(page, 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
  // The stored cover shows, from the file.
  await expect(page.getByRole('main').locator('img[src^="blob:"]')).toBeVisible()

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Offline playlists' })).toBeVisible()
  await expect(page.getByRole('main', { name: 'Offline playlists' })).toContainText('3 tracks · ')
  await stopClock(page)

  // "Cancel" keeps it.
  await page.getByRole('button', { name: 'Delete Velvet Evening' }).click()
  const question = page.getByRole('dialog', { name: 'Delete Velvet Evening from this device?' })
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(offlinePlaylistTile(page, 'Velvet Evening')).toBeVisible()

  // Deleted, then undone just before its time is up: the files never went.
  await deleteStored(page, 'Velvet Evening')
  await expect(offlinePlaylistTile(page, 'Velvet Evening')).toHaveCount(0)
  const undo = page.getByRole('status', { name: 'Deleted' })
  await expect(undo).toHaveText('Velvet Evening deleted from this deviceUndo')
  await page.clock.runFor(UNDO_MS - 200)
  expect(await storedFiles(page, '5')).toEqual(stored)
  await undo.getByRole('button', { name: 'Undo' }).click()
  await expect(offlinePlaylistTile(page, 'Velvet Evening')).toBeVisible()
  await page.clock.runFor(UNDO_MS)
  expect(await storedFiles(page, '5')).toEqual(stored)

  // Deleted for good once the time has passed.
  await deleteStored(page, 'Velvet Evening')
  await page.clock.runFor(UNDO_MS - 200)
  expect(await storedFiles(page, '5')).toEqual(stored)
  await page.clock.runFor(200)
  await expect(page.getByText(NO_PLAYLISTS)).toBeVisible()
  await expect(page.getByText('To store a playlist, open it while online')).toBeVisible()
  await expect(undo).toHaveCount(0)
  await expect.poll(() => storedFiles(page, '5')).toEqual([])
})

test('a reload without network reaches the login screen and plays stored playlists; online again, sign-in works', async ({
  page,
  context,
  demo,
}) => {
  const account = await velvetEveningOpen(page, demo, { keep: false })
  await downloadTracks(page, 2, 'Downloaded 2 tracks')

  await context.setOffline(true)
  await page.reload()
  await expect(loginButton(page)).toBeVisible()
  await signIn(page, account.login, account.password)
  await expect(message(page, UNREACHABLE)).toBeVisible()
  await page.getByRole('button', { name: 'Play offline playlists' }).click()
  // No catalogue was loaded in this run: the stored details name the playlist.
  await offlinePlaylistTile(page, 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)

  await context.setOffline(false)
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('banner').getByRole('button', { name: 'Go online' }).click()
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
})

test('a kept session reloaded without network opens the home screen, and its offline playlists play', async ({
  page,
  context,
  demo,
}) => {
  await velvetEveningOpen(page, demo)
  await downloadTracks(page, 2, 'Downloaded 2 tracks')

  await context.setOffline(true)
  await page.reload()
  await expectHomeScreen(page)
  await expect(page.getByText('The playlists could not be loaded.')).toBeVisible()
  await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
  await offlinePlaylistTile(page, 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
})

test('a service that fails says so at sign-in, and a download cut off mid-file says where it stopped', async ({
  page,
  demo,
}) => {
  const account = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  await demo.addFault({ endpoint: 'signIn', status: 503, times: 1, login: account.login })
  await signIn(page, account.login, account.password)
  await expect(message(page, UNREACHABLE)).toBeVisible()
  // Nothing is stored yet, so nothing is offered.
  await expect(page.getByRole('button', { name: 'Play offline playlists' })).toHaveCount(0)
  await signIn(page, account.login, 'wrong')
  await expect(message(page, 'Failed to login. Please check your credentials.')).toBeVisible()
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)

  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  // The player has its tracks: the list given below is the download's alone.
  await expectAudioPlaying(page)
  const tracks = [501, 502, 503].map((id) => ({
    id,
    title: `Track ${id}`,
    artist: 'Artist',
    stream: `/api/media/${id}.mp3`,
  }))
  // The third track's reply comes through another endpoint, which drops the connection halfway.
  tracks[2].stream = '/api/tracks/503/stream'
  await demo.addFault({
    endpoint: 'playlistTracks',
    body: JSON.stringify({ data: tracks }),
    login: account.login,
  })
  await demo.addFault({ endpoint: 'adStream', dropMidBody: true, login: account.login })
  await downloadTracks(
    page,
    3,
    'Download stopped after 2 of 3 tracks: the connection to the music service was lost',
  )
  expect(await storedFiles(page, '5')).toEqual([
    'Artist - Track 501.mp3',
    'Artist - Track 502.mp3',
    'cover.jpg',
    'playlist.json',
  ])
})

/**
 * The next download of the open playlist takes these tracks, whose files come through another
 * endpoint than the player's: the first comes whole, the second stops halfway and stays there.
 */
async function downloadThatStalls(demo: DemoControl, login: string): Promise<void> {
  const tracks = [601, 602, 603].map((id) => ({
    id,
    title: `Track ${id}`,
    artist: 'Artist',
    stream: `/api/tracks/${id}/stream`,
  }))
  await demo.addFault({ endpoint: 'playlistTracks', body: JSON.stringify({ data: tracks }), login })
  await demo.addFault({ endpoint: 'adStream', times: 1, login })
  await demo.addFault({ endpoint: 'adStream', stallMidBody: true, login })
}

/** Starts a download of `count` tracks, waits until one is stored, and puts the progress away with back. */
async function startAndGoBack(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Download', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Download Tracks' })
  const slider = dialog.getByRole('slider', { name: 'Number of tracks' })
  await slider.focus()
  for (let i = 0; i < count; i++) await slider.press('ArrowRight')
  await dialog.getByRole('button', { name: 'Download' }).click()
  await expect(page.getByRole('dialog')).toContainText(`Downloading tracks: 1/${count}`, {
    timeout: MEDIA_TIMEOUT,
  })
  // Browser back; page.goBack() would wait for a page load that a history step within the app never has.
  await page.evaluate(() => history.back())
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('region', { name: 'Downloads' })).toContainText(
    `Downloading tracks: 1/${count}`,
  )
}

const storedList = (page: Page) => page.evaluate(() => localStorage.getItem('offline_playlists'))

test('a delete during a download stays deleted', async ({ page, demo }) => {
  const { login } = await velvetEveningOpen(page, demo, { clock: true })
  await downloadTracks(page, 2, 'Downloaded 2 tracks')
  await downloadThatStalls(demo, login)
  await startAndGoBack(page, 3)
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
  // The run still shows on the next screen.
  await expect(page.getByRole('region', { name: 'Downloads' })).toContainText('Velvet Evening')
  await deleteStored(page, 'Velvet Evening')
  await page.clock.runFor(UNDO_MS)
  await expect(message(page, 'Download cancelled: the playlist was deleted')).toBeVisible()
  await expect(page.getByText(NO_PLAYLISTS)).toBeVisible()
  await expect(page.getByRole('region', { name: 'Downloads' })).toHaveCount(0)
  await demo.clearFaults(login)
  // The files go one by one once the run has ended, on a busy machine a moment after the list.
  await expect.poll(() => storedFiles(page, '5')).toEqual([])
  expect(JSON.parse((await storedList(page)) ?? '[]')).toEqual([])
})

test('log-out mid-download leaves nothing recorded', async ({ page, demo }) => {
  const { login } = await velvetEveningOpen(page, demo)
  await downloadThatStalls(demo, login)
  await startAndGoBack(page, 3)
  await page.getByRole('button', { name: 'Back' }).click()
  await expectHomeScreen(page)
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Log out' }).click()
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click()
  await expect(loginButton(page)).toBeVisible()
  // The half file goes with the run; the whole one this run stored goes too, as nothing records it.
  await expect.poll(() => storedFiles(page, '5')).toEqual([])
  expect(JSON.parse((await storedList(page)) ?? '[]')).toEqual([])
  await expect(page.getByRole('region', { name: 'Downloads' })).toHaveCount(0)
})
