import { ChangeNotifier } from '../app/ChangeNotifier'
import type { AppUpdates } from '../platform/appUpdates'
import type { Clock, Timer } from '../platform/clock/Clock'

/** Said when a waiting version could not take over because another window of the app is open. */
export const CLOSE_OTHER_WINDOWS = 'Close the other windows of this app to restart it.'

/** How often a waiting version looks for a quiet moment. */
const QUIET_CHECK_MS = 60_000

export interface AppUpdateDeps {
  readonly updates: AppUpdates
  readonly clock: Pick<Clock, 'periodic'>
  /** Nothing is scheduled now and nothing plays: a restart cuts nothing off. */
  readonly quiet: () => boolean
}

/**
 * A new version of the app that waits: the screens say "Update ready", and it takes over by itself
 * at the first quiet moment (between windows, after the day's last, never during a window or a
 * spot), or at once when the shop asks.
 */
export class AppUpdate extends ChangeNotifier {
  /** Why the last "Restart now" did not restart, if it did not. */
  notice: string | null = null
  private readonly deps: AppUpdateDeps
  private readonly unsubscribe: () => void
  private timer: Timer | null = null
  private applying = false

  constructor(deps: AppUpdateDeps) {
    super()
    this.deps = deps
    this.unsubscribe = deps.updates.subscribe(() => this.onReady())
    if (deps.updates.ready) this.onReady()
  }

  get ready(): boolean {
    return this.deps.updates.ready
  }

  /** "Restart now": the new version takes over at once, whatever plays. */
  async restartNow(): Promise<void> {
    if (!(await this.apply())) {
      this.notice = CLOSE_OTHER_WINDOWS
      this.notifyListeners()
    }
  }

  override dispose(): void {
    this.unsubscribe()
    this.timer?.cancel()
    this.timer = null
    super.dispose()
  }

  private onReady(): void {
    this.notifyListeners()
    if (this.timer !== null || !this.ready) return
    this.timer = this.deps.clock.periodic(QUIET_CHECK_MS, () => void this.atQuietMoment())
    void this.atQuietMoment()
  }

  private async atQuietMoment(): Promise<void> {
    if (this.ready && this.deps.quiet()) await this.apply()
  }

  private async apply(): Promise<boolean> {
    if (this.applying) return true
    this.applying = true
    try {
      const tookOver = await this.deps.updates.apply()
      // The page loads again as the new version: nothing more to look for here.
      if (tookOver) {
        this.timer?.cancel()
        this.timer = null
      }
      return tookOver
    } finally {
      this.applying = false
    }
  }
}
