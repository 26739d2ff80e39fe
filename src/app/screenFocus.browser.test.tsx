/*
 * Mounts the real navigator in a browser page, moves between small made-up screens, and checks
 * which element the document reports as focused. Each test gets its navigator from `start`, drives
 * it with pushes, pops and dialogs, mostly inside `act`, and then reads the focus. Where the focus
 * may settle only after React has finished, the test polls instead of checking once.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState, type ReactNode } from 'react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/clock/FakeClock'
import type { HistoryPort } from './history'
import { AppNavigator, NavigatorState, navigatorOverlays } from './navigator'
import { screenHeadingProps } from './screenHeading'

// Where the keyboard's focus goes as screens open and close, in real Chromium (focus, inert).

// The focus keeping comes with the overlays' chunk, loaded in the app once the login screen is drawn.
beforeAll(() => navigatorOverlays.load())
// Unmounts the finished test's tree; otherwise its headings and buttons would still be in the
// document when the next test looks them up by role and name.
afterEach(cleanup)

/** A screen with a heading and one button. */
function screenOf(name: string, onPress: (() => void) | null = null) {
  // The result is a builder, not an element, so the same helper serves as the home screen and as
  // the argument of a push or a replacement.
  return () => (
    <div>
      <h1 {...screenHeadingProps}>{name}</h1>
      <button onClick={() => onPress?.()}>{`Open from ${name}`}</button>
    </div>
  )
}

function start(home: () => ReactNode, history: HistoryPort | null = null) {
  const navigator = new NavigatorState({ home, routes: {}, clock: new FakeClock() })
  render(<AppNavigator navigator={navigator} history={history} />)
  return navigator
}

function heading(name: string) {
  return screen.getByRole('heading', { name })
}

describe('focus after navigation', () => {
  it('a pushed page takes the focus on its heading; back gives it to the control that opened it', async () => {
    // The home screen's button needs the navigator, which exists only after `start` has been given
    // that screen. The closure therefore reads the holder at click time, when it has been filled.
    const holder: { navigator?: NavigatorState } = {}
    const navigator = start(screenOf('Home', () => void holder.navigator!.push(screenOf('Playlist'))))
    holder.navigator = navigator
    await userEvent.click(screen.getByRole('button', { name: 'Open from Home' }))
    expect(heading('Playlist')).toHaveFocus()
    act(() => void navigator.pop())
    expect(screen.getByRole('button', { name: 'Open from Home' })).toHaveFocus()
  })

  it.each([
    ['a replaced page', (navigator: NavigatorState) => void navigator.pushReplacement(screenOf('Next'))],
    [
      'a page that replaces every other',
      (navigator: NavigatorState) => void navigator.pushAndRemoveUntil(screenOf('Next')),
    ],
  ])('%s takes the focus on its heading', async (_case, open) => {
    const navigator = start(screenOf('First'))
    // Puts the focus on a control that the navigation is about to remove. A browser drops the
    // focus to the body when its element goes, so the new page has to claim it.
    screen.getByRole('button', { name: 'Open from First' }).focus()
    act(() => open(navigator))
    expect(heading('Next')).toHaveFocus()
    expect(document.activeElement).not.toBe(document.body)
  })

  it('a page still loading holds the focus itself, then hands it to its heading once drawn', async () => {
    let show: (() => void) | undefined
    function Loading() {
      const [loaded, setLoaded] = useState(false)
      // Set on every render, which lets the test finish the loading from outside the component.
      show = () => setLoaded(true)
      return loaded ? <h1>Loaded</h1> : <p>Loading</p>
    }
    const navigator = start(screenOf('Home'))
    act(() => void navigator.push(() => <Loading />))
    const page = screen.getByText('Loading').closest<HTMLElement>('.sorvan-page')!
    expect(page).toHaveFocus()
    act(() => show!())
    await expect.poll(() => document.activeElement?.textContent).toBe('Loaded')
  })

  it('a page still loading never takes back a focus the user has moved', async () => {
    let show: (() => void) | undefined
    function Loading() {
      const [loaded, setLoaded] = useState(false)
      show = () => setLoaded(true)
      return (
        <>
          <button>Menu</button>
          {loaded && <h1>Loaded</h1>}
        </>
      )
    }
    const navigator = start(screenOf('Home'))
    act(() => void navigator.push(() => <Loading />))
    await userEvent.tab()
    expect(screen.getByRole('button', { name: 'Menu' })).toHaveFocus()
    act(() => show!())
    // Nothing should change here, so polling would pass at once and prove little. Waiting a frame
    // gives a late handover the time to take the focus wrongly.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(screen.getByRole('button', { name: 'Menu' })).toHaveFocus()
  })

  it('closing a dialog, and a dialog that replaced it, gives the focus back to the control under both', async () => {
    const holder: { navigator?: NavigatorState } = {}
    const navigator = start(
      screenOf('Playlist', () => {
        const nav = holder.navigator!
        void nav.showDialog(() => <button onClick={() => nav.pop()}>Download</button>)
      }),
    )
    holder.navigator = navigator
    const opener = screen.getByRole('button', { name: 'Open from Playlist' })
    await userEvent.click(opener)
    const download = await screen.findByRole('button', { name: 'Download' })
    // The focus must be inside the first dialog before it is replaced, so that the second one
    // opens while the focus is on a control about to vanish.
    await expect.poll(() => screen.getByRole('dialog').contains(document.activeElement)).toBe(true)
    // The progress dialog follows at once, before the first has gone from the screen.
    act(() => {
      // The click runs its handler synchronously: the first dialog is popped before the next line
      // shows the second, both within one `act`.
      download.click()
      void navigator.showDialog(() => <p>Downloading</p>, { barrierDismissible: false })
    })
    act(() => void navigator.pop())
    await expect.poll(() => document.activeElement).toBe(opener)
  })

  it('when the opener has gone, back focuses the heading of the screen below', async () => {
    function Home() {
      const [shown, setShown] = useState(true)
      return (
        <div>
          <h1 {...screenHeadingProps}>Home</h1>
          {shown && (
            <button
              onClick={() => {
                // The opener disappears in the same click that pushes the page, so the later pop
                // finds no button to return to and must fall back to the heading.
                setShown(false)
                void holder.navigator!.push(screenOf('Playlist'))
              }}
            >
              Tile
            </button>
          )}
        </div>
      )
    }
    const holder: { navigator?: NavigatorState } = {}
    holder.navigator = start(() => <Home />)
    await userEvent.click(screen.getByRole('button', { name: 'Tile' }))
    expect(heading('Playlist')).toHaveFocus()
    act(() => void holder.navigator!.pop())
    expect(heading('Home')).toHaveFocus()
  })
})
