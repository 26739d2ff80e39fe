import { API } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { MessageSink } from '../app/messages'
import { digestOf } from '../models/digest'
import { UserSession, type SignInRetry } from '../models/UserSession'
import type { ServiceClient } from '../platform/service/ServiceClient'

export const LOGIN_REQUIRED = 'Please enter your login'
export const PASSWORD_REQUIRED = 'Please enter your password'
export const LOGIN_FAILED = 'Failed to login. Please check your credentials.'
export const LOGIN_FAILED_MS = 4000
export const SERVICE_UNREACHABLE = 'Cannot reach the music service. Check the connection.'
export const SIGN_IN_THROTTLED = 'Too many sign-in attempts. Try again in a minute.'

/** Lets the submit action ask the form to check its fields; every new login screen has a new one. */
export class FormKey {
  currentForm: { validate(): boolean } | null = null
}

export type SignIn = (login: string, password: string) => Promise<string | null>

/** A new client with a new log writer for every sign-in. */
export function serviceSignIn(service: ServiceClient): SignIn {
  return (login, password) => new API(service, new Logger('API')).getAccessToken(login, password)
}

export interface LoginFormDeps {
  formKey: FormKey
  lookup: LookupContext
  navigator: MessageSink & { pushReplacementNamed(name: string): unknown }
  signIn: SignIn
  /** Whether the last sign-in failed because the service could not be reached. */
  serviceUnreachable?: () => boolean
  /** Whether the service held the last sign-in back for too many attempts. */
  signInThrottled?: () => boolean
  /** Opens the screen of the playlists stored on the device. */
  openOfflinePlaylists?: () => void
  /** Whether the device keeps a schedule with windows for the account with this digest. */
  keepsScheduleOf?: (account: string) => Promise<boolean>
  /**
   * Starts loading what comes after sign-in (a sign-in is being tried); settles, never rejecting,
   * once it is in or could not come, so that the next screen is drawn at once.
   */
  prepareSignedIn?: () => Promise<void>
}

/** The login form's texts, its messages and the sign-in; the component only draws it. */
export class LoginFormState extends ChangeNotifier {
  login = ''
  password = ''
  hidePassword = true
  /** Keep the token on this device, so that the next start needs no sign-in. */
  keepSignedIn = true
  loginError: string | null = null
  passwordError: string | null = null
  /** Why the last sign-in failed, shown beside LOGIN until the next try or an edit of a field. */
  failure: string | null = null
  private readonly deps: LoginFormDeps
  private readonly signIn: SignIn
  private shown = false

  constructor(deps: LoginFormDeps) {
    super()
    this.deps = deps
    this.signIn = deps.signIn
  }

  /** The form is on screen; results of requests are applied only while it is. */
  attach(): void {
    this.shown = true
    this.deps.formKey.currentForm = this
  }

  detach(): void {
    this.shown = false
    if (this.deps.formKey.currentForm === this) this.deps.formKey.currentForm = null
  }

  get isShown(): boolean {
    return this.shown
  }

  setLogin(text: string): void {
    this.login = text
    this.failure = null
    this.notifyListeners()
  }

  setPassword(text: string): void {
    this.password = text
    this.failure = null
    this.notifyListeners()
  }

  setKeepSignedIn(keep: boolean): void {
    this.keepSignedIn = keep
    this.notifyListeners()
  }

  toggleHidePassword(): void {
    this.hidePassword = !this.hidePassword
    this.notifyListeners()
  }

  /** Checks both fields; the texts are judged as typed, so spaces count as content. */
  validate(): boolean {
    const loginError = this.login.length === 0 ? LOGIN_REQUIRED : null
    const passwordError = this.password.length === 0 ? PASSWORD_REQUIRED : null
    // A press on a form that stays as it was draws nothing: the press's own task stays short.
    if (loginError !== this.loginError || passwordError !== this.passwordError) {
      this.loginError = loginError
      this.passwordError = passwordError
      this.notifyListeners()
    }
    return loginError === null && passwordError === null
  }

  /** The LOGIN action. Each press is its own request; nothing blocks a second one. */
  async submit(): Promise<void> {
    if (this.failure !== null) {
      this.failure = null
      this.notifyListeners()
    }
    const form = this.deps.formKey.currentForm ?? this
    if (!form.validate()) return
    const next = this.deps.prepareSignedIn?.()
    const token = await this.signIn(this.login, this.password)
    if (token === null && this.shown && this.deps.serviceUnreachable?.() === true) {
      this.fail(SERVICE_UNREACHABLE)
      return
    }
    // The credentials were not judged: saying they are wrong would send the user retyping them.
    if (token === null && this.shown && this.deps.signInThrottled?.() === true) {
      this.fail(SIGN_IN_THROTTLED)
      return
    }
    if (!this.shown) return
    // An empty token would make every later request fail unseen: it is no sign-in.
    if (token === null || token === '') {
      this.fail(LOGIN_FAILED)
      return
    }
    await next
    if (!this.shown) return
    this.deps.lookup
      .read(UserSession)
      .setGlobalToken(token, { keep: this.keepSignedIn, account: digestOf(this.login) })
    this.deps.navigator.pushReplacementNamed('index')
  }

  /** The line beside LOGIN is the one screen readers hear: the message at the bottom stays silent. */
  private fail(text: string): void {
    this.failure = text
    this.notifyListeners()
    this.deps.navigator.showMessage(text, { durationMs: LOGIN_FAILED_MS, quiet: true })
  }

  /**
   * "Play offline playlists": with the typed account's schedule kept on the device, the day runs
   * from the device (and the sign-in is tried again until the service answers); otherwise the
   * stored playlists are shown to be played by hand.
   */
  async playOffline(): Promise<void> {
    const { login, password, keepSignedIn } = this
    const account = digestOf(login)
    const next = this.deps.prepareSignedIn?.()
    const kept = login !== '' && (await (this.deps.keepsScheduleOf?.(account) ?? false))
    await next
    if (!this.shown) return
    if (!kept) {
      this.deps.openOfflinePlaylists?.()
      return
    }
    const retry: SignInRetry = async () => {
      const token = await this.signIn(login, password)
      // Held back for too many attempts is no refusal: a later try may get through.
      const heldBack = this.deps.serviceUnreachable?.() === true || this.deps.signInThrottled?.() === true
      return { token, refused: token === null && !heldBack }
    }
    this.deps.lookup.read(UserSession).startOnDevice(account, retry, keepSignedIn)
    this.deps.navigator.pushReplacementNamed('index')
  }

  override dispose(): void {
    this.detach()
    this.login = ''
    this.password = ''
    super.dispose()
  }
}
