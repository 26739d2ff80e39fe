/*
 * Drives the login screen in a browser: its validation messages, the exact form body it sends, its
 * failure messages, the history after success, the password toggle, its two links and its
 * screenshots. Each test opens the app itself, so none depends on another; where a real account is
 * needed, `demo` creates it first, and `demo` also hands back the requests recorded for a login.
 * Tests that read the timed failure message open with `openAppWithClock` and call `stopClock`
 * before they sign in, in that order.
 */
import {
  expectHomeScreen,
  expectMessageFor,
  loginButton,
  loginField,
  message,
  openApp,
  openAppWithClock,
  passwordField,
  saveScreenshot,
  SIGN_IN_FAILED,
  signIn,
  stopClock,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// The sign-in failure message lasts 4 seconds: scenarios read it on a stopped page clock.

test('LOGIN with both fields empty shows both messages and sends nothing', async ({ page }) => {
  // Listening starts before the app opens, so a sign-in request sent while loading would be caught
  // too. The list must still be empty after both presses.
  const signIns: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/access_token')) signIns.push(request.url())
  })
  await openApp(page)
  await expect(page.getByText('Please enter your login')).toHaveCount(0)
  await loginButton(page).click()
  await expect(page.getByText('Please enter your login')).toBeVisible()
  await expect(page.getByText('Please enter your password')).toBeVisible()
  // Pressing again with one field filled leaves only the other message.
  await loginField(page).fill('someone')
  await loginButton(page).click()
  await expect(page.getByText('Please enter your login')).toHaveCount(0)
  await expect(page.getByText('Please enter your password')).toBeVisible()
  expect(signIns).toEqual([])
})

test('messages appear only when LOGIN is pressed, never while typing', async ({ page }) => {
  await openApp(page)
  // Filling and then emptying a field leaves it touched but empty, the state in which validation
  // on input would show its message.
  await loginField(page).fill('a')
  await loginField(page).fill('')
  await passwordField(page).fill('b')
  await passwordField(page).fill('')
  await expect(page.getByText('Please enter your login')).toHaveCount(0)
  await expect(page.getByText('Please enter your password')).toHaveCount(0)
})

test('a login of three spaces passes and is sent as typed', async ({ page, demo }) => {
  const login = '   '
  await openAppWithClock(page)
  await stopClock(page)
  await signIn(page, login, 'secret')
  await expect(message(page, SIGN_IN_FAILED)).toBeVisible()
  // The failure message is awaited first, so the request has been answered by the time the record
  // is read.
  const [request] = await demo.requests(login)
  expect(request.path).toBe('/api/access_token')
  // Three spaces become `%20%20%20`. Trimming would leave `login=`, and form encoding by
  // `URLSearchParams` would write `+++`.
  expect(request.body).toBe('login=%20%20%20&password=secret')
})

test('a login and password with spaces, "&" and "=" arrive intact and sign in', async ({ page, demo }) => {
  // `&` and `=` separate fields in a form body: sent unescaped, this login would break up into
  // several fields.
  const login = 'shop & co = 1'
  const password = 'p a&s=s w'
  await openApp(page)
  // Enter in the password field submits the form.
  await loginField(page).fill(login)
  await passwordField(page).fill(password)
  await passwordField(page).press('Enter')
  await expectHomeScreen(page)
  const requests = await demo.requests(login)
  // The record for this login can hold later requests from the home screen, so the sign-in is
  // picked by its path.
  const signInRequest = requests.find((r) => r.path === '/api/access_token')
  // The empty `rawQuery` proves that the credentials travel in the body alone, not in the address.
  expect(signInRequest).toMatchObject({
    method: 'POST',
    rawQuery: '',
    body: 'login=shop%20%26%20co%20%3D%201&password=p%20a%26s%3Ds%20w',
  })
  expect(signInRequest?.headers['content-type']).toBe('application/x-www-form-urlencoded')
  expect(signInRequest?.headers['authorization']).toMatch(/^Basic [A-Za-z0-9+/=]+$/)
})

test('wrong credentials show the message for 4 seconds and keep the fields', async ({ page, demo }) => {
  const { login } = await demo.createAccount('free')
  await openAppWithClock(page)
  await stopClock(page)
  await signIn(page, login, 'not the password')
  await expect(message(page, SIGN_IN_FAILED)).toBeVisible()
  await expect(loginField(page)).toHaveValue(login)
  await expect(passwordField(page)).toHaveValue('not the password')
  // With the clock stopped beforehand, the checks above use up none of the 4 seconds.
  await expectMessageFor(page, SIGN_IN_FAILED, 4_000)
  await expect(loginButton(page)).toBeVisible()
})

test('a failed sign-in can be corrected and sent again', async ({ page, demo }) => {
  const { login, password } = await demo.createAccount('free')
  await openAppWithClock(page)
  await stopClock(page)
  await signIn(page, login, 'wrong')
  await expect(message(page, SIGN_IN_FAILED)).toBeVisible()
  // Page timers run again from here, so the second attempt goes on in normal time.
  await page.clock.resume()
  await passwordField(page).fill(password)
  await loginButton(page).click()
  await expectHomeScreen(page)
})

test('a service failure during sign-in says that the service cannot be reached', async ({ page, demo }) => {
  const { login, password } = await demo.createAccount('free')
  // The credentials are right, so the failure can come only from this 500, which must not be
  // reported as a wrong password.
  await demo.addFault({ endpoint: 'signIn', login, status: 500, body: 'boom' })
  await openAppWithClock(page)
  await stopClock(page)
  await signIn(page, login, password)
  await expect(message(page, 'Cannot reach the music service. Check the connection.')).toBeVisible()
  await expect(message(page, SIGN_IN_FAILED)).toHaveCount(0)
  await expect(loginButton(page)).toBeVisible()
})

test('after signing in, back leaves the app instead of returning to the login screen', async ({
  page,
  demo,
  baseURL,
}) => {
  const { login, password } = await demo.createAccount('free')
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
  await page.goBack()
  // Had the login screen stayed in the history, one step back would land on an address that still
  // starts with `baseURL`.
  await expect(page).not.toHaveURL(new RegExp('^' + baseURL))
  await expect(loginButton(page)).toHaveCount(0)
})

test('the eye button shows and hides the password without losing it', async ({ page }) => {
  await openApp(page)
  const password = passwordField(page)
  await password.fill('my secret')
  await expect(password).toHaveAttribute('type', 'password')
  // The button's name changes with the state. The second round shows that hiding the password
  // leaves the toggle usable.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Show password' }).click()
    await expect(password).toHaveAttribute('type', 'text')
    await page.getByRole('button', { name: 'Hide password' }).click()
    await expect(password).toHaveAttribute('type', 'password')
  }
  await expect(password).toHaveValue('my secret')
})

const links = [
  { name: 'Forgot Password?', path: '/site/en/lost-password/' },
  { name: 'Create New Account', path: '/site/plan/' },
]

for (const { name, path } of links) {
  test(`"${name}" opens its address and leaves the login screen as it was`, async ({
    page,
    context,
    baseURL,
  }) => {
    await openApp(page)
    await loginField(page).fill('kept')
    // The wait starts before the click so the new tab cannot be missed, and is awaited only after
    // it: awaiting here would block the click that opens the tab.
    const opened = context.waitForEvent('page')
    await page.getByRole('button', { name }).click()
    const tab = await opened
    await tab.waitForLoadState()
    expect(tab.url()).toBe(baseURL + path)
    // The typed text would be lost if the link had navigated or reloaded the login page itself.
    await expect(loginField(page)).toHaveValue('kept')
  })
}

const viewports = [
  { name: 'phone-portrait', width: 412, height: 915 },
  { name: 'phone-landscape', width: 915, height: 412 },
  { name: 'tablet-portrait', width: 800, height: 1280 },
  { name: 'tablet-landscape', width: 1280, height: 800 },
]

test('login screen screenshots on phone and tablet', async ({ page }) => {
  test.slow()
  for (const { name, width, height } of viewports) {
    // The size is set before the app opens, so each picture shows a layout started at that size,
    // not one resized from the previous round.
    await page.setViewportSize({ width, height })
    await openApp(page)
    // `evaluate` waits for the returned promise, so the picture is not taken while a fallback font
    // is showing.
    await page.evaluate(() => document.fonts.ready)
    await saveScreenshot(page, `login-${name}`)
  }
})

test('login screen screenshots with its messages', async ({ page }) => {
  test.slow()
  const { name, width, height } = viewports[0]
  await page.setViewportSize({ width, height })
  await openAppWithClock(page)
  await page.evaluate(() => document.fonts.ready)
  // Stopped before any message appears, so the failure message cannot run out while its screenshot
  // is taken.
  await stopClock(page)
  await loginButton(page).click()
  await expect(page.getByText('Please enter your login')).toBeVisible()
  await expect(page.getByText('Please enter your password')).toBeVisible()
  await saveScreenshot(page, `login-${name}-validation`)
  await signIn(page, 'nobody', 'wrong')
  await expect(message(page, SIGN_IN_FAILED)).toBeVisible()
  await saveScreenshot(page, `login-${name}-failed`)
})
