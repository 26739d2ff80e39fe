/*
 * Drives the player through a browser page and checks both what the controls show and whether
 * sound is heard. A scenario creates its own free account through `demo`, starts the audio watch,
 * opens the app, signs in and only then opens a playlist, so no likes or playback carry over from
 * another test. Song titles read in one step serve as the reference for the next. The last group
 * walks the same screens at three window sizes, in both themes, for pictures.
 */
import type { Locator, Page } from '@playwright/test'
import {
  expectAudioPlaying,
  expectAudioSilent,
  expectControlsReady,
  expectHomeScreen,
  MEDIA_TIMEOUT,
  nowPlayingBar,
  openApp,
  playerControls as controls,
  saveScreenshot,
  signIn,
  watchAudio,
} from './app.ts'
import type { DemoControl } from '../test-support/demoControl.ts'
import { expect, test } from './fixtures.ts'

// Tracks of the test catalogue last 1 to 3 s and play in real time: a playing queue moves on by
// itself, so each move of the user's is checked from a paused player. Every scenario here waits on
// audio, which a busy machine slows down.

const PLAYLIST = 'Fresh Start'

// `test.slow()` triples the timeout of the test about to run; calling it in the hook covers every
// scenario here, the screenshot ones included.
test.beforeEach(() => {
  test.slow()
})

/** The song line of the full controls ("artist - title"). */
function songLine(page: Page): Locator {
  // The spaces around the hyphen matter: a hyphenated word alone does not match. Reading the text
  // needs exactly one match within the controls, as Playwright refuses an ambiguous locator.
  return controls(page).getByText(/ - /)
}

/**
 * The watch is set before the app opens, so it is in place before anything can play. The login
 * stays inside this function; a test that needs it later has to sign in by its own steps.
 */
async function signInFree(page: Page, demo: DemoControl): Promise<void> {
  const { login, password } = await demo.createAccount('free')
  await watchAudio(page)
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
}

/** Opens a playlist from its category row and waits until it plays. */
async function openPlaylist(page: Page, title: string): Promise<void> {
  // The exact name keeps out longer ones such as the bar's "Open Fresh Start", and `first()`
  // settles the case of a title shown in several rows. The level 1 heading then proves that the
  // playlist's own screen is up.
  await page.getByRole('button', { name: title, exact: true }).first().click()
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
  await expectControlsReady(page)
}

/**
 * Clicks the one toggle whichever name it bears, since after a skip it can read Play while sound
 * is heard. It pauses only if audio is playing, so callers make sure of that first.
 */
async function pauseFromControls(page: Page): Promise<void> {
  await controls(page)
    .getByRole('button', { name: /^(Play|Pause)$/ })
    .click()
}

test('a free account opens a playlist from the home screen; next, previous and seek move it', async ({
  page,
  demo,
}) => {
  await signInFree(page, demo)
  await openPlaylist(page, PLAYLIST)
  await expect(controls(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible()

  await pauseFromControls(page)
  await expect(controls(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible()
  await expectAudioSilent(page)
  // Read only after silence: while playing, a short track could end and change the line between
  // this read and the click.
  const first = await songLine(page).textContent()

  await controls(page).getByRole('button', { name: 'Next track' }).click()
  await expect(songLine(page)).not.toHaveText(first ?? '', { timeout: MEDIA_TIMEOUT })
  // Next plays on without touching isPlaying: the picture still says play, the tap pauses.
  await expectAudioPlaying(page)
  await pauseFromControls(page)
  await expectAudioSilent(page)
  const later = await songLine(page).textContent()

  // Play may have moved on by itself before the last pause, so the song expected here is any other
  // than `later`, not necessarily `first`.
  await controls(page).getByRole('button', { name: 'Previous track' }).click()
  await expect(songLine(page)).not.toHaveText(later ?? '', { timeout: MEDIA_TIMEOUT })
  await expectAudioPlaying(page)
  await pauseFromControls(page)
  await expectAudioSilent(page)

  const seek = controls(page).getByRole('slider', { name: 'Seek' })
  // Waits for a length that starts with a digit from 1 to 9; until then there is no scale to seek
  // on.
  await expect(seek).toHaveAttribute('aria-valuemax', /^[1-9]/)
  // The click needs the drawn bar's box, so it is taken from the slider's root and not from the
  // element with the slider role.
  const box = await controls(page).locator('.MuiSlider-root').last().boundingBox()
  if (box === null) throw new Error('the seek bar is not drawn')
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2)
  // The player is paused, so only the click can bring the position here. For a length of 3 it asks
  // for 2.7, a ratio of 0.9, and rounding to 3 gives 1; both pass 0.8. A missing or zero length
  // yields no number above 0.8, so the poll goes on.
  await expect
    .poll(
      async () => {
        const now = Number(await seek.getAttribute('aria-valuenow'))
        const max = Number(await seek.getAttribute('aria-valuemax'))
        return now / max
      },
      { timeout: MEDIA_TIMEOUT },
    )
    .toBeGreaterThan(0.8)
})

test('the bar pauses and keeps itself; a pause from the full controls removes it on return', async ({
  page,
  demo,
}) => {
  await signInFree(page, demo)
  await openPlaylist(page, PLAYLIST)
  await expect(controls(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()

  const bar = nowPlayingBar(page)
  await expect(bar).toBeVisible()
  await expect(bar.getByText(PLAYLIST)).toBeVisible()
  await bar.getByRole('button', { name: 'Pause', exact: true }).click()
  await expect(bar.getByRole('button', { name: 'Play', exact: true })).toBeVisible()
  await expectAudioSilent(page)
  await expect(bar.getByRole('progressbar', { name: 'Playback progress' })).toBeVisible()
  await bar.getByRole('button', { name: 'Play', exact: true }).click()
  await expect(bar.getByRole('button', { name: 'Pause', exact: true })).toBeVisible()
  await expectAudioPlaying(page)

  await bar.getByRole('button', { name: 'Open ' + PLAYLIST }).click()
  await expect(page.getByRole('heading', { level: 1, name: PLAYLIST })).toBeVisible()
  // Asking for Pause by its exact name also checks that the full controls took over the playing
  // state resumed from the bar.
  await controls(page).getByRole('button', { name: 'Pause', exact: true }).click()
  await page.getByRole('button', { name: 'Back' }).click()
  // The home screen is awaited first, as the bar's absence proves nothing until the screen that
  // would show it is up.
  await expectHomeScreen(page)
  await expect(nowPlayingBar(page)).toHaveCount(0)
})

test('a dislike moves on at once and shows on that track when it comes back; so does a like', async ({
  page,
  demo,
}) => {
  // Tracks of 20 s, so that the moves are the user's alone.
  const { login, password } = await demo.createAccount('free')
  // The steps of `signInFree` are written out because `login` is needed at the end to read the
  // account's state.
  await watchAudio(page)
  await openApp(page)
  await signIn(page, login, password)
  await expectHomeScreen(page)
  await openPlaylist(page, 'Long Shift')
  const like = controls(page).getByRole('button', { name: 'Like this song', exact: true })
  const dislike = controls(page).getByRole('button', { name: 'Dislike this song', exact: true })
  await expect(dislike).toHaveAttribute('aria-pressed', 'false')
  const disliked = (await songLine(page).textContent()) ?? ''

  await dislike.click()
  await expect(songLine(page)).not.toHaveText(disliked, { timeout: MEDIA_TIMEOUT })
  await expectAudioPlaying(page)
  // The same button now speaks for the new track, so a mark left over from the disliked one would
  // show here.
  await expect(dislike).toHaveAttribute('aria-pressed', 'false')
  const liked = (await songLine(page).textContent()) ?? ''
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await saveScreenshot(page, 'controls-liked-phone-light')

  // Unlike the dislike, the like stayed on its track, so one step back reaches the disliked song
  // and one step forward the liked one.
  await controls(page).getByRole('button', { name: 'Previous track' }).click()
  await expect(songLine(page)).toHaveText(disliked, { timeout: MEDIA_TIMEOUT })
  await expect(dislike).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await controls(page).getByRole('button', { name: 'Next track' }).click()
  await expect(songLine(page)).toHaveText(liked, { timeout: MEDIA_TIMEOUT })
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  // The page can show a mark before the account holds it, hence the poll. The new account must end
  // with exactly two entries, -1 for the dislike and 1 for the like; sorting makes the order of
  // their keys irrelevant.
  await expect
    .poll(async () => Object.values((await demo.accountState(login)).likes).toSorted())
    .toEqual([-1, 1])
})

test.describe('screenshots of the player controls and the now-playing bar', () => {
  for (const viewport of [
    { name: 'phone', width: 412, height: 915 },
    { name: 'phone-landscape', width: 915, height: 412 },
    { name: 'tablet', width: 820, height: 1180 },
  ]) {
    test(viewport.name, async ({ page, demo }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height })
      await signInFree(page, demo)
      // Both themes share one page and sign-in. The light pass ends on the home screen, where the
      // dark pass finds the Settings button.
      for (const theme of ['light', 'dark'] as const) {
        if (theme === 'dark') {
          await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
          await page.getByRole('switch', { name: 'Dark mode' }).click()
          await page.keyboard.press('Escape')
          // The dialog must be gone before the next step, or it would still lie over the row to be
          // clicked.
          await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0)
        }
        await openPlaylist(page, PLAYLIST)
        // Either name will do, because the short tracks play on while the picture is taken.
        await expect(controls(page).getByRole('button', { name: /^(Play|Pause)$/ })).toBeVisible()
        await saveScreenshot(page, `controls-${viewport.name}-${theme}`)
        // Playback is not paused before going back, since a pause from the full controls would
        // remove the bar that the next picture needs.
        await page.getByRole('button', { name: 'Back' }).click()
        await expect(nowPlayingBar(page)).toBeVisible()
        await saveScreenshot(page, `home-bar-${viewport.name}-${theme}`)
      }
    })
  }
})
