import type { Route } from '@playwright/test'
import { coverWidth, expectHomeScreen, openApp, playlistTile, signIn } from './app.ts'
import { expect, test } from './fixtures.ts'

test('covers seen once are kept in the on-device image cache', async ({ page, demo }) => {
  await openApp(page)
  // The service worker takes the page over as soon as it is active.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  const account = await demo.createAccount('free')
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await expect.poll(() => coverWidth(playlistTile(page, 'Lounge', 'Velvet Evening'))).toBeGreaterThan(0)

  await expect
    .poll(() =>
      page.evaluate(async () => {
        const cache = await caches.open('cover-images')
        return (await cache.keys()).map((request) => new URL(request.url).pathname)
      }),
    )
    .toEqual(expect.arrayContaining([expect.stringMatching(/^\/img\/covers\/playlist-\d+\.jpg$/)]))
})

/** How many cover requests the client runs at once. */
const COVERS_AT_ONCE = 4

test.describe('with covers held at the service', () => {
  // The page's own requests, not a service worker's, so that they can be held.
  test.use({ serviceWorkers: 'block' })

  test('a tile shows a ring while its request runs, none while it waits its turn, and its cover after', async ({
    page,
    demo,
  }) => {
    const held: Route[] = []
    await page.route(/\/img\/covers\/playlist-\d+\.jpg$/, (route) => void held.push(route))
    await openApp(page)
    const account = await demo.createAccount('free')
    await signIn(page, account.login, account.password)
    await expectHomeScreen(page)
    const home = page.locator('[data-route="index"]')
    const rings = home.locator('.sorvan-tile-progress')
    // A few requests run at once; the other tiles wait without a ring, and none says broken.
    await expect.poll(() => held.length).toBe(COVERS_AT_ONCE)
    await expect(rings).toHaveCount(COVERS_AT_ONCE)
    expect(await home.getByTestId('playlist-tile').count()).toBeGreaterThan(COVERS_AT_ONCE)
    await expect(home.getByTestId('BrokenImageOutlinedIcon')).toHaveCount(0)

    await page.unroute(/\/img\/covers\/playlist-\d+\.jpg$/)
    // Letting the handler go lets the held requests go on to the service.
    await expect(rings).toHaveCount(0)
    await expect.poll(() => coverWidth(playlistTile(page, 'Lounge', 'Velvet Evening'))).toBeGreaterThan(0)
  })
})
