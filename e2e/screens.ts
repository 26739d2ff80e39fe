/*
 * Defines three walks through the app as ordered lists of steps, and the helpers that tell a check
 * when a screen has stopped changing colour. A step's reach function starts from the screen the
 * step before it left and waits until its own screen shows, so a walk has to run from its first
 * step, in order, on one page. State carries along the way: the signed-in account, the stored
 * tracks, the network setting and the page clock. A check would call settled before it reads a
 * screen, and coloursMovedDuring around the reading to learn whether it has to be repeated.
 */
import type { Page, Route } from '@playwright/test'
import {
  downloadTracks,
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  loginButton,
  message,
  mondayAt,
  nowPlayingBar,
  offlinePlaylistTile,
  openApp,
  openAppAt,
  openSettings,
  playlistTile,
  refuseSoundUntilTouched,
  serviceClockAt,
  settingsSheet,
  signIn,
  SIGN_IN_FAILED,
  todayPanel,
  whenServiceWorkerControls,
  MEDIA_TIMEOUT,
} from './app.ts'
import { expect } from './fixtures.ts'
import type { DemoControl } from '../test-support/demoControl.ts'

// Every screen, dialog and sheet of the app, as walks from one to the next: the checks that look
// at each screen (axe, pictures) run over these.

export type Theme = 'light' | 'dark'

/** The theme kept on the device before the app starts, as the settings sheet keeps it. */
export async function startInTheme(page: Page, theme: Theme): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the app is opened. It also runs again on a reload and then overwrites a theme chosen in
  // between. The stored value is a JSON array, such as ["dark"].
  await page.addInitScript((name) => localStorage.setItem('theme', JSON.stringify([name])), theme)
}

/** The transitions that change what axe reads of colours. */
const COLOUR_PROPERTIES = ['all', 'opacity', 'color', 'background-color', 'border-color', 'visibility']

/** Waits until the page's colours have stopped moving: fades, theme changes, opening dialogs. */
export async function settled(page: Page): Promise<void> {
  // Counts the running animations until none is left. A transition counts only if its property is
  // in the list, so a sliding transform is ignored while an opacity fade holds the wait. Other
  // animations count unless their end time is Infinity: a spinner that turns for ever would
  // otherwise keep the count above 0 until the poll times out.
  await expect
    .poll(() =>
      page.evaluate(
        (properties) =>
          document
            .getAnimations()
            .filter((animation) => animation.playState === 'running')
            .filter((animation) =>
              animation instanceof CSSTransition
                ? properties.includes(animation.transitionProperty)
                : animation.effect?.getComputedTiming().endTime !== Infinity,
            ).length,
        COLOUR_PROPERTIES,
      ),
    )
    .toBe(0)
}

/**
 * Runs `work` and says whether a colour began to move meanwhile: a message that comes or goes
 * while axe reads the page is read half-transparent.
 */
export async function coloursMovedDuring(page: Page, work: () => Promise<void>): Promise<boolean> {
  // The function runs in the browser and cannot see this module's constants, so the property list
  // is passed in as an argument.
  await page.evaluate((properties) => {
    const watch = window as unknown as { sorvanColourMoves?: number }
    // The counter doubles as the mark that the listener is installed. A second call on the same
    // document finds a number there and only resets it; a second listener would count each move
    // twice. A newly loaded document has no counter and gets its own listener.
    if (watch.sorvanColourMoves === undefined)
      window.addEventListener(
        'transitionrun',
        (event) => {
          // The transitionrun event fires when a transition is created, even before its delay has
          // passed, so a fade that is still waiting to start counts too.
          if (properties.includes(event.propertyName)) watch.sorvanColourMoves! += 1
        },
        true,
      )
    // Set back just before the work starts, so that moves seen during an earlier call do not count
    // for this one.
    watch.sorvanColourMoves = 0
  }, COLOUR_PROPERTIES)
  // The work has to stay on the same document, because the counter lives on its window and is read
  // after the work ends.
  await work()
  return page.evaluate(() => (window as unknown as { sorvanColourMoves: number }).sorvanColourMoves > 0)
}

/** A track's download, whatever its query carries. */
const TRACK_MEDIA = /\/api\/media\/\d+\.mp3(\?|$)/

/** One screen of a walk: how to get there from the screen before it. */
export interface Step {
  /**
   * Names the screen in words, for whoever runs the walk.
   */
  screen: string
  /**
   * Expects the page as the previous step left it, and resolves once this screen's own marks are
   * visible.
   */
  reach: (page: Page) => Promise<void>
}

/** A free account: the login screen, the catalogue, a playlist, its dialogs, settings, offline. */
export function freeAccountSteps(account: { login: string; password: string }): Step[] {
  // Track downloads held back while the download's progress shows, let go by the step after it.
  const heldTracks: Route[] = []
  // The steps share heldTracks through this call's closure, so each call gives a walk with its own
  // list and two walks do not mix their routes.
  return [
    {
      screen: 'login screen',
      reach: async (page) => {
        await openApp(page)
        await whenServiceWorkerControls(page)
      },
    },
    {
      screen: 'login screen with its field messages',
      reach: async (page) => {
        // Both fields are still empty after the first step, which is why a single press brings up
        // both messages.
        await loginButton(page).click()
        await expect(page.getByText('Please enter your login')).toBeVisible()
        await expect(page.getByText('Please enter your password')).toBeVisible()
      },
    },
    {
      screen: 'login screen with the failed sign-in message',
      reach: async (page) => {
        // The message stays 4 s, longer than axe takes over this screen.
        await signIn(page, account.login, 'wrong')
        await expect(message(page, SIGN_IN_FAILED)).toBeVisible()
      },
    },
    {
      screen: 'home screen: favourites and categories',
      reach: async (page) => {
        // The message goes first: a fading message would be read half-transparent on a later screen.
        await expect(message(page, SIGN_IN_FAILED)).toHaveCount(0, { timeout: 10_000 })
        await signIn(page, account.login, account.password)
        await expectHomeScreen(page)
        await expect(playlistTile(page, 'Lounge', 'Velvet Evening')).toBeVisible()
      },
    },
    {
      screen: 'playlist screen',
      reach: async (page) => {
        await playlistTile(page, 'Lounge', 'Velvet Evening').click()
        await expectPlaylistScreen(page, 'Velvet Evening')
        await expectAudioPlaying(page)
      },
    },
    {
      screen: 'download dialog',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Download', exact: true }).click()
        await expect(page.getByRole('dialog', { name: 'Download Tracks' })).toBeVisible()
      },
    },
    {
      screen: 'download progress dialog',
      reach: async (page) => {
        // The tracks are held back while the progress shows.
        await page.route(TRACK_MEDIA, (route) => {
          // The route is only kept, neither continued nor aborted, so the request hangs and the
          // progress dialog stays open long enough to be looked at.
          heldTracks.push(route)
        })
        const dialog = page.getByRole('dialog', { name: 'Download Tracks' })
        const slider = dialog.getByRole('slider', { name: 'Number of tracks' })
        await slider.focus()
        await slider.press('ArrowRight')
        await dialog.getByRole('button', { name: 'Download' }).click()
        await expect(page.getByRole('dialog', { name: /Downloading tracks/ })).toBeVisible()
      },
    },
    {
      screen: 'home screen with the now-playing bar',
      reach: async (page) => {
        // The track held back is stored, any after it fails: the walk goes on with one stored.
        for (const route of heldTracks.splice(0)) await route.continue()
        // The holding handler has to go before the walk moves on, or later track requests would be
        // parked with nobody left to release them. Errors from handlers still at work are ignored.
        await page.unrouteAll({ behavior: 'ignoreErrors' })
        await page.route(TRACK_MEDIA, (route) => route.abort())
        // The aborting route stays in place until the dialog has closed, so that the rest of the
        // download has failed by then.
        await expect(page.getByRole('dialog', { name: /Downloading tracks/ })).toHaveCount(0, {
          timeout: MEDIA_TIMEOUT,
        })
        // From here on track requests reach the service again.
        await page.unrouteAll()
        await page.getByRole('button', { name: 'Back' }).click()
        await expect(nowPlayingBar(page)).toBeVisible()
      },
    },
    { screen: 'settings sheet', reach: openSettings },
    {
      screen: 'play history',
      reach: async (page) => {
        await settingsSheet(page).getByRole('button', { name: 'Play history' }).click()
        await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toBeVisible()
      },
    },
    {
      screen: 'offline playlists',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Back' }).click()
        await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
        await expect(page.getByRole('main', { name: 'Offline playlists' })).toBeVisible()
      },
    },
    {
      screen: 'offline delete question',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Delete Velvet Evening' }).click()
        await expect(
          page.getByRole('dialog', { name: 'Delete Velvet Evening from this device?' }),
        ).toBeVisible()
      },
    },
    {
      screen: 'offline playlists, delete to undo',
      reach: async (page) => {
        await page
          .getByRole('dialog', { name: 'Delete Velvet Evening from this device?' })
          .getByRole('button', { name: 'Delete' })
          .click()
        await expect(
          page.getByRole('status', { name: 'Deleted' }).getByRole('button', { name: 'Undo' }),
        ).toBeVisible()
      },
    },
    {
      screen: 'offline playlists, none stored',
      reach: async (page) => {
        // The files go once the undo's few seconds have passed.
        await expect(page.getByText('No offline playlists available.')).toBeVisible({ timeout: 20_000 })
      },
    },
    {
      screen: 'log-out dialog',
      reach: async (page) => {
        // The offline list is left first, because the settings are opened from the online home
        // screen.
        await page.getByRole('banner').getByRole('button', { name: 'Go online' }).click()
        await openSettings(page)
        await settingsSheet(page).getByRole('button', { name: 'Log out' }).click()
        await expect(page.getByRole('dialog', { name: 'Confirm Logout' })).toBeVisible()
      },
    },
    {
      screen: 'login screen after log-out',
      reach: async (page) => {
        await page
          .getByRole('dialog', { name: 'Confirm Logout' })
          .getByRole('button', { name: 'Logout' })
          .click()
        await expect(loginButton(page)).toBeVisible()
      },
    },
  ]
}

/** A stored playlist: the offline list with a tile, and its screen. */
export function offlineSteps(account: { login: string; password: string }): Step[] {
  // This walk opens the app and signs in by itself, so it needs a page of its own and does not
  // continue the free account's walk.
  return [
    {
      screen: 'playlist screen after a download',
      reach: async (page) => {
        await openApp(page)
        await signIn(page, account.login, account.password)
        await expectHomeScreen(page)
        await playlistTile(page, 'Lounge', 'Velvet Evening').click()
        await expectPlaylistScreen(page, 'Velvet Evening')
        // One stored track is enough for the tile, the offline playback and the offer on the login
        // screen that the later steps look for.
        await downloadTracks(page, 1, 'Downloaded 1 track')
      },
    },
    {
      screen: 'offline playlists with a stored playlist',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Back' }).click()
        await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
        await expect(offlinePlaylistTile(page, 'Velvet Evening')).toBeVisible()
      },
    },
    {
      screen: 'offline playlist screen',
      reach: async (page) => {
        await offlinePlaylistTile(page, 'Velvet Evening').click()
        await expectPlaylistScreen(page, 'Velvet Evening')
        await expectAudioPlaying(page)
      },
    },
    {
      screen: 'login screen of a start without network',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Back' }).click()
        await page.getByRole('banner').getByRole('button', { name: 'Go online' }).click()
        await openSettings(page)
        await settingsSheet(page).getByRole('button', { name: 'Log out' }).click()
        await page
          .getByRole('dialog', { name: 'Confirm Logout' })
          .getByRole('button', { name: 'Logout' })
          .click()
        await expect(loginButton(page)).toBeVisible()
        // The service worker has to control the page before the network goes, because the reload
        // below can only be answered from the device.
        await whenServiceWorkerControls(page)
        // The setting belongs to the browser context and is not undone here, so whoever goes on
        // using that context has to switch the network back on.
        await page.context().setOffline(true)
        await page.reload()
        await expect(page.getByRole('status').filter({ hasText: 'No internet connection.' })).toBeVisible()
        // The offer also shows that the stored playlist outlived the log-out.
        await expect(page.getByRole('button', { name: 'Play offline playlists' })).toBeVisible()
      },
    },
  ]
}

/** A scheduled shop inside a window, in a browser that wants a touch before sound. */
export function scheduledSteps(demo: DemoControl, account: { login: string; password: string }): Step[] {
  // One moment serves both the service's clock and the page's, so the two agree on which window is
  // open.
  const moment = mondayAt('10:30')
  return [
    {
      screen: 'tap-to-start prompt',
      reach: async (page) => {
        // The times carry the whole walk: 10:30 falls in the first window, 12:05 in the gap before
        // 13:00, and 14:05 after the last window. Moving a window means moving the jumps in the
        // later steps too.
        await demo.setSchedule(account.login, {
          list: [
            { day: 1, start: '10:00', end: '12:00', playlist: 1 },
            { day: 1, start: '13:00', end: '14:00', playlist: 2 },
          ],
          ads: [{ day: 1, start: '11:15', tracks: [101] }],
        })
        await serviceClockAt(demo, account.login, moment)
        // Has to come before the app opens, so that the refusal already holds when the first
        // playback is tried.
        await refuseSoundUntilTouched(page)
        await openAppAt(page, moment)
        await signIn(page, account.login, account.password)
        await expect(page.getByRole('button', { name: 'Tap to start the music' })).toBeVisible({
          timeout: MEDIA_TIMEOUT,
        })
      },
    },
    {
      screen: 'scheduled playlist playing',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Tap to start the music' }).click()
        await expectPlaylistScreen(page, 'Fresh Start')
        await expectAudioPlaying(page)
      },
    },
    {
      screen: 'home screen: status line and today panel',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Back' }).click()
        await expect(todayPanel(page)).toBeVisible()
        await expect(page.getByRole('status', { name: 'Schedule status' })).toBeVisible()
        await expect(nowPlayingBar(page)).toBeVisible()
      },
    },
    {
      screen: 'play something else: until when?',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Play something else' }).click()
        await playlistTile(page, 'Lounge', 'Velvet Evening').click()
        await expect(page.getByRole('dialog', { name: 'Until when?' })).toBeVisible()
      },
    },
    {
      screen: 'home screen: a playlist chosen in the shop',
      reach: async (page) => {
        await page
          .getByRole('dialog', { name: 'Until when?' })
          .getByRole('button', { name: /^One hour/ })
          .click()
        await expectPlaylistScreen(page, 'Velvet Evening')
        await page.getByRole('button', { name: 'Back' }).click()
        await expect(todayPanel(page).getByRole('group', { name: 'Chosen in the shop' })).toBeVisible()
      },
    },
    {
      screen: 'home screen without a connection',
      reach: async (page) => {
        await page.context().setOffline(true)
        // The next schedule load finds no service: the chip says so.
        await page.clock.runFor(60_000)
        await expect(
          page
            .getByRole('region', { name: 'In the shop' })
            .getByText('Playing from this device (no connection)'),
        ).toBeVisible({ timeout: MEDIA_TIMEOUT })
      },
    },
    {
      screen: 'home screen between windows',
      reach: async (page) => {
        // The network comes back before the jump, so that the checks run by laterOnMonday can
        // reach the service.
        await page.context().setOffline(false)
        // At 12:05 the first window has been over for five minutes and the next opens at 13:00,
        // the time the status line has to name.
        await laterOnMonday(page, demo, account.login, '12:05')
        await expect(page.getByRole('status', { name: 'Schedule status' })).toHaveText(
          /^Nothing to play yet\. Playlist will start to play at 13:00/,
        )
      },
    },
    {
      screen: 'home screen after the last window',
      reach: async (page) => {
        await laterOnMonday(page, demo, account.login, '14:05')
        await expect(page.getByRole('status', { name: 'Schedule status' })).toHaveText(
          /^Nothing more to play today\./,
        )
      },
    },
  ]
}

/** Jumps the page clock (and the service's) to `time` on Monday, then lets a minute's checks run. */
async function laterOnMonday(page: Page, demo: DemoControl, login: string, time: string): Promise<void> {
  // Works only on a page whose clock was installed by an earlier step, as openAppAt does for this
  // walk.
  const target = mondayAt(time).getTime()
  // The service's clock moves first, so the checks set off by the page's jump already meet the new
  // time there.
  await serviceClockAt(demo, login, mondayAt(time))
  const now = await page.evaluate(() => Date.now())
  // The clock only goes forward: if the page is already at or past the target, the jump is left
  // out. From 10:32 to 12:05 it is 93 minutes, or 5,580,000 ms.
  if (target > now) await page.clock.fastForward(target - now)
  // The jump fires a due timer at most once, however many of its turns were skipped. This further
  // minute runs at the normal sequence of timers, so a check that repeats each minute gets a full
  // turn after the target; a jump to 12:05 ends at 12:06.
  await page.clock.runFor(60_000)
}
