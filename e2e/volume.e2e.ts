import type { Page } from '@playwright/test'
import {
  audioVolumes,
  closeSettings,
  expectAudioPlaying,
  expectControlsReady,
  expectHomeScreen,
  mediaTitles,
  openApp,
  openSettings,
  recordMediaTitles,
  settingsSheet,
  signIn,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// What a device keeps of its own: the volume and the theme. Both outlive a reload.

const DARK = 'rgb(24, 24, 24)'

test.beforeEach(() => {
  test.slow()
})

function volumeSlider(page: Page) {
  return settingsSheet(page).getByRole('slider', { name: 'Volume' })
}

async function signInAgain(page: Page, login: string, password: string): Promise<void> {
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
}

async function playFreshStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Fresh Start', exact: true }).first().click()
  await expectControlsReady(page)
  await expectAudioPlaying(page)
}

test('the volume set in the settings is the volume of every element, and stays after a reload', async ({
  page,
  demo,
}) => {
  const { login, password } = await demo.createAccount('free')
  await watchAudio(page)
  await recordMediaTitles(page)
  await signInAgain(page, login, password)
  await openSettings(page)
  await expect(volumeSlider(page)).toHaveAttribute('aria-valuenow', '100')
  await volumeSlider(page).focus()
  await page.keyboard.press('Home')
  for (let i = 0; i < 35; i++) await page.keyboard.press('ArrowRight')
  await expect(volumeSlider(page)).toHaveAttribute('aria-valuenow', '35')
  await closeSettings(page)

  await playFreshStart(page)
  // The queue moves on to its next track (into the other element, where the player has two):
  // every element that played is at the volume.
  await expect.poll(async () => new Set(await mediaTitles(page)).size, { timeout: 15_000 }).toBeGreaterThan(1)
  const volumes = await audioVolumes(page)
  expect(volumes.length).toBeGreaterThan(0)
  expect(new Set(volumes)).toEqual(new Set([0.35]))

  // The session is kept on the device: the reload goes straight back to the home screen.
  await page.reload()
  await expectHomeScreen(page)
  await openSettings(page)
  await expect(volumeSlider(page)).toHaveAttribute('aria-valuenow', '35')
  await closeSettings(page)
  await playFreshStart(page)
  expect(new Set(await audioVolumes(page))).toEqual(new Set([0.35]))
})

test('dark mode stays chosen after a reload', async ({ page, demo }) => {
  const { login, password } = await demo.createAccount('free')
  await signInAgain(page, login, password)
  await openSettings(page)
  await settingsSheet(page).getByRole('switch', { name: 'Dark mode' }).click()
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK)
  await page.reload()
  await expectHomeScreen(page)
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK)
  await openSettings(page)
  await expect(settingsSheet(page).getByRole('switch', { name: 'Dark mode' })).toBeChecked()
  // Signed out, the login screen keeps the device's theme too.
  await settingsSheet(page).getByRole('button', { name: 'Log out' }).click()
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click()
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible()
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK)
})
