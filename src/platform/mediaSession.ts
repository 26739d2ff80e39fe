import { isDrawableImageAddress } from './imageAddress'

/** How the background-audio layer is set up at start-up. */
export interface BackgroundAudioConfig {
  /** Reverse-domain id; names the session in logs (the web has no notification channels). */
  notificationChannelId: string
  notificationChannelName: string
  notificationChannelDescription: string | null
  notificationColor: string | null
  notificationIcon: string
  showNotificationBadge: boolean
  /** A tap on the media notification brings the app's tab forward (the browser's own behaviour). */
  notificationTapOpensApp: boolean
  notificationTapResumes: boolean
  notificationOngoing: boolean
  leaveForegroundOnPause: boolean
  fastForwardIntervalMs: number
  rewindIntervalMs: number
  preloadArtwork: boolean
  scaleArtworkDown: boolean
}

/** The start-up table; only the channel id comes from the settings. */
export function backgroundAudioConfig(notificationChannelId: string): BackgroundAudioConfig {
  return {
    notificationChannelId,
    notificationChannelName: 'Audio playback',
    notificationChannelDescription: null,
    notificationColor: null,
    notificationIcon: 'mipmap/ic_launcher',
    showNotificationBadge: false,
    notificationTapOpensApp: true,
    notificationTapResumes: true,
    notificationOngoing: true,
    leaveForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
    scaleArtworkDown: false,
  }
}

export interface MediaItemInfo {
  title: string
  album?: string
  artUri?: string
}

export type SessionPlaybackState = 'playing' | 'paused' | 'none'

export interface MediaActionHandlers {
  play?: () => void
  pause?: () => void
  stop?: () => void
  seekTo?: (positionMs: number) => void
  /** Called with the configured interval. */
  seekForward?: (offsetMs: number) => void
  seekBackward?: (offsetMs: number) => void
  nextTrack?: () => void
  previousTrack?: () => void
}

export interface PositionInfo {
  durationMs: number
  positionMs: number
  playbackRate?: number
}

/** The media notification and the system's media keys; the player binds itself to it. */
export interface MediaSessionLayer {
  readonly config: BackgroundAudioConfig
  setMetadata(item: MediaItemInfo | null): void
  setPlaybackState(state: SessionPlaybackState): void
  setActionHandlers(handlers: MediaActionHandlers): void
  setPositionState(position: PositionInfo | null): void
}

const ACTIONS = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekforward',
  'seekbackward',
  'nexttrack',
  'previoustrack',
] as const

function trySet(
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
  session: MediaSession,
): void {
  try {
    session.setActionHandler(action, handler)
  } catch {
    // Browsers throw for actions they do not know; those keys simply do nothing there.
  }
}

class BrowserMediaSession implements MediaSessionLayer {
  readonly config: BackgroundAudioConfig
  private readonly session: MediaSession

  constructor(config: BackgroundAudioConfig, session: MediaSession) {
    this.config = config
    this.session = session
  }

  setMetadata(item: MediaItemInfo | null): void {
    if (item === null) {
      this.session.metadata = null
      return
    }
    if (typeof MediaMetadata === 'undefined') return
    this.session.metadata = new MediaMetadata({
      title: item.title,
      // The track's artist travels in the album field; show it on the artist line as well.
      artist: item.album ?? '',
      album: item.album ?? '',
      // Artwork is neither preloaded nor scaled: the browser fetches the address as given.
      artwork: item.artUri !== undefined && isDrawableImageAddress(item.artUri) ? [{ src: item.artUri }] : [],
    })
  }

  setPlaybackState(state: SessionPlaybackState): void {
    this.session.playbackState = state
  }

  setActionHandlers(handlers: MediaActionHandlers): void {
    const { fastForwardIntervalMs, rewindIntervalMs } = this.config
    const bound: Record<(typeof ACTIONS)[number], MediaSessionActionHandler | null> = {
      play: handlers.play ? () => handlers.play?.() : null,
      pause: handlers.pause ? () => handlers.pause?.() : null,
      stop: handlers.stop ? () => handlers.stop?.() : null,
      seekto: handlers.seekTo
        ? (details) => {
            if (typeof details.seekTime === 'number') handlers.seekTo?.(details.seekTime * 1000)
          }
        : null,
      seekforward: handlers.seekForward
        ? (details) =>
            handlers.seekForward?.(details.seekOffset ? details.seekOffset * 1000 : fastForwardIntervalMs)
        : null,
      seekbackward: handlers.seekBackward
        ? (details) =>
            handlers.seekBackward?.(details.seekOffset ? details.seekOffset * 1000 : rewindIntervalMs)
        : null,
      nexttrack: handlers.nextTrack ? () => handlers.nextTrack?.() : null,
      previoustrack: handlers.previousTrack ? () => handlers.previousTrack?.() : null,
    }
    for (const action of ACTIONS) trySet(action, bound[action], this.session)
  }

  setPositionState(position: PositionInfo | null): void {
    try {
      if (position === null) {
        this.session.setPositionState()
        return
      }
      const duration = position.durationMs / 1000
      if (!Number.isFinite(duration) || duration <= 0) return
      this.session.setPositionState({
        duration,
        position: Math.min(Math.max(position.positionMs / 1000, 0), duration),
        playbackRate: position.playbackRate ?? 1,
      })
    } catch {
      // An inconsistent sample (position past a stale duration) is dropped; the next one fixes it.
    }
  }
}

class NoMediaSession implements MediaSessionLayer {
  readonly config: BackgroundAudioConfig

  constructor(config: BackgroundAudioConfig) {
    this.config = config
  }

  setMetadata(): void {}
  setPlaybackState(): void {}
  setActionHandlers(): void {}
  setPositionState(): void {}
}

/**
 * Sets up the media session before the interface starts. Where the browser has none, the
 * layer does nothing and playback still works in the open tab.
 */
export async function initBackgroundAudio(
  config: BackgroundAudioConfig,
  nav: Navigator | undefined = globalThis.navigator,
): Promise<MediaSessionLayer> {
  return backgroundAudio(config, nav)
}

/** `initBackgroundAudio` at once. */
export function backgroundAudio(
  config: BackgroundAudioConfig,
  nav: Navigator | undefined = globalThis.navigator,
): MediaSessionLayer {
  const session = nav && 'mediaSession' in nav ? nav.mediaSession : undefined
  if (!session) return new NoMediaSession(config)
  const layer = new BrowserMediaSession(config, session)
  layer.setMetadata(null)
  layer.setPlaybackState('none')
  return layer
}

/** A media session that shows nothing: for a browser without one, and for tests. */
export function silentMediaSession(config: BackgroundAudioConfig): MediaSessionLayer {
  return new NoMediaSession(config)
}
