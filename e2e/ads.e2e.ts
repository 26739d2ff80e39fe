import {
  advanceMinutes,
  audioVolumes,
  closeSettings,
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  expectPlaylistScreen,
  MEDIA_TIMEOUT,
  mediaSessionActions,
  mediaTitle,
  mondayAt,
  openAppAt,
  storeAheadOff,
  openSettings,
  playerControls as controls,
  pressMediaSessionAction,
  saveScreenshot,
  settingsSheet,
  signIn,
  watchAudio,
  watchMediaSession,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// A spot is paid for whole: while it plays, nothing on the screen or in the notification moves the
// position or the item; only pause stays, since a shop may need silence. Test tracks last 1 to 3 s;
// the spot here is a 3 s track (the service streams any track as an advertisement), so that the
// scenario can pause it as soon as it is heard.

const MONDAY = 1
const SPOT_TRACK = 104
const MOVES = ['nexttrack', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']

test.beforeEach(() => {
  test.slow()
})

test('during an advertisement nothing can skip it, pause still pauses, and it plays at the volume', async ({
  page,
  demo,
}) => {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [{ day: MONDAY, start: '10:00', end: '12:00', playlist: 1 }],
    ads: [{ day: MONDAY, start: '10:05', tracks: [SPOT_TRACK] }],
  })
  await watchAudio(page)
  await watchMediaSession(page)
  await storeAheadOff(page)
  await openAppAt(page, mondayAt('09:58:20'))
  await signIn(page, login, password)
  await expectHomeScreen(page)
  // Before the window opens, the shop turns the music down.
  await openSettings(page)
  await settingsSheet(page).getByRole('slider', { name: 'Volume' }).focus()
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowLeft')
  await closeSettings(page)
  await advanceMinutes(page, 2)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  await expect.poll(() => mediaSessionActions(page)).toEqual(expect.arrayContaining(MOVES))

  await advanceMinutes(page, 5)
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT, intervals: [50] }).toBe('Advertisement')
  await controls(page).getByRole('button', { name: 'Pause', exact: true }).click()
  await expectAudioSilent(page)

  await expect(controls(page).getByText('Advertisement', { exact: true })).toBeVisible()
  for (const name of ['Previous track', 'Next track', 'Like this song', 'Dislike this song']) {
    await expect(controls(page).getByRole('button', { name })).toHaveCount(0)
  }
  await expect(controls(page).getByRole('slider', { name: 'Seek' })).toHaveCount(0)
  await expect(controls(page).getByRole('progressbar', { name: 'Advertisement progress' })).toBeVisible()
  expect(await mediaSessionActions(page)).toEqual(['pause', 'play', 'stop'])
  for (const action of MOVES) expect(await pressMediaSessionAction(page, action)).toBe(false)
  expect(await mediaTitle(page)).toBe('Advertisement')
  await saveScreenshot(page, 'controls-ad-phone-light')

  // Playing again from the notification, the spot goes on to its end at the chosen volume.
  expect(await pressMediaSessionAction(page, 'play')).toBe(true)
  await expectAudioPlaying(page)
  expect(new Set(await audioVolumes(page))).toEqual(new Set([0.6]))
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).not.toBe('Advertisement')
  await expect(controls(page).getByRole('button', { name: 'Next track' })).toBeVisible()
  await expect.poll(() => mediaSessionActions(page)).toEqual(expect.arrayContaining(MOVES))
  const spotRequests = (await demo.requests(login)).filter(
    (request) => request.path === `/api/tracks/${SPOT_TRACK}/stream`,
  )
  expect(spotRequests).toHaveLength(1)
})
