import { ChangeNotifier } from '../app/ChangeNotifier'
import { consolePrint } from '../app/logger'
import type { Clock } from '../platform/clock/Clock'
import type { ReplyNotice, ServiceClient } from '../platform/service/ServiceClient'
import { clockOffsetMs, clockWarning, describeDifference } from '../services/clockCheck'

/** The replies whose Date header the check reads: schedule loads, which come every minute. */
const SCHEDULE_PATH = '/api/schedule'

/**
 * Compares the device clock with the service's at every schedule load. The figure is printed once
 * each time what the shop is told changes, in every build: it is what support asks for first.
 */
export class ClockCheck extends ChangeNotifier {
  private offset: number | null = null
  private told: string | null = null
  private readonly clock: Clock
  private readonly unwatch: () => void

  constructor(service: Pick<ServiceClient, 'watchReplies'>, clock: Clock) {
    super()
    this.clock = clock
    this.unwatch = service.watchReplies((notice) => this.onReply(notice))
  }

  /** The device clock minus the service's at the last schedule load that named a time. */
  get offsetMs(): number | null {
    return this.offset
  }

  /** The warning for the shop, or null while the clock is right (or not yet compared). */
  get warning(): string | null {
    return clockWarning(this.offset)
  }

  override dispose(): void {
    this.unwatch()
    super.dispose()
  }

  private onReply(notice: ReplyNotice): void {
    if (notice.path !== SCHEDULE_PATH && !notice.path.startsWith(SCHEDULE_PATH + '?')) return
    const offset = clockOffsetMs(notice.headers.get('Date'), this.clock.now())
    if (offset === null) return
    this.offset = offset
    const told = this.warning ?? 'right'
    if (told !== this.told) {
      this.told = told
      const seconds = Math.round(offset / 1000)
      consolePrint(
        told === 'right'
          ? `Device clock agrees with the service (off by ${seconds} s)`
          : `Device clock is ${describeDifference(offset)} ${offset > 0 ? 'fast' : 'slow'} against the service (off by ${seconds} s)`,
      )
      this.notifyListeners()
    }
  }
}
