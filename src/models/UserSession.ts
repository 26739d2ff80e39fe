import { ChangeNotifier } from '../app/ChangeNotifier'
import type { KeptSession } from './KeptSession'

export interface SignInOptions {
  /** Keep the token on this device for the next start; otherwise it lives in memory only. */
  keep?: boolean
  /** The login name the token belongs to: the account's schedule is kept under its key. */
  account?: string
}

/**
 * The key an account's things are kept under on this device: a digest of its login name (FNV-1a),
 * so that the name itself is never stored. Collisions between the few accounts of one device are
 * out of reach.
 */
export function accountKey(login: string): string {
  let hash = 2166136261
  for (let i = 0; i < login.length; i++) hash = Math.imul(hash ^ login.charCodeAt(i), 16777619)
  return hash.toString(36)
}

/**
 * Holds the access token of the signed-in account: in memory, and on the device only when the
 * user asked to stay signed in (then a new instance starts with the kept token).
 */
export class UserSession extends ChangeNotifier {
  private token = ''
  private kept = false
  private login: string | null = null
  private readonly keeper: KeptSession | null

  constructor(keeper: KeptSession | null = null) {
    super()
    this.keeper = keeper
    const stored = keeper?.readSignIn() ?? null
    if (stored !== null) {
      this.token = stored.token
      this.login = stored.account
      this.kept = true
    }
  }

  /** The access token; "" when signed out. */
  get globalToken(): string {
    return this.token
  }

  /** The signed-in account's key (`accountKey`), when known; null signed out. */
  get account(): string | null {
    return this.login
  }

  /** Whether the token is kept on this device. */
  get isKept(): boolean {
    return this.kept
  }

  /** Stores the token; "" signs out. A token not asked to be kept replaces any kept one. */
  setGlobalToken(token: string, options: SignInOptions = {}): void {
    this.token = token
    this.login = token === '' || options.account === undefined ? null : accountKey(options.account)
    this.kept =
      token !== '' && options.keep === true && this.keeper !== null && this.keeper.keep(token, this.login)
    if (!this.kept) this.keeper?.forget()
    this.notifyListeners()
  }

  // Keeps the token out of any log line that prints the session.
  override toString(): string {
    return `UserSession(signedIn: ${this.token !== ''}, kept: ${this.kept})`
  }
}
