import { errorText, Logger } from '../app/logger'
import { isJsonObject, readEnvelope } from '../platform/service/json'
import { tokenSet, type ServiceClient, type TextReply } from '../platform/service/ServiceClient'

export type PlaylistRecord = Record<string, unknown>

/**
 * A sign-in's outcome: the token, or none with whether the service could be reached at all and
 * whether it held the login back for too many attempts.
 */
export interface AccessTokenResult {
  readonly token: string | null
  readonly unreachable: boolean
  readonly throttled: boolean
}

/** The service client's account operations: one per request, holding only its log writer. */
export class API {
  readonly logger: Logger
  private readonly service: ServiceClient

  constructor(service: ServiceClient, logger: Logger = new Logger('API')) {
    this.service = service
    this.logger = logger
  }

  /** Exchanges a login and password for the access token; null on any failure. Never throws. */
  async getAccessToken(login: string, password: string): Promise<string | null> {
    return (await this.requestAccessToken(login, password)).token
  }

  /**
   * The sign-in, telling a service that cannot be reached (no reply at all, or a 5xx from it or
   * from a gateway on the way) from one that refused the account. Never throws.
   */
  async requestAccessToken(login: string, password: string): Promise<AccessTokenResult> {
    let reply: TextReply
    try {
      // Credentials travel only in the form body: a query would put them in every log on the way.
      reply = await this.service.postForm('/api/access_token', [
        ['login', login],
        ['password', password],
      ])
    } catch (error) {
      this.logger.debug('Error occurred: ' + errorText(error))
      return { token: null, unreachable: true, throttled: false }
    }
    try {
      if (!reply.ok) {
        this.logger.debug('Failed to get token: ' + reply.text)
        return { token: null, unreachable: reply.status >= 500, throttled: reply.status === 429 }
      }
      const { error, data } = readEnvelope(reply.json())
      if (error !== null) {
        this.logger.debug('Error from API: ' + String(error.message))
        return { token: null, unreachable: false, throttled: false }
      }
      if (!isJsonObject(data)) throw new TypeError('"data" is not an object')
      const token = data['access_token']
      if (typeof token !== 'string') throw new TypeError('"access_token" is not text')
      return { token, unreachable: false, throttled: false }
    } catch (error) {
      this.logger.debug('Error occurred: ' + errorText(error))
      return { token: null, unreachable: false, throttled: false }
    }
  }

  /** The account's catalogue, its records unchecked; null on any failure. Never throws. */
  async getPlaylists(token: string): Promise<unknown[] | null> {
    try {
      const reply = await this.service.getText('/api/playlists', tokenSet(token))
      if (!reply.ok) {
        this.logger.debug('Failed to get playlist tracks: ' + reply.text)
        return null
      }
      const { error, data } = readEnvelope(reply.json())
      if (error !== null) {
        this.logger.debug('Error from API: ' + String(error.message))
        return null
      }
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
      const path = `/api/playlists/${playlistId}/favorite`
      const reply = flag
        ? await this.service.postJson(path, { data: true }, tokenSet(token))
        : await this.service.delete(path, tokenSet(token))
      return reply.ok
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
      const reply = await this.service.postForm(
        `/api/tracks/${trackId}/likes`,
        [
          ['value', String(value)],
          ['playlist', String(playlistId)],
        ],
        tokenSet(token),
      )
      return reply.ok
    } catch {
      return false
    }
  }
}
