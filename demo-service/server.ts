import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { Api, type ApiRequest, Catalogue } from './api.ts'
import { CompressedBodies } from './compression.ts'
import { handleControl } from './control.ts'
import { type Fixtures, loadFixtures } from './fixtures.ts'
import {
  errorReply,
  HttpError,
  MAX_URL_LENGTH,
  rawErrorReply,
  readBody,
  type Reply,
  sendReply,
} from './http.ts'
import { MediaLibrary } from './media/library.ts'
import { identify } from './identify.ts'
import { hostProblem, originRules, requestOrigin } from './origin.ts'
import { type Action, router } from './routes.ts'
import { type Prepared, prepare, preparationPlan } from './preparation.ts'
import { CORS_HEADERS, securityHeaders } from './security.ts'
import { type Fault, ServiceState } from './state.ts'
import { withClientVersion } from './clientVersion.ts'
import { StaticFiles } from './static.ts'

export interface DemoServiceOptions {
  /** 0 = a free port; default 8080. */
  port?: number
  /** Default '127.0.0.1'. */
  host?: string
  /** Default demo-service/fixtures/demo.json. */
  fixturesPath?: string
  /** Enables /__control (never on in the demo). */
  testMode?: boolean
  /** Serves the built client (index.html, assets, index.html for the app's routes). */
  clientDir?: string
  /**
   * Addresses of reverse proxies whose X-Forwarded-Proto and X-Forwarded-Host are believed
   * (config.json and the covers then point at the proxy's address); from anyone else they are ignored.
   */
  trustProxy?: readonly string[]
  /**
   * Host header values (as a browser sends them, e.g. `shop-pc.local:8080`) that config.json may
   * name besides the listening address and its loopback names; any other Host is ignored.
   */
  allowHosts?: readonly string[]
  /** The service's clock in ms since 1970 (default Date.now): the schedule and the sign-in limit. */
  now?: () => number
  /** Default <repo>/.demo-media. */
  mediaCacheDir?: string
  /**
   * Makes every media file of the fixtures before the service answers, so that tests never wait
   * for a first generation (on a fresh machine the cache is empty).
   */
  prepareMedia?: boolean
  /**
   * Without test mode, makes every file of the fixtures in the background after the start, the
   * scheduled playlists first (default true; the service's own tests turn it off).
   */
  prepareAhead?: boolean
  quiet?: boolean
}

export interface DemoService {
  /** http://HOST:PORT */
  url: string
  port: number
  /**
   * Without test mode: every playlist's tracks being made in the background, the scheduled ones
   * first; settles when all are made. Null in test mode (or with `prepareAhead` false).
   */
  prepared: Promise<Prepared> | null
  close(): Promise<void>
}

export const DEFAULT_FIXTURES = fileURLToPath(new URL('./fixtures/demo.json', import.meta.url))
export const DEFAULT_MEDIA_CACHE = fileURLToPath(new URL('../.demo-media', import.meta.url))

async function prepareAll(fixtures: Fixtures, media: MediaLibrary): Promise<void> {
  await Promise.all([
    ...fixtures.ads.map((ad) => media.ad(ad, false)),
    ...fixtures.tracks.map((track) => media.track(track, false)),
    ...fixtures.playlists.map((playlist) => media.cover(playlist.id)),
    media.adArtwork(),
    media.placeholder(),
  ])
}

/** The endpoint's reply, as a fault makes it, or the envelope of what went wrong. */
async function answer(
  action: Action,
  request: ApiRequest,
  fault: Fault | null,
  queryError: HttpError | null,
  warn: (text: string) => void,
): Promise<Reply> {
  const normal = async (): Promise<Reply> => {
    if (queryError !== null) throw queryError
    return action.run(request)
  }
  try {
    if (fault?.delayMs) await sleep(fault.delayMs)
    return fault ? await applyFault(fault, normal) : await normal()
  } catch (error) {
    if (error instanceof HttpError) return errorReply(error.status, error.message, error.headers)
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error)
    warn(`${request.method} request failed: ${text}`)
    return errorReply(500, 'Internal error')
  }
}

function controlReply(
  state: ServiceState,
  catalogue: Catalogue,
  method: string,
  path: string,
  rawQuery: string,
  body: Buffer,
): Reply {
  try {
    return handleControl(state, catalogue, method, path, rawQuery, body)
  } catch (error) {
    return error instanceof HttpError
      ? errorReply(error.status, error.message)
      : errorReply(500, String(error))
  }
}

function headerMap(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value
}

/** What a fault makes of the reply the endpoint would have given. */
function applyFault(fault: Fault, normal: () => Promise<Reply>): Promise<Reply> {
  const withHeaders = (reply: Reply): Reply => {
    const headers = { ...reply.headers }
    for (const [name, value] of Object.entries(fault.headers ?? {})) {
      // Header names are case-insensitive: a faulty "content-type" replaces "Content-Type".
      for (const key of Object.keys(headers))
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key]
      headers[name] = value
    }
    return { ...reply, headers }
  }
  if (fault.status !== undefined) {
    const reply =
      fault.body === undefined
        ? errorReply(fault.status, `Injected fault: status ${fault.status}`)
        : {
            status: fault.status,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
            body: Buffer.from(fault.body),
          }
    return Promise.resolve(withHeaders(reply))
  }
  return normal().then((reply) =>
    withHeaders(fault.body === undefined ? reply : { ...reply, body: Buffer.from(fault.body, 'utf8') }),
  )
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const fixtures = loadFixtures(options.fixturesPath ?? DEFAULT_FIXTURES)
  const state = new ServiceState(fixtures, options.now)
  const media = new MediaLibrary(options.mediaCacheDir ?? DEFAULT_MEDIA_CACHE)
  const catalogue = new Catalogue(fixtures)
  const api = new Api(state, catalogue, media)
  const routeOf = router(api, fixtures.clientCredential)
  const client = options.clientDir === undefined ? null : new StaticFiles(options.clientDir)
  const testMode = options.testMode === true
  // CORS for the browser tests, whose pages come from elsewhere; the app is served from here.
  const common = { ...securityHeaders(), ...(testMode ? CORS_HEADERS : {}) }
  const compressed = new CompressedBodies()
  const warn = (text: string) => {
    if (!options.quiet) console.warn('demo-service: ' + text)
  }
  const host = options.host ?? '127.0.0.1'
  const originOptions = { allowHosts: options.allowHosts, trustProxy: options.trustProxy }
  // Replaced once the port is known; no request comes before.
  let rules = originRules(host, options.port ?? 8080, originOptions)

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/'
    const method = (req.method ?? 'GET').toUpperCase()
    const isControl = url === '/__control' || url.startsWith('/__control/') || url.startsWith('/__control?')
    const send = (reply: Reply, fault: Fault | null = null) =>
      sendReply(res, reply, {
        headOnly: method === 'HEAD',
        // The control API is the test's own line, not part of the service it simulates.
        bytesPerSecond: isControl ? null : state.bytesPerSecond,
        dropMidBody: fault?.dropMidBody === true,
        stallMidBody: fault?.stallMidBody === true,
        common,
        acceptEncoding: firstHeader(req.headers['accept-encoding']),
        compressed,
      })
    const badHost = hostProblem(req)
    if (badHost !== null) {
      req.resume()
      await send(errorReply(400, badHost, { Connection: 'close' }))
      return
    }
    if (url.length > MAX_URL_LENGTH) {
      req.resume()
      await send(errorReply(414, 'Request address too long', { Connection: 'close' }))
      return
    }
    const at = url.indexOf('?')
    const path = at < 0 ? url : url.slice(0, at)
    const rawQuery = at < 0 ? '' : url.slice(at + 1)

    if (method === 'OPTIONS') {
      // A preflight passes only in test mode: without CORS headers the browser stops there.
      req.resume()
      res.writeHead(204, common).end()
      return
    }

    let body: Buffer
    try {
      body = await readBody(req)
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 400
      req.resume()
      await send(
        errorReply(status, error instanceof Error ? error.message : 'Bad request', { Connection: 'close' }),
      )
      return
    }

    if (isControl) {
      await send(
        testMode
          ? controlReply(state, catalogue, method, path, rawQuery, body)
          : errorReply(404, 'Not found'),
      )
      return
    }

    const headers = headerMap(req)
    const { query, queryError, account, login } = identify(state, path, rawQuery, body)
    state.record({ login, method, path, rawQuery, query, headers, body: body.toString('utf8') })

    const route = routeOf(path)
    if (route === null) {
      const servicePath = ['/api/', '/img/', '/site/'].some((prefix) => path.startsWith(prefix))
      if (client !== null && (method === 'GET' || method === 'HEAD') && !servicePath) {
        const file = await client.serve(path, (headers['accept'] ?? '').includes('text/html'))
        if (file) {
          await send(testMode ? withClientVersion(path, headers['cookie'], file) : file)
          return
        }
      }
      await send(errorReply(404, 'Not found'))
      return
    }
    const verb = method === 'HEAD' ? 'GET' : method
    const action = Object.hasOwn(route.actions, verb) ? route.actions[verb] : undefined
    if (!action) {
      const allowed = Object.keys(route.actions)
      if (allowed.includes('GET')) allowed.push('HEAD')
      await send(errorReply(405, 'Method not allowed', { Allow: [...allowed, 'OPTIONS'].join(', ') }))
      return
    }
    const request: ApiRequest = {
      method,
      headers,
      query,
      body,
      origin: requestOrigin(req, rules),
      id: route.id,
      account,
    }
    const fault = action.endpoint === null ? null : state.takeFault(action.endpoint, login)
    if (fault?.refuse) {
      req.socket.destroy()
      return
    }
    const reply = await answer(action, request, fault, queryError, warn)
    await send(reply, fault)
  }

  // A missing Host is answered by the handler, with the headers every reply carries.
  const server = createServer({ maxHeaderSize: 32 * 1024, requireHostHeader: false }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      warn(`request failed: ${error instanceof Error ? error.message : String(error)}`)
      if (!res.headersSent) res.writeHead(500, common)
      res.destroy()
    })
  })
  // Requests Node cannot parse never reach the handler; answer them plainly and move on.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy()
      return
    }
    const [status, reason, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Request headers too large']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', 'Request timed out']
          : [400, 'Bad Request', 'Malformed request']
    socket.end(rawErrorReply(status, reason, message, common))
  })

  if (options.prepareMedia) await prepareAll(fixtures, media)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  rules = originRules(host, port, originOptions)
  // The demo plays today's scheduled playlist as soon as someone signs in, and any playlist a
  // tap opens: make them all beforehand, behind whatever a request waits for.
  const began = performance.now()
  let closing = false
  const prepared =
    testMode || options.prepareAhead === false
      ? null
      : prepare(
          media,
          preparationPlan(fixtures, state.startedAt),
          () => (performance.now() - began) / 1000,
          () => closing,
        )

  return {
    url: `http://${rules.listening}`,
    port,
    prepared,
    close: async () => {
      closing = true
      await Promise.all([
        new Promise<void>((resolve, reject) => {
          server.close((error) => (error ? reject(error) : resolve()))
          server.closeAllConnections()
        }),
        media.close(),
      ])
    },
  }
}
