/*
 * Browser scenarios for three failures: a catalogue that does not load, a playlist whose tracks do
 * not load, and a browser that refuses sound. The first two plant a fault for the login that is
 * used up by one answer, so the same request repeated by "Try again" gets through. The third puts
 * the page clock inside a scheduled window and lifts the refusal with a click. Each scenario
 * checks what the screen says first and recovers with a single press after that.
 */
import {
  advanceMinutes,
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  MEDIA_TIMEOUT,
  mondayAt,
  openApp,
  openAppAt,
  playlistTile,
  refuseSoundUntilTouched,
  signIn,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// What a shop sees when something fails, and how it gets the music back without help.

test.slow()

test('a catalogue that failed to load says so and loads on "Try again"', async ({ page, demo }) => {
  const { login, password } = await demo.createAccount('free')
  // Planted before the sign-in, because the catalogue is asked for once the account is in. With
  // times at 1, the second request is answered normally.
  await demo.addFault({ endpoint: 'playlists', status: 500, times: 1, login })
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
  await expect(page.getByText('The playlists could not be loaded.')).toBeVisible()
  await expect(page.getByRole('heading', { level: 2, name: 'Lounge' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(playlistTile(page, 'Lounge', 'Velvet Evening')).toBeVisible()
  await expect(page.getByText('The playlists could not be loaded.')).toHaveCount(0)
})

test('a playlist whose tracks cannot be loaded says so, shows no play state, and plays on "Try again"', async ({
  page,
  demo,
}) => {
  const { login, password } = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
  // Added only after the home screen shows, so that it meets the request made by opening the tile.
  await demo.addFault({ endpoint: 'playlistTracks', status: 500, times: 1, login })
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expect(page.getByText('This playlist could not be loaded')).toBeVisible({ timeout: MEDIA_TIMEOUT })
  await expect(page.getByRole('region', { name: 'Player controls' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Try again' }).click()
  await expectAudioPlaying(page)
  await expect(
    page.getByRole('region', { name: 'Player controls' }).getByRole('button', { name: 'Pause' }),
  ).toBeVisible()
})

test('when the browser refuses sound, a touch on "Tap to start the music" starts the window\'s playlist', async ({
  page,
  demo,
}) => {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, { list: [{ day: 1, start: '10:00', end: '12:00', playlist: 1 }], ads: [] })
  await watchAudio(page)
  await refuseSoundUntilTouched(page)
  // Monday 10:30 lies inside the 10:00 to 12:00 window, so music is due as soon as the account
  // signs in.
  await openAppAt(page, mondayAt('10:30'))
  await signIn(page, login, password)
  const prompt = page.getByRole('button', { name: 'Tap to start the music' })
  await expect(prompt).toBeVisible({ timeout: MEDIA_TIMEOUT })
  await prompt.click()
  await expect(prompt).toHaveCount(0)
  await expectAudioPlaying(page)
  await expectPlaylistScreen(page, 'Fresh Start')
  // The runner goes on as ever: the music is still the window's a minute later.
  await advanceMinutes(page, 1)
  await expectAudioPlaying(page)
})
