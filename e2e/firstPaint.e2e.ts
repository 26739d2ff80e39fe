import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expectHomeScreen, loginButton, loginField, passwordField, signIn } from './app.ts'
import { expect, test } from './fixtures.ts'

// The login screen is in index.html as built: it shows before any script has run, the page takes
// it over without redrawing it, and nothing of the signed-in part loads before a sign-in is tried.

interface ManifestChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
}

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, ManifestChunk>

/** The files of these chunks and of every chunk they import, statically or not. */
function closure(keys: string[], follow: (chunk: ManifestChunk) => string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (chunk === undefined) throw new Error(`${key} is not in the build manifest`)
    files.add('/' + chunk.file)
    for (const next of follow(chunk)) visit(next)
  }
  keys.forEach(visit)
  return files
}

const everyImport = (chunk: ManifestChunk) => [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]
// What the login screen loads: the start-up, and the dialogs and messages once it is drawn.
const loginFiles = closure(
  ['index.html', 'src/app/startApp.tsx', 'src/app/navigatorOverlays.ts'],
  (chunk) => [...(chunk.imports ?? [])],
)
// The signed-in part: its screens, the registry's whole list and the player, less what they share with the login screen.
const signedInFiles = [
  ...closure(['src/pages/signedInScreens.ts', 'src/platform/browserSession.ts'], everyImport),
].filter((file) => !loginFiles.has(file))

/** Paths of the scripts the page asks for. */
function scriptRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.endsWith('.js')) paths.push(pathname)
  })
  return paths
}

test.describe('without JavaScript', () => {
  test.use({ javaScriptEnabled: false })

  test('the first HTML already shows the login form', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('img', { name: 'Sorvan' })).toBeVisible()
    await expect(loginField(page)).toBeVisible()
    await expect(passwordField(page)).toBeVisible()
    await expect(loginButton(page)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Forgot Password?' })).toBeVisible()
    // Its styles are in the page: the form is laid out as in the app, over the dark picture.
    const box = await loginButton(page).boundingBox()
    expect(box?.height).toBeGreaterThanOrEqual(52)
    const background = await page.locator('main').evaluate((main) => getComputedStyle(main).backgroundColor)
    expect(background).toBe('rgb(36, 22, 26)')
  })
})

test('the served page has no inline script', async ({ request }) => {
  const html = await (await request.get('/')).text()
  const scripts = html.match(/<script\b[^>]*>/g) ?? []
  expect(scripts.length).toBeGreaterThan(0)
  for (const tag of scripts) expect(tag).toMatch(/\ssrc="\/[^"]+"/)
})

test('the page takes the drawn login screen over without a hydration warning', async ({ page }) => {
  const problems: string[] = []
  page.on('console', (entry) => {
    if (entry.type() === 'error' || entry.type() === 'warning') problems.push(entry.text())
  })
  page.on('pageerror', (error) => problems.push(error.message))
  // The start waits for the settings: held until the drawn field has been taken hold of.
  const gate: { open?: () => void } = {}
  const released = new Promise<void>((resolve) => {
    gate.open = resolve
  })
  await page.route('**/config.json', async (route) => {
    await released
    await route.continue()
  })
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  const drawn = await page.locator('input[name="login"]').elementHandle()
  gate.open?.()
  // The form answers: the app has taken it over.
  await loginButton(page).click()
  await expect(page.getByText('Please enter your login')).toBeVisible()
  await loginField(page).fill('someone')
  // The field drawn at build time is the one the app uses: taken over, not drawn again.
  expect(await drawn?.evaluate((input) => (input as HTMLInputElement).value)).toBe('someone')
  expect(await drawn?.evaluate((input) => input.isConnected)).toBe(true)
  expect(problems).toEqual([])
})

test('the login screen loads nothing of the signed-in part until a sign-in is tried', async ({
  page,
  demo,
}) => {
  expect(signedInFiles.length).toBeGreaterThan(0)
  const account = await demo.createAccount('free')
  const scripts = scriptRequests(page)
  await page.goto('/')
  await expect(loginField(page)).toBeEditable()
  await page.waitForLoadState('networkidle')
  // The dialogs and messages have come: the page is done loading what the login screen needs.
  expect(scripts.some((path) => path.includes('/navigatorOverlays-'))).toBe(true)
  expect(scripts.filter((path) => signedInFiles.includes(path))).toEqual([])

  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  expect(scripts.some((path) => path.includes('/signedInScreens-'))).toBe(true)
})

test('a kept session starts on the home screen: no frame of the login screen, no light frame in the dark theme', async ({
  page,
  demo,
}) => {
  const account = await demo.createAccount('free')
  await page.goto('/')
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)

  // From the next start on: the dark theme, and every frame sampled before it is painted.
  await page.addInitScript(() => {
    localStorage.setItem('theme', '["dark"]')
    const frames = { login: 0, light: 0, sampled: 0 }
    Object.assign(globalThis, { sampledFrames: frames })
    const sample = () => {
      const form = document.querySelector('form[aria-label="Sign in"]')
      if (form !== null && form.checkVisibility({ visibilityProperty: true })) frames.login++
      if (document.body !== null) {
        const [red, green, blue] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(
          Number,
        )
        if (red + green + blue > 3 * 128) frames.light++
      }
      frames.sampled++
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  await page.reload()
  await expectHomeScreen(page)
  const frames = await page.evaluate(() => (globalThis as unknown as { sampledFrames: object }).sampledFrames)
  expect(frames).toMatchObject({ login: 0, light: 0 })
  expect((frames as { sampled: number }).sampled).toBeGreaterThan(0)
})
