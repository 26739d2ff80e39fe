// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { act, cleanup, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { isValidElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Route } from '../app/navigator'
import { sorvanDarkTheme, sorvanLightTheme } from '../app/themes'
import { LoginPage } from '../pages/LoginPage'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { populatedPlaylist } from '../models/populatedPlaylists'
import { playlistTracks, signedInAccount } from '../playback/testing'
import { demoService } from '../test/service'
import { CustomBottomSheetState } from './CustomBottomSheetState'
import { FormKey } from './LoginFormState'
import { SorvanTopNavigation } from './SorvanTopNavigation'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'

// Called for its setup alone; the tests here don't use what it returns.
demoService()

/**
 * Shared by the helpers below and the clean-up. Whichever harness is current here is the one that
 * gets disposed, so a test that starts a second one has to dispose of the first itself.
 */
let harness: WidgetHarness | undefined

afterEach(() => {
  // The widgets are unmounted before the registry they read from is disposed. The optional call
  // covers a test that failed before it had a harness.
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

/**
 * Each test begins signed in with a made-up token, which lets the log-out tests tell a kept token
 * from a cleared one. Setting it can redraw widgets, hence the act.
 */
function start(): WidgetHarness {
  harness = renderWidget(() => <SorvanTopNavigation />)
  act(() => harness!.session.setGlobalToken('token-of-this-test'))
  return harness
}

/**
 * These are functions so that each call looks again: the theme changes, and a sheet opened a
 * second time is a new element. They work only after start().
 */
const theme = () => harness!.registry.read(ThemeNotifier).getTheme()
const sheet = () => screen.getByRole('dialog', { name: 'Settings' })
const darkMode = () => within(sheet()).getByRole('switch', { name: 'Dark mode' })

describe('SorvanTopNavigation', () => {
  it('shows the menu button and the logo in a banner', () => {
    start()
    const banner = screen.getByRole('banner')
    expect(within(banner).getByRole('button', { name: 'Settings' })).toBeInTheDocument()
    expect(within(banner).getByRole('img', { name: 'Sorvan Music' })).toBeInTheDocument()
  })

  it('switches the theme at once on each turn of the switch, with the sheet left open', async () => {
    const user = userEvent.setup()
    start()
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    expect(darkMode()).not.toBeChecked()
    expect(within(sheet()).getByText('v1.0.0 beta')).toBeInTheDocument()
    await user.click(darkMode())
    // Compared by identity, so this also relies on the theme function returning the same object on
    // every call.
    expect(theme()).toBe(sorvanDarkTheme())
    expect(darkMode()).toBeChecked()
    await user.click(darkMode())
    expect(theme()).toBe(sorvanLightTheme())
    await user.click(darkMode())
    expect(theme()).toBe(sorvanDarkTheme())
    // Opened again, the sheet starts from the top bar's last setting.
    act(() => void harness!.navigator.pop())
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    expect(darkMode()).toBeChecked()
  })

  it('a new top bar starts from the theme in force, which stays', async () => {
    const user = userEvent.setup()
    const { navigator } = start()
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    await user.click(darkMode())
    // The sheet closes and a second page with its own top bar opens in one step. The promise of
    // the push is not awaited, as that page stays open for the rest of the test.
    act(() => {
      navigator.pop()
      void navigator.push(() => <SorvanTopNavigation />)
    })
    // More than one Settings button can be in the document, since the first page remains below;
    // the last one belongs to the new page.
    await user.click(screen.getAllByRole('button', { name: 'Settings' }).at(-1)!)
    expect(darkMode()).toBeChecked()
    // Checked before the switch is touched again: creating a top bar and opening its sheet must
    // not change the theme.
    expect(theme()).toBe(sorvanDarkTheme())
    await user.click(darkMode())
    expect(theme()).toBe(sorvanLightTheme())
    await user.click(darkMode())
    expect(theme()).toBe(sorvanDarkTheme())
  })

  it('keeps the chosen theme on this device: the next start is drawn with it', async () => {
    const user = userEvent.setup()
    const { platform } = start()
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    await user.click(darkMode())
    expect(platform.preferences.getStringList('theme')).toEqual(['dark'])
    // A restart in small: the widgets and the registry go, and only the platform with its
    // preferences is handed to the new harness. The dark theme can then come only from what was
    // stored.
    cleanup()
    harness!.registry.dispose()
    harness = renderWidget(() => <SorvanTopNavigation />, { platform })
    // Read before any click, so the theme is in force from the start and not set by opening the
    // sheet.
    expect(theme()).toBe(sorvanDarkTheme())
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    expect(darkMode()).toBeChecked()
  })

  it('"Cancel" in the log-out dialog leaves everything as it was, sheet included', async () => {
    const user = userEvent.setup()
    const { navigator, session } = start()
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    await user.click(within(sheet()).getByRole('button', { name: 'Log out' }))
    const confirm = screen.getByRole('dialog', { name: 'Confirm Logout' })
    expect(within(confirm).getByText('Are you sure you want to log out?')).toBeInTheDocument()
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog', { name: 'Confirm Logout' })).toBeNull()
    expect(sheet()).toBeInTheDocument()
    // The home page and the sheet; the dialog no longer counts as a route.
    expect(navigator.routeCount).toBe(2)
    expect(session.globalToken).toBe('token-of-this-test')
  })

  it('"Logout" stops playback, clears the token and leaves a login screen as the only route', async () => {
    const user = userEvent.setup()
    const { navigator, session, player, audio } = start()
    // Held from before the log-out, because afterwards the route is no longer in the list and
    // could not be checked.
    const home = navigator.routes[0]
    // Playback must really be running first, or the checks that it has stopped would pass without
    // proving anything.
    await act(() => player.play())
    expect(player.playing).toBe(true)
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    await user.click(within(sheet()).getByRole('button', { name: 'Log out' }))
    await user.click(screen.getByRole('button', { name: 'Logout' }))
    expect(player.playing).toBe(false)
    expect(audio.isPlaying).toBe(false)
    expect(session.globalToken).toBe('')
    // The page, the sheet and the dialog have all gone. The old home is not just covered but
    // inactive, and the single route left is a new one that can't be popped, so there is no way
    // back to the account's screens.
    expect(navigator.routeCount).toBe(1)
    expect(home.isActive).toBe(false)
    const only = navigator.routes[0]
    expect(only.kind).toBe('page')
    expect(only.name).toBeNull()
    // The page is recognised by its component type; isValidElement also narrows the type so that
    // `type` can be read.
    expect(isValidElement(only.element) && only.element.type === LoginPage).toBe(true)
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeInTheDocument()
    expect(screen.queryByRole('banner')).toBeNull()
    expect(navigator.canPop()).toBe(false)
  })
})

describe('settings sheet: volume and play history', () => {
  it('sets the volume of the player from the slider and keeps it on this device', async () => {
    const user = userEvent.setup()
    const { player, platform, audio } = start()
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    const volume = within(sheet()).getByRole('slider', { name: 'Volume' })
    expect(volume).toHaveValue('100')
    act(() => volume.focus())
    // Three presses take the slider from 100 to 97, one point each. The player counts from 0 to 1,
    // so 0.97 is compared with a tolerance for floating point.
    for (let i = 0; i < 3; i++) await user.keyboard('{ArrowLeft}')
    expect(audio.volume).toBeCloseTo(0.97, 5)
    await user.keyboard('{Home}')
    expect([audio.volume, player.volume]).toEqual([0, 0])
    expect(volume).toHaveAttribute('aria-valuetext', '0%')
    // Stored on the slider's scale from 0 to 100, as a list with one string.
    expect(platform.preferences.getStringList('volume')).toEqual(['0'])
  })

  it('"Play history" closes the sheet and opens the play history over the screen', async () => {
    const user = userEvent.setup()
    const { navigator } = start()
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    await user.click(within(sheet()).getByRole('button', { name: 'Play history' }))
    // Exactly two routes: had the sheet stayed open, a third would stand between them.
    expect(navigator.routes.map((route) => route.name)).toEqual([null, 'playHistory'])
    expect(await screen.findByText('Nothing has played today yet.')).toBeInTheDocument()
    expect(screen.getByRole('heading', { level: 1, name: 'Play history' })).toBeInTheDocument()
  })
})

describe('log-out', () => {
  it("leaves nothing of the account's playback to the next one", async () => {
    const user = userEvent.setup()
    const { audio } = start()
    const account = await signedInAccount()
    // The made-up token gives way to that of a real demo account, whose tracks are then loaded.
    act(() => harness!.session.setGlobalToken(account.token))
    const tracks = (await playlistTracks(account, 1)).slice(0, 3)
    await act(async () => {
      audio.setPlaylistDetails(1, 'Fresh Start', '')
      await audio.setPlaylist(tracks, '', false, 1)
    })
    // This object lives at module level, outside the registry, so disposing of the harness would
    // not reset it. It is set by hand here to show that the log-out clears it.
    populatedPlaylist.lastPopulatedPlaylistId = 1
    await user.click(screen.getByRole('button', { name: 'Settings' }))
    await user.click(within(sheet()).getByRole('button', { name: 'Log out' }))
    await user.click(screen.getByRole('button', { name: 'Logout' }))
    // The queue may empty a little after the click has been handled, so the test waits for it
    // before checking the rest.
    await vi.waitFor(() => expect(audio.queue.length).toBe(0))
    expect(audio).toMatchObject({ showNowPlaying: false, playlistId: undefined, queuedPlaylistId: null })
    expect(populatedPlaylist.lastPopulatedPlaylistId).toBeNull()
  })
})

describe('CustomBottomSheetState._performLogout', () => {
  it('when the sheet is gone, signs out but leaves the screens alone', async () => {
    const { navigator, session, registry } = start()
    const sheetRoute = new Route('sheet', null)
    // Completing the route before the state is built makes the sheet count as already closed when
    // the log-out runs.
    sheetRoute.complete(undefined)
    const state = new CustomBottomSheetState({
      initialSwitchValue: false,
      onSwitchChanged: () => {},
      lookup: registry,
      navigator,
      route: sheetRoute,
      confirmLogout: () => null,
      loginPage: () => <LoginPage formKey={new FormKey()} />,
      redraw: () => {},
    })
    // Called directly, as there is no sheet on the screen to click in. The dialog and redraw
    // callbacks are therefore only stubs.
    await act(() => state._performLogout())
    expect(session.globalToken).toBe('')
    // The token is cleared, yet the home page with its banner is still there. With the sheet open,
    // the same log-out puts a login screen in place of every route.
    expect(navigator.routeCount).toBe(1)
    expect(screen.getByRole('banner')).toBeInTheDocument()
  })
})

describe('SorvanTopNavigation offline button', () => {
  it('stops playback, hides the now-playing bar and opens the offline playlists over the screens', async () => {
    const user = userEvent.setup()
    const { navigator, player, audio } = start()
    const home = navigator.routes[0]
    // Starts a single track and lets playback begin inside the act. The two checks after it make
    // sure that the later false values are a real change.
    await act(() =>
      audio.setPlaylist([{ id: 0, artist: 'A', title: 'B', filePath: '/1/A - B.mp3' }], '', true),
    )
    expect(player.playing).toBe(true)
    expect(audio.showNowPlaying).toBe(true)
    await user.click(within(screen.getByRole('banner')).getByRole('button', { name: 'Offline playlists' }))
    expect(player.playing).toBe(false)
    expect(audio.isPlaying).toBe(false)
    expect(audio.showNowPlaying).toBe(false)
    expect(navigator.routes.map((route) => route.name)).toEqual([null, 'offline'])
    // Unlike after a log-out, the home page stays active beneath the offline page, which is pushed
    // on top of it.
    expect(home.isActive).toBe(true)
    expect(await screen.findByText('No offline playlists available.')).toBeInTheDocument()
  })
})
