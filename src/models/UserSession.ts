import { ChangeNotifier } from '../app/ChangeNotifier'
import type { KeptSession } from './KeptSession'

export interface SignInOptions {
  /** Keep the token on this device for the next start; otherwise it lives in memory only. */
  keep?: boolean
}

/**
 * Holds the access token of the signed-in account: in memory, and on the device only when the
 * user asked to stay signed in (then a new instance starts with the kept token).
 */
export class UserSession extends ChangeNotifier {
  private token = ''
  private kept = false
  private readonly keeper: KeptSession | null

  constructor(keeper: KeptSession | null = null) {
    super()
    this.keeper = keeper
    const stored = keeper?.read() ?? null
    if (stored !== null) {
      this.token = stored
      this.kept = true
    }
  }

  /** The access token; "" when signed out. */
  get globalToken(): string {
    return this.token
  }

  /** Whether the token is kept on this device. */
  get isKept(): boolean {
    return this.kept
  }

  /** Stores the token; "" signs out. A token not asked to be kept replaces any kept one. */
  setGlobalToken(token: string, options: SignInOptions = {}): void {
    this.token = token
    this.kept = token !== '' && options.keep === true && this.keeper !== null && this.keeper.keep(token)
    if (!this.kept) this.keeper?.forget()
    this.notifyListeners()
  }

  // Keeps the token out of any log line that prints the session.
  override toString(): string {
    return `UserSession(signedIn: ${this.token !== ''}, kept: ${this.kept})`
  }
}
