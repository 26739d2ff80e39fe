import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { Clock } from '../platform/clock/Clock'
import type { ServiceClient } from '../platform/service/ServiceClient'
import { playlistsToStore, readinessLine } from '../services/aheadPlan'
import { ReadyAhead, type Readiness, type ReadyAheadRun } from '../services/ReadyAhead'
import type { DeviceMusic } from './DeviceMusic'
import type { GetSchedule } from './GetSchedule'

/** Storing ahead runs at sign-in and then once an hour. */
export const STORE_AHEAD_PERIOD_MS = 3_600_000

export interface StoreAheadDeps {
  readonly service: ServiceClient
  readonly clock: Clock
  readonly device: DeviceMusic
  readonly schedule: GetSchedule
  readonly token: () => string
  readonly fetchTracks: (playlistId: number) => Promise<unknown[]>
  /** Settles when no transfer of the player waits. */
  readonly playerIdle: () => Promise<void>
  /** A playlist's title in the loaded catalogue, if it is there. */
  readonly catalogueTitle: (playlistId: number) => string | null
}

/**
 * Keeps today's and tomorrow's scheduled music on the device: a run at sign-in and every hour,
 * and today's readiness, refreshed after each run and whenever the runner asks.
 */
export class StoreAhead extends ChangeNotifier {
  private readonly logger = new Logger('StoreAhead')
  private readonly deps: StoreAheadDeps
  private readonly ahead: ReadyAhead
  /** When the last run started; null before the first. */
  private lastStart: number | null = null
  private today: Readiness | null = null
  private last: ReadyAheadRun | null = null

  constructor(deps: StoreAheadDeps) {
    super()
    this.deps = deps
    this.ahead = new ReadyAhead({
      service: deps.service,
      cache: deps.device.cache,
      token: deps.token,
      fetchTracks: deps.fetchTracks,
      playerIdle: deps.playerIdle,
      tracksPerPlaylist: () => deps.device.tracksAhead,
      downloaded: (playlistId) => deps.device.downloaded(playlistId),
    })
  }

  /** Today's readiness as last worked out; null before the first look. */
  get readiness(): Readiness | null {
    return this.today
  }

  /** How the last run went; null before the first. */
  get lastRun(): ReadyAheadRun | null {
    return this.last
  }

  /** The today panel's line; null on a day without windows or before the first look. */
  get line(): string | null {
    const today = this.today
    if (today === null || today.windows.total === 0) return null
    return readinessLine(today.windows, today.ads)
  }

  /** Today has windows and none of them has music on the device. */
  get nothingStored(): boolean {
    const today = this.today
    return today !== null && today.windows.total > 0 && today.windows.ready === 0
  }

  /**
   * The runner's minute check: a run when none has started in the last hour (the first at
   * sign-in), else today's readiness worked out again. The runner's clock paces it, so that no
   * timer of its own outlives the home screen.
   */
  tick(): Promise<void> {
    const now = this.deps.clock.now().getTime()
    if (this.lastStart !== null && now - this.lastStart < STORE_AHEAD_PERIOD_MS && now >= this.lastStart)
      return this.refresh()
    return this.run()
  }

  /** One run over the schedule as it stands; never rejects. Tracks ahead set to 0 turns it off. */
  async run(): Promise<void> {
    const { schedule, device, clock } = this.deps
    this.lastStart = clock.now().getTime()
    if (this.deps.token() === '' || schedule.serviceUnreachable || device.tracksAhead === 0) {
      await this.refresh()
      return
    }
    try {
      await device.refreshQuota()
      const now = clock.now()
      const list = schedule.list ?? []
      const titles = new Map<number, string>()
      for (const id of playlistsToStore(list, now)) {
        const title = this.deps.catalogueTitle(id)
        if (title !== null) titles.set(id, title)
      }
      device.keepTitles(titles)
      this.last = await this.ahead.run(list, schedule.ads ?? [], now)
      this.logger.debug('Stored ahead: ' + JSON.stringify(this.last))
    } catch (error) {
      this.logger.error('Storing ahead failed: ' + errorText(error))
    }
    await this.refresh()
  }

  /** Works out today's readiness again; notifies when it changed. */
  async refresh(): Promise<void> {
    const { schedule, clock } = this.deps
    try {
      const next = await this.ahead.readiness(schedule.list ?? [], schedule.ads ?? [], clock.now())
      if (JSON.stringify(next) === JSON.stringify(this.today)) return
      this.today = next
      this.notifyListeners()
    } catch (error) {
      this.logger.warning('Readiness cannot be worked out: ' + errorText(error))
    }
  }
}
