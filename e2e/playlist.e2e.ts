/*
 * Browser scenarios that take a free account through its playlists and watch both the sound in the
 * page and the requests the demo service recorded for that login. Each test starts from
 * signedInFree, whose returned login is the key for reading those requests back. The first two
 * check that returning to the current playlist causes no second track load, while choosing another
 * one moves playback over to it. The last walks the home and playlist screens to save pictures in
 * two themes and four window sizes.
 */
import type { Page } from '@playwright/test'
import {
  expectAudioPlaying,
  expectControlsReady,
  expectHomeScreen,
  expectPlaylistScreen,
  MEDIA_TIMEOUT,
  nowPlayingBar,
  openApp,
  playerControls,
  playlistTile,
  saveScreenshot,
  signIn,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// Every scenario here waits on audio or takes screenshots, which a busy machine slows down.
test.beforeEach(() => {
  test.slow()
})

const VELVET_EVENING = 5
const SLOW_LOUNGE = 6

/**
 * Reads the recorded requests afresh on each call, so a test can poll it until a load turns up.
 * The path has to match as a whole: for id 5 that is /api/playlists/5/tracks.
 */
async function trackLoads(
  demo: { requests(login: string): Promise<{ path: string }[]> },
  login: string,
  id: number,
) {
  return (await demo.requests(login)).filter((request) => request.path === `/api/playlists/${id}/tracks`)
    .length
}

async function signedInFree(
  page: Page,
  demo: { createAccount(t: string): Promise<{ login: string; password: string }> },
) {
  const account = await demo.createAccount('free')
  // The watch is set up before the app opens, so it is in place for the first sound.
  await watchAudio(page)
  await openApp(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  return account.login
}

test('reopening the playlist from the now-playing bar keeps the music going', async ({ page, demo }) => {
  const login = await signedInFree(page, demo)
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
  await page.getByRole('button', { name: 'Back' }).click()
  await nowPlayingBar(page).getByRole('button', { name: 'Open Velvet Evening' }).click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
  // The one load comes from the first opening; a 2 here would mean the bar had loaded the playlist
  // again.
  expect(await trackLoads(demo, login, VELVET_EVENING)).toBe(1)
})

test('opening another playlist replaces what plays', async ({ page, demo }) => {
  const login = await signedInFree(page, demo)
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectAudioPlaying(page)
  await page.getByRole('button', { name: 'Back' }).click()
  await playlistTile(page, 'Lounge', 'Slow Lounge').click()
  await expectPlaylistScreen(page, 'Slow Lounge')
  // Polled, because the heading can show before the track request has been recorded.
  await expect.poll(() => trackLoads(demo, login, SLOW_LOUNGE)).toBe(1)
  await expect
    .poll(
      async () => {
        const requests = await demo.requests(login)
        // Only the newest media request counts, since earlier ones may belong to Velvet Evening.
        // With none recorded yet the result is false and the poll goes on.
        const last = requests.filter((request) => request.path.startsWith('/api/media/')).at(-1)
        return last?.path.startsWith('/api/media/6') ?? false
      },
      { timeout: MEDIA_TIMEOUT },
    )
    .toBe(true)
  await expectAudioPlaying(page)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(nowPlayingBar(page).getByText('Slow Lounge')).toBeVisible()
})

const VIEWPORTS = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'phone-landscape', width: 915, height: 412 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'tablet-landscape', width: 1180, height: 820 },
]

async function setDarkMode(page: Page, on: boolean): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  const toggle = page.getByRole('dialog', { name: 'Settings' }).getByRole('switch', { name: 'Dark mode' })
  // Clicking flips the switch, so it is pressed only when it differs from what is asked.
  if ((await toggle.isChecked()) !== on) await toggle.click()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0)
}

test('screenshots of the home and playlist screens in both themes', async ({ page, demo }) => {
  await signedInFree(page, demo)
  for (const theme of ['light', 'dark'] as const) {
    await setDarkMode(page, theme === 'dark')
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport)
      await expect(playlistTile(page, 'Lounge', 'Velvet Evening')).toBeVisible()
      await saveScreenshot(page, `home-${theme}-${viewport.name}`)
    }
    // The loop above ends at 1180 by 820, so the phone size is set again before the walk goes on.
    await page.setViewportSize(VIEWPORTS[0])
    await playlistTile(page, 'Lounge', 'Velvet Evening').click()
    await expectPlaylistScreen(page, 'Velvet Evening')
    await expectControlsReady(page)
    await expect(playerControls(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible()
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize(viewport)
      await saveScreenshot(page, `playlist-${theme}-${viewport.name}`)
    }
    await page.getByRole('button', { name: 'Back' }).click()
    await page.setViewportSize(VIEWPORTS[0])
    await expect(nowPlayingBar(page)).toBeVisible()
    await saveScreenshot(page, `home-bar-${theme}-phone`)
  }
})
