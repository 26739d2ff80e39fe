/*
 * Checks that the browser finds the app installable, that its icons are what they claim, and what
 * ends up in its caches. The first test runs in a temporary browser profile and asks Chromium
 * itself through DevTools. The second plays a playlist on the ordinary page, then lists the paths
 * in every cache. Both wait for the service worker before they check anything.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openApp, whenServiceWorkerControls } from './app.ts'
import { expect, test } from './fixtures.ts'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'

/**
 * `sizes` is compared as one string with the measured size, so each icon must state a single size
 * such as 192x192.
 */
interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

test('the served app is installable and every icon loads with its stated size', async ({
  playwright,
  baseURL,
}) => {
  // A browser profile of its own: Chromium never offers to install from an incognito context.
  const profile = mkdtempSync(join(tmpdir(), 'sorvan-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    baseURL,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await openApp(page)
    await whenServiceWorkerControls(page)
    const devTools = await context.newCDPSession(page)
    const { installabilityErrors } = await devTools.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    await expectIconsOfStatedSize(page)
  } finally {
    // Close before deleting, as a running browser still uses its profile folder; both happen even
    // when a check fails.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

async function expectIconsOfStatedSize(page: Page): Promise<void> {
  const manifestPath = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = (await (await page.request.get(manifestPath!)).json()) as { icons: ManifestIcon[] }
  // The Apple touch icon is not taken from the manifest, so its expected size and type are written
  // out here.
  const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  const icons = [...manifest.icons, { src: appleTouch!, sizes: '180x180', type: 'image/png' }]
  // An icon without a purpose would read "192x192 undefined" and not match; further icons are
  // allowed.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  )
  for (const icon of icons) {
    // Decoding the image gives its real size, whatever the manifest says.
    const loaded = await page.evaluate(async (src) => {
      const response = await fetch(new URL(src, location.href))
      const bitmap = await createImageBitmap(await response.blob())
      return { type: response.headers.get('Content-Type'), sizes: `${bitmap.width}x${bitmap.height}` }
    }, icon.src)
    expect(loaded, icon.src).toEqual({ type: icon.type, sizes: icon.sizes })
  }
}

test('audio and the service interface stay out of every cache', async ({ page, demo }) => {
  const account = await demo.createAccount('free')
  await openApp(page)
  await whenServiceWorkerControls(page)
  await page.getByRole('textbox', { name: 'Login' }).fill(account.login)
  await page.getByLabel('Password', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await page
    .getByRole('region', { name: 'Lounge' })
    .getByRole('button', { name: 'Velvet Evening', exact: true })
    .click()
  // Without a media request having reached the service, the cache check below would prove nothing
  // about audio.
  await expect
    .poll(async () => (await demo.requests(account.login)).some((r) => r.path.startsWith('/api/media/')))
    .toBe(true)
  const cached = await page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
  // Shows that the listing found cached entries: on an empty list the next check would pass by
  // itself.
  expect(cached).toContain('/config.json')
  expect(cached.filter((path) => path.startsWith('/api/') || path.endsWith('.mp3'))).toEqual([])
})
