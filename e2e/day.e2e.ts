import type { Page } from '@playwright/test'
import {
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  heardAudio,
  loginButton,
  MEDIA_TIMEOUT,
  mediaTitles,
  mondayAt,
  openAppAt,
  recordMediaTitles,
  signIn,
  storeAheadOff,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'
import type { DemoControl, Fault } from '../test-support/demoControl.ts'

// The day keeps the speaker playing by what it hears, not by what it has queued.

test.slow()

const WINDOW = { list: [{ day: 1, start: '10:00', end: '12:00', playlist: 1 }], ads: [] }
const PLAYING_ELSEWHERE = 'Music is playing in another window of this app.'

function statusLine(page: Page) {
  return page.getByRole('status', { name: 'Schedule status', includeHidden: true })
}

/** How many different songs the media session has named so far. */
async function songsHeard(page: Page): Promise<number> {
  return new Set((await mediaTitles(page)).filter((title) => title !== 'Advertisement')).size
}

/**
 * Signs in inside the window with `fault` on the account's track files, and checks that `songs`
 * different songs play and the window's line stays, whatever the fault did to the first tracks.
 */
async function windowPlaysOn(page: Page, demo: DemoControl, fault: Omit<Fault, 'login'>, songs: number) {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, WINDOW)
  await demo.addFault({ ...fault, login })
  await watchAudio(page)
  await recordMediaTitles(page)
  await storeAheadOff(page)
  await openAppAt(page, mondayAt('10:00:30'))
  await signIn(page, login, password)
  // The window's playlist screen may already cover the home screen: the sound is what counts.
  await expect(loginButton(page)).toHaveCount(0)
  await expectAudioPlaying(page)
  // Test tracks last one to three seconds: songs in a row show the queue moving on.
  await expect.poll(() => songsHeard(page), { timeout: 4 * MEDIA_TIMEOUT }).toBeGreaterThanOrEqual(songs)
  await expectAudioPlaying(page)
  await expect(statusLine(page)).toHaveText('Playing Fresh Start until 12:00')
}

for (const undecodable of [2, 3]) {
  test(`${undecodable} undecodable downloads among the first tracks: the window plays on with the others`, async ({
    page,
    demo,
  }) => {
    await windowPlaysOn(
      page,
      demo,
      { endpoint: 'trackStream', status: 200, body: 'not an mp3 at all', times: undecodable },
      5,
    )
    await expect(page.getByText('This playlist could not be loaded')).toHaveCount(0)
  })
}

test('a first track cut off mid-way by the service: the window plays on with the next ones', async ({
  page,
  demo,
}) => {
  await windowPlaysOn(page, demo, { endpoint: 'trackStream', dropMidBody: true, times: 1 }, 3)
})

test('a second window of the app does not play too; "Play here instead" takes the player over', async ({
  page,
  context,
  demo,
}) => {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, WINDOW)
  await context.clock.install({ time: mondayAt('10:00:30') })
  await watchAudio(page)
  await storeAheadOff(page)
  await page.goto('/')
  await signIn(page, login, password)
  // The window's playlist screen may already cover the home screen: the sound is what counts.
  await expect(loginButton(page)).toHaveCount(0)
  await expectAudioPlaying(page)

  // The same device, another tab: the session is kept, so it opens on the home screen.
  const second = await context.newPage()
  await watchAudio(second)
  await second.goto('/')
  await expectHomeScreen(second)
  await expect(statusLine(second)).toHaveText(PLAYING_ELSEWHERE)
  await expectAudioSilent(second)
  await expectAudioPlaying(page)

  await second.getByRole('button', { name: 'Play here instead' }).click()
  await expectAudioPlaying(second)
  await expect(statusLine(page)).toHaveText(PLAYING_ELSEWHERE)
  await expect.poll(async () => (await heardAudio(page)).playing, { timeout: MEDIA_TIMEOUT }).toBe(false)
  await expect(page.getByRole('button', { name: 'Play here instead' })).toBeVisible()

  // The window that plays goes: the other one takes the player back by itself.
  await second.close()
  await expectAudioPlaying(page)
  await expect(statusLine(page)).toHaveText('Playing Fresh Start until 12:00')
})
