import {
  expectAudioPlaying,
  expectHomeScreen,
  MEDIA_TIMEOUT,
  nowPlayingBar,
  openApp,
  playerControls,
  playlistTile,
  signIn,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// Opening a playlist whose tracks come slowly: the screen says what it loads and how far, and
// no control shows a pause button before there is sound.

test('a slow playlist says "Loading" with its title until its first track answers, which plays as it arrives', async ({
  page,
  demo,
}) => {
  test.slow()
  const account = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await demo.addFault({ endpoint: 'trackStream', login: account.login, delayMs: 1500, times: 3 })
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()

  const loading = page.getByRole('status').filter({ hasText: 'Loading Velvet Evening…' })
  await expect(loading).toBeVisible()
  const downloaded = loading.getByRole('progressbar', { name: 'Tracks downloaded' })
  // Chromium's player takes a file as it arrives: the first track alone is waited for.
  await expect(loading.getByText('0 of 1 tracks')).toBeVisible({ timeout: MEDIA_TIMEOUT })
  await expect(downloaded).toHaveAttribute('aria-valuetext', '0 of 1')
  // Then the controls, with the pause picture only once the sound is there.
  await expect(loading).toHaveCount(0, { timeout: MEDIA_TIMEOUT })
  await expectAudioPlaying(page)
  const pause = playerControls(page).getByRole('button', { name: 'Pause', exact: true })
  await expect(pause).toHaveAttribute('aria-busy', 'false')
  await expect(pause.locator('img')).toHaveAttribute('src', /pause/)
})

test('the now-playing bar shows no pause picture until the audio element plays', async ({ page, demo }) => {
  test.slow()
  const account = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectAudioPlaying(page)
  await page.getByRole('button', { name: 'Back' }).click()
  const barButton = nowPlayingBar(page).getByRole('button', { name: 'Pause', exact: true })
  await expect(barButton.locator('img')).toHaveAttribute('src', /pause/)
  // Stalled media: the element waits for data, so the bar says it is loading, not playing.
  await barButton.click()
  await expect(nowPlayingBar(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible()
  await page.evaluate(() => {
    const seen = (window as unknown as { sorvanHeardAudio: Set<HTMLMediaElement> }).sorvanHeardAudio
    for (const element of seen) element.play = () => new Promise<void>(() => {})
  })
  await nowPlayingBar(page).getByRole('button', { name: 'Play', exact: true }).click()
  const waiting = nowPlayingBar(page).getByRole('button', { name: 'Pause', exact: true })
  await expect(waiting).toHaveAttribute('aria-busy', 'true')
  await expect(waiting.locator('img')).toHaveAttribute('src', /play/)
})
