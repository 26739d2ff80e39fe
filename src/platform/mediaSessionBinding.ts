import { combineLatest, type Observable, type Subscription } from 'rxjs'
import type { AudioPlayer, PlayerState, SequenceState } from './audio/AudioPlayer'
import type { MediaActionHandlers, MediaSessionLayer, SessionPlaybackState } from './mediaSession'

/** What the binding needs of the media session layer. */
export type MediaSessionTarget = Omit<MediaSessionLayer, 'config'>

/** What the session's buttons drive: the app's playback, so that its own state follows them. */
export interface MediaTransport {
  play(): void
  /** A pause from the notification keeps the app's now-playing bar. */
  pauseSmall(): void
  stop(): void
  /** Milliseconds into the current item. */
  seek(position: number): void
  next(): void
  previous(): void | Promise<void>
  /**
   * While it says true (an advertisement plays), the session offers no seek and no next or
   * previous: only play, pause and stop.
   */
  readonly lockedStream?: Observable<boolean>
}

/** The fast-forward and rewind interval of the notification. */
export const SKIP_INTERVAL_MS = 10_000

export function sessionPlaybackState(
  state: PlayerState,
  sequence: SequenceState | null,
): SessionPlaybackState {
  if (sequence?.currentSource == null) return 'none'
  const moving = state.playing && state.processingState !== 'completed' && state.processingState !== 'idle'
  return moving ? 'playing' : 'paused'
}

function logFailure(error: unknown): void {
  console.warn('Media session command failed: ' + (error instanceof Error ? error.message : String(error)))
}

function run(command: () => Promise<void>): void {
  command().catch(logFailure)
}

/** Moves the player straight to the item `step` away, when there is one. */
function step(player: AudioPlayer, by: number): void {
  const index = player.currentIndex
  const length = player.sequenceState?.sequence.length ?? 0
  if (index === null || index + by < 0 || index + by >= length) return
  run(() => player.seek(0, index + by))
}

/** The player driven straight, for a session bound without the app around it. */
function playerTransport(player: AudioPlayer): MediaTransport {
  return {
    play: () => run(() => player.play()),
    pauseSmall: () => run(() => player.pause()),
    stop: () => run(() => player.stop()),
    seek: (position) => run(() => player.seek(position)),
    next: () => step(player, 1),
    previous: () => step(player, -1),
  }
}

/**
 * Shows the player's current item in the media session and lets the session's buttons drive
 * `transport` (the player itself unless given). Without a media session (null) playback simply
 * goes on without it. Returns the unbinding.
 */
export function bindMediaSession(
  player: AudioPlayer,
  session: MediaSessionTarget | null,
  transport: MediaTransport = playerTransport(player),
): () => void {
  if (session === null) return () => {}
  const clamp = (position: number) => {
    const duration = player.duration
    return Math.max(0, duration === null ? position : Math.min(position, duration))
  }
  const always: MediaActionHandlers = {
    play: () => transport.play(),
    pause: () => transport.pauseSmall(),
    stop: () => transport.stop(),
  }
  const moves: MediaActionHandlers = {
    seekTo: (position) => transport.seek(clamp(position)),
    seekForward: (offset = SKIP_INTERVAL_MS) => transport.seek(clamp(player.position + offset)),
    seekBackward: (offset = SKIP_INTERVAL_MS) => transport.seek(clamp(player.position - offset)),
    nextTrack: () => transport.next(),
    previousTrack: () => run(async () => transport.previous()),
  }
  const offer = (locked: boolean) => session.setActionHandlers(locked ? always : { ...always, ...moves })
  let shownItem: string | null = null
  const subscriptions: Subscription[] = []
  if (transport.lockedStream === undefined) offer(false)
  else subscriptions.push(transport.lockedStream.subscribe(offer))
  subscriptions.push(
    player.sequenceStateStream.subscribe((sequence) => {
      const item = sequence?.currentSource ?? null
      if (item?.id === shownItem) return
      shownItem = item?.id ?? null
      session.setMetadata(
        item === null ? null : { title: item.tag.title, album: item.tag.album, artUri: item.tag.artUri },
      )
    }),
    combineLatest([player.playerStateStream, player.sequenceStateStream]).subscribe(([state, sequence]) =>
      session.setPlaybackState(sessionPlaybackState(state, sequence)),
    ),
    // Position state once per item length and on each state change: the session extrapolates between.
    combineLatest([player.durationStream, player.playerStateStream]).subscribe(([duration, state]) => {
      if (duration === null) {
        session.setPositionState(null)
        return
      }
      const playbackRate = state.playing && state.processingState === 'ready' ? 1 : 0
      session.setPositionState({
        durationMs: duration,
        positionMs: Math.min(player.position, duration),
        playbackRate,
      })
    }),
  )
  return () => {
    for (const subscription of subscriptions) subscription.unsubscribe()
    session.setActionHandlers({})
    session.setMetadata(null)
    session.setPlaybackState('none')
  }
}
