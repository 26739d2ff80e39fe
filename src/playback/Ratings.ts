import { API } from '../api/API'
import { Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { MessageSink } from '../app/messages'
import { UserSession } from '../models/UserSession'
import type { AudioPlayer } from '../platform/audio/AudioPlayer'
import type { ServiceClient } from '../platform/service/ServiceClient'
import type { AdBreakControl } from './AdBreakControl'
import type { Rating } from './playbackTypes'

const RATING_STYLE = {
  color: '#ffffff',
  background: '#000000',
  fontSize: '1rem',
  textAlign: 'center',
} as const

export interface RatingsDeps {
  readonly player: AudioPlayer
  readonly service: ServiceClient
  readonly ads: AdBreakControl
  /** A disliked track is not heard to its end. */
  readonly next: () => void
  readonly notify: () => void
}

/** Likes and dislikes of the track that plays, and those given in this run. */
export class Ratings {
  private readonly logger = new Logger('AudioProvider')
  private readonly deps: RatingsDeps
  /** Ratings given in this run, by track id. */
  private readonly given = new Map<string, Rating>()

  constructor(deps: RatingsDeps) {
    this.deps = deps
  }

  /** The rating given in this run to the track that plays now; null for none, or an advertisement. */
  get current(): Rating | null {
    if (this.deps.ads.isPlaying) return null
    const source = this.deps.player.sequenceState?.currentSource ?? null
    return source === null ? null : (this.given.get(source.tag.id) ?? null)
  }

  clear(): void {
    this.given.clear()
  }

  like(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.rate(context, playlistId, 1, 'You Liked this song!', 'You failed to Like this song')
  }

  dislike(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.rate(context, playlistId, -1, 'You Disliked this song', 'Failed to dislike this song')
  }

  private async rate(
    context: LookupContext & MessageSink,
    playlistId: number,
    value: Rating,
    liked: string,
    failed: string,
  ): Promise<boolean> {
    const { player, service, ads } = this.deps
    const token = context.read(UserSession).globalToken
    if (ads.refuses('Rating')) return false
    const source = player.sequenceState?.currentSource ?? null
    if (source === null) return false
    const trackId = Number(source.tag.id)
    if (!Number.isInteger(trackId)) {
      this.logger.debug('Cannot rate a track whose id is not a number: ' + source.tag.id)
      return false
    }
    // A disliked track is not heard to its end: the next one starts while the rating travels.
    if (value === -1) this.deps.next()
    const result = await new API(service, new Logger('API')).setTrackLikeDislike(
      trackId,
      value,
      playlistId,
      token,
    )
    if (result) {
      this.given.set(source.tag.id, value)
      this.deps.notify()
    }
    context.showMessage(result ? liked : failed, { durationMs: 1000, style: RATING_STYLE })
    return result
  }
}
