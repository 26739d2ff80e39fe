import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'

/** The preference that lists the offline playlists, one decimal id per value. */
export const OFFLINE_PLAYLISTS_KEY = 'offline_playlists'

/**
 * Whether any playlist is listed as stored on this device: read without the offline library's
 * code, which the login screen does not carry. A value that is not an id still counts; the
 * offline screen says when it has nothing to show.
 */
export function offlinePlaylistsListed(preferences: Preferences): boolean {
  try {
    return (preferences.getStringList(OFFLINE_PLAYLISTS_KEY) ?? []).length > 0
  } catch (error) {
    new Logger('OfflinePlaylistData').warning('Reading the offline playlists failed: ' + errorText(error))
    return false
  }
}
