import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'

/** The preference under which a kept access token waits for the next start. */
export const KEPT_SESSION_KEY = 'kept_session'

/**
 * The access token kept on this device when the user asked to stay signed in. Only the token is
 * kept, as a list of one text; the password never is.
 */
export class KeptSession {
  private readonly logger = new Logger('KeptSession')
  private readonly preferences: Preferences

  constructor(preferences: Preferences) {
    this.preferences = preferences
  }

  /** The kept token, or null; anything else under the key is dropped, so that the login screen shows. */
  read(): string | null {
    let stored: string[] | null
    try {
      stored = this.preferences.getStringList(KEPT_SESSION_KEY)
    } catch (error) {
      this.logger.warning('The kept session cannot be read: ' + errorText(error))
      return null
    }
    if (stored === null) return null
    if (stored.length === 1 && stored[0] !== '') return stored[0]
    // The value itself may be a token: only its shape is logged.
    this.logger.warning(`The kept session is not one token (${stored.length} texts); forgotten`)
    this.forget()
    return null
  }

  /** Keeps the token; false when the storage refuses it (the session then lives in memory only). */
  keep(token: string): boolean {
    try {
      this.preferences.setStringList(KEPT_SESSION_KEY, [token])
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
