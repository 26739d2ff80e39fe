// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { GetTracks } from '../models/GetTracks'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import type { ServiceClient } from '../platform/service/ServiceClient'
import { DownloadStatusError, isStorageFull } from '../services/DownloadService'
import { coverPath, playlistDirectory } from '../services/offlineStorage'

/** The playlist a download stores: what its screen was opened with. */
export interface DownloadedPlaylist {
  readonly playlistId: number
  readonly title: string
  readonly description: string
  readonly cover: string
}

export interface PlaylistDownloadDeps {
  readonly lookup: LookupContext
  readonly platform: {
    readonly service: ServiceClient
    readonly files: Files
    readonly preferences: Preferences
  }
}

/** The words for what ended a run, for the message the user reads. */
export function failureReason(error: unknown): string {
  if (isStorageFull(error)) return 'the device storage is full'
  if (error instanceof DownloadStatusError) return 'the music service answered with status ' + error.status
  // fetch reports a lost connection, before or during the reply, as a TypeError.
  if (error instanceof TypeError || (error instanceof Error && error.name === 'ServiceUnreachable')) {
    return 'the connection to the music service was lost'
  }
  return errorText(error)
}

/** What the user is told when the progress dialog closes. */
export function downloadMessage(stored: number, count: number, failure: unknown): string {
  if (failure !== null)
    return `Download stopped after ${stored} of ${count} tracks: ${failureReason(failure)}`
  if (stored === 0) return 'No tracks downloaded'
  return `Downloaded ${stored} tracks`
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The download of the playlist screen: the tracks, then, when the playlist's directory holds at
 * least one track, its place in the offline list, its details and its cover.
 */
export class PlaylistDownload {
  private readonly logger = new Logger('InnerPage')
  private readonly playlist: DownloadedPlaylist
  private readonly lookup: LookupContext
  private readonly service: ServiceClient
  private readonly files: Files
  private readonly offline: OfflinePlaylistData

  constructor(playlist: DownloadedPlaylist, deps: PlaylistDownloadDeps) {
    this.playlist = playlist
    this.lookup = deps.lookup
    this.service = deps.platform.service
    this.files = deps.platform.files
    this.offline = new OfflinePlaylistData(deps.platform)
  }

  /** Stores the first `count` tracks and answers with the message for the user. Never rejects. */
  async run(count: number): Promise<string> {
    const { playlistId, title, description, cover } = this.playlist
    const run = await this.lookup.read(GetTracks).downloadTracks(this.lookup, count, playlistId)
    let failure = run.failure
    try {
      if ((await this.offline.getOfflineTracks(playlistId)).length > 0) {
        await this.offline.markPlaylistAsOffline(playlistId)
        await this.offline
          .savePlaylistDetails({ id: playlistId, title, description, cover })
          .catch((error: unknown) =>
            this.logger.error('Saving the playlist details failed: ' + errorText(error)),
          )
        await this._downloadCoverImage(cover, playlistId)
      } else if (!(await this.offline.getOfflinePlaylists()).includes(playlistId)) {
        // A run that stored nothing leaves no directory behind.
        await this.files.delete(playlistDirectory(playlistId)).catch(() => undefined)
      }
    } catch (error) {
      this.logger.error('Recording the offline playlist failed: ' + errorText(error))
      failure ??= error
    }
    return downloadMessage(run.stored, count, failure)
  }

  /** Stores the cover as it comes, whatever image format it is. Never rejects. */
  async _downloadCoverImage(coverUrl: string, playlistId: number): Promise<void> {
    this.logger.debug('Starting download of cover image from ' + coverUrl)
    try {
      if (!isWebAddress(coverUrl)) throw new Error('Not a web address: ' + JSON.stringify(coverUrl))
      const reply = await this.service.getCoverReply(coverUrl)
      if (reply.status !== 200) {
        this.logger.error('Failed to download cover image. Status code: ' + reply.status)
        return
      }
      const path = coverPath(playlistId)
      await this.files.writeFile(path, new Uint8Array(await reply.body.arrayBuffer()))
      this.logger.debug('Cover image downloaded and saved to ' + path)
    } catch (error) {
      this.logger.error('Error downloading cover image: ' + errorText(error))
    }
  }
}
