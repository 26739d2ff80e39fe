import { ChangeNotifier } from '../app/ChangeNotifier'
import type { Connection } from '../platform/connection/Connection'
import type { Preferences } from '../platform/preferences/Preferences'
import { offlinePlaylistsListed } from '../services/offlinePlaylistList'

export const NO_CONNECTION = 'No internet connection. You can sign in once it is back.'

/**
 * What the login screen says of the device's network before any sign-in is tried: a notice while
 * the device has none, and the playlists stored on it offered from then on.
 */
export class OfflineStart extends ChangeNotifier {
  /** The device has no network. */
  offline = false
  /**
   * Stays once set while the screen is shown: the stored playlists still play when the network is
   * back, and a button that vanished under the finger as the network flickers would be worse.
   */
  offersStoredPlaylists = false
  private readonly connection: Connection
  private readonly preferences: Preferences
  private stop: (() => void) | null = null

  constructor(connection: Connection, preferences: Preferences) {
    super()
    this.connection = connection
    this.preferences = preferences
  }

  /** Reads the network now and follows it; the first draw (the one taken over) shows neither. */
  attach(): void {
    this.stop?.()
    this.stop = this.connection.subscribe(() => this.update())
    this.update()
  }

  detach(): void {
    this.stop?.()
    this.stop = null
  }

  private update(): void {
    const offline = !this.connection.online
    const offers = this.offersStoredPlaylists || (offline && offlinePlaylistsListed(this.preferences))
    if (offline === this.offline && offers === this.offersStoredPlaylists) return
    this.offline = offline
    this.offersStoredPlaylists = offers
    this.notifyListeners()
  }
}
