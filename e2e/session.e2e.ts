/*
 * Checks what becomes of a sign-in when the page is reloaded: kept, ended by the service, held in
 * memory only, or dropped by log-out. A scenario sets up an account with an open music window,
 * signs in through the page and then reloads. What follows is judged by the screen, the sound and
 * the demo service's own request log. Page time moves by explicit minutes, while answers from the
 * service arrive in real time, so the two have to be waited for separately.
 */
import type { Page } from '@playwright/test'
import {
  advanceMinutes,
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  expectPlaylistScreen,
  keepSignedInSwitch,
  loginButton,
  mondayAt,
  openAppAt,
  refuseSoundUntilTouched,
  saveScreenshot,
  SESSION_ENDED,
  signIn,
  watchAudio,
} from './app.ts'
import type { DemoControl } from '../test-support/demoControl.ts'
import { expect, test } from './fixtures.ts'

// A shop's tablet restarts (a reload here) and must play again without anyone signing in. The
// account has one window, open from 09:30 to 11:00 on the Monday the page clock starts at.

const START = mondayAt('10:00:20')

/**
 * Leaves the page signed out at 10:00:20, inside the 09:30 to 11:00 window, so signing in is
 * enough to start playlist 1. The schedule is stored and the audio watch installed before the app
 * opens.
 */
async function shopInsideItsWindow(page: Page, demo: DemoControl) {
  const account = await demo.createAccount('demo')
  await demo.setSchedule(account.login, {
    list: [{ day: 1, start: '09:30', end: '11:00', playlist: 1 }],
    ads: [],
  })
  await watchAudio(page)
  await openAppAt(page, START)
  return account
}

/**
 * Counts the token requests the demo service logged for this login. The log is kept outside the
 * page, so it spans reloads: a total still at 1 after a reload means the session was resumed
 * without a second sign-in.
 */
async function signIns(demo: DemoControl, login: string): Promise<number> {
  return (await demo.requests(login)).filter((request) => request.path === '/api/access_token').length
}

/**
 * Needs a screen with the top bar, since it starts from the Settings button there; a playlist
 * screen has to be left first.
 */
async function logOut(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Log out' }).click()
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click()
  await expect(loginButton(page)).toBeVisible()
}

test.beforeEach(() => {
  // Every scenario here waits on audio, which a busy machine slows down.
  test.slow()
})

test('a kept session survives a reload and the window plays again by itself, and one stray 401; a second ends it, saying why', async ({
  page,
  demo,
}) => {
  const { login, password } = await shopInsideItsWindow(page, demo)
  await expect(keepSignedInSwitch(page)).toBeChecked()
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)

  await page.reload()
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  await expect(loginButton(page)).toHaveCount(0)
  expect(await signIns(demo, login)).toBe(1)
  // Only the token is kept, never the password.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toContain(password)

  // One refusal from a confused proxy: the day plays on, and the schedule is asked again.
  await demo.addFault({ endpoint: 'schedule', status: 401, login, times: 1 })
  await advanceMinutes(page, 1)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  await advanceMinutes(page, 1)
  await expectAudioPlaying(page)
  await expect(loginButton(page)).toHaveCount(0)

  // The service no longer accepts the token: refused again a minute after the first refusal.
  await demo.addFault({ endpoint: 'schedule', status: 401, login })
  await advanceMinutes(page, 1)
  await expectAudioPlaying(page)
  // The refusals come back in real time: on a busy machine the question may need another minute.
  const ended = page.getByRole('alert').filter({ hasText: SESSION_ENDED })
  // Up to four more minutes, each followed by at most 5 s of real waiting. A timeout is swallowed
  // so that the loop can try the next minute; the alert check after the loop is what fails the
  // test.
  for (let minute = 0; minute < 4 && !(await ended.isVisible()); minute++) {
    await advanceMinutes(page, 1)
    await ended.waitFor({ timeout: 5_000 }).catch(() => undefined)
  }
  await expect(page.getByRole('alert')).toHaveText(SESSION_ENDED)
  await expect(loginButton(page)).toBeVisible()
  // The list form also checks the count: exactly one level 1 heading may be on the page.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Sign in'])
  // The steps add at most seven minutes to 10:00:20, far short of 11:00, so the silence comes from
  // the ended session and not from the window closing.
  await expectAudioSilent(page)
  await saveScreenshot(page, 'login-phone-session-ended')

  // The reason is shown once: after another reload the login screen stands without it.
  await page.reload()
  await expect(loginButton(page)).toBeVisible()
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0)
})

test('after a restart that the browser lets play only after a touch, the prompt starts the window', async ({
  page,
  demo,
}) => {
  const { login, password } = await shopInsideItsWindow(page, demo)
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)

  // Set only after the first sign-in has played, so the refusal concerns the restarted page, which
  // nobody has touched yet.
  await refuseSoundUntilTouched(page)
  await page.reload()
  const prompt = page.getByRole('button', { name: 'Tap to start the music' })
  await prompt.click()
  await expect(prompt).toHaveCount(0)
  await expectAudioPlaying(page)
  await expectPlaylistScreen(page, 'Fresh Start')
  expect(await signIns(demo, login)).toBe(1)
})

test('with the switch off, the token lives in memory only: a reload shows the login screen', async ({
  page,
  demo,
}) => {
  const { login, password } = await shopInsideItsWindow(page, demo)
  // The switch must be turned before signing in, as it decides how that sign-in's token is held.
  await keepSignedInSwitch(page).click()
  await expect(keepSignedInSwitch(page)).not.toBeChecked()
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await page.reload()
  await expect(loginButton(page)).toBeVisible()
  // The choice itself does not outlast the reload either: the switch is on again.
  await expect(keepSignedInSwitch(page)).toBeChecked()
})

test('log-out forgets the kept token: a reload shows the login screen', async ({ page, demo }) => {
  const { login, password } = await shopInsideItsWindow(page, demo)
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await page.getByRole('button', { name: 'Back' }).click()
  await expectHomeScreen(page)
  await logOut(page)
  await page.reload()
  await expect(loginButton(page)).toBeVisible()
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0)
  // Looks at the storage directly, since a login screen alone would not show that the token is
  // gone.
  expect(await page.evaluate(() => localStorage.getItem('kept_session'))).toBeNull()
})
