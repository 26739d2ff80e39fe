import { BrowserClock } from './Clock'
import { realTimeTimers, type OneShotTimers } from './realTimeTimers'

let shared: OneShotTimers | null = null

/** One worker's timers for the whole page, the page's own where there is no worker. */
export function sharedRealTimeTimers(): OneShotTimers {
  return (shared ??= realTimeTimers(new BrowserClock()))
}
