import type { Locator, Page } from '@playwright/test'
import {
  advanceMinutes,
  audioVolumes,
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  expectPlaylistScreen,
  loginButton,
  loginField,
  mondayAt,
  nowPlayingBar,
  openApp,
  openAppAt,
  passwordField,
  playerControls,
  playlistTile,
  serviceClockAt,
  settingsSheet,
  signIn,
  watchAudio,
  MEDIA_TIMEOUT,
} from './app.ts'
import { expect, test } from './fixtures.ts'

// The app by keyboard alone: where the focus goes, that each stop shows a ring, and what a
// screen reader is told.

/** Whether the focused element, or the part that draws its focus, shows a ring of 2 px or more. */
function focusShowsRing(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null
    if (active === null || active === document.body) return { name: 'body', ring: false }
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page, like the rest
    const drawn = (element: Element | null) => {
      if (element === null) return false
      const style = getComputedStyle(element)
      const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2
      const after = getComputedStyle(element, '::after')
      const border = after.content !== 'none' && Number.parseFloat(after.borderTopWidth) >= 2
      return outline || border
    }
    // Hidden inputs (switches, sliders) and text fields draw the ring on the part around them.
    const parts = [active, active.closest('.Mui-focusVisible'), active.closest('.MuiInputBase-root')]
    const name =
      active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40) ?? active.tagName
    return { name, ring: parts.some(drawn) }
  })
}

/**
 * Presses `key` until `target` has the focus (at most `most` times), noting every stop on the
 * way that shows no ring.
 */
async function keyTo(page: Page, target: Locator, key: string, unringed: string[], most = 40): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press(key)
    const stop = await focusShowsRing(page)
    if (!stop.ring) unringed.push(stop.name)
  }
  await expect(target).toBeFocused()
}

test('keys alone: sign in, open a playlist, pause and play, settings, the volume, back and log out', async ({
  page,
  demo,
}) => {
  // Some two hundred key presses, each followed by a look at the focus: minutes on a busy machine.
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  const unringed: string[] = []

  // Sign in: the fields and the button in order, Enter sends the form.
  await keyTo(page, loginField(page), 'Tab', unringed)
  await page.keyboard.type(account.login)
  await keyTo(page, passwordField(page), 'Tab', unringed)
  await page.keyboard.type(account.password)
  await keyTo(page, loginButton(page), 'Tab', unringed)
  await page.keyboard.press('Enter')
  await expectHomeScreen(page)
  await expect(page.getByRole('heading', { level: 1, name: 'Home' })).toBeFocused()

  // Open a playlist from its tile: the playlist's heading takes the focus.
  const tile = playlistTile(page, 'Lounge', 'Velvet Evening')
  await keyTo(page, tile, 'Tab', unringed, 80)
  await page.keyboard.press('Enter')
  await expectPlaylistScreen(page, 'Velvet Evening')
  await expect(page.getByRole('heading', { level: 1, name: 'Velvet Evening' })).toBeFocused()
  await expectAudioPlaying(page)

  // Pause with Space, play again with Enter.
  const pause = playerControls(page).getByRole('button', { name: 'Pause' })
  await keyTo(page, pause, 'Tab', unringed)
  await page.keyboard.press('Space')
  await expectAudioSilent(page)
  const play = playerControls(page).getByRole('button', { name: 'Play' })
  await expect(play).toBeFocused()
  await page.keyboard.press('Enter')
  await expectAudioPlaying(page)

  // Back: the focus returns to the tile that opened the playlist.
  await keyTo(page, page.getByRole('button', { name: 'Back' }), 'Shift+Tab', unringed)
  await page.keyboard.press('Enter')
  await expect(nowPlayingBar(page)).toBeVisible()
  await expect(tile).toBeFocused()

  // Escape and Alt+Left leave the playlist screen as its back button does, the music going on.
  for (const key of ['Escape', 'Alt+ArrowLeft']) {
    await page.keyboard.press('Enter')
    await expectPlaylistScreen(page, 'Velvet Evening')
    await expect(page.getByRole('heading', { level: 1, name: 'Velvet Evening' })).toBeFocused()
    await page.keyboard.press(key)
    await expect(page.getByRole('heading', { level: 1, name: 'Velvet Evening' })).toHaveCount(0)
    await expect(nowPlayingBar(page)).toBeVisible()
    await expect(tile).toBeFocused()
  }
  // On the first screen Escape leaves nothing.
  await page.keyboard.press('Escape')
  await expectHomeScreen(page)
  await expectAudioPlaying(page)

  // The settings sheet; the volume down by arrows.
  const settings = page.getByRole('banner').getByRole('button', { name: 'Settings' })
  await keyTo(page, settings, 'Shift+Tab', unringed, 80)
  await page.keyboard.press('Enter')
  await expect(settingsSheet(page)).toBeVisible()
  const volume = settingsSheet(page).getByRole('slider', { name: 'Volume' })
  await keyTo(page, volume, 'Tab', unringed)
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowLeft')
  await expect(volume).toHaveAttribute('aria-valuenow', '70')
  await expect.poll(() => audioVolumes(page)).toContain(0.7)

  // Log out through its dialog: the login screen's heading has the focus.
  await keyTo(page, settingsSheet(page).getByRole('button', { name: 'Log out' }), 'Tab', unringed)
  await page.keyboard.press('Enter')
  const confirm = page.getByRole('dialog', { name: 'Confirm Logout' })
  await expect(confirm).toBeVisible()
  await keyTo(page, confirm.getByRole('button', { name: 'Logout' }), 'Tab', unringed)
  await page.keyboard.press('Enter')
  await expect(loginButton(page)).toBeVisible()
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeFocused()

  expect(unringed).toEqual([])
})

test('the focus follows the offline screens and the play history, and comes back to their openers', async ({
  page,
  demo,
}) => {
  const account = await demo.createAccount('free')
  await openApp(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)

  const offline = page.getByRole('banner').getByRole('button', { name: 'Offline playlists' })
  await offline.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Offline playlists' })).toBeFocused()
  // Online again is the home screen below: the focus comes back to where the offline screens were opened.
  await page.getByRole('banner').getByRole('button', { name: 'Go online' }).press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Offline playlists' })).toHaveCount(0)
  await expect(offline).toBeFocused()

  const settings = page.getByRole('banner').getByRole('button', { name: 'Settings' })
  await settings.focus()
  await page.keyboard.press('Enter')
  await settingsSheet(page).getByRole('button', { name: 'Play history' }).press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toBeFocused()
  // The sheet closed as the history opened: back (the browser's) returns to the sheet's opener.
  await page.goBack()
  await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toHaveCount(0)
  await expect(settings).toBeFocused()

  // Escape leaves the history and the offline screens the same way.
  await page.keyboard.press('Enter')
  await settingsSheet(page).getByRole('button', { name: 'Play history' }).press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toHaveCount(0)
  await expect(settings).toBeFocused()
  await offline.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Offline playlists' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { level: 1, name: 'Offline playlists' })).toHaveCount(0)
  await expect(offline).toBeFocused()
})

test('a screen reader hears each new song and the status line, never the same text again each minute', async ({
  page,
  demo,
}) => {
  test.slow()
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, { list: [{ day: 1, start: '10:00', end: '12:00', playlist: 1 }], ads: [] })
  await serviceClockAt(demo, login, mondayAt('10:30'))
  await watchAudio(page)
  await openAppAt(page, mondayAt('10:30'))
  await signIn(page, login, password)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  const announcement = page.getByRole('status', { name: 'Now playing announcement' })
  const songLine = playerControls(page).locator('bdi').first()
  await expect(songLine).toHaveText(/ - /, { timeout: MEDIA_TIMEOUT })
  // Read together: a track of a second or two may end between two reads.
  await expect
    .poll(async () => {
      const [said, shown] = await Promise.all([announcement.textContent(), songLine.textContent()])
      return said === 'Now playing: ' + shown
    })
    .toBe(true)

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(nowPlayingBar(page)).toBeVisible()
  const status = page.getByRole('status', { name: 'Schedule status' })
  await expect(status).toHaveText('Playing Fresh Start until 12:00')
  await expect(page.getByRole('status', { name: 'Now playing announcement' })).toHaveAttribute(
    'aria-live',
    'polite',
  )

  // Every change inside the two regions while minutes pass: the status stays as it was.
  await page.evaluate(() => {
    const changes: string[] = []
    const observer = new MutationObserver((records) => {
      for (const record of records) changes.push((record.target as Element).textContent ?? '')
    })
    for (const region of document.querySelectorAll('[role="status"]')) {
      if (region.closest('[hidden]') === null)
        observer.observe(region, { childList: true, subtree: true, characterData: true })
    }
    Object.defineProperty(window, 'sorvanRegionChanges', { value: changes })
  })
  await advanceMinutes(page, 3)
  await expect(status).toHaveText('Playing Fresh Start until 12:00')
  const changes = await page.evaluate(
    () => (window as unknown as { sorvanRegionChanges: string[] }).sorvanRegionChanges,
  )
  // Only a new song may speak, and then with what it is.
  for (const change of changes) expect(change).toMatch(/^Now playing: .+ - .+$/)
})
