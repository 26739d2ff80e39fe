/*
 * Lays out the real navigator over a home screen that ends in a bar of fixed height, shows a
 * message and compares the rectangles the browser measured. The bar's height reaches the message
 * through the CSS variable that followBottomBar writes.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { useEffect, useState } from 'react'
import { afterEach, beforeAll, expect, it } from 'vitest'
import { FakeClock } from '../platform/clock/FakeClock'
import { AppNavigator, NavigatorState, navigatorOverlays } from './navigator'
import { followBottomBar } from './screenInsets'

// In real Chromium: a message shows above the bar pinned at the bottom of the screen, not over it.

beforeAll(() => navigatorOverlays.load())
afterEach(cleanup)

/** A screen whose bottom bar is pinned, as the now-playing bar is. */
function ScreenWithBar({ barHeight }: { barHeight: number }) {
  // Held in state rather than in a ref, so that mounting the bar renders again and the effect runs
  // with the element; its cleanup withdraws the bar's height.
  const [bar, setBar] = useState<HTMLElement | null>(null)
  useEffect(() => (bar === null ? undefined : followBottomBar(bar)), [bar])
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <main style={{ flex: 1 }}>Home</main>
      <div ref={setBar} role="region" aria-label="Now playing" style={{ height: barHeight }} />
    </div>
  )
}

it.each([
  ['a phone', 412, 96],
  ['a tablet', 1024, 140],
])('on %s a message keeps above the now-playing bar', async (_name, width, barHeight) => {
  document.body.style.width = `${width}px`
  const navigator = new NavigatorState({
    home: () => <ScreenWithBar barHeight={barHeight} />,
    routes: {},
    clock: new FakeClock(),
  })
  render(<AppNavigator navigator={navigator} history={null} />)
  act(() => navigator.showMessage('Added to favorites', { durationMs: 1000 }))
  const message = await screen.findByText('Added to favorites')
  const bar = screen.getByRole('region', { name: 'Now playing' }).getBoundingClientRect()
  const shown = message.getBoundingClientRect()
  // With a collapsed bar or a message without height, the last comparison could hold without
  // proving anything.
  expect(bar.height).toBe(barHeight)
  expect(shown.height).toBeGreaterThan(0)
  expect(shown.bottom).toBeLessThanOrEqual(bar.top)
})
