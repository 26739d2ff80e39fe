import { ChangeNotifier } from '../app/ChangeNotifier'

/** Holds the access token of the signed-in account, in memory only. */
export class UserSession extends ChangeNotifier {
  private token = ''

  /** The access token; "" when signed out. */
  get globalToken(): string {
    return this.token
  }

  setGlobalToken(token: string): void {
    this.token = token
    this.notifyListeners()
  }

  // Keeps the token out of any log line that prints the session.
  override toString(): string {
    return `UserSession(signedIn: ${this.token !== ''})`
  }
}
