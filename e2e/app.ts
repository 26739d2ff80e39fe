import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

export const SIGN_IN_FAILED = 'Failed to login. Please check your credentials.'

/** Opens the app on its first screen, the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(loginButton(page)).toBeVisible()
}

export function loginField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Login' })
}

/** The password input, whether it shows dots or text. */
export function passwordField(page: Page): Locator {
  return page.getByLabel('Password', { exact: true })
}

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'LOGIN' })
}

/** Types the two texts as given and presses LOGIN. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await loginField(page).fill(login)
  await passwordField(page).fill(password)
  await loginButton(page).click()
}

/** The home screen ("index" route) is on top and the login screen is gone. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(page.locator('[data-route="index"]')).toBeVisible()
  await expect(loginButton(page)).toHaveCount(0)
}

/** The transient message at the bottom of the screen. */
export function message(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text })
}
