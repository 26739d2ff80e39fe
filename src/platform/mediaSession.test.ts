import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { backgroundAudioConfig, initBackgroundAudio } from './mediaSession'

/** Records what the layer hands the browser's media session. */
class RecordingSession {
  metadata: MediaMetadata | null = null
  playbackState: MediaSessionPlaybackState = 'none'
  /**
   * A null value means the action was cleared, while a missing key means the call never got
   * through; the tests tell the two apart.
   */
  handlers = new Map<string, MediaSessionActionHandler | null>()
  positions: Array<MediaPositionState | undefined> = []
  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    // Throws before the map is written, as a browser does for an action it does not know. Clearing
    // with null is still accepted.
    if (action === 'stop' && handler && this.refuseStop) throw new TypeError('not supported')
    this.handlers.set(action, handler)
  }
  setPositionState(state?: MediaPositionState): void {
    this.positions.push(state)
  }
  refuseStop = false
}

/** jsdom has no MediaMetadata; Chromium's keeps what it is given, as this one does. */
class KeptMetadata {
  readonly title: string
  readonly artwork: readonly MediaImage[]

  constructor(init: MediaMetadataInit) {
    this.title = init.title ?? ''
    this.artwork = init.artwork ?? []
  }
}

function browserWith(session: RecordingSession): Navigator {
  return { mediaSession: session } as unknown as Navigator
}

describe('media session layer', () => {
  it('keeps the start-up table, with the channel id from the settings', () => {
    // This is a subset match: fields of the table that are not listed here are not compared.
    expect(backgroundAudioConfig('com.example.audio')).toMatchObject({
      notificationChannelId: 'com.example.audio',
      notificationChannelName: 'Audio playback',
      notificationChannelDescription: null,
      notificationIcon: 'mipmap/ic_launcher',
      showNotificationBadge: false,
      notificationOngoing: true,
      leaveForegroundOnPause: true,
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      preloadArtwork: false,
      scaleArtworkDown: false,
    })
  })

  it('does nothing, and does not fail, where the browser has no media session', async () => {
    // An empty object is passed rather than undefined, because undefined would select the default,
    // the global navigator.
    const layer = await initBackgroundAudio(backgroundAudioConfig('id'), {} as Navigator)
    layer.setMetadata({ title: 't' })
    layer.setPlaybackState('playing')
    layer.setActionHandlers({ play: () => {} })
    layer.setPositionState({ durationMs: 1000, positionMs: 0 })
    expect(layer.config.fastForwardIntervalMs).toBe(10_000)
  })

  it('binds the handlers, skipping by the configured 10 s unless the system names an offset', async () => {
    const session = new RecordingSession()
    // Has to be set before the handlers are bound, since binding is when the session can throw.
    session.refuseStop = true
    const layer = await initBackgroundAudio(backgroundAudioConfig('id'), browserWith(session))
    const skips: number[] = []
    const seeks: number[] = []
    layer.setActionHandlers({
      play: () => {},
      stop: () => {},
      seekForward: (ms) => skips.push(ms),
      seekBackward: (ms) => skips.push(-ms),
      seekTo: (ms) => seeks.push(ms),
    })
    // No offset is given, so the configured 10_000 ms applies. The next call names 5 s, which
    // becomes 5000 ms, and the test's handler records it as -5000.
    session.handlers.get('seekforward')?.({ action: 'seekforward' })
    session.handlers.get('seekbackward')?.({ action: 'seekbackward', seekOffset: 5 })
    session.handlers.get('seekto')?.({ action: 'seekto', seekTime: 12.5 })
    expect(skips).toEqual([10_000, -5_000])
    expect(seeks).toEqual([12_500])
    // An action without a handler is bound to null explicitly, so a handler from an earlier call
    // cannot linger.
    expect(session.handlers.get('pause')).toBeNull()
    // The refused action left no entry, yet the actions bound after it still arrived: each one is
    // tried on its own.
    expect(session.handlers.has('stop')).toBe(false)
  })

  it('binds next and previous track, and clears them when they are no longer given', async () => {
    const session = new RecordingSession()
    const layer = await initBackgroundAudio(backgroundAudioConfig('id'), browserWith(session))
    const moves: string[] = []
    layer.setActionHandlers({
      nextTrack: () => moves.push('next'),
      previousTrack: () => moves.push('previous'),
    })
    session.handlers.get('nexttrack')?.({ action: 'nexttrack' })
    session.handlers.get('previoustrack')?.({ action: 'previoustrack' })
    expect(moves).toEqual(['next', 'previous'])
    // Each call replaces the whole set, so leaving out the track handlers here sets both actions
    // to null.
    layer.setActionHandlers({ play: () => {} })
    expect([session.handlers.get('nexttrack'), session.handlers.get('previoustrack')]).toEqual([null, null])
  })

  it('passes playback state and keeps position samples inside the duration', async () => {
    const session = new RecordingSession()
    const layer = await initBackgroundAudio(backgroundAudioConfig('id'), browserWith(session))
    layer.setPlaybackState('paused')
    layer.setPositionState({ durationMs: 2000, positionMs: 2500 })
    // A duration that is not finite is dropped before it reaches the session, so only the first
    // sample is recorded. That one has its position of 2500 ms cut to the duration, 2 s, and gets
    // the default rate of 1.
    layer.setPositionState({ durationMs: Number.NaN, positionMs: 0 })
    expect(session.playbackState).toBe('paused')
    expect(session.positions).toEqual([{ duration: 2, position: 2, playbackRate: 1 }])
  })

  // Accepted addresses are passed on unchanged, relative ones included. A refused or empty address
  // gives an empty artwork list, and the title is still shown.
  it.each([
    [
      'https://music.example/img/covers/playlist-1.jpg',
      [{ src: 'https://music.example/img/covers/playlist-1.jpg' }],
    ],
    ['/img/covers/playlist-1.jpg', [{ src: '/img/covers/playlist-1.jpg' }]],
    ['javascript:alert(1)', []],
    ['data:image/svg+xml,<svg onload=alert(1)>', []],
    ['', []],
  ])('hands the artwork %j on as %j', async (artUri, artwork) => {
    // Without a global MediaMetadata the layer returns before setting anything, and the metadata
    // would stay null.
    vi.stubGlobal('MediaMetadata', KeptMetadata)
    // Registered before the assertions so that the global is restored even when one of them fails.
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    const session = new RecordingSession()
    const layer = await initBackgroundAudio(backgroundAudioConfig('id'), browserWith(session))
    layer.setMetadata({ title: 'Harbour Lights', album: 'The Velvet Hours', artUri })
    expect(session.metadata?.title).toBe('Harbour Lights')
    expect(session.metadata?.artwork.map(({ src }) => ({ src }))).toEqual(artwork)
  })
})
