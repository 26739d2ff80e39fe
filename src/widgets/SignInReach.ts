import { API } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import { digestOf } from '../models/digest'
import type { Preferences } from '../platform/preferences/Preferences'
import type { ServiceClient } from '../platform/service/ServiceClient'
import { offlinePlaylistsListed } from '../services/offlinePlaylistList'
import type { SignIn } from './LoginFormState'

/**
 * What the last sign-in of a login screen learnt: whether the service could be reached, and, when
 * it could not, whether stored playlists can be played instead.
 */
export class SignInReach extends ChangeNotifier {
  /** The last sign-in got no answer from the service (no reply, or a 5xx). */
  unreachable = false
  /** The service held the last sign-in back: too many attempts for that login (429). */
  throttled = false
  /** Offered after an unreachable sign-in when playlists are stored. */
  offlinePlaylistsAvailable = false
  private readonly service: ServiceClient
  private readonly preferences: Preferences
  private readonly logger = new Logger('LoginForm')

  private readonly keepsScheduleOf: (account: string) => Promise<boolean>

  /** `keepsScheduleOf` tells whether the device can run an account's day (by its digest). */
  constructor(
    service: ServiceClient,
    preferences: Preferences,
    keepsScheduleOf: (account: string) => Promise<boolean> = () => Promise.resolve(false),
  ) {
    super()
    this.service = service
    this.preferences = preferences
    this.keepsScheduleOf = keepsScheduleOf
  }

  /** The sign-in of the login form; a new log writer for every one. */
  readonly signIn: SignIn = async (login, password) => {
    const result = await new API(this.service, new Logger('API')).requestAccessToken(login, password)
    this.unreachable = result.token === null && result.unreachable
    this.throttled = result.token === null && result.throttled
    this.offlinePlaylistsAvailable =
      this.unreachable && (offlinePlaylistsListed(this.preferences) || (await this.keepsDayOf(login)))
    this.notifyListeners()
    return result.token
  }

  private async keepsDayOf(login: string): Promise<boolean> {
    try {
      return await this.keepsScheduleOf(digestOf(login))
    } catch (error) {
      this.logger.warning('Reading the kept schedule failed: ' + errorText(error))
      return false
    }
  }
}
