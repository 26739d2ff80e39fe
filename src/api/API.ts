import { errorText, Logger } from '../app/logger'
import {
  credentialHeaders,
  envelopeError,
  FORM_CONTENT_TYPE,
  formBody,
  isJsonObject,
  isSuccess,
  replyText,
  serviceAddress,
  withTokenSet,
} from './protocol'

export type PlaylistRecord = Record<string, unknown>

/** The service client: one per request, holding only its log writer. */
export class API {
  readonly logger: Logger

  constructor(logger: Logger = new Logger('API')) {
    this.logger = logger
  }

  /** Exchanges a login and password for the access token; null on any failure. Never throws. */
  async getAccessToken(login: string, password: string): Promise<string | null> {
    try {
      // Credentials travel only in the form body: a query would put them in every log on the way.
      const response = await fetch(serviceAddress('/api/access_token'), {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, ...credentialHeaders() },
        body: formBody([
          ['login', login],
          ['password', password],
        ]),
        credentials: 'omit',
      })
      const text = await replyText(response)
      if (!isSuccess(response)) {
        this.logger.debug('Failed to get token: ' + text)
        return null
      }
      const json: unknown = JSON.parse(text)
      const error = envelopeError(json)
      if (error !== null) {
        this.logger.debug('Error from API: ' + String(error.message))
        return null
      }
      const data = isJsonObject(json) ? json['data'] : undefined
      if (!isJsonObject(data)) throw new TypeError('"data" is not an object')
      const token = data['access_token']
      if (typeof token !== 'string') throw new TypeError('"access_token" is not text')
      return token
    } catch (error) {
      this.logger.debug('Error occurred: ' + errorText(error))
      return null
    }
  }

  /** The account's catalogue, its records unchecked; null on any failure. Never throws. */
  async getPlaylists(token: string): Promise<unknown[] | null> {
    try {
      const response = await fetch(withTokenSet(serviceAddress('/api/playlists'), token), {
        headers: credentialHeaders(),
        credentials: 'omit',
      })
      const text = await replyText(response)
      if (!isSuccess(response)) {
        this.logger.debug('Failed to get playlist tracks: ' + text)
        return null
      }
      const json: unknown = JSON.parse(text)
      const error = envelopeError(json)
      if (error !== null) {
        this.logger.debug('Error from API: ' + String(error.message))
        return null
      }
      const data = isJsonObject(json) ? json['data'] : undefined
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list')
      return data
    } catch (error) {
      this.logger.debug('Error occurred: ' + errorText(error))
      return null
    }
  }

  /** Adds (flag true) or removes a favourite; true exactly when the service answered 200. */
  async toggleFavoriteStatus(playlistId: number, flag: boolean, token: string): Promise<boolean> {
    // An id that is not a safe integer would build another address (/NaN/, /1e+21/): refuse it unsent.
    if (!Number.isSafeInteger(playlistId)) return false
    try {
      const address = withTokenSet(serviceAddress(`/api/playlists/${playlistId}/favorite`), token)
      // The JSON body goes out without a content type of its own, so fetch labels it text/plain.
      const response = flag
        ? await fetch(address, {
            method: 'POST',
            headers: credentialHeaders(),
            body: JSON.stringify({ data: true }),
            credentials: 'omit',
          })
        : await fetch(address, { method: 'DELETE', headers: credentialHeaders(), credentials: 'omit' })
      await response.arrayBuffer()
      return isSuccess(response)
    } catch {
      return false
    }
  }

  /** Rates a track (1 like, -1 dislike); true exactly when the service answered 200. */
  async setTrackLikeDislike(
    trackId: number,
    value: number,
    playlistId: number,
    token: string,
  ): Promise<boolean> {
    if (!Number.isSafeInteger(trackId) || !Number.isSafeInteger(playlistId)) return false
    if (value !== 1 && value !== -1) return false
    try {
      const response = await fetch(withTokenSet(serviceAddress(`/api/tracks/${trackId}/likes`), token), {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, ...credentialHeaders() },
        body: `value=${value}&playlist=${playlistId}`,
        credentials: 'omit',
      })
      await response.arrayBuffer()
      return isSuccess(response)
    } catch {
      return false
    }
  }
}
