/*
 * Runs real services over HTTP and checks behaviour that reaches beyond a single endpoint: size
 * limits, reset, account creation, the control addresses and static client files. Each describe
 * block starts one service that its tests share, so whatever a test changes stays for the next
 * ones unless it is undone. Tests therefore work on accounts they create, call reset, or restore
 * the setting in a finally block.
 */
import { request } from 'node:http'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { AUTH, getJson, signIn, startTestService, type TestService, withToken } from './testing.ts'

// What changes the whole service (bandwidth, reset, no test mode, a client folder): each on a
// service of its own.

/** A raw request, for what fetch refuses to send (odd paths, huge addresses). */
function raw(url: string, path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  // Only the base address is parsed. The path goes out exactly as given, whereas joining it into a
  // URL would resolve segments such as /../ before sending.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers: AUTH }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    // Covers a connection that fails before any answer; without it the promise would stay pending
    // until the test times out.
    req.on('error', reject)
    req.end()
  })
}

describe('a service in test mode', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })
  afterAll(async () => {
    await service.close()
  })

  test('a bandwidth limit slows a body: a small answer overtakes it', { timeout: 30_000 }, async () => {
    const token = await service.control.issueToken('free')
    const address = `${service.url}/api/media/102.mp3?access_token=${token}`
    // Make the file first, so that only sending it competes with the small answer.
    const size = (await (await fetch(address, { headers: AUTH })).arrayBuffer()).byteLength
    // Set only after the first download, which would otherwise be slowed as well.
    await service.control.setBandwidth(8_000)
    try {
      const order: string[] = []
      // fetch resolves once the headers arrive, so the body can be read separately below.
      const response = await fetch(address, { headers: AUTH })
      // Its headers are here and about two seconds of body are still to come.
      const body = response.arrayBuffer().then((bytes) => {
        order.push('audio')
        return bytes.byteLength
      })
      // The audio body is not awaited yet, so both answers are under way together and the order
      // array records which finishes first.
      await fetch(service.url + '/config.json').then((r) => r.json())
      order.push('config')
      // The limit may delay the body but must not cut it short.
      expect(await body).toBe(size)
      expect(order).toEqual(['config', 'audio'])
    } finally {
      // The other tests of this block use the same service and would be slowed too.
      await service.control.setBandwidth(null)
    }
  })

  // The first query ends in an incomplete escape, which cannot be decoded. The 10,000 characters
  // of the second still pass Node's header parser and get 414, while the 40,000 of the next test
  // do not and get 431.
  test.each([
    ['malformed percent-encoding in the query', '/api/playlists?access_token=%E0%A4%A', 400],
    ['a huge query', `/api/playlists?access_token=${'x'.repeat(10_000)}`, 414],
    ['a path outside every route', '/../../etc/passwd', 404],
    ['a bad control path', '/__control/accounts/%ZZ/state', 400],
  ])('%s gets %i and the service goes on', async (_name, path, status) => {
    expect((await raw(service.url, path)).status).toBe(status)
    // A second, ordinary request shows that the bad one did not bring the service down.
    expect((await fetch(service.url + '/config.json')).status).toBe(200)
  })

  test('an address past the header limit gets 431 and the service goes on', async () => {
    expect((await raw(service.url, `/api/playlists?q=${'y'.repeat(40_000)}`)).status).toBe(431)
    expect((await fetch(service.url + '/config.json')).status).toBe(200)
  })

  // A declared length can be refused before the body is read; a chunked body announces no size, so
  // its bytes have to be counted as they arrive.
  test.each([
    ['declared in Content-Length', { 'Content-Length': '200000' }],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('a body over the limit %s gets 413', async (_name, headers) => {
    const { hostname, port } = new URL(service.url)
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { hostname, port, path: '/api/access_token', method: 'POST', headers: { ...AUTH, ...headers } },
        (res) => {
          // Discards the answer's body so that the response can finish.
          res.resume()
          resolve(res.statusCode ?? 0)
        },
      )
      // Once the status has resolved the promise, a late error from the interrupted upload has no
      // effect.
      req.on('error', reject)
      // Written in pieces so that the answer can come before the whole body has gone out.
      for (let i = 0; i < 5; i++) req.write('login=' + 'a'.repeat(16_000))
    })
    // The request is never ended and only 80,030 bytes are written (five times 16,006), so the
    // answer has to come while the body is still incomplete.
    expect(status).toBe(413)
    expect((await fetch(service.url + '/config.json')).status).toBe(200)
  })

  test('reset brings back the fixtures and drops created accounts and faults', async () => {
    // The steps up to the reset change a different part of the state each: accounts, tokens,
    // faults, schedule and favorites.
    const account = await service.control.createAccount('free')
    const token = await service.control.issueToken('free')
    await service.control.addFault({ endpoint: 'schedule', status: 500 })
    await service.control.setSchedule('free', { list: [] })
    await fetch(withToken(service.url, '/api/playlists/3/favorite', token), {
      method: 'POST',
      headers: AUTH,
      body: '{"data":true}',
    })
    await service.control.reset()
    // One answer shows three things: the token issued before the reset still works, the fault with
    // status 500 is gone, and the schedule is the fixture's again.
    expect((await getJson(withToken(service.url, '/api/schedule', token))).json).toEqual({ data: [] })
    // Playlist 3, added above, is no longer among the favorites.
    expect((await service.control.accountState('free')).favorites).toEqual([2, 9, 14])
    // The request log was emptied as well. It holds only the schedule request made since, so
    // control calls are not logged, and this check has to come before the sign-in below.
    expect(await service.control.requests()).toEqual([expect.objectContaining({ path: '/api/schedule' })])
    await expect(service.control.accountState(account.login)).rejects.toThrow(/404/)
    expect((await signIn(service.url, account.login, account.password)).status).toBe(401)
  })

  test('created accounts get unique logins and a password equal to the login', async () => {
    // The argument names an existing account to start from, as the 404 for an unknown name below
    // shows. The space, ampersand and equals sign in this one must survive encoding in addresses
    // and form bodies.
    const one = await service.control.createAccount('shop & co = 1')
    const two = await service.control.createAccount('shop & co = 1')
    expect(one.login).not.toBe(two.login)
    expect(one.password).toBe(one.login)
    const { status, token } = await signIn(service.url, one.login, one.password)
    expect(status).toBe(200)
    expect((await getJson(withToken(service.url, '/api/playlists', token ?? ''))).status).toBe(200)
    await expect(service.control.createAccount('nobody')).rejects.toThrow(/404/)
  })

  test('an absent schedule data member is left out of the reply', async () => {
    const account = await service.control.createAccount('demo')
    // Null is a value of its own: the reply keeps the data member and sets it to null.
    await service.control.setSchedule(account.login, null)
    const token = await service.control.issueToken(account.login)
    expect((await getJson(withToken(service.url, '/api/schedule', token))).json).toEqual({ data: null })
    // Sent by hand because the body must lack the data member altogether, which is a different
    // case from the null above.
    const response = await fetch(
      `${service.url}/__control/accounts/${encodeURIComponent(account.login)}/schedule`,
      {
        method: 'PUT',
        body: '{}',
      },
    )
    expect(response.status).toBe(200)
    expect((await getJson(withToken(service.url, '/api/schedule', token))).json).toEqual({})
  })
})

describe('a service without test mode', () => {
  let service: TestService
  beforeAll(async () => {
    // There are no control addresses here, so the tests below sign in the ordinary way to get a
    // token.
    service = await startTestService({ testMode: false })
  })
  afterAll(async () => {
    await service.close()
  })

  test.each([
    ['GET', '/__control/requests'],
    ['POST', '/__control/reset'],
    ['POST', '/__control/tokens'],
  ])('%s %s is not there', async (method, path) => {
    // fetch throws when a GET request has a body, so only POST sends one.
    const response = await fetch(service.url + path, {
      method,
      body: method === 'POST' ? '{"login":"free"}' : undefined,
    })
    expect(response.status).toBe(404)
    // Reading the body to its end lets the connection be released.
    await response.arrayBuffer()
  })

  test('the service itself works', async () => {
    const { token } = await signIn(service.url, 'free', 'free')
    expect((await getJson(withToken(service.url, '/api/playlists', token ?? ''))).status).toBe(200)
  })
})

describe('a service with the built client', () => {
  let service: TestService
  let clientDir: string
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'client-'))
    await mkdir(join(clientDir, 'assets'))
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(join(clientDir, 'sw.js'), 'self.x = 1')
    await writeFile(join(clientDir, 'assets', 'index-CMmp5ioj.js'), 'console.log(1)')
    // Placed beside the client folder, so that the paths leading out of it further down have a
    // real file to hit.
    await writeFile(join(clientDir, '..', 'secret.txt'), 'secret')
    service = await startTestService({ clientDir })
  })
  afterAll(async () => {
    await service.close()
    await rm(clientDir, { recursive: true, force: true })
    // This file lies outside the client folder, so removing that folder does not remove it.
    await rm(join(clientDir, '..', 'secret.txt'), { force: true })
  })

  // The page and the service worker keep their names across builds, so browsers must ask again
  // each time; a file under assets carries a hash in its name and can be kept for a year.
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-CMmp5ioj.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s is served as %s with Cache-Control %s', async (path, type, cache) => {
    const response = await fetch(service.url + path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    expect(response.headers.get('cache-control')).toBe(cache)
    await response.arrayBuffer()
  })

  test('a page address of the app gets index.html, a missing asset 404', async () => {
    // No such file exists; the app handles this address itself once index.html has loaded.
    const page = await fetch(service.url + '/playlist/3', { headers: { Accept: 'text/html' } })
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<title>app</title>')
    expect((await fetch(service.url + '/assets/missing.js')).status).toBe(404)
    expect((await fetch(service.url + '/missing.png', { headers: { Accept: 'image/png' } })).status).toBe(404)
    // Asking for HTML is not enough: a missing file under /img/ stays a 404 instead of becoming
    // the app page.
    const image = await fetch(service.url + '/img/unknown.jpg', { headers: { Accept: 'text/html' } })
    expect(image.status).toBe(404)
  })

  // The encoded forms stand for a dot (%2e), a slash (%2f) and a backslash (%5c), each of which
  // could step out of the folder after decoding.
  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'no file outside the client folder: %s',
    async (path) => {
      const { body } = await raw(service.url, path)
      // Only the body is checked, so an error and the app page are both acceptable answers.
      expect(body).not.toContain('secret')
    },
  )

  test('config.json and the API still answer beside the client', async () => {
    expect((await fetch(service.url + '/config.json')).headers.get('cache-control')).toBe('no-store')
    // Without a token the API answers 401, which shows that the client's page fallback does not
    // take over its addresses.
    expect((await getJson(service.url + '/api/playlists')).status).toBe(401)
  })
})
