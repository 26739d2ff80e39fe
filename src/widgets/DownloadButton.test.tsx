/*
 * Drives the download button and the downloads strip together, as a playlist screen holds them,
 * against the demo service. Each test signs a fresh account in, picks a number of tracks with the
 * keyboard, and then follows the run through the dialog, the strip, the navigator's message and
 * the offline library. Faults added at the service for that account slow or stall the files, so
 * that the states in between last long enough to be checked.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import { demoService } from '../test/service'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'
import { DownloadButton } from './DownloadButton'
import { DownloadsStrip } from './DownloadsStrip'

const { baseUrl, control } = demoService()

/**
 * Kept outside the tests so that the clean-up can reach it; it stays undefined when a test fails
 * before anything is rendered.
 */
let harness: WidgetHarness | undefined

// The widgets are unmounted before the registry is disposed, so no mounted component is left
// listening to models that are already gone.
afterEach(() => {
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

/**
 * Renders first and signs in afterwards, because the token goes into the session that the harness
 * creates. The returned library is a second reader over the same platform, so it sees what the run
 * really stored and not what the widgets hold in memory.
 */
async function playlistScreen() {
  const { login } = await control.createAccount('free')
  const playlist = {
    playlistId: 5,
    title: 'Velvet Evening',
    description: '',
    cover: `${baseUrl}/img/covers/playlist-5.jpg`,
  }
  harness = renderWidget(() => (
    <>
      <DownloadButton playlist={playlist} />
      <DownloadsStrip />
    </>
  ))
  const token = await control.issueToken(login)
  act(() => harness!.session.setGlobalToken(token))
  // The media requests the service saw from this account; an empty list proves that no track file
  // was even asked for.
  const streams = async () => (await control.requests(login)).filter((r) => r.path.startsWith('/api/media/'))
  return { ...harness, login, library: new OfflinePlaylistData(harness.platform), streams }
}

/**
 * Leaves the dialog open with the count chosen, so that each test decides between Download and
 * Cancel. The checks on the way pin the slider's range to 0 through 30.
 */
async function chooseTracks(count: number) {
  const user = userEvent.setup()
  await user.click(screen.getByRole('button', { name: 'Download' }))
  const dialog = screen.getByRole('dialog', { name: 'Download Tracks' })
  expect(within(dialog).getByText('Select the number of tracks to download')).toBeInTheDocument()
  const slider = within(dialog).getByRole('slider', { name: 'Number of tracks' })
  expect(slider).toHaveAttribute('aria-valuenow', '0')
  expect(slider).toHaveAttribute('aria-valuemax', '30')
  act(() => slider.focus())
  // One arrow press moves the slider by its step of 1 from the starting 0, so a count of 3 takes
  // three presses and ends at aria-valuenow 3.
  for (let i = 0; i < count; i++) await user.keyboard('{ArrowRight}')
  expect(slider).toHaveAttribute('aria-valuenow', String(count))
  return { user, dialog }
}

describe('DownloadButton', () => {
  it('downloads the chosen number with its progress, then says how it went', async () => {
    const { library, navigator, login } = await playlistScreen()
    // The files come slowly enough for the progress to be seen, however busy the machine.
    await control.addFault({ endpoint: 'trackStream', delayMs: 400, login })
    const { user, dialog } = await chooseTracks(2)
    await user.click(within(dialog).getByRole('button', { name: 'Download' }))
    expect(screen.queryByRole('dialog', { name: 'Download Tracks' })).toBeNull()
    // An exact match finds only the progress dialog: the strip's text for the same run has ': '
    // before these words.
    expect(screen.getByText('Downloading tracks: 0/2')).toBeInTheDocument()
    expect(await screen.findByText('Downloading tracks: 1/2')).toBeInTheDocument()
    await waitFor(() => expect(navigator.currentMessage?.text).toBe('Downloaded 2 tracks'))
    expect(screen.queryByText(/^Downloading tracks/)).toBeNull()
    // One route is the screen itself, so the progress dialog has removed its own route without a
    // tap.
    expect(navigator.routeCount).toBe(1)
    expect(await library.getOfflinePlaylists()).toEqual([5])
    expect(await library.getOfflineTracks(5)).toHaveLength(2)
  })

  it('"Cancel" closes the dialog and stores nothing', async () => {
    const { library, navigator, streams } = await playlistScreen()
    const { user, dialog } = await chooseTracks(3)
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }))
    expect(navigator.routeCount).toBe(1)
    expect(navigator.currentMessage).toBeNull()
    expect(await streams()).toEqual([])
    expect(await library.getOfflinePlaylists()).toEqual([])
  })

  it('back puts the progress away while the run stays in sight; its "Cancel" stops it and keeps nothing', async () => {
    const { library, navigator, login } = await playlistScreen()
    // The first file comes late, the second stops halfway: the run stays at 1 until it is cancelled.
    await control.addFault({ endpoint: 'trackStream', delayMs: 400, times: 1, login })
    // With the second file never completing, the count cannot pass 1 of 3, which keeps the checks
    // below free of races.
    await control.addFault({ endpoint: 'trackStream', stallMidBody: true, login })
    const { user, dialog } = await chooseTracks(3)
    await user.click(within(dialog).getByRole('button', { name: 'Download' }))
    expect(screen.getByRole('dialog')).toHaveTextContent('Downloading tracks: 0/3')
    // The progress is opened with barrierDismissible false, yet going back still closes it; the
    // job belongs to the run and not to the dialog, so it carries on.
    act(() => navigator.pop())
    expect(screen.queryByRole('dialog')).toBeNull()
    const strip = screen.getByRole('region', { name: 'Downloads' })
    // The pattern is anchored at its end only, because the strip puts the playlist's title and a
    // colon before the count.
    expect(await within(strip).findByText(/Downloading tracks: 1\/3$/)).toBeInTheDocument()
    // The button shows the run going on again, not a second one.
    await user.click(screen.getByRole('button', { name: 'Download' }))
    expect(screen.getByRole('dialog')).toHaveTextContent('Downloading tracks: 1/3')
    act(() => navigator.pop())
    await user.click(within(strip).getByRole('button', { name: 'Cancel the download of Velvet Evening' }))
    await waitFor(() => expect(navigator.currentMessage?.text).toBe('Download cancelled'))
    expect(screen.queryByRole('region', { name: 'Downloads' })).toBeNull()
    expect(await library.getOfflinePlaylists()).toEqual([])
    expect(await library.getOfflineTracks(5)).toEqual([])
  })
})
