import { KeptSession } from '../models/KeptSession'
import { forgetPopulatedPlaylists } from '../models/populatedPlaylists'
import { UserSession } from '../models/UserSession'
import type { Preferences } from '../platform/preferences/Preferences'
import type { ReplyNotice, ServiceClient } from '../platform/service/ServiceClient'
import { errorText, Logger } from './logger'
import type { LookupContext } from './lookup'
import type { NavigatorState } from './navigatorState'
import { newLoginScreen } from './routeNames'

export const SESSION_ENDED = 'Your session has ended. Please sign in again.'

export interface SessionGuardDeps {
  lookup: LookupContext
  navigator: Pick<NavigatorState, 'pushAndRemoveUntil' | 'buildNamed'>
  service: Pick<ServiceClient, 'watchReplies'>
}

/**
 * Ends a kept session that the service no longer accepts: the first 401 to a request that carried
 * the kept token clears it, stops the music and leaves the login screen, saying why, as the only one.
 * A token held in memory only is left as it was.
 */
export class SessionGuard {
  private readonly logger = new Logger('SessionGuard')
  private readonly deps: SessionGuardDeps

  constructor(deps: SessionGuardDeps) {
    this.deps = deps
  }

  /** Starts watching the service's replies; returns the undo. */
  attach(): () => void {
    return this.deps.service.watchReplies((notice) => this.onReply(notice))
  }

  private onReply(notice: ReplyNotice): void {
    // A request without a token (the sign-in) says nothing about the session.
    if (notice.status !== 401 || notice.token === null) return
    const session = this.deps.lookup.read(UserSession)
    // A late reply to a request of an earlier session must not end the present one.
    if (!session.isKept || session.globalToken !== notice.token) return
    this.logger.warning('The service refused the kept session (401 on ' + notice.path + '); signing out')
    this.endSession(session)
  }

  private endSession(session: UserSession): void {
    const { lookup, navigator } = this.deps
    session.setGlobalToken('')
    // The player comes with the signed-in part, which a kept session has loaded by now.
    import('../playback/AudioProvider')
      .then(({ AudioProvider }) => {
        const audio = lookup.read(AudioProvider)
        audio.stop()
        void audio.reset()
      })
      .catch((error: unknown) => this.logger.warning('The player could not be stopped: ' + errorText(error)))
    forgetPopulatedPlaylists()
    void navigator.pushAndRemoveUntil(() => newLoginScreen(navigator, { notice: SESSION_ENDED }))
  }
}

/** Whether the app starts signed in: a token is kept on this device. */
export function startsSignedIn(lookup: LookupContext, preferences: Preferences): boolean {
  // Checked before any lookup, so that a start without a kept token creates nothing.
  if (new KeptSession(preferences).read() === null) return false
  return lookup.read(UserSession).globalToken !== ''
}
