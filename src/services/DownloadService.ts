import { consolePrint, errorText, Logger } from '../app/logger'
import type { FileWriter, Files } from '../platform/files/Files'
import { isDownloadSuccess } from '../platform/service/protocol'
import {
  NotAServicePath,
  tokenAppended,
  type ServiceClient,
  type StreamReply,
} from '../platform/service/ServiceClient'
import { childSignal } from '../platform/service/childSignal'
import type { StoragePermission } from '../platform/storage/StoragePermission'
import { downloadFields, playlistDirectory, trackFileName } from './offlineStorage'

/** How one run of `downloadTracks` went. */
export interface DownloadRun {
  /** Track files stored by this run. */
  readonly stored: number
  /** What ended the run early; null when it went through. */
  readonly failure: unknown
}

/** One playlist download: the first `count` of `tracks`, with the token and the service's address. */
export interface PlaylistDownload {
  readonly tracks: readonly unknown[]
  readonly count: number
  readonly token: string
  readonly playlistId: number
  readonly baseUrl: string
  /** Stops the run: the file under way is discarded and no further one is fetched. */
  readonly signal?: AbortSignal
}

/** What the downloader is handed. */
export interface DownloadPlatform {
  readonly service: ServiceClient
  readonly files: Files
  readonly storage: StoragePermission
}

/** A track reply outside 200 to 299. */
export class DownloadStatusError extends Error {
  readonly status: number

  constructor(status: number) {
    super('The download was answered with status ' + status)
    this.name = 'DownloadStatusError'
    this.status = status
  }
}

/** The storage is full; browsers name it so, whichever layer noticed. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'QuotaExceededError'
}

/** Stores track files: one request each, written to the file as the body arrives. */
export class DownloadService {
  private readonly logger = new Logger('DownloadService')
  private readonly service: ServiceClient
  private readonly files: Files
  private readonly storage: StoragePermission

  constructor(platform: DownloadPlatform) {
    this.service = platform.service
    this.files = platform.files
    this.storage = platform.storage
  }

  /**
   * Stores the first tracks of the playlist, one file after another, telling the number stored so
   * far after each file. Never rejects: the first failure ends the run and is logged.
   */
  async downloadTracks(run: PlaylistDownload, onStored: (stored: number) => void): Promise<DownloadRun> {
    // The playlist screen's lines, under its holder's name.
    const logger = new Logger('GetTracks')
    const { signal } = run
    let stored = 0
    try {
      for (const record of run.tracks.slice(0, Math.max(0, Math.trunc(run.count)))) {
        signal?.throwIfAborted()
        const { stream, title, artist } = downloadFields(record)
        if (stream === '') {
          logger.warning('Skipping track download: Stream URL is empty for track ' + title + ' by ' + artist)
          continue
        }
        const fileName = trackFileName(artist, title)
        await this.downloadFile(run.baseUrl + stream, fileName, run.token, run.playlistId, signal)
        stored++
        onStored(stored)
      }
      return { stored, failure: null }
    } catch (error) {
      // However the stop surfaced (the request, the body, between files), it reads as the stop.
      const failure: unknown = signal?.aborted === true ? signal.reason : error
      logger.debug('Failed to download tracks: ' + errorText(failure))
      return { stored, failure }
    }
  }

  /**
   * Stores the reply of `url` (the service's address of a track) as `fileName` in the playlist's
   * directory. Rejects on any failure; the file then holds what it held before, if anything.
   */
  async downloadFile(
    url: string,
    fileName: string,
    accessToken: string,
    playlistId: number,
    signal?: AbortSignal,
  ): Promise<void> {
    const answer = await this.storage.request()
    this.logger.debug('Persistent storage granted: ' + String(answer.persisted))
    if (!answer.granted) {
      this.logger.warning('Storage is not usable: ' + String(answer.reason))
      throw new Error('Storage permission not granted')
    }
    if (fileName.includes('/') || fileName === '') throw new Error('Not a file name: ' + fileName)
    // The file's write creates the playlist's directory with it.
    const path = playlistDirectory(playlistId) + '/' + fileName
    try {
      const file = childSignal(signal)
      try {
        await this.transfer(url, accessToken, path, file.signal)
      } finally {
        file.release()
      }
    } catch (error) {
      if (signal?.aborted === true) throw signal.reason
      if (isStorageFull(error)) consolePrint('Storage is full, nothing more can be stored: ' + path)
      consolePrint('Error downloading file: ' + errorText(error))
      throw error
    }
    consolePrint('File downloaded to ' + path)
  }

  private async transfer(
    url: string,
    accessToken: string,
    path: string,
    signal?: AbortSignal,
  ): Promise<void> {
    // The token goes only to the service: an address elsewhere is refused before any request.
    const base = this.service.baseUrl
    if (!url.startsWith(base + '/')) throw new NotAServicePath(url)
    // The file is opened while the request is on its way; nothing shows at the path until close.
    const opening = this.files.openWrite(path)
    // Its failure is handled below, once the reply is in; until then it is not unhandled.
    opening.catch(() => undefined)
    let reply: StreamReply
    try {
      reply = await this.service.getStream(url.slice(base.length), tokenAppended(accessToken), signal)
    } catch (error) {
      await opening.then((writer) => writer.abort()).catch(() => undefined)
      throw error
    }
    if (!isDownloadSuccess(reply.status)) {
      await opening.then((writer) => writer.abort()).catch(() => undefined)
      await reply.body?.cancel().catch(() => undefined)
      throw new DownloadStatusError(reply.status)
    }
    let writer: FileWriter
    try {
      writer = await opening
    } catch (error) {
      await reply.body?.cancel().catch(() => undefined)
      throw error
    }
    const reader = reply.body?.getReader() ?? null
    try {
      for (;;) {
        const chunk = reader === null ? null : await reader.read()
        if (chunk === null || chunk.done) break
        // A stopped run keeps no part of the file, even when its body came from elsewhere.
        signal?.throwIfAborted()
        await writer.write(chunk.value)
      }
      signal?.throwIfAborted()
      await writer.close()
    } catch (error) {
      await writer.abort()
      await reader?.cancel().catch(() => undefined)
      throw error
    }
  }
}
