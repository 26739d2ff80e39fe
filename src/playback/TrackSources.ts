import { ArrivingAudioSource, ArrivingBytes } from '../platform/audio/ArrivingBytes'
import { LocalFileAudioSource, type IndexedAudioSource, type MediaItem } from '../platform/audio/sources'
import { isUnreachable, tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import type { ServiceReach } from '../platform/service/ServiceReach'
import { MyJABytesSource } from './MyJABytesSource'
import { streamedTrackItem, type TrackRecord } from './trackRecords'
import { Transfers } from './Transfers'

/** The service refused the token of the session for one item (a stray 401, or an ended session). */
export class TokenRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TokenRefused'
  }
}

/** An item and where it came from. */
export interface Sourced<T> {
  readonly item: T
  readonly fromDevice: boolean
}

/** A track of a playlist: its record, the artwork of its notification, its fetch and its stored file. */
export interface TrackRequest {
  readonly record: TrackRecord
  readonly cover: string
  readonly fetch: (path: string) => Promise<Blob>
  /**
   * The file as it arrives, once the service has answered; given when the player can start it
   * before it is whole. A Blob when the reply names no length to wait for.
   */
  readonly arrive?: (path: string) => Promise<ArrivingBytes | Blob>
  /** Its file on this device; null when the device holds none. */
  readonly stored: () => Promise<string | null>
}

/** A spot: its description, its fetch and its stored file. */
export interface SpotRequest {
  readonly tag: MediaItem
  readonly fetch: () => Promise<Blob>
  readonly stored: () => Promise<string | null>
}

/**
 * The one place that decides whether a track, a track list or a spot comes from the service or
 * from this device. While the service answers it comes from the service, and from the device when
 * its request fails for want of the service (or the session's token is refused for it). Once the service is
 * known to be away, a track or spot comes from the device first, without a request that could
 * keep it waiting until it times out; the service is asked only when the device has nothing.
 */
export class TrackSources {
  readonly reach: ServiceReach
  private readonly service: ServiceClient
  private readonly transfers: Transfers

  constructor(service: ServiceClient, transfers = new Transfers(), reach: ServiceReach = service.reach) {
    this.service = service
    this.transfers = transfers
    this.reach = reach
  }

  /** The failure says nothing of the item itself: the service was not there, it may be later. */
  forWantOfService(error: unknown): boolean {
    return isUnreachable(error)
  }

  /** A track's source: its file from the service or from this device. Throws when neither has it. */
  async track(request: TrackRequest): Promise<Sourced<IndexedAudioSource>> {
    const { record, cover } = request
    const stream = record['stream']
    const stored = async () => {
      const path = await request.stored()
      return path === null ? null : new LocalFileAudioSource(path, streamedTrackItem(record, cover))
    }
    // The token must never travel to another host: a record of the user's download names its file instead.
    if (!this.service.isServicePath(stream)) {
      const local = await stored()
      if (local !== null) return { item: local, fromDevice: true }
      throw new Error('Failed to fetch audio data: "stream" is not a path on the service')
    }
    const arrive = request.arrive
    return this.pick<IndexedAudioSource>(async () => {
      const tag = streamedTrackItem(record, cover)
      if (arrive === undefined) return new MyJABytesSource(await request.fetch(stream), tag)
      const file = await arrive(stream)
      return file instanceof ArrivingBytes
        ? new ArrivingAudioSource(file, tag)
        : new MyJABytesSource(file, tag)
    }, stored)
  }

  /** A spot's source: its file from the service or from this device. Throws when neither has it. */
  spot(request: SpotRequest): Promise<Sourced<IndexedAudioSource>> {
    return this.pick<IndexedAudioSource>(
      async () => new MyJABytesSource(await request.fetch(), request.tag),
      async () => {
        const path = await request.stored()
        return path === null ? null : new LocalFileAudioSource(path, request.tag)
      },
    )
  }

  /**
   * A playlist's track records: the service's, else the list stored on this device when the
   * service cannot be reached. Always asked of the service first: the device's list holds only
   * what is stored, and a window loads its list once.
   */
  async trackList(
    fromService: () => Promise<readonly unknown[]>,
    stored: () => Promise<readonly unknown[] | null>,
  ): Promise<Sourced<readonly unknown[]>> {
    try {
      return { item: await fromService(), fromDevice: false }
    } catch (error) {
      if (!this.forWantOfService(error)) throw error
      const kept = await stored()
      if (kept === null) throw error
      return { item: kept, fromDevice: true }
    }
  }

  /**
   * One file of the service (a track's or a spot's), counted as a transfer of the player. A reply
   * other than 200 fails with `failure(status)`; a 401 to the session's token as `TokenRefused`.
   */
  fetchFile(path: string, token: string, failure: (status: number) => string): Promise<Blob> {
    return this.transfers.run(async () => {
      const reply = await this.service.getBlob(path, tokenAppended(token))
      if (reply.ok) return reply.body
      const message = failure(reply.status)
      throw reply.status === 401 && token !== '' ? new TokenRefused(message) : new Error(message)
    })
  }

  /**
   * Like `fetchFile`, but settles once the service has answered: the body goes on arriving, and
   * counts as a transfer of the player until it is in.
   */
  arriveFile(
    path: string,
    token: string,
    failure: (status: number) => string,
  ): Promise<ArrivingBytes | Blob> {
    return new Promise((resolve, reject) => {
      void this.transfers
        .run(async () => {
          const reply = await this.service.getStream(path, tokenAppended(token))
          if (!reply.ok || reply.body === null) {
            await reply.body?.cancel().catch(() => undefined)
            const message = failure(reply.status)
            throw reply.status === 401 && token !== '' ? new TokenRefused(message) : new Error(message)
          }
          if (reply.contentLength === null) {
            resolve(await wholeBody(reply.body))
            return
          }
          const bytes = new ArrivingBytes(reply.body, reply.contentLength)
          resolve(bytes)
          await bytes.whole().catch(() => undefined)
        })
        .catch(reject)
    })
  }

  private async pick<T>(fromService: () => Promise<T>, stored: () => Promise<T | null>): Promise<Sourced<T>> {
    if (this.reach.unreachable) {
      const kept = await stored()
      if (kept !== null) return { item: kept, fromDevice: true }
      return { item: await fromService(), fromDevice: false }
    }
    try {
      return { item: await fromService(), fromDevice: false }
    } catch (error) {
      if (!this.forWantOfService(error) && !(error instanceof TokenRefused)) throw error
      const kept = await stored()
      if (kept === null) throw error
      return { item: kept, fromDevice: true }
    }
  }
}

async function wholeBody(body: ReadableStream<Uint8Array>): Promise<Blob> {
  const pieces: BlobPart[] = []
  const reader = body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return new Blob(pieces)
    pieces.push(value as Uint8Array<ArrayBuffer>)
  }
}
