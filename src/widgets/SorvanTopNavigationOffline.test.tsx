/*
 * Drives the top bars through a real click path in a rendered widget harness and checks which
 * routes are left on the navigator's stack. The tests differ in two conditions, whether the
 * session holds a token and whether a home route already lies below the offline one. One harness
 * variable is shared, filled by each test and disposed of after it.
 */
import { act, cleanup, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { INDEX_ROUTE, openOfflinePlaylistsScreen } from '../app/routeNames'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'
import { SorvanTopNavigation } from './SorvanTopNavigation'

let harness: WidgetHarness | undefined

afterEach(() => {
  // Unmounts the widgets first, so that none of them still uses the registry when it is disposed.
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

/**
 * Screens lower in the stack can leave their own bars in the document, so the last banner is
 * taken. It is looked up at each call, since every visit draws a new bar.
 */
const onlineButton = () =>
  within(screen.getAllByRole('banner').at(-1)!).getByRole('button', { name: 'Go online' })

describe('SorvanTopNavigationOffline', () => {
  it('signed in, the online button stops playback and opens a new home screen over the offline ones', async () => {
    const user = userEvent.setup()
    harness = renderWidget(() => <SorvanTopNavigation />)
    const { navigator, player, session } = harness
    act(() => session.setGlobalToken('token-of-this-test'))
    await user.click(screen.getByRole('button', { name: 'Offline playlists' }))
    // Playback starts only after going offline, because that button stops the player too; the
    // later check then tests the online button alone.
    await act(() => player.play())
    await user.click(onlineButton())
    expect(player.playing).toBe(false)
    expect(navigator.routes.map((route) => route.name)).toEqual([null, 'offline', 'index'])
    expect(navigator.routes.every((route) => route.isActive)).toBe(true)
  })

  it('signed in with a home screen below, the online button goes back to it: the stack does not grow', async () => {
    const user = userEvent.setup()
    harness = renderWidget(() => <p>first screen</p>)
    const { navigator, session } = harness
    act(() => session.setGlobalToken('token-of-this-test'))
    act(() => void navigator.pushNamed(INDEX_ROUTE))
    for (let visit = 0; visit < 3; visit++) {
      act(() => void openOfflinePlaylistsScreen(navigator))
      await user.click(onlineButton())
    }
    // Three round trips leave two routes: each visit adds the offline route and the return takes
    // it off again.
    expect(navigator.routes.map((route) => route.name)).toEqual([null, 'index'])
  })

  it('without a session (an offline start), the online button leads back to the login screen', async () => {
    const user = userEvent.setup()
    harness = renderWidget(() => <p>login screen</p>)
    const { navigator } = harness
    act(() => void openOfflinePlaylistsScreen(navigator))
    await user.click(onlineButton())
    // The token was never set, so the stack is popped down to its first route.
    expect(navigator.routeCount).toBe(1)
    expect(screen.getByText('login screen')).toBeVisible()
  })
})
