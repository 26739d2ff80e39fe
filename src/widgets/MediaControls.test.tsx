/*
 * Renders the full player controls in a widget harness and checks them from both ends: what the
 * screen shows for a given player state, and what a click does to the player, the messages or the
 * account's requests. A test calls start() to render and sign in, usually queues the tracks
 * through audio.setPlaylist, then stands in for real playback by setting position, duration or
 * completion on the harness's player. The module variables account, tracks and harness are
 * refilled for each test, so start() must run before the screen is queried.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import pauseButton from '../assets/images/btn-pause.svg'
import playButton from '../assets/images/btn-play.svg'
import dislikeFilled from '../assets/images/icon-dislike-filled.svg'
import likeFilled from '../assets/images/icon-like-filled.svg'
import { MyJABytesSource } from '../playback/MyJABytesSource'
import { playlistTracks, signedInAccount, type TestAccount } from '../playback/testing'
import type { TrackRecord } from '../playback/trackRecords'
import { MediaControls } from './MediaControls'
import { heldClock, renderWidget, type WidgetHarness } from '../test/widgetTesting'

const PLAYLIST_ID = 1

let account: TestAccount
let tracks: TrackRecord[]
let harness: WidgetHarness | undefined

beforeEach(async () => {
  account = await signedInAccount()
  // The tests count on three tracks: one waits for a queue length of 3, another seeks to index 2
  // as the last track.
  tracks = (await playlistTracks(account, PLAYLIST_ID)).slice(0, 3)
})

// Unmounting comes first, so the components let go of their listeners before the registry is
// disposed. The harness is undefined if start() was not reached, hence the optional call, and
// clearing it keeps a later test from disposing the same registry again.
afterEach(() => {
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

/**
 * Keeps the harness in the module variable for afterEach and also returns it. The token is set
 * after rendering, inside act, so that whatever redraws on sign-in has done so before the test
 * goes on.
 */
function start(clock?: ReturnType<typeof heldClock>['clock']): WidgetHarness {
  harness = renderWidget(() => <MediaControls playlistId={PLAYLIST_ID} />, { clock })
  act(() => harness!.session.setGlobalToken(account.token))
  return harness
}

const controls = () => screen.getByRole('region', { name: 'Player controls' })
/**
 * The name swaps between Play and Pause, so the pattern accepts either and the test then asserts
 * which one it is. Being a function, it looks the button up afresh on each call.
 */
const playPause = () => within(controls()).getByRole('button', { name: /^(Play|Pause)$/ })
/**
 * The ring of a waiting button is not an img element, so the first img is the play or pause
 * picture itself. A button without one gives '', which fails the comparison with an asset instead
 * of throwing on null.
 */
const picture = (button: HTMLElement) => button.querySelector('img')?.getAttribute('src') ?? ''

describe('MediaControls', () => {
  it('before the first sample shows 0:00 and -0:00, the play picture and an empty seek bar', () => {
    start()
    expect(within(controls()).getByText('0:00')).toBeInTheDocument()
    expect(within(controls()).getByText('-0:00')).toBeInTheDocument()
    expect(playPause()).toHaveAccessibleName('Play')
    expect(picture(playPause())).toBe(playButton)
    expect(screen.getByRole('slider', { name: 'Seek' })).toHaveValue('0')
    expect(screen.getByText('RATE THIS SONG')).toBeInTheDocument()
  })

  it('covers the controls with the busy layer while a playlist is being set', async () => {
    const held = heldClock()
    const { audio } = start(held.clock)
    // Starts as a resolved promise so that the variable has a value before the act callback
    // assigns it. The callback returns nothing, so act does not wait for the load and the busy
    // state can be looked at.
    let setting: Promise<void> = Promise.resolve()
    act(() => {
      setting = audio.setPlaylist(tracks, '', false)
    })
    // A single match is expected even if the play button draws its ring: that ring sits in an
    // aria-hidden box, which role queries skip.
    const busy = await screen.findByRole('progressbar')
    expect(controls()).toContainElement(busy)
    expect(within(controls()).getByRole('button', { name: 'Next track' }).closest('[inert]')).not.toBeNull()
    await waitFor(() => expect(audio.queue.length).toBe(3), { timeout: 10_000 })
    await act(async () => {
      held.release()
      await setting
    })
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(controls().querySelector('[inert]')).toBeNull()
  })

  it('draws the picture from isPlaying and the sound while the tap follows the player', async () => {
    const user = userEvent.setup()
    const { audio, player } = start()
    await act(() => audio.setPlaylist(tracks, '', false))
    expect(playPause()).toHaveAccessibleName('Pause')
    // Told to play, nothing heard yet: no pause picture before sound.
    expect(picture(playPause())).toBe(playButton)
    expect(playPause()).toHaveAttribute('aria-busy', 'true')
    // Advancing position samples stand for sound. Here 250 and 500 bring out the pause picture;
    // after the resume below, one sample at 750 does.
    act(() => {
      player.setPosition(250)
      player.setPosition(500)
    })
    expect(picture(playPause())).toBe(pauseButton)
    expect(playPause()).toHaveAttribute('aria-busy', 'false')
    expect(screen.getByText(audio.currentPlayingSongName)).toBeInTheDocument()

    await user.click(playPause())
    expect(player.playing).toBe(false)
    expect(picture(playPause())).toBe(playButton)
    // A pause from the full controls also takes the now-playing bar away, unlike a pause from the
    // bar's own small button.
    expect(audio.showNowPlaying).toBe(false)

    await user.click(playPause())
    expect(player.playing).toBe(true)
    // Resuming starts the wait for sound again: the player is playing, yet the picture holds at
    // play until the next sample.
    expect(picture(playPause())).toBe(playButton)
    act(() => player.setPosition(750))
    expect(picture(playPause())).toBe(pauseButton)

    // The last track ran out: the picture says play, yet the player still plays, so a tap pauses.
    await act(() => player.seek(0, 2))
    // Index 2 is the last of the three tracks, so completing it leaves no next one to move to.
    act(() => player.completeCurrentItem())
    expect(player.playing).toBe(true)
    expect(picture(playPause())).toBe(playButton)
    await user.click(playPause())
    expect(player.playing).toBe(false)
  })

  it('shows elapsed and remaining time of each sample and seeks to the chosen whole millisecond', async () => {
    const { audio, player } = start()
    await act(() => audio.setPlaylist(tracks, '', false))
    // 65400 ms is 65.4 s, shown as 1:05, and 185000 - 65400 = 119600 ms is 119.6 s, shown as
    // -1:59. Both labels drop the fraction, so together they make 3:04 and not 3:05.
    act(() => {
      player.setDuration(185_000)
      player.setPosition(65_400)
      player.setBufferedPosition(120_000)
    })
    expect(within(controls()).getByText('1:05')).toBeInTheDocument()
    expect(within(controls()).getByText('-1:59')).toBeInTheDocument()
    const seek = screen.getByRole('slider', { name: 'Seek' })
    expect(seek).toHaveValue('65400')
    // The slider works in milliseconds and a fraction is rounded before the seek: 90000.5 becomes
    // 90001. The void makes the act callback return undefined in place of fireEvent's boolean.
    act(() => void fireEvent.change(seek, { target: { value: '90000.5' } }))
    expect(player.position).toBe(90_001)
  })

  it('moves with next and previous', async () => {
    const user = userEvent.setup()
    const { audio, player } = start()
    await act(() => audio.setPlaylist(tracks, '', false))
    // Read before the move, since currentPlayingSongName follows the current track.
    const first = audio.currentPlayingSongName
    await user.click(screen.getByRole('button', { name: 'Next track' }))
    await waitFor(() => expect(player.currentIndex).toBe(1))
    await waitFor(() => expect(within(controls()).queryByText(first)).toBeNull())
    await user.click(screen.getByRole('button', { name: 'Previous track' }))
    await waitFor(() => expect(player.currentIndex).toBe(0))
    expect(await within(controls()).findByText(first)).toBeInTheDocument()
  })
})

/**
 * Goes by the requests recorded for this account's login, so a rating test checks what was sent
 * and not just what the screen says. The path filter leaves out requests that have nothing to do
 * with rating.
 */
async function likes() {
  return (await account.control.requests(account.login)).filter((r) => r.path.endsWith('/likes'))
}

describe('MediaControls ratings', () => {
  it('with nothing queued sends nothing and shows nothing', async () => {
    const user = userEvent.setup()
    const { navigator } = start()
    await user.click(screen.getByRole('button', { name: 'Like this song' }))
    await user.click(screen.getByRole('button', { name: 'Dislike this song' }))
    expect(navigator.currentMessage).toBeNull()
    expect(await likes()).toEqual([])
  })

  it.each([
    { button: 'Like this song', value: '1', text: 'You Liked this song!' },
    { button: 'Dislike this song', value: '-1', text: 'You Disliked this song' },
  ])(
    '$button rates the current track of this playlist and says so for 1 s',
    async ({ button, value, text }) => {
      const user = userEvent.setup()
      const { audio, navigator } = start()
      await act(() => audio.setPlaylist(tracks, '', false))
      await user.click(screen.getByRole('button', { name: button }))
      expect(await screen.findByText(text)).toBeInTheDocument()
      expect(navigator.currentMessage?.options).toMatchObject({
        durationMs: 1000,
        style: { color: '#ffffff', background: '#000000', fontSize: '1rem', textAlign: 'center' },
      })
      const [request] = await likes()
      // A freshly set playlist starts at its first track, so the path carries the id of tracks[0].
      // The body then reads value=1&playlist=1 for a like and value=-1&playlist=1 for a dislike.
      expect(request.path).toBe(`/api/tracks/${String(tracks[0]['id'])}/likes`)
      expect(request.body).toBe(`value=${value}&playlist=${PLAYLIST_ID}`)
    },
  )
})

describe('MediaControls while an advertisement plays', () => {
  it('shows "Advertisement" with no seek, no next or previous and no rating; pause still pauses', async () => {
    const user = userEvent.setup()
    const { audio, player } = start()
    await act(() => audio.setPlaylist(tracks, '', false))
    const ad = new MyJABytesSource(new Blob([new Uint8Array(8)]), {
      id: '9001',
      title: 'Advertisement',
      album: 'Ad',
      artUri: '',
      playable: true,
    })
    // The promise of playAd is kept and not awaited yet, because the ad has to stay current while
    // the controls are inspected. It is awaited further down, once completeCurrentItem has ended
    // the ad.
    let insertion: Promise<void> = Promise.resolve()
    act(() => {
      insertion = audio.playAd(ad)
    })
    await waitFor(() => expect(player.sequenceState?.currentSource).toBe(ad))
    expect(within(controls()).getByText('Advertisement', { exact: true })).toBeInTheDocument()
    // Previous and next are still in the document but have visibility hidden, which role queries
    // treat as absent. The seek bar and the rating buttons are not rendered at all.
    for (const name of ['Seek', 'Previous track', 'Next track', 'Like this song', 'Dislike this song']) {
      expect(within(controls()).queryByRole(name === 'Seek' ? 'slider' : 'button', { name })).toBeNull()
    }
    expect(
      within(controls()).getByRole('progressbar', { name: 'Advertisement progress' }),
    ).toBeInTheDocument()
    await user.click(playPause())
    expect(player.playing).toBe(false)
    await user.click(playPause())
    await act(async () => {
      player.completeCurrentItem()
      await insertion
    })
    expect(within(controls()).getByRole('button', { name: 'Next track' })).toBeInTheDocument()
    expect(screen.getByRole('slider', { name: 'Seek' })).toBeInTheDocument()
  })
})

const like = () => within(controls()).getByRole('button', { name: 'Like this song' })
const dislike = () => within(controls()).getByRole('button', { name: 'Dislike this song' })

describe('MediaControls rating state', () => {
  it('fills the like for the liked track; a dislike moves on and is filled when that track is back', async () => {
    const user = userEvent.setup()
    const { audio, player } = start()
    await act(() => audio.setPlaylist(tracks, '', false))
    expect([like(), dislike()].map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
    ])
    await user.click(like())
    await waitFor(() => expect(like()).toHaveAttribute('aria-pressed', 'true'))
    expect(picture(like())).toBe(likeFilled)
    await user.click(dislike())
    // A dislike skips to the next track by itself. That track has no rating, so both buttons are
    // unpressed there: the state belongs to the track, not to the buttons.
    await waitFor(() => expect(player.currentIndex).toBe(1))
    expect(dislike()).toHaveAttribute('aria-pressed', 'false')
    expect(like()).toHaveAttribute('aria-pressed', 'false')
    await user.click(screen.getByRole('button', { name: 'Previous track' }))
    await waitFor(() => expect(player.currentIndex).toBe(0))
    await waitFor(() => expect(dislike()).toHaveAttribute('aria-pressed', 'true'))
    expect(picture(dislike())).toBe(dislikeFilled)
  })
})
