// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { GetTracks, TrackListRefused, TrackListUnreadable } from '../models/GetTracks'
import { downloadsOf } from '../models/downloads'
import { OfflinePlaylistData } from '../models/OfflinePlaylistData'
import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import type { ServiceClient } from '../platform/service/ServiceClient'
import { DownloadStatusError, isStorageFull } from '../services/DownloadService'
import { DownloadCancelled, type CancelReason, type DownloadJob } from '../services/downloadRuns'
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

// Failures of the download's own making, whose messages are already plain words.
const OWN_FAILURES = new Set([
  'Storage permission not granted',
  'Could not get the storage directory',
  'No tracks available to download',
])

/** The words for what ended a run, for the message the user reads; never the service's own text. */
export function failureReason(error: unknown): string {
  if (isStorageFull(error)) return 'the device storage is full'
  if (error instanceof DownloadStatusError) return 'the music service answered with status ' + error.status
  if (error instanceof TrackListRefused)
    return "the music service did not give the playlist's tracks (status " + error.status + ')'
  if (error instanceof TrackListUnreadable) return 'the music service sent a track list that cannot be read'
  // fetch reports a lost connection, before or during the reply, as a TypeError.
  if (error instanceof TypeError || (error instanceof Error && error.name === 'ServiceUnreachable')) {
    return 'the connection to the music service was lost'
  }
  if (error instanceof Error && OWN_FAILURES.has(error.message)) return error.message
  return 'something went wrong while storing the tracks'
}

const CANCELLED: Readonly<Record<CancelReason, string | null>> = {
  user: 'Download cancelled',
  deleted: 'Download cancelled: the playlist was deleted',
  // The session is over: nobody is left to tell.
  signedOut: null,
}

/** What the user is told when the progress dialog closes; null when nothing is to be said. */
export function downloadMessage(stored: number, count: number, failure: unknown): string | null {
  if (failure instanceof DownloadCancelled) return CANCELLED[failure.reason]
  if (failure !== null)
    return `Download stopped after ${stored} of ${count} tracks: ${failureReason(failure)}`
  if (stored === 0) return 'No tracks downloaded'
  return stored === 1 ? 'Downloaded 1 track' : `Downloaded ${stored} tracks`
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

  /** The run of this playlist going on now, if any. */
  get running(): DownloadJob | null {
    return downloadsOf(this.lookup.read(GetTracks)).of(this.playlist.playlistId)
  }

  /**
   * Stores the first `count` tracks and answers with the message for the user. Never rejects.
   * `started` is told the run once it goes, for its progress and its cancel.
   */
  async run(count: number, started: (job: DownloadJob) => void = () => {}): Promise<string | null> {
    const { playlistId, title } = this.playlist
    const tracks = this.lookup.read(GetTracks)
    const downloads = downloadsOf(tracks)
    const job = await downloads.begin({ playlistId, title, count })
    try {
      started(job)
      // What was recorded before this run stays; what this run adds goes when it is stopped.
      const recordedBefore = (await this.offline.getOfflinePlaylists()).includes(playlistId)
      const run = await tracks.downloadTracks(this.lookup, count, playlistId, job)
      let failure = job.cancelled === null ? run.failure : new DownloadCancelled(job.cancelled)
      if (failure === null || !(failure instanceof DownloadCancelled))
        failure = (await this.record(job, recordedBefore)) ?? failure
      if (failure instanceof DownloadCancelled) await this.discard(recordedBefore)
      else if (failure !== null) this.logger.error('The download stopped: ' + errorText(failure))
      return downloadMessage(job.done, count, failure)
    } finally {
      downloads.finish(job)
    }
  }

  /**
   * The playlist's place in the offline list, its details and its cover, when its directory holds
   * a track; a run that stored nothing leaves no directory. Answers what stopped it, if anything.
   */
  private async record(job: DownloadJob, recordedBefore: boolean): Promise<unknown> {
    const { playlistId, title, description, cover } = this.playlist
    try {
      job.throwIfCancelled()
      if ((await this.offline.getOfflineTracks(playlistId)).length > 0) {
        job.throwIfCancelled()
        await this.offline.markPlaylistAsOffline(playlistId)
        job.throwIfCancelled()
        await this.offline
          .savePlaylistDetails({ id: playlistId, title, description, cover })
          .catch((error: unknown) =>
            this.logger.error('Saving the playlist details failed: ' + errorText(error)),
          )
        job.throwIfCancelled()
        await this._downloadCoverImage(cover, playlistId)
        job.throwIfCancelled()
      } else if (!recordedBefore) {
        await this.files.delete(playlistDirectory(playlistId)).catch(() => undefined)
      }
      return null
    } catch (error) {
      if (error instanceof DownloadCancelled) return error
      this.logger.error('Recording the offline playlist failed: ' + errorText(error))
      return error
    }
  }

  /** A stopped run leaves nothing of its own: no list entry, no directory it made. */
  private async discard(recordedBefore: boolean): Promise<void> {
    if (recordedBefore) return
    const { playlistId } = this.playlist
    try {
      await this.offline.removeOfflinePlaylist(playlistId)
      await this.files.delete(playlistDirectory(playlistId))
    } catch (error) {
      this.logger.error('Clearing a stopped download failed: ' + errorText(error))
    }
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
