/*
 * Binds a fake player to a recording media session and checks both directions. Player streams
 * should show up as metadata, state and position on the session, and the session's handlers should
 * drive the player or a given transport. Most tests start from two queued items that are already
 * bound. Handlers return nothing to await, so tests that drive the player through them flush
 * pending promises before reading the result.
 */
import { BehaviorSubject } from 'rxjs'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { FakeAudioPlayer } from './audio/FakeAudioPlayer'
import type {
  MediaActionHandlers,
  MediaItemInfo,
  MediaSessionLayer,
  PositionInfo,
  SessionPlaybackState,
} from './mediaSession'
import { ConcatenatingAudioSource, LocalFileAudioSource } from './audio/sources'
import { bindMediaSession, type MediaSessionTarget, type MediaTransport } from './mediaSessionBinding'

/** An in-memory media session that keeps what it was told last. */
class RecordingSession implements MediaSessionTarget {
  metadata: MediaItemInfo | null = null
  state: SessionPlaybackState = 'none'
  handlers: MediaActionHandlers = {}
  position: PositionInfo | null = null

  setMetadata(metadata: MediaItemInfo | null): void {
    this.metadata = metadata
  }
  setPlaybackState(state: SessionPlaybackState): void {
    this.state = state
  }
  setActionHandlers(handlers: MediaActionHandlers): void {
    this.handlers = handlers
  }
  setPositionState(state: PositionInfo | null): void {
    this.position = state
  }
}

const item = (id: string) =>
  new LocalFileAudioSource(`/1/${id}.mp3`, {
    id,
    title: 'Title ' + id,
    album: 'Artist ' + id,
    artUri: `https://covers/${id}.jpg`,
    playable: true,
  })

/**
 * Binds before the source is set, so the first item has to reach the session through the player's
 * streams, as later items do.
 */
async function bound() {
  const player = new FakeAudioPlayer()
  const session = new RecordingSession()
  const unbind = bindMediaSession(player, session)
  await player.setAudioSource(new ConcatenatingAudioSource([item('1'), item('2')]))
  return { player, session, unbind }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a command started by
 * a handler finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('bindMediaSession', () => {
  it('shows the current item with its album as the artist line, and follows it', async () => {
    const { player, session } = await bound()
    // Only these three fields are passed on; the tag's id and playable flag stay behind.
    expect(session.metadata).toEqual({ title: 'Title 1', album: 'Artist 1', artUri: 'https://covers/1.jpg' })
    player.completeCurrentItem()
    expect(session.metadata?.title).toBe('Title 2')
  })

  it('reports playing, paused and completion as the session states', async () => {
    const { player, session } = await bound()
    expect(session.state).toBe('paused')
    await player.play()
    expect(session.state).toBe('playing')
    player.completeCurrentItem()
    // The first completion moves on to item 2 and this one ends the list. A completed state is
    // reported as paused whatever the playing flag says.
    player.completeCurrentItem()
    expect(session.state).toBe('paused')
  })

  it('drives the player from the session handlers, skipping 10 s within the item', async () => {
    const { player, session } = await bound()
    player.setDuration(25_000)
    // No transport is given, so nothing can lock the session and the full set of handlers is
    // present.
    const handlers = session.handlers as Required<MediaActionHandlers>
    handlers.play()
    await flush()
    expect(player.playing).toBe(true)
    handlers.seekForward(10_000)
    // The target is worked out from the player's position at the time of the call, so two skips
    // add up: 0 to 10_000 to 20_000.
    handlers.seekForward(10_000)
    await flush()
    expect(player.position).toBe(20_000)
    handlers.seekForward(10_000)
    await flush()
    // 20_000 plus 10_000 would be 30_000, which is held to the item's duration of 25_000.
    expect(player.position).toBe(25_000)
    handlers.seekTo(3_000)
    handlers.seekBackward(10_000)
    await flush()
    // 3_000 minus 10_000 is -7_000, which is raised to 0.
    expect(player.position).toBe(0)
    handlers.pause()
    await flush()
    expect(player.playing).toBe(false)
    handlers.stop()
    await flush()
    expect(player.processingState).toBe('idle')
    // The rate is 1 only while the player is playing and ready, so after the stop it is 0 and the
    // session does not run the position on.
    expect(session.position).toEqual({ durationMs: 25_000, positionMs: 0, playbackRate: 0 })
  })

  it('moves to the next and the previous item, and not past either end', async () => {
    const { player, session } = await bound()
    const handlers = session.handlers as Required<MediaActionHandlers>
    // From index 0 the target would be -1, so no seek is made. At the other end, index 1 leads to
    // 2, which equals the length and is refused too.
    handlers.previousTrack()
    await flush()
    expect(player.currentIndex).toBe(0)
    handlers.nextTrack()
    await flush()
    expect(player.currentIndex).toBe(1)
    handlers.nextTrack()
    await flush()
    expect(player.currentIndex).toBe(1)
    handlers.previousTrack()
    await flush()
    expect(player.currentIndex).toBe(0)
  })

  it('offers only play, pause and stop while the transport is locked', async () => {
    const player = new FakeAudioPlayer()
    const session = new RecordingSession()
    // A BehaviorSubject emits its current value on subscription, so the handlers are offered as
    // soon as the session is bound.
    const locked = new BehaviorSubject(false)
    const calls: string[] = []
    const transport: MediaTransport = {
      play: () => calls.push('play'),
      pauseSmall: () => calls.push('pause'),
      stop: () => calls.push('stop'),
      seek: (position) => calls.push('seek ' + position),
      next: () => calls.push('next'),
      // The void is needed because this method may also return a promise, so the number from push
      // does not fit its return type.
      previous: () => void calls.push('previous'),
      lockedStream: locked,
    }
    bindMediaSession(player, session, transport)
    // In alphabetical order, to match the sorted keys it is compared with.
    const all = [
      'nextTrack',
      'pause',
      'play',
      'previousTrack',
      'seekBackward',
      'seekForward',
      'seekTo',
      'stop',
    ]
    expect(Object.keys(session.handlers).toSorted()).toEqual(all)
    locked.next(true)
    // The seek and track handlers are left out altogether rather than kept as handlers that do
    // nothing.
    expect(Object.keys(session.handlers).toSorted()).toEqual(['pause', 'play', 'stop'])
    session.handlers.pause?.()
    locked.next(false)
    expect(Object.keys(session.handlers).toSorted()).toEqual(all)
    session.handlers.nextTrack?.()
    // The pause given while locked reached the transport, and next works again after unlocking.
    // Both calls are synchronous here, so no flush is needed.
    expect(calls).toEqual(['pause', 'next'])
  })

  it('lets playback work without a media session', async () => {
    const player = new FakeAudioPlayer()
    // With a null session nothing is subscribed, and the returned unbinding does nothing but can
    // still be called.
    const unbind = bindMediaSession(player, null)
    await player.setAudioSource(item('1'))
    await player.play()
    expect(player.playing).toBe(true)
    unbind()
  })

  it('clears the session when unbound', async () => {
    const { session, unbind } = await bound()
    // Unbinding ends the subscriptions before it resets the session, so a later player event
    // cannot fill it again.
    unbind()
    expect(session).toMatchObject({ metadata: null, handlers: {}, state: 'none' })
  })
})

describe('the media session layer', () => {
  it('fits the binding as it is', () => {
    // A check of types alone: it is the type checker that reports a mismatch, not the running
    // test.
    expectTypeOf<MediaSessionLayer>().toExtend<MediaSessionTarget>()
  })
})
