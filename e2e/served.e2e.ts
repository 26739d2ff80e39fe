import type { Page } from '@playwright/test'
import {
  coverWidth,
  downloadTracks,
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  loginButton,
  loginField,
  nowPlayingBar,
  offlinePlaylistTile,
  openApp,
  playlistTile,
  signIn,
  watchAudio,
  whenServiceWorkerControls,
} from './app.ts'
import { MIN_COMPRESSED_BYTES } from '../demo-service/compression.ts'
import { expect, test } from './fixtures.ts'

// How the app is served: under its Content-Security-Policy on every screen, its login screen
// without the later chunks, its covers and titles unable to carry script or disguise text.

/** Every Content-Security-Policy violation the page reports, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  page.on('console', (entry) => {
    if (entry.text().includes('Content Security Policy')) violations.push(entry.text())
  })
  // The event carries what the console line may leave out; it is reported through the console.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.effectiveDirective} ${event.blockedURI}`)
    })
  })
  return violations
}

test('every screen runs under the Content-Security-Policy without a violation', async ({
  page,
  context,
  demo,
}) => {
  test.slow()
  const violations = await recordViolations(page)
  const account = await demo.createAccount('free')
  await watchAudio(page)
  const response = await page.goto('/')
  const headers = response?.headers() ?? {}
  expect(headers['content-security-policy']).toContain("script-src 'self';")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
  expect(headers['cross-origin-opener-policy']).toBe('same-origin')
  await expect(loginButton(page)).toBeVisible()
  await whenServiceWorkerControls(page)

  // Sign-in, home, a playlist playing, its download (dialog, stored cover).
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await playlistTile(page, 'Lounge', 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expectAudioPlaying(page)
  await downloadTracks(page, 2, 'Downloaded 2 tracks')
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(nowPlayingBar(page)).toBeVisible()

  // The settings sheet, the dark theme.
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  const sheet = page.getByRole('dialog', { name: 'Settings' })
  await sheet.getByRole('switch', { name: 'Dark mode' }).click()
  await expect(sheet.getByRole('switch', { name: 'Dark mode' })).toBeChecked()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)

  // The offline screens, the stored cover drawn from its file.
  await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
  await offlinePlaylistTile(page, 'Velvet Evening').click()
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expect(page.getByRole('main').locator('img[src^="blob:"]')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  // Back online: a new home screen on top of the first.
  await page.getByRole('banner').getByRole('button', { name: 'Go online' }).click()
  await expect(page.getByRole('banner').getByRole('button', { name: 'Settings' })).toBeVisible()

  // Log out; then a start that the service worker serves, offline.
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await sheet.getByRole('button', { name: 'Log out' }).click()
  await page.getByRole('dialog', { name: 'Confirm Logout' }).getByRole('button', { name: 'Logout' }).click()
  await expect(loginButton(page)).toBeVisible()
  await context.setOffline(true)
  await page.reload()
  await expect(loginButton(page)).toBeVisible()
  expect(violations).toEqual([])

  // The policy is in force: a script written into the page is refused, and reported.
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'document.title = "injected"'
    document.body.append(script)
  })
  await expect.poll(() => violations.some((line) => line.includes('script-src'))).toBe(true)
  expect(await page.title()).not.toBe('injected')
})

test.describe('opened by either loopback name', () => {
  for (const name of ['localhost', '127.0.0.1']) {
    test(`as ${name} the app signs in and shows its covers from that one origin`, async ({
      page,
      demo,
      baseURL,
    }) => {
      const violations = await recordViolations(page)
      const account = await demo.createAccount('free')
      const origin = new URL(baseURL ?? '')
      origin.hostname = name
      const requested: string[] = []
      page.on('request', (request) => requested.push(new URL(request.url()).origin))
      await page.goto(origin.origin + '/')
      await signIn(page, account.login, account.password)
      await expectHomeScreen(page)
      await expect.poll(() => coverWidth(playlistTile(page, 'Lounge', 'Velvet Evening'))).toBeGreaterThan(0)
      const http = requested.filter((address) => address.startsWith('http'))
      expect(new Set(http)).toEqual(new Set([origin.origin]))
      expect(violations).toEqual([])
    })
  }
})

/** The signed-in screens' chunk, by its build name. */
function signedInScreens(path: string): boolean {
  return /\/assets\/signedInScreens-[^/]+\.js$/.test(path)
}

test('the login screen is usable before the dialogs have loaded, and asks for the signed-in screens only at sign-in', async ({
  page,
  demo,
}) => {
  const account = await demo.createAccount('free')
  const asked: string[] = []
  const gate: { open?: () => void } = {}
  const released = new Promise<void>((resolve) => {
    gate.open = resolve
  })
  // The build names these chunks after their modules (src/pages/signedInScreens.ts, src/app/navigatorOverlays.ts).
  await page.route(/\/assets\/(signedInScreens|navigatorOverlays)-[^/]+\.js$/, async (route) => {
    const path = new URL(route.request().url()).pathname
    asked.push(path)
    // The dialogs are held back; the signed-in screens pass.
    if (path.includes('/navigatorOverlays-')) await released
    await route.continue()
  })
  // Once the service worker controls the page it answers the scripts, unrouted: every request counts.
  const requested: string[] = []
  page.on('request', (request) => requested.push(new URL(request.url()).pathname))
  await page.goto('/')
  await expect(loginField(page)).toBeEditable()
  await expect(loginButton(page)).toBeEnabled()
  await expect.poll(() => asked.length).toBe(1)
  expect(asked[0]).toContain('/navigatorOverlays-')
  await loginField(page).fill(account.login)
  await expect(loginField(page)).toHaveValue(account.login)
  gate.open?.()
  await page.waitForLoadState('networkidle')
  expect(requested.filter(signedInScreens)).toEqual([])
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  expect(requested.filter(signedInScreens)).toHaveLength(1)
})

test('the app is served compressed and cached by name; only Latin fonts and a WebP picture are precached', async ({
  page,
}) => {
  const scripts: Promise<{
    path: string
    bytes: number
    encoding: string | undefined
    cache: string | undefined
  }>[] = []
  page.on('response', (reply) => {
    const { pathname } = new URL(reply.url())
    if (pathname.endsWith('.js') && pathname.startsWith('/assets/')) {
      const headers = reply.headers()
      scripts.push(
        reply.body().then((body) => ({
          path: pathname,
          bytes: body.length,
          encoding: headers['content-encoding'],
          cache: headers['cache-control'],
        })),
      )
    }
  })
  const document = await page.goto('/')
  expect(document?.headers()['cache-control']).toBe('no-cache')
  await expect(loginButton(page)).toBeVisible()
  await whenServiceWorkerControls(page)
  expect(scripts.length).toBeGreaterThan(0)
  for (const script of await Promise.all(scripts)) {
    // A script too small to gain from compression goes as it is.
    expect(script.encoding).toBe(script.bytes < MIN_COMPRESSED_BYTES ? undefined : 'br')
    expect(script.cache).toBe('public, max-age=31536000, immutable')
  }
  const precached = await page.evaluate(async () => {
    const names = await caches.keys()
    const precache = names.find((name) => name.includes('precache'))
    if (precache === undefined) return []
    const requests = await (await caches.open(precache)).keys()
    return requests.map((request) => new URL(request.url).pathname)
  })
  const fonts = precached.filter((path) => path.endsWith('.woff2'))
  expect(fonts).toHaveLength(2)
  for (const font of fonts) expect(font).toMatch(/^\/assets\/(inter|radio-canada)-latin-wght-normal-/)
  expect(precached.filter((path) => path.includes('login-bg'))).toEqual([
    expect.stringMatching(/^\/assets\/login-bg-[^/]+\.webp$/),
  ])
})

/** A catalogue record of category 1 with the given title and cover. */
function record(id: number, title: string, cover: string) {
  return {
    id,
    name: `p${id}`,
    title,
    description: '\u202Edesc',
    cover,
    category_id: 1,
    category_name: 'Morning Café',
    favorite: false,
    label_new: '',
    label_updated: '',
  }
}

test('covers that are not web addresses never load and titles are isolated from their surroundings', async ({
  page,
  demo,
}) => {
  const account = await demo.createAccount('free')
  const violations = await recordViolations(page)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // The title reads "Night Shift" with a right-to-left override in front; isolated, it cannot
  // turn the text after it around.
  const overridden = '\u202ENight Shift'
  await demo.addFault({
    endpoint: 'playlists',
    login: account.login,
    body: JSON.stringify({
      data: [
        record(1, 'Script Cover', 'javascript:alert(document.domain)'),
        record(
          2,
          'Data Cover',
          'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        ),
        // A relative address is a web address too, and it loads.
        record(3, overridden, '/img/covers/playlist-3.jpg'),
      ],
    }),
  })
  await watchAudio(page)
  await openApp(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  const unsafeImages = page.locator('img[src^="javascript:"], img[src^="data:"]')
  // Each shows the broken-cover icon in place of a picture.
  for (const title of ['Script Cover', 'Data Cover']) {
    const tile = playlistTile(page, 'Morning Café', title)
    await expect(tile.locator('svg')).toBeVisible()
    expect(await coverWidth(tile)).toBe(0)
  }
  await expect(unsafeImages).toHaveCount(0)
  const isolation = (text: string) =>
    page
      .getByText(text, { exact: true })
      .first()
      .evaluate((element) => getComputedStyle(element).unicodeBidi)
  await expect.poll(() => isolation(overridden)).toBe('isolate')
  await expect.poll(() => isolation('Morning Café')).toBe('isolate')
  await expect.poll(() => coverWidth(playlistTile(page, 'Morning Café', overridden))).toBeGreaterThan(0)

  await playlistTile(page, 'Morning Café', 'Script Cover').click()
  await expectPlaylistScreen(page, 'Script Cover')
  // The screen's only pictures are the app's own controls: no cover image.
  await expect(page.getByRole('main').locator('img:not([src^="/assets/"])')).toHaveCount(0)
  await expect(unsafeImages).toHaveCount(0)
  await expectAudioPlaying(page)
  await expect.poll(() => isolation('\u202Edesc')).toBe('isolate')
  // The media session gets no artwork; the now-playing bar shows the placeholder cover.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork.length ?? -1)).toBe(0)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(nowPlayingBar(page).locator('img:not([src^="/assets/"])')).toHaveAttribute(
    'src',
    /\/img\/placeholder\.jpg$/,
  )
  await expect(unsafeImages).toHaveCount(0)
  expect(dialogs).toEqual([])
  expect(violations).toEqual([])
})
