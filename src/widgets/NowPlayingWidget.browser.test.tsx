/*
 * Checks the now-playing bar and the playedShare arithmetic behind its progress line. The bar is
 * rendered with fixed props, while playback comes from the harness's audio and player, so its
 * texts stay the same whatever track is playing. The tests cover text cutting, progress, the small
 * play/pause button with the equaliser, and the page that a tap opens.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { isValidElement } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { InnerPage } from '../pages/InnerPage'
import { PositionData } from '../playback/PositionData'
import { playlistTracks, signedInAccount, type TestAccount } from '../playback/testing'
import type { TrackRecord } from '../playback/trackRecords'
import { NowPlayingWidget, playedShare } from './NowPlayingWidget'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'

/**
 * The text is 62 characters long, so a larger n would give no more than that.
 */
const letters = (n: number) => 'Lorem ipsum dolor sit amet, consectetur adipiscing elit sed do'.slice(0, n)
/**
 * 51 characters is one over the title's limit of 50 and also over the song line's 47, so both
 * texts are cut.
 */
const PROPS = {
  playlistId: 7,
  title: letters(51),
  cover: 'https://covers.example/7.jpg',
  songName: letters(51),
}

let account: TestAccount
let tracks: TrackRecord[]
let harness: WidgetHarness | undefined

beforeEach(async () => {
  account = await signedInAccount()
  tracks = (await playlistTracks(account, 1)).slice(0, 2)
})

afterEach(() => {
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

function start(): WidgetHarness {
  harness = renderWidget(() => <NowPlayingWidget {...PROPS} />)
  act(() => harness!.session.setGlobalToken(account.token))
  return harness
}

const bar = () => screen.getByRole('region', { name: 'Now playing' })
const progress = () => within(bar()).getByRole('progressbar', { name: 'Playback progress' })

describe('playedShare', () => {
  // The samples hold position, buffered position and duration, in that order. Fractions are
  // dropped before dividing: a duration of 0.9 counts as 0 and gives share 0 instead of a division
  // by zero, and 999.9 of 3000.7 counts as 999 / 3000. A position of 5000 in 4000 is held at 1.
  it.each([
    { name: 'before the first sample', sample: new PositionData(0, 0, 0), share: 0 },
    { name: 'duration under 1 ms', sample: new PositionData(0.4, 0, 0.9), share: 0 },
    { name: 'a quarter', sample: new PositionData(1000, 2000, 4000), share: 0.25 },
    { name: 'whole milliseconds only', sample: new PositionData(999.9, 0, 3000.7), share: 999 / 3000 },
    { name: 'past the end', sample: new PositionData(5000, 5000, 4000), share: 1 },
  ])('$name', ({ sample, share }) => {
    // Nine digits are enough to tell 999 / 3000 = 0.333 from the unrounded 0.33322.
    expect(playedShare(sample)).toBeCloseTo(share, 9)
  })
})

describe('NowPlayingWidget', () => {
  it('cuts the song line to 47 + "..." and the title to 50 + "..."', () => {
    start()
    expect(within(bar()).getByText(letters(47) + '...')).toBeInTheDocument()
    expect(within(bar()).getByText(letters(50) + '...')).toBeInTheDocument()
  })

  it('fills the progress bar from the position samples, empty before the first', async () => {
    const { audio, player } = start()
    expect(progress()).toHaveAttribute('aria-valuenow', '0')
    await act(() => audio.setPlaylist(tracks, '', false))
    act(() => {
      player.setDuration(4000)
      player.setPosition(1000)
    })
    expect(progress()).toHaveAttribute('aria-valuenow', '25')
  })

  it('pauses from its own button and keeps the bar; the equaliser shows only while playing', async () => {
    const user = userEvent.setup()
    const { audio, player } = start()
    // The animation's drawing, not the bar's icons (the volume's).
    const equaliser = () => bar().querySelector('svg:not(.MuiSvgIcon-root)')
    expect(equaliser()).toBeNull()
    await act(() => audio.setPlaylist(tracks, '', false))
    // Awaited because the drawing may appear later than the playing state; its removal on pause is
    // checked at once.
    await waitFor(() => expect(equaliser()).not.toBeNull())
    await user.click(within(bar()).getByRole('button', { name: 'Pause' }))
    expect(player.playing).toBe(false)
    // The small button's pause leaves showNowPlaying true; otherwise the bar would vanish under
    // the finger that paused it.
    expect(audio.showNowPlaying).toBe(true)
    expect(equaliser()).toBeNull()
    await user.click(within(bar()).getByRole('button', { name: 'Play' }))
    expect(player.playing).toBe(true)
    await waitFor(() => expect(equaliser()).not.toBeNull())
  })

  it('a tap on the bar opens the playlist screen as a page, with no description and no favourite', async () => {
    const user = userEvent.setup()
    const { navigator } = start()
    // The label carries the whole title, not the cut one. Character 51 of the text is a space,
    // which an accessible name does not keep at its end, hence the trim.
    await user.click(within(bar()).getByRole('button', { name: ('Open ' + PROPS.title).trim() }))
    expect(navigator.routeCount).toBe(2)
    const { kind, element } = navigator.topRoute
    expect(kind).toBe('page')
    expect(isValidElement(element) && element.type === InnerPage).toBe(true)
    // The bar has neither a description nor a favourite flag in its props, so the page gets '' and
    // false.
    expect(isValidElement(element) && element.props).toEqual({
      playlistId: 7,
      title: PROPS.title,
      description: '',
      cover: PROPS.cover,
      favorite: false,
    })
  })
})
