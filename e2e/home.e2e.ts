/*
 * Drives the home screen in a browser and compares what it shows with what the demo service
 * recorded. A new account is created and signed in before each test, so favourites changed by one
 * test do not carry over to the next. The tests then open a playlist and press its heart, like or
 * pause buttons, or work on the favourites strip. Those concerned with messages stop the page
 * clock before the click, then ask the service about the account by its login.
 */
import {
  expectAudioPlaying,
  expectHomeScreen,
  expectMessageFor,
  expectPlaylistScreen,
  message,
  nowPlayingBar,
  openAppWithClock,
  playerControls,
  playlistTile,
  signIn,
  stopClock,
  watchAudio,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// The free account: no schedule, favourites 2 (Croissant Club), 9 and 14. Its messages last a
// second: scenarios read them on a stopped page clock.

test.describe('a free account on the home screen', () => {
  // Set again before each test; tests pass it to the service to read this account's own favourites
  // and requests.
  let login = ''

  test.beforeEach(async ({ page, demo }) => {
    // Most scenarios here wait on audio, which a busy machine slows down.
    test.slow()
    const account = await demo.createAccount('free')
    login = account.login
    await watchAudio(page)
    await openAppWithClock(page)
    await signIn(page, account.login, account.password)
    await expectHomeScreen(page)
  })

  test('browses the categories and opens a playlist from a row', async ({ page }) => {
    await expect(page.getByRole('heading', { level: 2, name: 'Favorites' })).toBeVisible()
    for (const category of ['Morning Café', 'Lounge']) {
      await expect(page.getByRole('heading', { level: 2, name: category })).toBeVisible()
    }
    await playlistTile(page, 'Lounge', 'Velvet Evening').click()
    await expectPlaylistScreen(page, 'Velvet Evening')
    await expect(page.getByText('Warm, unhurried grooves for the evening.')).toBeVisible()
    await expectAudioPlaying(page)
    await expect(playerControls(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'Back' }).click()
    // Given an array, toHaveText also checks the count: exactly one level 1 heading may be left,
    // so the playlist's own must be gone.
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(['Home'])
    await expect(nowPlayingBar(page)).toBeVisible()
    await expect(nowPlayingBar(page).getByText('Velvet Evening')).toBeVisible()
  })

  test('opens a playlist from the favourites strip', async ({ page }) => {
    await playlistTile(page, 'Favorites', 'Croissant Club').click()
    await expectPlaylistScreen(page, 'Croissant Club')
    await expectAudioPlaying(page)
    // The label gives the heart's state: it offers removal because Croissant Club is already a
    // favourite.
    await expect(page.getByRole('button', { name: 'Remove from favorites' })).toBeVisible()
  })

  test('unmarking a favourite removes its tile and tells the service', async ({ page, demo }) => {
    const favorites = page.getByRole('region', { name: 'Favorites' })
    const tile = favorites.getByRole('button', { name: 'Croissant Club', exact: true })
    await expect(tile).toBeVisible()
    // The parent of the tile's button also holds its heart; looking from there avoids the hearts
    // of the other favourites.
    const card = tile.locator('..')
    await stopClock(page)
    // Listening starts before the click and is awaited later: a wait begun after the click could
    // miss a quick answer.
    const answered = page.waitForResponse(
      (response) =>
        response.request().method() === 'DELETE' &&
        new URL(response.url()).pathname === '/api/playlists/2/favorite',
    )
    await card.getByRole('button', { name: 'Remove from favorites' }).click()
    await expect(tile).toHaveCount(0)
    await answered
    await expect.poll(async () => (await demo.accountState(login)).favorites).not.toContain(2)
    // The heart went with its tile: no confirmation. On the stopped clock none can have come and gone.
    await expect(message(page, 'Removed from favorites')).toHaveCount(0)
  })

  test('marking a playlist on its screen turns the heart red and tells the service', async ({
    page,
    demo,
  }) => {
    await playlistTile(page, 'Lounge', 'Velvet Evening').click()
    await expectPlaylistScreen(page, 'Velvet Evening')
    await stopClock(page)
    await page.getByRole('button', { name: 'Add to favorites' }).click()
    await expect(page.getByRole('button', { name: 'Remove from favorites' })).toBeVisible()
    await expectMessageFor(page, 'Added to favorites', 1000)
    // 5 is Velvet Evening, the id the like test expects too. Polled, so the mark may reach the
    // service after the heart has changed.
    await expect.poll(async () => (await demo.accountState(login)).favorites).toContain(5)
    await page.clock.resume()
    // Back home, the catalogue is loaded again with the service's flag: the strip lists it.
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(playlistTile(page, 'Favorites', 'Velvet Evening')).toBeVisible()
  })

  test('likes the playing track', async ({ page, demo }) => {
    await playlistTile(page, 'Lounge', 'Velvet Evening').click()
    await expectAudioPlaying(page)
    await stopClock(page)
    await playerControls(page).getByRole('button', { name: 'Like this song', exact: true }).click()
    await expectMessageFor(page, 'You Liked this song!', 1000)
    // Any track id from 500 to 599 will do: /api/tracks/512/likes matches, /api/tracks/612/likes
    // does not. The list is read once, so the like must have arrived by now.
    const likes = (await demo.requests(login)).filter((request) =>
      /^\/api\/tracks\/5\d\d\/likes$/.test(request.path),
    )
    expect(likes).toHaveLength(1)
    expect(likes[0].method).toBe('POST')
    expect(likes[0].body).toBe('value=1&playlist=5')
  })

  test('pausing from the full controls takes the bar away on return', async ({ page }) => {
    await playlistTile(page, 'Lounge', 'Velvet Evening').click()
    await expectAudioPlaying(page)
    await playerControls(page).getByRole('button', { name: 'Pause', exact: true }).click()
    await expect(playerControls(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'Back' }).click()
    // Wait for the home screen first: the check for no bar would pass at once if it ran before
    // that screen was drawn.
    await expect(page.getByRole('heading', { level: 2, name: 'Favorites' })).toBeVisible()
    await expect(nowPlayingBar(page)).toHaveCount(0)
  })

  // Where the pause is pressed matters: unlike one from the full controls, this leaves the bar in
  // place, now offering Play.
  test('pausing from the bar keeps the bar', async ({ page }) => {
    await playlistTile(page, 'Lounge', 'Velvet Evening').click()
    await expectAudioPlaying(page)
    await page.getByRole('button', { name: 'Back' }).click()
    const bar = nowPlayingBar(page)
    await bar.getByRole('button', { name: 'Pause', exact: true }).click()
    await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
    await expect(bar).toBeVisible()
  })
})
