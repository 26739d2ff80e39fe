import type { IncomingMessage, ServerResponse } from 'node:http'
import {
  type CompressedBodies,
  compressNow,
  type Encoding,
  isCompressible,
  MIN_COMPRESSED_BYTES,
  negotiateEncoding,
} from './compression.ts'

// Reading requests and writing replies: size caps, strict decoding, headers, compressed and
// throttled bodies.

export const MAX_URL_LENGTH = 8 * 1024
export const MAX_BODY_BYTES = 64 * 1024

export const JSON_TYPE = 'application/json; charset=utf-8'

export class HttpError extends Error {
  readonly status: number
  readonly headers: Record<string, string>

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message)
    this.name = 'HttpError'
    this.status = status
    this.headers = headers
  }
}

export interface Reply {
  status: number
  headers: Record<string, string>
  body: Buffer
  /** The body never changes (a file of the built client): its compressed forms are kept. */
  unchanging?: boolean
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  }
}

/** The failure envelope the client reads. */
export function errorReply(status: number, message: string, headers: Record<string, string> = {}): Reply {
  return jsonReply(status, { error: { message } }, headers)
}

export function textReply(
  status: number,
  type: string,
  text: string,
  headers: Record<string, string> = {},
): Reply {
  return { status, headers: { 'Content-Type': type, ...headers }, body: Buffer.from(text, 'utf8') }
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding')
  }
}

/**
 * name=value pairs split on "&" and "=", each part percent-decoded strictly. With `plusIsSpace`
 * a "+" reads as a space, as in query strings built by form encoders.
 */
export function parsePairs(raw: string, plusIsSpace: boolean): Record<string, string> {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const result = Object.create(null) as Record<string, string>
  if (raw === '') return result
  for (const pair of raw.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    let name = at < 0 ? pair : pair.slice(0, at)
    let value = at < 0 ? '' : pair.slice(at + 1)
    if (plusIsSpace) {
      name = name.replaceAll('+', ' ')
      value = value.replaceAll('+', ' ')
    }
    // The first occurrence wins, so a repeated access_token cannot shadow the real one.
    const key = decodeComponent(name)
    if (!Object.hasOwn(result, key)) result[key] = decodeComponent(value)
  }
  return result
}

export function decodePathSegment(segment: string): string {
  return decodeComponent(segment)
}

/** The request body as bytes, refused past MAX_BODY_BYTES. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0')
    if (declared > MAX_BODY_BYTES) {
      reject(new HttpError(413, 'Request body too large'))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let done = false
    req.on('data', (chunk: Buffer) => {
      if (done) return
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        done = true
        reject(new HttpError(413, 'Request body too large'))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (done) return
      done = true
      resolve(Buffer.concat(chunks))
    })
    req.on('error', (error) => {
      if (done) return
      done = true
      reject(error)
    })
  })
}

/**
 * A whole reply as bytes, for a socket Node gave up parsing: the request never reached the
 * handler, yet its reply carries the common headers like every other.
 */
export function rawErrorReply(
  status: number,
  reason: string,
  message: string,
  common: Record<string, string>,
): Buffer {
  const body = Buffer.from(JSON.stringify({ error: { message } }), 'utf8')
  const headers: Record<string, string> = {
    ...common,
    'Content-Type': JSON_TYPE,
    'Content-Length': String(body.length),
    Connection: 'close',
  }
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
  return Buffer.concat([Buffer.from(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n`, 'latin1'), body])
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

const TICK_MS = 50

function write(res: ServerResponse, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => {
    res.write(bytes, () => resolve())
  })
}

/** Writes bytes at most `bytesPerSecond` a second; false when the peer went away. */
async function writeThrottled(res: ServerResponse, body: Buffer, bytesPerSecond: number): Promise<boolean> {
  const chunk = Math.max(1, Math.floor((bytesPerSecond * TICK_MS) / 1000))
  for (let at = 0; at < body.length; at += chunk) {
    if (res.destroyed) return false
    await write(res, body.subarray(at, at + chunk))
    if (at + chunk < body.length) await sleep(TICK_MS)
  }
  return !res.destroyed
}

/** A stalled reply holds its connection at most this long. */
const STALL_LIMIT_MS = 600_000

export interface SendOptions {
  headOnly: boolean
  bytesPerSecond: number | null
  dropMidBody: boolean
  /** Half the body, then silence until the client gives up (or ten minutes pass). */
  stallMidBody?: boolean
  /** Headers every reply carries (the security headers, CORS in test mode). */
  common: Record<string, string>
  /** The request's Accept-Encoding. */
  acceptEncoding?: string
  /** Where the compressed forms of unchanging bodies are kept. */
  compressed?: CompressedBodies
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

/** The body as sent: compressed when it is text, long enough and the client takes it. */
async function encodedBody(
  reply: Reply,
  options: SendOptions,
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const type = headerValue(reply.headers, 'content-type')
  if (!isCompressible(type) || headerValue(reply.headers, 'content-encoding') !== undefined) {
    return { body: reply.body, headers: {} }
  }
  const vary = { Vary: 'Accept-Encoding' }
  const encoding: Encoding | null = negotiateEncoding(options.acceptEncoding)
  if (encoding === null || reply.body.length < MIN_COMPRESSED_BYTES)
    return { body: reply.body, headers: vary }
  const body =
    reply.unchanging && options.compressed
      ? await options.compressed.get(reply.body, encoding)
      : compressNow(reply.body, encoding)
  return { body, headers: { ...vary, 'Content-Encoding': encoding } }
}

/** Sends a reply with the common headers and Content-Length; optionally throttled or cut off halfway. */
export async function sendReply(res: ServerResponse, reply: Reply, options: SendOptions): Promise<void> {
  if (res.headersSent || res.destroyed) return
  const encoded = await encodedBody(reply, options)
  if (res.headersSent || res.destroyed) return
  const body = encoded.body
  const headers: Record<string, string> = {
    ...options.common,
    ...reply.headers,
    ...encoded.headers,
    'Content-Length': String(body.length),
  }
  res.writeHead(reply.status, headers)
  if (options.headOnly || body.length === 0) {
    res.end()
    return
  }
  if (options.stallMidBody === true) {
    await write(res, body.subarray(0, Math.floor(body.length / 2)))
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, STALL_LIMIT_MS)
      res.once('close', () => {
        clearTimeout(timer)
        resolve()
      })
    })
    res.destroy()
    return
  }
  if (options.dropMidBody) {
    const half = body.subarray(0, Math.floor(body.length / 2))
    if (options.bytesPerSecond !== null) await writeThrottled(res, half, options.bytesPerSecond)
    else await write(res, half)
    // The half body has left; the peer now sees the connection close short of Content-Length.
    res.destroy()
    return
  }
  if (options.bytesPerSecond !== null) {
    if (!(await writeThrottled(res, body, options.bytesPerSecond))) return
    res.end()
    return
  }
  res.end(body)
}
