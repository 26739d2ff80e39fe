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
