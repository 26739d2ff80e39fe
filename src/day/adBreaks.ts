import { errorText, type Logger } from '../app/logger'
import type { AdItem } from '../models/AdItem'
import { dueSpots } from '../services/adSpots'
import type { DayAds } from './ports'

export interface AdBreaksDeps {
  readonly ads: DayAds
  readonly logger: Logger
}

/**
 * The advertisement step of the minute check: the spots whose minutes have come since the day
 * started (a late timer loses none of them), one insertion at a time, each spot once a day for
 * the whole process, and a spot that cannot be played given up for the day.
 */
export class AdBreaks {
  private readonly deps: AdBreaksDeps
  /** Minutes up to and including this one's are not this day's to play. */
  private since: Date

  constructor(deps: AdBreaksDeps, since: Date) {
    this.deps = deps
    this.since = since
  }

  /** The day starts counting spots from `moment` on. */
  startFrom(moment: Date): void {
    this.since = moment
  }

  /** Plays the oldest due spot, unless another is still playing; the others wait for later checks. */
  check(spots: readonly AdItem[] | null, now: Date): void {
    if (spots === null) return
    const { ads, logger } = this.deps
    const memory = ads.startedSpots
    const due = dueSpots({ ads: spots, since: this.since, now, isStarted: (key) => memory.has(key) })
    const playable: Array<{ key: string; minute: Date; id: string }> = []
    for (const { key, spot, minute } of due) {
      try {
        playable.push({ key, minute, id: String(spot.firstTrackId()) })
      } catch (error) {
        // Trying again would fail the same way, and hold back the spots after it.
        memory.remember(key, minute)
        logger.error(`Advertisement spot ${key} given up for the day: ${errorText(error)}`)
      }
    }
    if (playable.length === 0) return
    if (memory.isBusy) {
      logger.debug('An advertisement is still playing; due now: ' + playable.map((d) => d.key).join(', '))
      return
    }
    const { key, minute, id } = playable[0]
    try {
      logger.debug('this is ad Id ' + id)
      const spot = ads.play(id, minute)
      // Not followed: an insertion lasts as long as the advertisement plays.
      void memory.track(key, minute, spot.done, () => spot.reached())
      logger.debug('update source with ad ' + id)
    } catch (error) {
      logger.error('Error creating ad source: ' + errorText(error))
    }
  }
}
