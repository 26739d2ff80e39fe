import { Subject, type Observable } from 'rxjs'
import { ChangeNotifier } from '../app/ChangeNotifier'
import type { LookupContext } from '../app/lookup'
import { errorText, Logger } from '../app/logger'
import { isJsonObject } from '../platform/service/json'
import { tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import type { DownloadRun, DownloadService } from '../services/DownloadService'
import type { DownloadJob, DownloadRuns } from '../services/downloadRuns'
import { UserSession } from './UserSession'

/** What a playlist download needs of `DownloadService`. */
export type TrackDownloads = Pick<DownloadService, 'downloadTracks'>

export type { DownloadRun } from '../services/DownloadService'

/** A track list reply that is not a list of records; the message says what it is instead. */
export class TrackListUnreadable extends Error {
  constructor(cause: unknown) {
    super('The track list cannot be read: ' + errorText(cause))
    this.name = 'TrackListUnreadable'
  }
}

/** A track list the service refused; the body it answered with stays in the message, for the log. */
export class TrackListRefused extends Error {
  readonly status: number

  constructor(status: number, body: string) {
    super('Failed to load tracks: ' + body)
    this.name = 'TrackListRefused'
    this.status = status
  }
}

/** The tracks of the playlist being played, and the progress of a playlist download. */
export class GetTracks extends ChangeNotifier {
  protected readonly logger = new Logger('GetTracks')
  private currentTracks: readonly unknown[] = []
  // Broadcast without replay: a listener sees only the counts sent after it subscribed.
  protected readonly downloadProgress = new Subject<number>()
  protected readonly service: ServiceClient
  readonly downloadService: TrackDownloads
  /**
   * The playlist downloads going on now, each with its own progress; made by the first screen
   * that downloads or shows downloads (`downloadsOf`), so that their code is not the login screen's.
   */
  downloadRuns: DownloadRuns | null = null

  constructor(service: ServiceClient, downloadService: TrackDownloads) {
    super()
    this.service = service
    this.downloadService = downloadService
  }

  /** The tracks in playing order, as the playlist screen last set them. */
  get tracks(): readonly unknown[] {
    return this.currentTracks
  }

  /** A fresh listening view on the download progress each time it is read. */
  get downloadProgressStream(): Observable<number> {
    return this.downloadProgress.asObservable()
  }

  /**
   * One playlist's track records; changes nothing here. Rejects with "Failed to load tracks: "
   * and the body on a status other than 200; network and parse errors reach the caller as they are.
   */
  async fetchTracks(lookupContext: LookupContext, playlistId: number): Promise<unknown[]> {
    const token = lookupContext.read(UserSession).globalToken
    const reply = await this.service.getText(`/api/playlists/${playlistId}/tracks`, tokenAppended(token))
    if (!reply.ok) throw new TrackListRefused(reply.status, reply.text)
    const json = reply.json()
    if (json === null) return []
    if (!isJsonObject(json)) throw new TypeError('track list reply is not a JSON object')
    const data = json['data']
    if (data === undefined || data === null) return []
    if (!Array.isArray(data)) throw new TypeError('"data" of the track list is not a list')
    return [...data]
  }

  /**
   * Stores the first `count` tracks of the playlist, one file after another, sending the number
   * stored so far after each file, to the channel and to `job` when given; a cancel of `job`
   * stops it. Never rejects: the first failure ends the run and is logged.
   */
  async downloadTracks(
    lookupContext: LookupContext,
    count: number,
    playlistId: number,
    job: DownloadJob | null = null,
  ): Promise<DownloadRun> {
    try {
      const tracks = await this.tracksOf(lookupContext, playlistId).catch((error: unknown) => {
        // A malformed list is no lost connection, whatever kind of error the parser threw.
        throw error instanceof TypeError ? new TrackListUnreadable(error) : error
      })
      if (tracks.length === 0) throw new Error('No tracks available to download')
      job?.throwIfCancelled()
      const token = lookupContext.read(UserSession).globalToken
      const signal = job?.signal
      return await this.downloadService.downloadTracks(
        { tracks, count, token, playlistId, baseUrl: this.service.baseUrl, signal },
        (stored) => {
          job?.storedFile(stored)
          this.downloadProgress.next(stored)
        },
      )
    } catch (error) {
      this.logger.debug('Failed to download tracks: ' + errorText(error))
      return { stored: 0, failure: error }
    }
  }

  /**
   * The playlist's tracks in the order it plays them: `tracks` when they are this playlist's (the
   * same records as the service sends now), otherwise the service's list as it comes.
   */
  private async tracksOf(lookupContext: LookupContext, playlistId: number): Promise<readonly unknown[]> {
    const fetched = await this.fetchTracks(lookupContext, playlistId)
    return sameRecords(this.currentTracks, fetched) ? this.currentTracks : fetched
  }

  setTracks(list: readonly unknown[]): void {
    this.currentTracks = [...list]
    this.notifyListeners()
  }

  override dispose(): void {
    this.downloadProgress.complete()
    super.dispose()
  }
}

/** Whether the two lists hold the same records, in any order. */
function sameRecords(held: readonly unknown[], fetched: readonly unknown[]): boolean {
  if (held.length !== fetched.length || held.length === 0) return false
  const counts = new Map<string, number>()
  for (const record of fetched) {
    const key = JSON.stringify(record)
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  for (const record of held) {
    const key = JSON.stringify(record)
    const left = counts.get(key) ?? 0
    if (left === 0) return false
    counts.set(key, left - 1)
  }
  return true
}
