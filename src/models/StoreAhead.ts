import { ChangeNotifier } from '../app/ChangeNotifier'
import type { Readiness, ReadyAheadRun } from '../services/ReadyAhead'
import { StoreAheadWork, type ReadinessView } from './StoreAheadWork'
import type { StoreAheadBase } from './DeviceMusic'
import type { GetSchedule } from './GetSchedule'

/** Storing ahead runs at sign-in and then once an hour. */
export const STORE_AHEAD_PERIOD_MS = 3_600_000

export interface StoreAheadDeps extends StoreAheadBase {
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
  private readonly deps: StoreAheadDeps
  private workLoad: Promise<StoreAheadWork> | null = null
  /** When the last run started; null before the first. */
  private lastStart: number | null = null
  private today: ReadinessView | null = null
  private last: ReadyAheadRun | null = null

  constructor(deps: StoreAheadDeps) {
    super()
    this.deps = deps
  }

  private work(): Promise<StoreAheadWork> {
    this.workLoad ??= StoreAheadWork.create(this.deps)
    return this.workLoad
  }

  /** Today's readiness as last worked out; null before the first look. */
  get readiness(): Readiness | null {
    return this.today?.readiness ?? null
  }

  /** Today's and tomorrow's readiness as last worked out; null before the first look. */
  get days(): { readonly today: Readiness; readonly tomorrow: Readiness } | null {
    return this.today === null ? null : { today: this.today.readiness, tomorrow: this.today.tomorrow }
  }

  /** How the last run went; null before the first. */
  get lastRun(): ReadyAheadRun | null {
    return this.last
  }

  /** The today panel's line; null on a day without windows or before the first look. */
  get line(): string | null {
    return this.today?.line ?? null
  }

  /** Today has windows and none of them has music on the device. */
  get nothingStored(): boolean {
    const windows = this.today?.readiness.windows
    return windows !== undefined && windows.total > 0 && windows.ready === 0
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

  /** One run over the schedule as it stands, then today's readiness; never rejects. */
  async run(): Promise<void> {
    this.lastStart = this.deps.clock.now().getTime()
    this.last = (await (await this.work()).run()) ?? this.last
    await this.refresh()
  }

  /**
   * Stops the run under way (a sign-out): the transfer going on is cut and nothing of it is kept.
   * The next tick starts a new run.
   */
  async cancel(): Promise<void> {
    const work = this.workLoad
    if (work === null) return
    this.lastStart = null
    await (await work).cancel()
  }

  /** Works out today's readiness again; notifies when it changed. */
  async refresh(): Promise<void> {
    const next = await (await this.work()).readiness()
    if (next === null || JSON.stringify(next) === JSON.stringify(this.today)) return
    this.today = next
    this.notifyListeners()
  }
}
