/*
 * Checks how a running service behaves once faults are injected into it, and what it writes to its
 * request log. Each test makes an account through the control client, registers a fault or sends
 * requests for that login, then calls the public API with that account's token and compares the
 * reply. The service and the control client are shared by the tests, so the login is what keeps
 * their faults and log entries apart. A fault has to be registered before the request it should
 * affect.
 */
import { describe, expect, inject, test } from 'vitest'
import { DemoControl } from '../test-support/demoControl.ts'
import { AUTH, getJson, withToken } from './testing.ts'

// Injected faults, each limited to an account of the test's own so parallel tests never see them.

const base = inject('serviceBaseUrl')
const control = new DemoControl(base)

/**
 * Makes a free account and a token for it straight through the control client, so the tests here
 * need no sign-in request, which would otherwise add to the account's log.
 */
async function freshAccount(): Promise<{ login: string; token: string }> {
  const account = await control.createAccount('free')
  return { login: account.login, token: await control.issueToken(account.login) }
}

describe('faults', () => {
  // The 201 row shows that the envelope does not depend on the status being an error: naming a
  // status without a body is enough to replace the normal answer.
  test.each([
    [500, 'playlists', '/api/playlists'],
    [201, 'schedule', '/api/schedule'],
    [503, 'playlistTracks', '/api/playlists/1/tracks'],
  ] as const)('status %i on %s comes with the envelope', async (status, endpoint, path) => {
    const { login, token } = await freshAccount()
    await control.addFault({ endpoint, status, login })
    const reply = await getJson(withToken(base, path, token))
    expect(reply.status).toBe(status)
    expect(reply.json).toEqual({ error: { message: expect.any(String) } })
  })

  test('a body that is not JSON, with the headers given', async () => {
    const { login, token } = await freshAccount()
    // No status is given here, so the reply keeps 200 while its body and content type are
    // replaced.
    await control.addFault({
      endpoint: 'playlists',
      body: '<html>oops',
      headers: { 'content-type': 'text/html; charset=iso-8859-1' },
      login,
    })
    const response = await fetch(withToken(base, '/api/playlists', token), { headers: AUTH })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('text/html; charset=iso-8859-1')
    expect(await response.text()).toBe('<html>oops')
  })

  test('a status with a body of its own', async () => {
    const { login, token } = await freshAccount()
    // A given body wins over the envelope, which lets a test send an error message under a 200
    // status.
    await control.addFault({ endpoint: 'schedule', status: 200, body: '{"error":{"message":"Busy"}}', login })
    expect((await getJson(withToken(base, '/api/schedule', token))).json).toEqual({
      error: { message: 'Busy' },
    })
  })

  test('a connection dropped in the middle of the body makes the body read fail', async () => {
    const { login, token } = await freshAccount()
    await control.addFault({ endpoint: 'trackStream', dropMidBody: true, login })
    // fetch resolves as soon as the headers are in, so the status and length can be checked before
    // the drop shows. The failure surfaces when the body is read.
    const response = await fetch(`${base}/api/media/101.mp3?access_token=${token}`, { headers: AUTH })
    expect(response.status).toBe(200)
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(0)
    await expect(response.arrayBuffer()).rejects.toThrow('terminated')
  })

  test('a delayed answer arrives after an answer asked for later', async () => {
    const { login, token } = await freshAccount()
    // The 1.5 second delay leaves the second request ample time to finish first.
    await control.addFault({ endpoint: 'schedule', delayMs: 1500, login })
    const order: string[] = []
    // Not awaited yet: the delayed request must be under way while the other one runs. Its
    // callback notes the moment its reply arrived.
    const delayed = getJson(withToken(base, '/api/schedule', token)).then((reply) => {
      order.push('delayed')
      return reply
    })
    await getJson(withToken(base, '/api/playlists', token))
    order.push('prompt')
    // Awaiting the delayed reply before comparing the order makes sure both entries have been
    // pushed. The body is the normal empty schedule, so a delay alone changes nothing else.
    expect((await delayed).json).toEqual({ data: [] })
    expect(order).toEqual(['prompt', 'delayed'])
  })

  test('"times" limits how many requests a fault applies to', async () => {
    const { login, token } = await freshAccount()
    await control.addFault({ endpoint: 'playlists', status: 500, times: 2, login })
    const statuses: number[] = []
    // The requests go out one after another, so the statuses line up with the fault's count: two
    // use it up and the third gets the normal 200.
    for (let i = 0; i < 3; i++)
      statuses.push((await getJson(withToken(base, '/api/playlists', token))).status)
    expect(statuses).toEqual([500, 500, 200])
  })

  test('a fault for one login leaves other accounts alone', async () => {
    const one = await freshAccount()
    const other = await freshAccount()
    await control.addFault({ endpoint: 'playlists', status: 500, login: one.login })
    expect((await getJson(withToken(base, '/api/playlists', other.token))).status).toBe(200)
    expect((await getJson(withToken(base, '/api/playlists', one.token))).status).toBe(500)
  })

  test('a sign-in fault matches the login of the form', async () => {
    const account = await control.createAccount('free')
    // At sign-in there is no token to tell the account by, so the fault is matched by the login
    // field of the form body.
    await control.addFault({ endpoint: 'signIn', status: 500, login: account.login, times: 1 })
    const response = await fetch(base + '/api/access_token', {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `login=${encodeURIComponent(account.login)}&password=${encodeURIComponent(account.password)}`,
    })
    expect(response.status).toBe(500)
    // Reads the reply to its end so that the connection is released.
    await response.arrayBuffer()
  })

  test('a refusing service closes the connection without a reply, until its faults are cleared', async () => {
    const { login, token } = await freshAccount()
    const other = await freshAccount()
    // Unlike a fault on one endpoint, this affects both the playlists and the media requests
    // below.
    await control.goDown(login)
    await control.addFault({ endpoint: 'playlists', status: 500, login: other.login })
    // Without any reply fetch itself rejects, whereas a body cut short rejects later, while it is
    // being read.
    await expect(fetch(withToken(base, '/api/playlists', token), { headers: AUTH })).rejects.toThrow(
      'fetch failed',
    )
    await expect(fetch(`${base}/api/media/101.mp3?access_token=${token}`, { headers: AUTH })).rejects.toThrow(
      'fetch failed',
    )
    await control.clearFaults(login)
    expect((await getJson(withToken(base, '/api/playlists', token))).status).toBe(200)
    // Clearing one account's faults leaves those of the others.
    expect((await getJson(withToken(base, '/api/playlists', other.token))).status).toBe(500)
  })

  test.each([
    ['an unknown endpoint', { endpoint: 'everything', status: 500 }],
    ['a status that is text', { endpoint: 'cover', status: '500' }],
    ['a header name with a space', { endpoint: 'cover', headers: { 'Bad Name': 'x' } }],
    ['a header value with a line break', { endpoint: 'cover', headers: { 'X-A': 'a\r\nX-B: b' } }],
    ['a negative delay', { endpoint: 'cover', delayMs: -1 }],
  ])('a fault with %s is refused', async (_name, fault) => {
    // Posted by hand to the control route, because these bodies are malformed on purpose. The line
    // break case matters since such a value would otherwise start a second header line.
    const response = await fetch(base + '/__control/faults', { method: 'POST', body: JSON.stringify(fault) })
    expect(response.status).toBe(400)
    await response.arrayBuffer()
  })
})

describe('request log', () => {
  test('records method, path, raw and decoded query, lower-case headers and body per account', async () => {
    const { login, token } = await freshAccount()
    await fetch(withToken(base, '/api/tracks/101/likes', token), {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded', 'X-Extra': 'yes' },
      body: 'value=1&playlist=1',
    }).then((response) => response.arrayBuffer())
    // Taking the first entry and requiring an empty rest proves that exactly one request was
    // logged, so creating the account and issuing its token left no entry under this login.
    const [entry, ...rest] = await control.requests(login)
    expect(rest).toEqual([])
    expect(entry).toMatchObject({
      login,
      method: 'POST',
      path: '/api/tracks/101/likes',
      rawQuery: new URLSearchParams({ access_token: token }).toString(),
      query: { access_token: token },
      body: 'value=1&playlist=1',
    })
    // The header was sent as Authorization but is looked up in lower case, the form in which the
    // log keeps names.
    expect(entry.headers['authorization']).toBe(AUTH.Authorization)
    expect(entry.headers['x-extra']).toBe('yes')
    expect(entry.headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  test('counts each path of an account', async () => {
    const { login, token } = await freshAccount()
    for (let i = 0; i < 3; i++) await getJson(withToken(base, '/api/schedule', token))
    await getJson(withToken(base, '/api/playlists', token))
    // The second argument is a path prefix: "/api/s" takes in /api/schedule and leaves out
    // /api/playlists.
    expect(await control.requestCounts(login, '/api/s')).toEqual({ '/api/schedule': 3 })
    expect(await control.requestCounts(login)).toEqual({ '/api/schedule': 3, '/api/playlists': 1 })
  })

  test('control requests are not logged, requests without an account have a null login', async () => {
    // Sent without a token, so it belongs to no account. The marker in the query makes it
    // recognisable in a log that other tests write to as well.
    await fetch(`${base}/api/playlists?marker=${encodeURIComponent(String(Math.random()))}`).then((r) =>
      r.arrayBuffer(),
    )
    const entries = await control.requests()
    expect(entries.some((entry) => entry.path.startsWith('/__control'))).toBe(false)
    expect(
      entries.filter((entry) => entry.query['marker'] !== undefined).every((entry) => entry.login === null),
    ).toBe(true)
  })
})
