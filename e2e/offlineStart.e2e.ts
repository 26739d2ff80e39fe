import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import {
  downloadTracks,
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  loginButton,
  loginField,
  message,
  offlinePlaylistTile,
  openApp,
  openAppWithClock,
  passwordField,
  playlistTile,
  settingsSheet,
  SIGN_IN_FAILED,
  signIn,
  stopClock,
  watchAudio,
  whenServiceWorkerControls,
} from './app.ts'
import { expect, test } from './fixtures.ts'
import { settled } from './screens.ts'

// The login screen of a start without network says so before any sign-in, and offers the stored
// playlists at once; a failed sign-in says why beside LOGIN.

const NO_CONNECTION = 'No internet connection. You can sign in once it is back.'
const PLAY_OFFLINE = 'Play offline playlists'

function connectionNotice(page: Page) {
  return page.getByRole('status').filter({ hasText: NO_CONNECTION })
}

/** Sign-in requests the page sends from now on. */
function signInRequests(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/access_token')) sent.push(request.url())
  })
  return sent
}

/** React's complaints about taking the drawn screen over, from now on. */
function hydrationProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('console', (entry) => {
    if (/hydrat/i.test(entry.text())) problems.push(entry.text())
  })
  page.on('pageerror', (error) => {
    if (/hydrat|#418|#423|#425/i.test(error.message)) problems.push(error.message)
  })
  return problems
}

test.beforeEach(() => {
  // A download, audio and reloads under the service worker: a busy machine slows each down.
  test.slow()
})

test('a start without network says so before any sign-in, offers the stored playlists at once, and plays them', async ({
  page,
  context,
  demo,
}) => {
  const account = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  await whenServiceWorkerControls(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await downloadTracks(page, 2, 'Downloaded 2 tracks')
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await settingsSheet(page).getByRole('button', { name: 'Log out' }).click()
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click()
  await expect(loginButton(page)).toBeVisible()
  // Online, the login screen says nothing of the network and offers nothing.
  await expect(connectionNotice(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: PLAY_OFFLINE })).toHaveCount(0)

  await context.setOffline(true)
  const signIns = signInRequests(page)
  const problems = hydrationProblems(page)
  await page.reload()
  await expect(connectionNotice(page)).toBeVisible()
  await expect(page.getByRole('button', { name: PLAY_OFFLINE })).toBeVisible()
  // The notice stands above the form.
  const notice = await connectionNotice(page).boundingBox()
  const field = await loginField(page).boundingBox()
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(field!.y)
  await expect(loginField(page)).toBeEditable()
  expect(signIns).toEqual([])
  expect(problems).toEqual([])
  expect(await axeFindings(page)).toEqual([])

  await page.getByRole('button', { name: PLAY_OFFLINE }).click()
  await offlinePlaylistTile(page, 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
  expect(signIns).toEqual([])
})

test('the notice goes when the network is back, the offer stays, and the sign-in works', async ({
  page,
  context,
  demo,
}) => {
  const account = await demo.createAccount('free')
  await openApp(page)
  await whenServiceWorkerControls(page)
  // Listed as stored is enough for the offer.
  await page.evaluate(() => localStorage.setItem('offline_playlists', JSON.stringify(['5'])))
  await context.setOffline(true)
  await page.reload()
  await expect(connectionNotice(page)).toBeVisible()
  await expect(page.getByRole('button', { name: PLAY_OFFLINE })).toBeVisible()

  await context.setOffline(false)
  await expect(connectionNotice(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: PLAY_OFFLINE })).toBeVisible()
  // Lost again while the screen shows: the notice comes back.
  await context.setOffline(true)
  await expect(connectionNotice(page)).toBeVisible()
  await context.setOffline(false)
  await expect(connectionNotice(page)).toHaveCount(0)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
})

test('a failed sign-in says why beside LOGIN, heard once, until a field is edited', async ({
  page,
  demo,
}) => {
  const { login } = await demo.createAccount('free')
  await openAppWithClock(page)
  await stopClock(page)
  await signIn(page, login, 'not the password')
  const beside = page.getByRole('alert')
  await expect(beside).toHaveText(SIGN_IN_FAILED)
  // Right under the button, across its width.
  const button = (await loginButton(page).boundingBox())!
  const line = (await beside.boundingBox())!
  expect(line.y).toBeGreaterThanOrEqual(button.y + button.height)
  expect(line.y - (button.y + button.height)).toBeLessThan(24)
  expect(line.x).toBeGreaterThanOrEqual(button.x - 1)
  expect(line.x + line.width).toBeLessThanOrEqual(button.x + button.width + 1)
  // The message at the bottom shows the same words but is not read out a second time.
  await expect(message(page, SIGN_IN_FAILED)).toBeVisible()
  await expect(message(page, SIGN_IN_FAILED)).toHaveAttribute('aria-live', 'off')

  // The message goes after its 4 s; the line beside LOGIN stays.
  await page.clock.runFor(4_100)
  await expect(message(page, SIGN_IN_FAILED)).toHaveCount(0)
  await expect(beside).toHaveText(SIGN_IN_FAILED)
  await passwordField(page).fill('still not it')
  await expect(beside).toHaveCount(0)
  await loginButton(page).click()
  await expect(beside).toHaveText(SIGN_IN_FAILED)
  // axe waits on timers: the clock runs again, and the line, unlike the message, stays on.
  await page.clock.resume()
  expect(await axeFindings(page)).toEqual([])
  await expect(beside).toHaveText(SIGN_IN_FAILED)
})

/** Serious and critical findings of axe on the page as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  await settled(page)
  const results = await new AxeBuilder({ page }).analyze()
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}
