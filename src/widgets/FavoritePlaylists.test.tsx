/*
 * Tests the home screen's favourites grid and the heart that marks a playlist, both against the
 * demo service with a fresh free account. The grid is checked with and without a loaded catalogue,
 * the heart with a service that accepts and one that refuses. Captured log lines are part of what
 * is expected, so changing their wording breaks these tests.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FavoriteManager } from '../models/FavoriteManager'
import { useWatch } from '../app/registry'
import { GetPlaylists } from '../models/GetPlaylists'
import { demoService } from '../test/service'
import { FavoritePlaylists } from './FavoritePlaylists'
import { FavoriteToggleIcon } from './FavoriteToggleIcon'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'

// The free account's favourites are 9, 2 and 14, in catalogue order Shop Floor Hits (9),
// Croissant Club (2), Soul Kitchen (14).

let logs: LogCapture
let h: WidgetHarness
let login = ''

// Capturing starts before anything is rendered, since the grid already prints during its first
// draw.
beforeEach(() => {
  logs = captureLogs()
})

// Unmounting comes first so that nothing still drawn uses the disposed registry, and the log is
// given back last so that whatever is printed on the way stays captured.
afterEach(() => {
  cleanup()
  h?.registry.dispose()
  logs.restore()
})

async function signedIn(): Promise<void> {
  // Needs h to be rendered already, as the token goes into that harness's session; the login is
  // kept for the faults and account checks that follow.
  const { control } = demoService()
  login = (await control.createAccount('free')).login
  h.session.setGlobalToken(await control.issueToken(login))
}

/** The strip as the home screen holds it: redrawn with the catalogue. */
function Strip() {
  return <FavoritePlaylists getPlaylists={useWatch(GetPlaylists)} />
}

describe('FavoritePlaylists', () => {
  it('shows nothing and says so while no catalogue is loaded', async () => {
    h = renderWidget(() => <Strip />)
    await waitFor(() => expect(logs.prints).toContain('No favorite playlists found'))
    // The word null tells a catalogue that is not loaded from one without favourites, which would
    // print [].
    expect(logs.prints).toContain('Filtered favorite playlists: null')
    expect(screen.queryByRole('heading', { name: 'Favorites' })).toBeNull()
  })

  it('lists the catalogue favourites in catalogue order, and a tap opens the playlist screen', async () => {
    h = renderWidget(() => <Strip />)
    await signedIn()
    // Wrapped in act so that the redraws caused by the loaded catalogue are done before the grid
    // is looked for.
    await act(() =>
      h.registry.read(GetPlaylists).fetchTracks(h.session.globalToken, h.registry.read(FavoriteManager)),
    )
    const strip = await screen.findByRole('region', { name: 'Favorites' })
    // A heart has an aria-label and a tile is read by its text, so three playlists give six
    // entries, each title followed by its heart.
    const tiles = within(strip)
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label') ?? button.textContent)
    expect(tiles).toEqual([
      'Shop Floor Hits',
      'Remove from favorites',
      'Croissant Club',
      'Remove from favorites',
      'Soul Kitchen',
      'Remove from favorites',
    ])
    expect(logs.prints.some((line) => line.startsWith('Filtered favorite playlists: [{'))).toBe(true)
    fireEvent.click(within(strip).getByRole('button', { name: 'Croissant Club' }))
    expect(h.audio.playlistTitle).toBe('Croissant Club')
    expect(h.audio.showNowPlaying).toBe(false)
    // The screen itself and the playlist screen opened above it.
    expect(h.navigator.routeCount).toBe(2)
  })
})

/**
 * Renders the heart alone, without a catalogue, and collects each flag that its owner is told.
 */
async function showHeart(id: number, changes: boolean[]): Promise<void> {
  h = renderWidget(() => <FavoriteToggleIcon id={id} onChanged={(flag) => changes.push(flag)} />)
  await signedIn()
}

describe('FavoriteToggleIcon', () => {
  it('marks a playlist at once, tells the owner and the service, and confirms for 1 s', async () => {
    const changes: boolean[] = []
    await showHeart(5, changes)
    fireEvent.click(screen.getByRole('button', { name: 'Add to favorites' }))
    // Checked with no wait after the click, which proves that the heart changes before the service
    // has answered.
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeInTheDocument()
    expect(changes).toEqual([true])
    expect(logs.prints).toContain('Updated favorites: {5: true}')
    // The message comes only after the service's answer, so the account can be read straight after
    // it.
    await waitFor(() => expect(h.navigator.currentMessage?.text).toBe('Added to favorites'))
    expect(h.navigator.currentMessage?.options.durationMs).toBe(1000)
    expect((await demoService().control.accountState(login)).favorites).toContain(5)
  })

  it('keeps the new flag when the service refuses, and says so for 2 s', async () => {
    const changes: boolean[] = []
    await showHeart(9, changes)
    // No catalogue is fetched here, so the manager has to be told that 9 is a favourite; otherwise
    // the heart would offer to add it.
    act(() => h.registry.read(FavoriteManager).setFavorite(9, true))
    await demoService().control.addFault({ endpoint: 'favoriteRemove', status: 500, login })
    fireEvent.click(screen.getByRole('button', { name: 'Remove from favorites' }))
    await waitFor(() => expect(h.navigator.currentMessage?.text).toBe('Failed to update favorite status'))
    expect(h.navigator.currentMessage?.options.durationMs).toBe(2000)
    expect(screen.getByRole('button', { name: 'Add to favorites' })).toBeInTheDocument()
    expect(changes).toEqual([false])
    // The two sides now differ on purpose: the heart shows 9 as unmarked while the account still
    // has it.
    expect((await demoService().control.accountState(login)).favorites).toContain(9)
  })
})
