import { BrowserClock } from '../clock/Clock'
import { isDrawableImageAddress, isWebImageAddress } from '../imageAddress'
import { isJsonObject } from './json'
import {
  decodeReply,
  FORM_CONTENT_TYPE,
  formBody,
  isSuccess,
  withTokenAppended,
  withTokenSet,
  type FormFields,
} from './protocol'
import { ServiceReach } from './ServiceReach'

/** What the time-outs of requests are timed with. */
export interface RequestTimers {
  oneShot(ms: number, callback: () => void): { cancel(): void }
}

/** How long a request waits for its answer, and for each piece of its body. */
export interface RequestTimeouts {
  readonly timers: RequestTimers
  /** No answer (status and headers) within this long: the request is given up. */
  readonly answerMs?: number
  /** No byte of the body for this long while it streams: the request is given up. */
  readonly idleMs?: number
}

export const ANSWER_TIMEOUT_MS = 20_000
export const IDLE_TIMEOUT_MS = 30_000

/** Where the service is and the credential every request to it carries. */
export interface ServiceEndpoint {
  readonly serviceBaseUrl: string
  readonly clientCredential: string
}

/** How the access token travels: "set" replaces the query, "appended" adds it as held. */
export interface ServiceToken {
  readonly form: 'set' | 'appended'
  readonly value: string
}

export function tokenSet(value: string): ServiceToken {
  return { form: 'set', value }
}

export function tokenAppended(value: string): ServiceToken {
  return { form: 'appended', value }
}

export interface ServiceReply {
  readonly status: number
  /** Only 200 counts as success. */
  readonly ok: boolean
}

/** The reply's headers, by case-insensitive name. */
export interface ReplyHeaders {
  get(name: string): string | null
}

export interface TextReply extends ServiceReply {
  readonly headers: ReplyHeaders
  /** The body decoded by its named charset, UTF-8 otherwise. */
  readonly text: string
  /** The body parsed as JSON; throws on a body that is not JSON. */
  json(): unknown
}

export interface BlobReply extends ServiceReply {
  readonly body: Blob
}

export interface StreamReply extends ServiceReply {
  /** null for a reply without a body. */
  readonly body: ReadableStream<Uint8Array> | null
  /** The announced length in bytes, when the reply names one. */
  readonly contentLength: number | null
}

export interface CoverOptions {
  signal?: AbortSignal
  /** The share received so far, or null while the size is unknown. */
  onProgress?: (fraction: number | null) => void
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>

/** What every reply of the service shows its watchers, before the caller reads the body. */
export interface ReplyNotice {
  readonly path: string
  readonly status: number
  readonly headers: ReplyHeaders
  /** The token the request carried, if any. */
  readonly token: string | null
}

export type ReplyWatcher = (notice: ReplyNotice) => void

/** Thrown for an address that would leave the service (and take the token with it). */
export class NotAServicePath extends Error {
  constructor(path: unknown) {
    super('not a path on the service: ' + JSON.stringify(path))
    this.name = 'NotAServicePath'
  }
}

/** The request got no reply at all: no network, or the service is down. */
export class ServiceUnreachable extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause })
    this.name = 'ServiceUnreachable'
  }
}

/**
 * A status that a gateway in front of the service gives when the service is down or too slow:
 * playing from the device then beats a silent shop.
 */
export function isOutageStatus(status: number): boolean {
  return status === 502 || status === 503 || status === 504
}

/** Longest error page read to tell the service's own error from a proxy's. */
const ERROR_BODY_LIMIT = 64 * 1024

/**
 * What makes a 5xx reply an outage rather than the service's own error: a gateway's outage status,
 * or a body that is not the service's JSON envelope (a proxy's error page). Null for the service's.
 */
export function outageReason(status: number, body: string): string | null {
  if (status < 500) return null
  if (isOutageStatus(status)) return 'The service answered ' + status
  try {
    const json: unknown = JSON.parse(body)
    if (isJsonObject(json) && ('error' in json || 'data' in json)) return null
  } catch {
    // not JSON: someone else's page
  }
  return 'A ' + status + " reply that is not the service's"
}

/** Whether a failure means the service could not be reached (rather than a bad reply). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ServiceUnreachable
}

const browserFetch: FetchFunction = (input, init) => fetch(input, init)

/**
 * The time-outs of one request: the wait for its answer, then each wait for a piece of its body.
 * A time-out aborts the request and fails it as unreachable; the caller's own abort goes through.
 */
class RequestWatch {
  private readonly controller = new AbortController()
  private readonly timeouts: RequestTimeouts | null
  private readonly outer: AbortSignal | null
  private readonly reach: ServiceReach
  private timer: { cancel(): void } | null = null
  private timedOut: string | null = null

  constructor(timeouts: RequestTimeouts | null, outer: AbortSignal | null, reach: ServiceReach) {
    this.timeouts = timeouts
    this.outer = outer
    this.reach = reach
    if (outer === null) return
    if (outer.aborted) this.controller.abort(outer.reason)
    else outer.addEventListener('abort', () => this.controller.abort(outer.reason), { once: true })
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  async answer(send: (signal: AbortSignal) => Promise<Response>): Promise<Response> {
    this.arm(this.timeouts?.answerMs ?? ANSWER_TIMEOUT_MS, 'No answer within')
    try {
      return await send(this.signal)
    } catch (error) {
      throw this.failure(error)
    } finally {
      this.disarm()
    }
  }

  /** Reads one piece of the body, given up after the idle time. */
  async piece(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    this.arm(this.timeouts?.idleMs ?? IDLE_TIMEOUT_MS, 'No byte of the body for')
    try {
      return await reader.read()
    } catch (error) {
      const failure = this.failure(error)
      // The caller's own abort says nothing of the service; a body cut off or stalled does.
      if (this.outer?.aborted === true) throw failure
      const unreachable = failure instanceof ServiceUnreachable ? failure : new ServiceUnreachable(failure)
      this.reach.failed(unreachable.message)
      throw unreachable
    } finally {
      this.disarm()
    }
  }

  private arm(ms: number, what: string): void {
    if (this.timeouts === null) return
    this.timer = this.timeouts.timers.oneShot(ms, () => {
      this.timedOut = `${what} ${Math.round(ms / 1000)} s`
      this.controller.abort()
    })
  }

  private disarm(): void {
    this.timer?.cancel()
    this.timer = null
  }

  private failure(error: unknown): unknown {
    return this.timedOut === null ? error : new ServiceUnreachable(new Error(this.timedOut))
  }
}

/** An answered request, whose body is read under its watch. */
class SentRequest {
  readonly response: Response
  private readonly watch: RequestWatch

  constructor(response: Response, watch: RequestWatch) {
    this.response = response
    this.watch = watch
  }

  /** The whole body, piece by piece; past `limit` bytes the rest is left unread. */
  async chunks(limit = Infinity): Promise<Uint8Array<ArrayBuffer>[]> {
    const body = this.response.body
    if (body === null) return []
    const reader = body.getReader()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    for (;;) {
      const { done, value } = await this.watch.piece(reader)
      if (done) return chunks
      chunks.push(value as Uint8Array<ArrayBuffer>)
      received += value.byteLength
      if (received >= limit) {
        void reader.cancel().catch(() => undefined)
        return chunks
      }
    }
  }

  /** The body as a stream that fails when a piece does not come in time. */
  stream(): ReadableStream<Uint8Array> | null {
    const body = this.response.body
    if (body === null) return null
    const reader = body.getReader()
    const watch = this.watch
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await watch.piece(reader)
        if (done) controller.close()
        else controller.enqueue(value)
      },
      cancel: (reason) => reader.cancel(reason),
    })
  }
}

function textReply(response: Response, text: string): TextReply {
  return {
    status: response.status,
    ok: isSuccess(response.status),
    headers: response.headers,
    text,
    json: () => JSON.parse(text) as unknown,
  }
}

/**
 * Every request of the app to the music service: the address, the client credential, the token
 * forms, the bodies, the decoding of replies and the status rule.
 */
export class ServiceClient {
  readonly baseUrl: string
  private readonly credential: string
  private readonly fetchFn: FetchFunction
  private readonly watchers = new Set<ReplyWatcher>()
  private readonly timeouts: RequestTimeouts | null
  /** Whether the service answers, as every request of this client found it. */
  readonly reach: ServiceReach

  /** With `timeouts`, no request waits for ever: one that gets no answer, or stalls, fails as unreachable. */
  constructor(
    endpoint: ServiceEndpoint,
    fetchFn: FetchFunction = browserFetch,
    timeouts: RequestTimeouts | null = null,
    reach: ServiceReach = new ServiceReach(new BrowserClock()),
  ) {
    this.baseUrl = endpoint.serviceBaseUrl
    this.credential = endpoint.clientCredential
    this.fetchFn = fetchFn
    this.timeouts = timeouts
    this.reach = reach
  }

  /**
   * Calls `watcher` with every reply of a request to the service (covers aside), so that rules
   * for all replies (an ended session, the service's clock) live in one place. Returns the undo.
   */
  watchReplies(watcher: ReplyWatcher): () => void {
    this.watchers.add(watcher)
    return () => this.watchers.delete(watcher)
  }

  /** Whether `path` names a resource of the service itself (the token may travel there). */
  isServicePath(path: unknown): path is string {
    if (typeof path !== 'string' || !path.startsWith('/')) return false
    try {
      return new URL(this.baseUrl + path).origin === new URL(this.baseUrl).origin
    } catch {
      return false
    }
  }

  /** The service's address of `path`, with the token in its form. */
  address(path: string, token?: ServiceToken): string {
    if (!this.isServicePath(path)) throw new NotAServicePath(path)
    const address = this.baseUrl + path
    if (token === undefined) return address
    return token.form === 'set' ? withTokenSet(address, token.value) : withTokenAppended(address, token.value)
  }

  async getText(path: string, token?: ServiceToken): Promise<TextReply> {
    return this.readText(await this.send(path, token, { method: 'GET' }))
  }

  async getBlob(path: string, token?: ServiceToken): Promise<BlobReply> {
    const sent = await this.send(path, token, { method: 'GET' })
    const body = new Blob(await sent.chunks())
    return { status: sent.response.status, ok: isSuccess(sent.response.status), body }
  }

  /** The reply's body as it arrives, for writing to a file without holding it whole. */
  async getStream(path: string, token?: ServiceToken, signal?: AbortSignal): Promise<StreamReply> {
    const sent = await this.send(path, token, { method: 'GET', signal })
    const { response } = sent
    const length = Number(response.headers.get('Content-Length') ?? '')
    return {
      status: response.status,
      ok: isSuccess(response.status),
      body: sent.stream(),
      contentLength: Number.isFinite(length) && length > 0 ? length : null,
    }
  }

  /** A form POST: fields are percent-encoded; a text is sent as it stands. */
  async postForm(path: string, fields: FormFields, token?: ServiceToken): Promise<TextReply> {
    const response = await this.send(path, token, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formBody(fields),
    })
    return this.readText(response)
  }

  /** The JSON text goes without a content type of its own, so it is labelled text/plain. */
  async postJson(path: string, value: unknown, token?: ServiceToken): Promise<TextReply> {
    const response = await this.send(path, token, { method: 'POST', body: JSON.stringify(value) })
    return this.readText(response)
  }

  async delete(path: string, token?: ServiceToken): Promise<TextReply> {
    return this.readText(await this.send(path, token, { method: 'DELETE' }))
  }

  /**
   * A cover's address is the record's own, unchanged: images go without credential or token.
   * Anything but a web address (or a stored cover's object URL) is no address: "".
   */
  coverAddress(cover: string): string {
    return isDrawableImageAddress(cover) ? cover : ''
  }

  /** A cover's bytes, with the share received; rejects on a status outside 2xx. */
  async getCover(cover: string, options: CoverOptions = {}): Promise<Blob> {
    if (!isDrawableImageAddress(cover)) throw new Error('not a cover address: ' + JSON.stringify(cover))
    // Asking for an image lets the service worker keep the cover in its image cache.
    const response = await this.fetchFn(this.coverAddress(cover), {
      signal: options.signal,
      credentials: 'omit',
      headers: { Accept: 'image/*' },
    })
    if (!response.ok) throw new Error('cover status ' + response.status)
    const total = Number(response.headers.get('Content-Length') ?? '')
    const reader = response.body?.getReader()
    if (reader === undefined) return response.blob()
    const chunks: Uint8Array<ArrayBuffer>[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      options.onProgress?.(total > 0 ? Math.min(1, received / total) : null)
    }
    return new Blob(chunks)
  }

  /**
   * A cover's whole reply, whatever its status, for storing it: no credential, no token. It asks
   * for an image, as `getCover` does, so that a cover already seen comes from the image cache.
   */
  async getCoverReply(cover: string): Promise<BlobReply> {
    if (!isWebImageAddress(cover)) throw new Error('not a cover address: ' + JSON.stringify(cover))
    const response = await this.fetchFn(this.coverAddress(cover), {
      credentials: 'omit',
      headers: { Accept: 'image/*' },
    })
    return { status: response.status, ok: isSuccess(response.status), body: await response.blob() }
  }

  private async send(path: string, token: ServiceToken | undefined, init: RequestInit): Promise<SentRequest> {
    // Without a session the service has nothing to give: the request stays home, as if offline.
    if (token?.value === '') throw new ServiceUnreachable(new Error('Not signed in'))
    const address = this.address(path, token)
    const headers = {
      ...(init.headers as Record<string, string> | undefined),
      Authorization: 'Basic ' + this.credential,
    }
    const watch = new RequestWatch(this.timeouts, init.signal ?? null, this.reach)
    let response: Response
    try {
      response = await watch.answer((signal) =>
        this.fetchFn(address, { ...init, headers, signal, credentials: 'omit' }),
      )
    } catch (error) {
      if (init.signal?.aborted) throw error
      const failure = error instanceof ServiceUnreachable ? error : new ServiceUnreachable(error)
      this.reach.failed(failure.message)
      throw failure
    }
    if (response.status >= 500) response = await this.serviceError(response, new SentRequest(response, watch))
    this.reach.answered()
    this.tellWatchers({
      path,
      status: response.status,
      headers: response.headers,
      token: token?.value ?? null,
    })
    return new SentRequest(response, watch)
  }

  /**
   * A 5xx of the service's own goes on to the caller as it came; a gateway's or a proxy's is a
   * service that cannot be reached, so that callers play what the device holds.
   */
  private async serviceError(response: Response, sent: SentRequest): Promise<Response> {
    const bytes = await new Blob(await sent.chunks(ERROR_BODY_LIMIT)).arrayBuffer()
    const reason = outageReason(response.status, decodeReply(bytes, response.headers.get('Content-Type')))
    if (reason !== null) {
      this.reach.failed(reason)
      throw new ServiceUnreachable(new Error(reason))
    }
    return new Response(bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    })
  }

  private tellWatchers(notice: ReplyNotice): void {
    for (const watcher of this.watchers) {
      try {
        watcher(notice)
      } catch (error) {
        // A watcher's fault must not fail the request it watched.
        console.error('A reply watcher failed: ' + (error instanceof Error ? error.message : String(error)))
      }
    }
  }

  private async readText(sent: SentRequest): Promise<TextReply> {
    const { response } = sent
    const bytes = await new Blob(await sent.chunks()).arrayBuffer()
    return textReply(response, decodeReply(bytes, response.headers.get('Content-Type')))
  }
}
