import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { KeptSession } from './KeptSession'

export interface SignInOptions {
  /** Keep the token on this device for the next start; otherwise it lives in memory only. */
  keep?: boolean
  /** The digest of the account signed in to, which names its schedule kept on the device. */
  account?: string
}

/** A sign-in tried again: its token, or null with whether the service refused it. */
export type SignInRetry = () => Promise<{ token: string | null; refused: boolean }>

/**
 * Holds the access token of the signed-in account: in memory, and on the device only when the
 * user asked to stay signed in (then a new instance starts with the kept token). Without network
 * the login screen may start the day from the device: no token then, only the account, and the
 * sign-in that failed is tried again until the service answers.
 */
export class UserSession extends ChangeNotifier {
  private readonly logger = new Logger('UserSession')
  private token = ''
  private kept = false
  private accountDigest: string | null = null
  private retry: { signIn: SignInRetry; keep: boolean } | null = null
  private retrying: Promise<void> | null = null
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

  /** The access token; "" when signed out (and while the day plays from the device). */
  get globalToken(): string {
    return this.token
  }

  /** Whether the token is kept on this device. */
  get isKept(): boolean {
    return this.kept
  }

  /** The digest of the account, when the sign-in or the start from the device said it. */
  get account(): string | null {
    return this.accountDigest
  }

  /** The day plays from the device: no token yet, the account's kept schedule runs. */
  get onDevice(): boolean {
    return this.token === '' && this.accountDigest !== null
  }

  /** Stores the token; "" signs out. A token not asked to be kept replaces any kept one. */
  setGlobalToken(token: string, options: SignInOptions = {}): void {
    this.token = token
    this.accountDigest = token === '' ? null : (options.account ?? null)
    this.retry = null
    this.kept = token !== '' && options.keep === true && this.keeper !== null && this.keeper.keep(token)
    if (!this.kept) this.keeper?.forget()
    this.notifyListeners()
  }

  /** Starts the day from the device for `account`; `signIn` is tried again by `resume`. */
  startOnDevice(account: string, signIn: SignInRetry, keep: boolean): void {
    this.setGlobalToken('')
    this.accountDigest = account
    this.retry = { signIn, keep }
    this.notifyListeners()
  }

  /** Tries the sign-in of a day started from the device again; one try at a time. */
  resume(): Promise<void> {
    const retry = this.retry
    if (!this.onDevice || retry === null) return Promise.resolve()
    this.retrying ??= this.tryAgain(retry).finally(() => {
      this.retrying = null
    })
    return this.retrying
  }

  private async tryAgain(retry: { signIn: SignInRetry; keep: boolean }): Promise<void> {
    const account = this.accountDigest
    try {
      const { token, refused } = await retry.signIn()
      if (this.retry !== retry || account === null) return
      if (token !== null && token !== '') {
        this.logger.debug('Signed in again: the schedule comes from the service')
        this.setGlobalToken(token, { keep: retry.keep, account })
      } else if (refused) {
        // The same login would be refused again: the day goes on from the device.
        this.logger.warning('The sign-in was refused; the day plays on from this device')
        this.retry = null
      }
    } catch (error) {
      this.logger.warning('The sign-in could not be tried again: ' + errorText(error))
    }
  }

  // Keeps the token out of any log line that prints the session.
  override toString(): string {
    return `UserSession(signedIn: ${this.token !== ''}, kept: ${this.kept}, onDevice: ${this.onDevice})`
  }
}
