import { errorText, Logger } from '../app/logger'
import { rankAhead, readinessLine } from '../services/aheadPlan'
import { ReadyAhead, type Readiness, type ReadyAheadRun } from '../services/ReadyAhead'
import type { StoreAheadDeps } from './StoreAhead'
import type { DeviceParts } from './deviceParts'

/** Today's readiness and its line for the today panel (none on a day without windows). */
export interface ReadinessView {
  readonly readiness: Readiness
  /** Tomorrow's, as the device holds it now. */
  readonly tomorrow: Readiness
  readonly line: string | null
}

/** What `StoreAhead` does, loaded with its first run rather than with the login screen. */
export class StoreAheadWork {
  private readonly logger = new Logger('StoreAhead')
  private readonly deps: StoreAheadDeps
  private readonly ahead: ReadyAhead
  private readonly parts: DeviceParts

  static async create(deps: StoreAheadDeps): Promise<StoreAheadWork> {
    const parts = await deps.device.parts()
    const { cache, settings } = parts
    const ahead = new ReadyAhead({
      service: deps.service,
      cache,
      token: deps.token,
      fetchTracks: deps.fetchTracks,
      playerIdle: deps.playerIdle,
      tracksPerPlaylist: () => settings.tracksAhead,
      downloaded: (playlistId) => parts.lookups.downloaded(playlistId),
    })
    return new StoreAheadWork(deps, ahead, parts)
  }

  private constructor(deps: StoreAheadDeps, ahead: ReadyAhead, parts: DeviceParts) {
    this.deps = deps
    this.ahead = ahead
    this.parts = parts
  }

  /** One run over the schedule as it stands; null when there is nothing to do now. Never rejects. */
  async run(): Promise<ReadyAheadRun | null> {
    const { schedule, clock } = this.deps
    const { list, ads } = schedule
    // Tracks ahead set to 0 turns storing ahead off; a schedule not loaded yet names no spot to keep.
    if (this.deps.token() === '' || schedule.lastLoadFailed || this.parts.settings.tracksAhead === 0)
      return null
    if (list === null || ads === null) return null
    try {
      await this.parts.refreshQuota()
      const now = clock.now()
      const titles = new Map<number, string>()
      for (const id of rankAhead(list, ads, now).playlists) {
        const title = this.deps.catalogueTitle(id)
        if (title !== null) titles.set(id, title)
      }
      this.parts.lookups.keepTitles(titles)
      const run = await this.ahead.run(list, ads, now)
      this.logger.debug('Stored ahead: ' + JSON.stringify(run))
      return run
    } catch (error) {
      this.logger.error('Storing ahead failed: ' + errorText(error))
      return null
    }
  }

  /** Stops the run under way, keeping nothing of the file it was writing; settles once it has ended. */
  cancel(): Promise<void> {
    return this.ahead.cancel()
  }

  /** Today's readiness as the device holds it now; null when it cannot be worked out. */
  async readiness(): Promise<ReadinessView | null> {
    const { schedule, clock } = this.deps
    try {
      const now = clock.now()
      const readiness = await this.ahead.readiness(schedule.list ?? [], schedule.ads ?? [], now)
      const tomorrowStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
      const tomorrow = await this.ahead.readiness(schedule.list ?? [], schedule.ads ?? [], tomorrowStart)
      const line =
        readiness.windows.total === 0
          ? null
          : readinessLine(readiness.playlists, readiness.ads, tomorrow.playlists)
      return { readiness, tomorrow, line }
    } catch (error) {
      this.logger.warning('Readiness cannot be worked out: ' + errorText(error))
      return null
    }
  }
}
