/*
 * Tests how API trades a login and password for a token, against a demo service. Each test starts
 * with a fresh account and a log capture, and the capture is restored afterwards. The first tests
 * read the logged request to pin the form body and headers; the table then injects one fault per
 * row and compares the whole answer and the log lines. getAccessToken gives a token or null, while
 * requestAccessToken also tells whether the service was unreachable or held the sign-in back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import type { Fault } from '../../test-support/demoControl'
import { ServiceClient } from '../platform/service/ServiceClient'
import { demoService } from '../test/service'
import { API } from './API'

const { control, settings, service } = demoService()

describe('API.getAccessToken', () => {
  let logs: LogCapture
  let account: { login: string; password: string }

  // The capture starts before the account is created, so the exact log checks below also rely on
  // the setup logging nothing.
  beforeEach(async () => {
    logs = captureLogs()
    account = await control.createAccount('free')
  })

  afterEach(() => logs.restore())

  it('exchanges the credentials for a token with one form POST that carries no query', async () => {
    const token = await new API(service).getAccessToken(account.login, account.password)
    expect(typeof token).toBe('string')
    expect(token).not.toBe('')
    const requests = await control.requests(account.login)
    expect(requests).toHaveLength(1)
    // The empty query shows that the credentials travel in the body alone and not in the address.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/access_token',
      rawQuery: '',
      body: `login=${encodeURIComponent(account.login)}&password=${encodeURIComponent(account.password)}`,
    })
    expect(requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(requests[0].headers['authorization']).toBe('Basic ' + settings.clientCredential)
    expect(requests[0].headers['cookie']).toBeUndefined()
    expect(logs.records).toEqual([])
  })

  // This account is not created here: the demo service must already know it with this password, or
  // no token comes back.
  it('sends a login and password with spaces, "&" and "=" intact', async () => {
    const token = await new API(service).getAccessToken('shop & co = 1', 'p a&s=s w')
    expect(token).toEqual(expect.any(String))
    // The account is fixed, not fresh, so its log may hold earlier sign-ins; only the latest
    // request is read.
    const [request] = (await control.requests('shop & co = 1')).slice(-1)
    // Encoded, "&" is %26 and "=" is %3D, so neither can split the form into further fields. A
    // space is %20 here, unlike the "+" of a form-encoded query.
    expect(request.body).toBe('login=shop%20%26%20co%20%3D%201&password=p%20a%26s%3Ds%20w')
  })

  // One way a sign-in can end. Without a fault the service answers by itself, without a password
  // the account's right one is sent, and a flag left out means false.
  type Row = {
    situation: string
    fault?: Omit<Fault, 'endpoint' | 'login'>
    password?: string
    result: string | null
    /** Whether the failure says the service could not be reached. */
    unreachable?: boolean
    /** Whether the service held the sign-in back for too many attempts. */
    throttled?: boolean
    /** The debug lines, exact texts or matchers. */
    log: unknown[]
  }

  // The rows separate failures the user can act on. Status 500, 503 and a dropped connection count
  // as unreachable, 429 as throttled, and a wrong password or an unusable 200 reply as neither.
  // Both 500 rows give the same answer and differ only in their log line. An empty token comes
  // back as empty text without a log line, so it is distinct from null.
  const rows: Row[] = [
    {
      situation: 'wrong password (401)',
      password: 'wrong',
      result: null,
      log: [expect.stringMatching(/^Failed to get token: \{"error":/)],
    },
    {
      situation: '200 with an error member',
      fault: { status: 200, body: '{"error":{"message":"Account suspended"},"data":null}' },
      result: null,
      log: ['Error from API: Account suspended'],
    },
    {
      situation: '201 with a token',
      fault: { status: 201, body: '{"data":{"access_token":"t"}}' },
      result: null,
      log: ['Failed to get token: {"data":{"access_token":"t"}}'],
    },
    {
      situation: '204 without a body',
      fault: { status: 204, body: '' },
      result: null,
      log: ['Failed to get token: '],
    },
    {
      situation: '429 after too many attempts',
      fault: { status: 429, headers: { 'Retry-After': '60' } },
      result: null,
      throttled: true,
      log: ['Failed to get token: {"error":{"message":"Injected fault: status 429"}}'],
    },
    {
      situation: "the service's own 500",
      fault: { status: 500, body: '{"error":{"message":"Internal trouble"}}' },
      result: null,
      unreachable: true,
      log: ['Failed to get token: {"error":{"message":"Internal trouble"}}'],
    },
    {
      situation: "a proxy's 500 page",
      fault: { status: 500, body: 'Internal trouble' },
      result: null,
      unreachable: true,
      log: ["Error occurred: A 500 reply that is not the service's"],
    },
    {
      situation: '503 from a gateway on the way',
      fault: { status: 503, body: 'Service Unavailable' },
      result: null,
      unreachable: true,
      log: ['Error occurred: The service answered 503'],
    },
    {
      situation: '200 with a body that is not JSON',
      fault: { status: 200, body: '<html>oops</html>' },
      result: null,
      log: [expect.stringMatching(/^Error occurred: .*JSON/)],
    },
    {
      situation: '200 without data',
      fault: { status: 200, body: '{"error":null}' },
      result: null,
      log: ['Error occurred: "data" is not an object'],
    },
    {
      situation: '200 with a token that is not text',
      fault: { status: 200, body: '{"data":{"access_token":42}}' },
      result: null,
      log: ['Error occurred: "access_token" is not text'],
    },
    {
      situation: '200 with an empty token',
      fault: { status: 200, body: '{"data":{"access_token":""}}' },
      result: '',
      log: [],
    },
    {
      situation: 'a dropped connection',
      fault: { dropMidBody: true },
      result: null,
      unreachable: true,
      log: [expect.stringMatching(/^Error occurred: /)],
    },
  ]

  it.each(rows)('$situation → $result', async (row) => {
    const { fault, password, result, unreachable = false, throttled = false, log } = row
    // Registered before the sign-in and bound to the fresh login, so that it meets this row's
    // request and no other account's.
    if (fault) await control.addFault({ endpoint: 'signIn', login: account.login, ...fault })
    const answer = await new API(service).requestAccessToken(account.login, password ?? account.password)
    // Compares the whole answer, so a flag raised in the wrong situation fails the row even when
    // the token is right.
    expect(answer).toEqual({ token: result, unreachable, throttled })
    expect(logs.messages()).toEqual(log)
    // The same list with and without the level filter means that nothing was logged at another
    // level.
    expect(logs.messages('debug')).toEqual(log)
  })

  it('a service that cannot be reached → absent and "Error occurred: "', async () => {
    const unreachable = new ServiceClient({ ...settings, serviceBaseUrl: 'http://127.0.0.1:9' })
    expect(await new API(unreachable).getAccessToken('demo', 'demo')).toBeNull()
    expect(await new API(unreachable).requestAccessToken('demo', 'demo')).toEqual({
      token: null,
      unreachable: true,
      throttled: false,
    })
    // Two calls, two lines: each method logs its own failure once.
    expect(logs.messages('debug')).toEqual([
      expect.stringMatching(/^Error occurred: /),
      expect.stringMatching(/^Error occurred: /),
    ])
  })
})
