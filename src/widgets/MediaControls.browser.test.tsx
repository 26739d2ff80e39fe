/*
 * Checks in a browser that the busy layer over the media controls blocks touch and focus while a
 * playlist is being set. A held clock keeps the setting unfinished until the test releases it, and
 * the same probe at a button's middle runs before, during and after.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { playlistTracks, signedInAccount } from '../playback/testing'
import { MediaControls } from './MediaControls'
import { heldClock, renderWidget, type WidgetHarness } from '../test/widgetTesting'

let harness: WidgetHarness | undefined

// Unmounts before disposing the registry, so that no mounted component outlives what it listens
// to.
afterEach(() => {
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

/** What a finger on the middle of the element would touch. */
function touched(element: Element): Element | null {
  // Both calls use viewport coordinates: a box at left 100 with width 40 is probed at x = 120.
  const box = element.getBoundingClientRect()
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
}

it('while a playlist is being set, the busy layer takes every tap and the controls take no focus', async () => {
  const account = await signedInAccount()
  const tracks = (await playlistTracks(account, 1)).slice(0, 3)
  const held = heldClock()
  harness = renderWidget(() => <MediaControls playlistId={1} />, { clock: held.clock })
  const { audio, session, player } = harness
  act(() => session.setGlobalToken(account.token))

  const next = screen.getByRole('button', { name: 'Next track' })
  const like = screen.getByRole('button', { name: 'Like this song' })
  expect(next.contains(touched(next))).toBe(true)

  // The promise is kept rather than awaited, because it is to stay pending while the clock is
  // held; it is awaited after release.
  let setting: Promise<void> = Promise.resolve()
  act(() => {
    setting = audio.setPlaylist(tracks, '', false)
  })
  const busy = await screen.findByRole('progressbar')
  for (const control of [next, like, screen.getByRole('slider', { name: 'Seek' })]) {
    const hit = touched(control)
    expect(control.contains(hit)).toBe(false)
    expect(busy.parentElement?.contains(hit)).toBe(true)
    control.focus()
    expect(document.activeElement).not.toBe(control)
  }
  // The layer is opaque: in the theme's surface colour.
  expect(getComputedStyle(busy.parentElement!).backgroundColor).toBe('rgb(255, 255, 255)')

  await waitFor(() => expect(audio.queue.length).toBe(3), { timeout: 10_000 })
  await act(async () => {
    held.release()
    await setting
  })
  expect(player.playing).toBe(true)
  expect(next.contains(touched(next))).toBe(true)
  next.focus()
  expect(document.activeElement).toBe(next)
})
