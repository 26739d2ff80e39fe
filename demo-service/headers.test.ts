/*
 * Checks the headers and encodings of the service's replies as they arrive on the wire. Replies
 * are read with node:http or as raw text instead of fetch, so compressed bytes, lengths and
 * unusual Host headers can be seen and sent unchanged. The first group shares one service with a
 * small client folder written for the purpose, and the second shares one that allows an extra host
 * name. The proxy and CORS groups start a service per case, because the setting under test is
 * given at start.
 */
import { request } from 'node:http'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { AUTH, startTestService, type TestService, wireExchange } from './testing.ts'

// What every reply tells the browser (security headers, CORS, caching) and how bodies travel
// (compression), on services of their own that serve a small built client.

interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The bytes as they came over the wire. */
  body: Buffer
}

/** A request whose reply is read as sent: fetch would decode it and hide the encoding. */
function raw(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<RawReply> {
  const { hostname, port } = new URL(url)
  // Resolves once the body has ended, so the length checks see the complete body. A connection
  // error rejects instead.
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    // With no body given, this just ends the request.
    req.end(body)
  })
}

/** The directives of a Content-Security-Policy by name. */
function directives(policy: unknown): Map<string, string[]> {
  // Fails here when the header is missing or repeated as a list, before String() could turn it
  // into text that looks like a policy.
  expect(typeof policy).toBe('string')
  const map = new Map<string, string[]>()
  for (const part of String(policy).split(';')) {
    // "img-src 'self' blob:" becomes the name img-src with the sources 'self' and blob:, the
    // quotes being part of the source.
    const [name, ...sources] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part, which is skipped.
    if (name) map.set(name, sources)
  }
  return map
}

/**
 * Shared by the ordinary replies and the malformed requests, so both are held to the same policy.
 * Source lists are compared whole, so an added source fails as much as a missing one.
 */
function expectSecurityHeaders(headers: Record<string, string | string[] | undefined>): void {
  const policy = directives(headers['content-security-policy'])
  expect(policy.get('script-src')).toEqual(["'self'"])
  expect(policy.get('default-src')).toEqual(["'self'"])
  expect(policy.get('frame-ancestors')).toEqual(["'none'"])
  expect(policy.get('object-src')).toEqual(["'none'"])
  for (const name of ['img-src', 'media-src', 'connect-src']) {
    expect(policy.get(name)).toEqual(["'self'", 'blob:'])
  }
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['referrer-policy']).toBe('no-referrer')
  expect(headers['cross-origin-opener-policy']).toBe('same-origin')
}

/**
 * About 12,000 characters of repeated text, which compresses to far less than a tenth. The size
 * check in the encoding test depends on that.
 */
const SCRIPT = `export const text = ${JSON.stringify('la '.repeat(4000))}\n`

/**
 * Writes a small stand-alone build into a new temporary folder and returns its path; the caller
 * removes it. The names matter: two scripts with the same content differ in having a hash in the
 * name, and .vite holds a file that must not be served.
 */
async function clientFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'client-'))
  await mkdir(join(dir, 'assets'))
  await mkdir(join(dir, '.vite'))
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>shop</p>'.repeat(200)}`)
  await writeFile(join(dir, 'sw.js'), 'self.x = 1')
  await writeFile(join(dir, 'manifest.webmanifest'), '{"name":"app"}')
  await writeFile(join(dir, 'assets', 'startApp-CMmp5ioj.js'), SCRIPT)
  await writeFile(join(dir, 'assets', 'notes.js'), SCRIPT)
  // Filler bytes rather than a real picture: the tests look at the headers and length, not at the
  // image.
  await writeFile(join(dir, 'assets', 'login-bg-XN_euafn.webp'), Buffer.alloc(4000, 7))
  await writeFile(join(dir, '.vite', 'manifest.json'), '{"index.html":{}}')
  return dir
}

describe('a demo service with the built client', () => {
  let service: TestService
  let clientDir: string
  let token: string
  beforeAll(async () => {
    // The folder has to exist before the service starts, since its path is a start option. Test
    // mode is off, which is why no CORS headers are expected in this group.
    clientDir = await clientFolder()
    service = await startTestService({ clientDir, testMode: false })
    const signedIn = await fetch(service.url + '/api/access_token', {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'login=free&password=free',
    })
    // Kept for the tests below that call the API or fetch audio. It is set only when this hook
    // runs, after the test tables have been built.
    token = ((await signedIn.json()) as { data: { access_token: string } }).data.access_token
  })
  afterAll(async () => {
    // The service is closed first, so it is no longer serving the folder when that is deleted.
    await service.close()
    await rm(clientDir, { recursive: true, force: true })
  })

  // Each row is a name, a path, optional request headers and an optional method. Failures and a
  // preflight are included on purpose, because the headers must not depend on the reply being a
  // success.
  const everyKind: [string, string, Record<string, string>?, string?][] = [
    ['the page', '/'],
    ['a page address of the app', '/playlist/3', { Accept: 'text/html' }],
    ['a script', '/assets/startApp-CMmp5ioj.js'],
    ['the service worker', '/sw.js'],
    ['the settings', '/config.json'],
    ['an API answer', '/api/playlists', AUTH],
    ['an API failure', '/api/playlists'],
    ['a missing address', '/nothing-here'],
    ['a cover', '/img/covers/playlist-1.jpg'],
    ['a site page', '/site/plan/'],
    [
      'a preflight',
      '/api/playlists',
      { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
      'OPTIONS',
    ],
  ]

  test.each(everyKind)(
    '%s carries the security headers and no CORS',
    async (_kind, path, headers, method) => {
      const reply = await raw(service.url, path, headers, method)
      // The rows answer with different statuses, so this only rules out a server error.
      expect(reply.status).toBeLessThan(500)
      expectSecurityHeaders(reply.headers)
      // Even the preflight from another origin must get no access-control header.
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'))).toEqual([])
    },
  )

  // Written on the wire: no HTTP client sends these. HOST stands for the service's host and port.
  test.each([
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['headers past the limit', `GET / HTTP/1.1\r\nHost: HOST\r\nX-Big: ${'z'.repeat(40_000)}\r\n\r\n`, 431],
    ['two Host headers', 'GET /config.json HTTP/1.1\r\nHost: HOST\r\nHost: elsewhere.example\r\n\r\n', 400],
    ['no Host header', 'GET /config.json HTTP/1.1\r\n\r\n', 400],
  ])('%s gets %i with the security headers, and the service goes on', async (_name, wire, status) => {
    // The request is written as text with the service's own host and port filled in, so in the row
    // with two Host headers the first one is right and the second alone makes it wrong.
    const reply = await wireExchange(service.url, wire.replaceAll('HOST', new URL(service.url).host))
    expect(reply.status).toBe(status)
    expectSecurityHeaders(reply.headers)
    // The reply has to announce that the connection ends, since what follows a malformed request
    // cannot be read reliably.
    expect(reply.headers['connection']).toBe('close')
    expect(JSON.parse(reply.body)).toEqual({ error: { message: expect.any(String) } })
    // A normal request afterwards shows that the bad one did not bring the service down.
    expect((await raw(service.url, '/config.json')).status).toBe(200)
  })

  test.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.json', 'no-store'],
    ['/assets/startApp-CMmp5ioj.js', 'public, max-age=31536000, immutable'],
    ['/assets/login-bg-XN_euafn.webp', 'public, max-age=31536000, immutable'],
    // A name without a content hash may change under the same address.
    ['/assets/notes.js', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    // The two hashed names may be kept for a year (31,536,000 seconds), since new content would
    // get a new name. The page, the worker and the manifest keep their address, so they must be
    // revalidated.
    expect((await raw(service.url, path)).headers['cache-control']).toBe(cacheControl)
  })

  test("the build's hidden files are not served", async () => {
    expect((await raw(service.url, '/.vite/manifest.json')).status).toBe(404)
  })

  // Each row gives a name, the Accept-Encoding value and the expected encoding, where undefined
  // means uncompressed. A weight of q=0 means "not acceptable", so that row must fall back to gzip
  // although brotli is named first.
  test.each([
    ['brotli', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['brotli over gzip', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing it knows', 'deflate, zstd', undefined],
    ['no header', undefined, undefined],
  ])('a script asked for with %s comes as %s', async (_name, accept, encoding) => {
    // When the row has no value the header is left out entirely, which is a different case from
    // sending an empty one.
    const reply = await raw(
      service.url,
      '/assets/startApp-CMmp5ioj.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    )
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected on the uncompressed replies too: a shared cache must know that the same address can
    // come in another encoding.
    expect(reply.headers['vary']).toBe('Accept-Encoding')
    // The length counts the bytes sent, so for a compressed reply it is the compressed size and
    // not that of the script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(reply.body)
        : encoding === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body
    expect(decoded.toString()).toBe(SCRIPT)
    // Compressed it is a fraction of the text; sent as it is, all of it.
    expect(reply.body.length < SCRIPT.length / 10).toBe(encoding !== undefined)
  })

  test('JSON answers come compressed, the same bytes twice for a file', async () => {
    const catalogue = await raw(service.url, `/api/playlists?access_token=${token}`, {
      ...AUTH,
      'Accept-Encoding': 'gzip',
    })
    expect(catalogue.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(catalogue.body).toString())).toHaveProperty('data')
    const page = await raw(service.url, '/', { 'Accept-Encoding': 'br' })
    const again = await raw(service.url, '/', { 'Accept-Encoding': 'br' })
    expect(page.headers['content-encoding']).toBe('br')
    expect(again.body.equals(page.body)).toBe(true)
    // HEAD must describe the same reply as GET without sending it, so the length is that of the
    // brotli body.
    const head = await raw(service.url, '/', { 'Accept-Encoding': 'br' }, 'HEAD')
    expect(head.headers['content-length']).toBe(page.headers['content-length'])
    expect(head.headers['content-encoding']).toBe('br')
  })

  // The paths are functions because the table is built before the hook has signed in. A plain
  // string would be made while the token is still undefined.
  test.each([
    ['audio', () => `/api/media/101.mp3?access_token=${token}`, AUTH],
    [
      'a ranged piece of audio',
      () => `/api/media/101.mp3?access_token=${token}`,
      { ...AUTH, Range: 'bytes=100-4999' },
    ],
    ['a cover', () => '/img/covers/playlist-1.jpg', {}],
    ['a picture of the client', () => '/assets/login-bg-XN_euafn.webp', {}],
    ['a short answer', () => '/config.json', {}],
  ])('%s is sent as it is', async (_name, path, headers) => {
    // Both encodings are offered, so a reply without one is the service's own choice.
    const reply = await raw(service.url, path(), { ...headers, 'Accept-Encoding': 'gzip, br' })
    // Leaves room for 206, the status of a partial answer, next to 200.
    expect(reply.status).toBeLessThan(300)
    expect(reply.headers['content-encoding']).toBeUndefined()
    // The range 100-4999 includes both ends and so asks for 4,900 bytes. Compressing a piece would
    // break the match between the positions asked for and the bytes sent.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
  })
})

interface Settings {
  serviceBaseUrl: string
  websiteUrl: string
  placeholderCoverUrl: string
}

describe('the address config.json names', () => {
  let service: TestService
  beforeAll(async () => {
    // The extra name is allowed without a port, and the cases below show that the same name with
    // the service's port is not accepted.
    service = await startTestService({ testMode: false, allowHosts: ['music.shop.test'] })
  })
  afterAll(async () => {
    await service.close()
  })

  // PORT stands for the service's port; LISTENING for its own address.
  test.each([
    ['127.0.0.1:PORT', 'http://127.0.0.1:PORT'],
    ['localhost:PORT', 'http://localhost:PORT'],
    ['LocalHost:PORT', 'http://localhost:PORT'],
    ['[::1]:PORT', 'http://[::1]:PORT'],
    ['music.shop.test', 'http://music.shop.test'],
    ['elsewhere.example', 'LISTENING'],
    ['elsewhere.example:PORT', 'LISTENING'],
    ['localhost:1', 'LISTENING'],
    ['127.0.0.1', 'LISTENING'],
    ['music.shop.test:PORT', 'LISTENING'],
  ])('for Host %s: %s', async (host, origin) => {
    // Fills a row's placeholders once the port is known. On port 5000, "localhost:PORT" becomes
    // "localhost:5000"; "LISTENING" becomes the whole service address.
    const fill = (text: string) =>
      text.replace('LISTENING', service.url).replace('PORT', new URL(service.url).port)
    // The connection still goes to the service's real address; only the Host header differs.
    const reply = await raw(service.url, '/config.json', { Host: fill(host) })
    const settings = JSON.parse(reply.body.toString()) as Settings
    // A Host that is accepted comes back in lower case as the origin. One with an unknown name, a
    // wrong port or a missing port is not echoed, and the listening address is used instead.
    expect(settings.serviceBaseUrl).toBe(fill(origin))
    expect(settings.websiteUrl).toBe(fill(origin) + '/site')
    expect(settings.placeholderCoverUrl).toBe(fill(origin) + '/img/placeholder.jpg')
  })

  test('an HTTP/1.0 request without Host gets the listening address', async () => {
    // HTTP/1.0 does not require Host, so this request is answered with 200, while the same one in
    // HTTP/1.1 gets 400.
    const reply = await wireExchange(service.url, 'GET /config.json HTTP/1.0\r\n\r\n')
    expect(reply.status).toBe(200)
    expect((JSON.parse(reply.body) as Settings).serviceBaseUrl).toBe(service.url)
  })

  test('covers in the catalogue ignore a Host the service does not answer to', async () => {
    // Signs in under the normal Host, so the foreign name is tried on the catalogue request alone.
    const signedIn = await raw(
      service.url,
      '/api/access_token',
      {
        ...AUTH,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      'POST',
      'login=free&password=free',
    )
    const token = (JSON.parse(signedIn.body.toString()) as { data: { access_token: string } }).data
      .access_token
    const reply = await raw(service.url, `/api/playlists?access_token=${token}`, {
      ...AUTH,
      Host: 'elsewhere.example',
    })
    const records = (JSON.parse(reply.body.toString()) as { data: { cover: string }[] }).data
    // The cover addresses are absolute, so a foreign Host that was believed would show up at their
    // start.
    expect(records[0].cover.startsWith(service.url + '/img/covers/')).toBe(true)
  })
})

describe('addresses behind a proxy', () => {
  // Sent unchanged in the three cases below, so the difference in the result comes from the trust
  // setting.
  const forwarded = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'music.shop.example' }

  test.each([
    { trusted: 'no proxy', trustProxy: undefined, believed: false },
    { trusted: 'another address', trustProxy: ['10.0.0.7'], believed: false },
    { trusted: 'this address', trustProxy: ['127.0.0.1'], believed: true },
  ])(
    'with $trusted trusted, X-Forwarded-* from 127.0.0.1 believed: $believed',
    async ({ trustProxy, believed }) => {
      const service = await startTestService({ testMode: false, trustProxy })
      try {
        const settings = JSON.parse((await raw(service.url, '/config.json', forwarded)).body.toString()) as {
          serviceBaseUrl: string
          placeholderCoverUrl: string
        }
        // When believed, both the scheme and the host come from the forwarded headers, and no port
        // is added.
        const expected = believed ? 'https://music.shop.example' : service.url
        expect(settings.serviceBaseUrl).toBe(expected)
        expect(settings.placeholderCoverUrl).toBe(expected + '/img/placeholder.jpg')
      } finally {
        // Closes the service even when an assertion fails, so it does not outlive its case.
        await service.close()
      }
    },
  )
})

describe('CORS', () => {
  test.each([
    { mode: 'in test mode', testMode: true, allowed: '*' },
    { mode: 'without test mode', testMode: false, allowed: undefined },
  ])('$mode a cross-origin page gets Access-Control-Allow-Origin $allowed', async ({ testMode, allowed }) => {
    const service = await startTestService({ testMode })
    try {
      const origin = { Origin: 'http://localhost:63315' }
      // Asks as a browser would before sending a request with an Authorization header from another
      // origin.
      const preflight = await raw(
        service.url,
        '/api/playlists',
        {
          ...origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
        'OPTIONS',
      )
      // The status is the same in both modes. What stops the browser outside test mode is the
      // missing allow header.
      expect(preflight.status).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed)
      // The settings, an API path and an image are each checked, because the header is needed on
      // the actual reply as well as on the preflight.
      for (const path of ['/config.json', '/api/playlists', '/img/placeholder.jpg']) {
        expect(
          (await raw(service.url, path, { ...origin, ...AUTH })).headers['access-control-allow-origin'],
        ).toBe(allowed)
      }
    } finally {
      await service.close()
    }
  })
})
