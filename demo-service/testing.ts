import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { DemoControl } from '../test-support/demoControl.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { type DemoServiceOptions, startDemoService } from './server.ts'

// Helpers for the service's own tests: a private instance, and requests as the client makes them.

export const CREDENTIAL = 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0'
export const AUTH = { Authorization: 'Basic ' + CREDENTIAL }

export interface TestService {
  url: string
  control: DemoControl
  cacheDir: string
  close(): Promise<void>
}

/** A service of its own on a free port with an empty media cache, for tests that change global state. */
export async function startTestService(options: DemoServiceOptions = {}): Promise<TestService> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'demo-media-'))
  const service = await startDemoService({
    port: 0,
    fixturesPath: TEST_FIXTURES,
    testMode: true,
    mediaCacheDir: cacheDir,
    quiet: true,
    // Making every file of the test fixtures would only slow the other tests down.
    prepareAhead: false,
    ...options,
  })
  return {
    url: service.url,
    control: new DemoControl(service.url),
    cacheDir,
    close: async () => {
      await service.close()
      await rm(cacheDir, { recursive: true, force: true })
    },
  }
}

export function formBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&')
}

/** POST /api/access_token as the client sends it; the reply as status and parsed JSON. */
export async function signIn(
  base: string,
  login: string,
  password: string,
): Promise<{ status: number; json: unknown; token: string | null }> {
  const response = await fetch(base + '/api/access_token', {
    method: 'POST',
    headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: formBody({ login, password }),
  })
  const json: unknown = await response.json()
  const data = (json as { data?: { access_token?: unknown } }).data
  const token = typeof data?.access_token === 'string' ? data.access_token : null
  return { status: response.status, json, token }
}

/** A service address with the token in the "set" form (form-encoded query). */
export function withToken(base: string, path: string, token: string): string {
  return `${base}${path}?${new URLSearchParams({ access_token: token }).toString()}`
}

export async function getJson(
  url: string,
  init: RequestInit = {},
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, { ...init, headers: { ...AUTH, ...init.headers } })
  return { status: response.status, json: await response.json() }
}

export interface WireReply {
  status: number
  /** Header names in lower case; a repeated header keeps its last value. */
  headers: Record<string, string>
  body: string
}

/**
 * Writes `request` as is on a fresh connection and reads the reply until the service closes it:
 * for what no HTTP client sends (two Host headers, broken request lines).
 */
export function wireExchange(url: string, request: string): Promise<WireReply> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.end(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    let failure: Error | null = null
    // A service that closes while the request is still going out may reset the connection
    // after its reply: what arrived is the answer.
    socket.on('error', (error) => {
      failure = error
    })
    socket.on('close', () => {
      if (chunks.length === 0 && failure !== null) {
        reject(failure)
        return
      }
      const text = Buffer.concat(chunks).toString('latin1')
      const end = text.indexOf('\r\n\r\n')
      const [statusLine = '', ...lines] = text.slice(0, end < 0 ? text.length : end).split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
      }
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0)
      resolve({ status, headers, body: end < 0 ? '' : text.slice(end + 4) })
    })
  })
}
