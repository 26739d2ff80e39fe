import { forgetPopulatedPlaylists } from '../models/populatedPlaylists'
import { UserSession } from '../models/UserSession'
import { AudioProvider } from '../playback/AudioProvider'
import { GetSchedule } from '../models/GetSchedule'
import type { Clock, Timer } from '../platform/clock/Clock'
import type { ReplyNotice, ServiceClient } from '../platform/service/ServiceClient'
import { Logger } from './logger'
import type { LookupContext } from './lookup'
import type { NavigatorState } from './navigatorState'
import { newLoginScreen } from './routeNames'

export const SESSION_ENDED = 'Your session has ended. Please sign in again.'

/** How long after a first refusal the session is asked about again. */
export const CONFIRM_AFTER_MS = 60_000

export interface SessionGuardDeps {
  lookup: LookupContext
  navigator: Pick<NavigatorState, 'pushAndRemoveUntil' | 'buildNamed'>
  service: Pick<ServiceClient, 'watchReplies'>
  clock: Pick<Clock, 'now' | 'oneShot'>
}

/** A first refusal of the kept token, waiting for the question a minute later. */
interface Strike {
  readonly token: string
  readonly at: number
  readonly ask: Timer
}

/**
 * Ends a kept session that the service no longer accepts. An unattended player does not drop its
 * day on one 401 from a confused proxy: the first refusal of the kept token is asked about again a
 * minute later, by a schedule load, and only a refusal then (with no good reply between) clears it,
 * stops the music and leaves the login screen, saying why, as the only one. Refusals in the same
 * minute are one: the requests in flight then all carried the same answer. A token held in memory
 * only is left as it was.
 */
export class SessionGuard {
  private readonly logger = new Logger('SessionGuard')
  private readonly deps: SessionGuardDeps
  private strike: Strike | null = null

  constructor(deps: SessionGuardDeps) {
    this.deps = deps
  }

  /** Starts watching the service's replies; returns the undo. */
  attach(): () => void {
    const unwatch = this.deps.service.watchReplies((notice) => this.onReply(notice))
    return () => {
      unwatch()
      this.forgetStrike()
    }
  }

  private onReply(notice: ReplyNotice): void {
    // A request without a token (the sign-in) says nothing about the session.
    if (notice.token === null) return
    const session = this.deps.lookup.read(UserSession)
    // A late reply to a request of an earlier session must not end the present one.
    if (!session.isKept || session.globalToken !== notice.token) return
    if (notice.status === 200) {
      if (this.strike?.token === notice.token) {
        this.logger.warning('The service accepts the kept session again (on ' + notice.path + ')')
        this.forgetStrike()
      }
      return
    }
    if (notice.status !== 401) return
    const now = this.deps.clock.now().getTime()
    const strike = this.strike?.token === notice.token ? this.strike : null
    if (strike === null) {
      this.logger.warning(
        'The service refused the kept session (401 on ' + notice.path + '); asking again in a minute',
      )
      this.forgetStrike()
      const token = notice.token
      const ask = this.deps.clock.oneShot(CONFIRM_AFTER_MS, () => this.askAgain(token))
      this.strike = { token, at: now, ask }
      return
    }
    if (now - strike.at < CONFIRM_AFTER_MS) return
    this.logger.warning(
      'The service refused the kept session again (401 on ' + notice.path + '); signing out',
    )
    this.forgetStrike()
    this.endSession(session)
  }

  private askAgain(token: string): void {
    const session = this.deps.lookup.read(UserSession)
    if (session.globalToken !== token) return
    // The reply comes back through the watcher, which decides.
    void this.deps.lookup.read(GetSchedule).fetchSchedulerData(token)
  }

  private forgetStrike(): void {
    this.strike?.ask.cancel()
    this.strike = null
  }

  private endSession(session: UserSession): void {
    const { lookup, navigator } = this.deps
    session.setGlobalToken('')
    const audio = lookup.read(AudioProvider)
    audio.stop()
    void audio.reset()
    forgetPopulatedPlaylists()
    void navigator.pushAndRemoveUntil(() => newLoginScreen(navigator, { notice: SESSION_ENDED }))
  }
}
