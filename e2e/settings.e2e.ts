/*
 * Drives the settings sheet of a signed-in free account: its dark mode switch, its log-out with
 * the confirmation, and its look at several screen sizes. Tests start from a fresh account on the
 * home screen and open the sheet from the top bar. The theme is judged by the computed background
 * of the page body, polled because it may settle after the click. The locator helpers look the
 * sheet up anew at each use, so they serve equally to check that it has gone.
 */
import type { Page } from '@playwright/test'
import { expectHomeScreen, loginButton, openApp, saveScreenshot, signIn } from './app.ts'
import type { DemoControl } from '../test-support/demoControl.ts'
import { expect, test } from './fixtures.ts'

/**
 * Written exactly as getComputedStyle reports an opaque colour, because the comparisons are
 * between strings.
 */
const WHITE = 'rgb(255, 255, 255)'
const DARK = 'rgb(24, 24, 24)'

/**
 * Reads the colour once, without waiting; callers poll it until the theme has been applied.
 */
function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor)
}

function sheet(page: Page) {
  return page.getByRole('dialog', { name: 'Settings' })
}

function darkModeSwitch(page: Page) {
  return sheet(page).getByRole('switch', { name: 'Dark mode' })
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await expect(sheet(page)).toBeVisible()
}

/**
 * Opens the app itself, so a test that needs an earlier history entry or another viewport must
 * arrange that before calling it.
 */
async function signInFree(page: Page, demo: DemoControl): Promise<void> {
  const { login, password } = await demo.createAccount('free')
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
}

test.describe('settings sheet', () => {
  test('dark mode switches on and off, the sheet staying open', async ({ page, demo }) => {
    await signInFree(page, demo)
    await expect.poll(() => pageBackground(page)).toBe(WHITE)
    await openSettings(page)
    await expect(sheet(page).getByText('v1.0.0 beta')).toBeVisible()
    await expect(darkModeSwitch(page)).not.toBeChecked()
    await darkModeSwitch(page).click()
    await expect(darkModeSwitch(page)).toBeChecked()
    await expect.poll(() => pageBackground(page)).toBe(DARK)
    await darkModeSwitch(page).click()
    await expect(darkModeSwitch(page)).not.toBeChecked()
    await expect.poll(() => pageBackground(page)).toBe(WHITE)
    await expect(sheet(page)).toBeVisible()
  })

  test('"Cancel" keeps the sheet and the session', async ({ page, demo }) => {
    await signInFree(page, demo)
    await openSettings(page)
    await sheet(page).getByRole('button', { name: 'Log out' }).click()
    const confirm = page.getByRole('dialog', { name: 'Confirm Logout' })
    await expect(confirm.getByText('Are you sure you want to log out?')).toBeVisible()
    await confirm.getByRole('button', { name: 'Cancel' }).click()
    // Cancelling closes the confirmation alone; the sheet beneath stays, and it takes a separate
    // Escape to close it.
    await expect(confirm).toHaveCount(0)
    await expect(sheet(page)).toBeVisible()
    await expect(darkModeSwitch(page)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toHaveCount(0)
    // The top bar still being there shows that the account was not logged out.
    await expect(page.getByRole('banner')).toBeVisible()
  })

  test('log-out leaves only the login screen, and back leaves the app', async ({ page, demo }) => {
    // Start from another page, so that leaving the app has somewhere to go.
    await page.goto('/site/plan/')
    await signInFree(page, demo)
    await openSettings(page)
    await sheet(page).getByRole('button', { name: 'Log out' }).click()
    await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click()
    await expect(loginButton(page)).toBeVisible()
    await expect(page.getByRole('banner')).toHaveCount(0)
    // One page element in all: the login screen has replaced the signed-in screens and not been
    // stacked on top of them.
    await expect(page.locator('.sorvan-page')).toHaveCount(1)
    // The navigator has walked the history back to the app's first entry.
    await expect
      .poll(() => page.evaluate(() => (history.state as { sorvanDepth?: number } | null)?.sorvanDepth))
      .toBe(0)
    // Works only once the history stands at depth 0. From there a single step back reaches the
    // page visited before the app; an app entry left behind would keep the browser inside it.
    await page.goBack()
    await expect(page).toHaveURL(/\/site\/plan\/$/)
    await expect(page.getByRole('banner')).toHaveCount(0)
    await expect(page.locator('[data-route="index"]')).toHaveCount(0)
  })
})

test.describe('screenshots of the top bar and the settings sheet', () => {
  // Registers one test per size, and each saves three pictures, such as settings-phone-light,
  // settings-phone-dark and logout-phone-dark.
  for (const viewport of [
    { name: 'phone', width: 412, height: 915 },
    { name: 'tablet', width: 820, height: 1180 },
    { name: 'tablet-landscape', width: 1180, height: 820 },
  ]) {
    test(viewport.name, async ({ page, demo }) => {
      test.slow()
      // Sized before the app opens, so it is laid out for this screen from the start.
      await page.setViewportSize({ width: viewport.width, height: viewport.height })
      await signInFree(page, demo)
      await openSettings(page)
      await saveScreenshot(page, `settings-${viewport.name}-light`)
      await darkModeSwitch(page).click()
      // Waits for the dark background, or the picture could still show the light theme.
      await expect.poll(() => pageBackground(page)).toBe(DARK)
      await saveScreenshot(page, `settings-${viewport.name}-dark`)
      await sheet(page).getByRole('button', { name: 'Log out' }).click()
      await expect(page.getByRole('dialog', { name: 'Confirm Logout' })).toBeVisible()
      await saveScreenshot(page, `logout-${viewport.name}-dark`)
    })
  }
})
