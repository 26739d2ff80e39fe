import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'

/** The preference under which a kept access token waits for the next start. */
export const KEPT_SESSION_KEY = 'kept_session'

/** A kept token and the account it signs in, when that was kept beside it. */
export interface KeptSignIn {
  readonly token: string
  readonly account: string | null
}

/**
 * The access token kept on this device when the user asked to stay signed in, with the account's
 * key (so that the account's kept schedule is found without network). The password never is.
 */
export class KeptSession {
  private readonly logger = new Logger('KeptSession')
  private readonly preferences: Preferences

  constructor(preferences: Preferences) {
    this.preferences = preferences
  }

  /** The kept token, or null; anything else under the key is dropped, so that the login screen shows. */
  read(): string | null {
    return this.readSignIn()?.token ?? null
  }

  /** The kept token with its account; null when none is kept. */
  readSignIn(): KeptSignIn | null {
    let stored: string[] | null
    try {
      stored = this.preferences.getStringList(KEPT_SESSION_KEY)
    } catch (error) {
      this.logger.warning('The kept session cannot be read: ' + errorText(error))
      return null
    }
    if (stored === null) return null
    // One token, or a token and its account's key (kept since accounts keep their schedules).
    const [token, account = null, ...more] = stored
    if (token && account !== '' && more.length === 0) return { token, account }
    // The value itself may be a token: only its shape is logged.
    this.logger.warning(`The kept session is not one token (${stored.length} texts); forgotten`)
    this.forget()
    return null
  }

  /** Keeps the token; false when the storage refuses it (the session then lives in memory only). */
  keep(token: string, account: string | null = null): boolean {
    try {
      this.preferences.setStringList(
        KEPT_SESSION_KEY,
        account === null || account === '' ? [token] : [token, account],
      )
      return true
    } catch (error) {
      this.logger.warning('The session cannot be kept on this device: ' + errorText(error))
      return false
    }
  }

  forget(): void {
    try {
      this.preferences.remove(KEPT_SESSION_KEY)
    } catch (error) {
      this.logger.warning('The kept session cannot be removed: ' + errorText(error))
    }
  }
}
