/*
 * Sends real requests through a ServiceClient to a demo service and checks how the result of each
 * moves the ServiceReach given to that client. A test plants a fault for the shared account first,
 * then builds a new client and reach, so the state starts as answering and only that client's
 * requests can change it. The closing table calls outageReason directly with a status and a body,
 * with no service involved.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { demoService } from '../../test/service'
import { FakeClock } from '../clock/FakeClock'
import { isUnreachable, outageReason, ServiceClient, tokenAppended, tokenSet } from './ServiceClient'
import { ServiceReach } from './ServiceReach'
import type { Fault } from '../../../test-support/demoControl'

const { control, settings, service } = demoService()
const PROXY_PAGE = '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>'

/**
 * One fake clock serves both as the client's timers and as the time the reach reads, so
 * `clock.tick` alone decides how long an outage lasted. Log lines land in `lines` instead of the
 * console.
 */
function reachingClient(): { clock: FakeClock; reach: ServiceReach; client: ServiceClient; lines: string[] } {
  const clock = new FakeClock(new Date('2026-03-02T10:00:00'))
  const lines: string[] = []
  const reach = new ServiceReach(clock, (line) => lines.push(line))
  return { clock, reach, lines, client: new ServiceClient(settings, undefined, { timers: clock }, reach) }
}

describe('the reach of the service, from what its requests got', () => {
  let login: string
  let token: string

  beforeAll(async () => {
    login = (await control.createAccount('free')).login
    token = await control.issueToken(login)
  })

  type Outcome = 'answering' | 'unreachable'
  // Name, fault to plant (null for none), state expected afterwards, and what the caller gets: the
  // status of a resolved reply, or 'fails' for a rejection that `isUnreachable` recognises.
  const cases: Array<[string, Omit<Fault, 'login' | 'times'> | null, Outcome, number | 'fails']> = [
    ['a good reply', null, 'answering', 200],
    ['the service refusing the connection', { endpoint: 'playlists', refuse: true }, 'unreachable', 'fails'],
    ['a 503 with the envelope', { endpoint: 'playlists', status: 503 }, 'unreachable', 'fails'],
    [
      'a 504 of a gateway',
      { endpoint: 'playlists', status: 504, body: 'Gateway Timeout' },
      'unreachable',
      'fails',
    ],
    ["a proxy's 502 page", { endpoint: 'playlists', status: 502, body: PROXY_PAGE }, 'unreachable', 'fails'],
    [
      "a 500 that is not the service's",
      { endpoint: 'playlists', status: 500, body: PROXY_PAGE },
      'unreachable',
      'fails',
    ],
    ["the service's own 500", { endpoint: 'playlists', status: 500 }, 'answering', 500],
    ['a 401', { endpoint: 'playlists', status: 401 }, 'answering', 401],
    ['a 404', { endpoint: 'playlists', status: 404 }, 'answering', 404],
  ]

  it.each(cases)('%s', async (_name, fault, outcome, status) => {
    // Bound to this account and to a single use, so that a planted fault does not spill into the
    // next case, which shares the login.
    if (fault !== null) await control.addFault({ ...fault, login, times: 1 })
    const { reach, client } = reachingClient()
    // Folds both endings into one value. An error of another kind is passed on as itself, so it
    // matches neither a status nor 'fails' and shows up in the failed assertion.
    const reply = await client.getText('/api/playlists', tokenSet(token)).then(
      (answer) => answer.status,
      (error: unknown) => (isUnreachable(error) ? 'fails' : error),
    )
    expect(reply).toBe(status)
    expect(reach.state.answering ? 'answering' : 'unreachable').toBe(outcome)
  })

  it("the service's own 500 reaches the caller with its body", async () => {
    await control.addFault({ endpoint: 'playlists', status: 500, login, times: 1 })
    const { client } = reachingClient()
    const reply = await client.getText('/api/playlists', tokenSet(token))
    expect(reply.json()).toMatchObject({ error: { message: expect.any(String) } })
  })

  it('a body cut off halfway makes the service unreachable', async () => {
    // Asked through the demo's own `service`, before the fault is planted, so the reach under test
    // hears of the blob request alone.
    const tracks = await service.getText('/api/playlists/1/tracks', tokenAppended(token))
    const [track] = (tracks.json() as { data: Array<{ stream: string }> }).data
    await control.addFault({ endpoint: 'trackStream', dropMidBody: true, login, times: 1 })
    const { reach, client } = reachingClient()
    const error = await client.getBlob(track!.stream, tokenAppended(token)).catch((caught: unknown) => caught)
    expect(isUnreachable(error)).toBe(true)
    expect(reach.unreachable).toBe(true)
  })

  // Two 503s at 10:00 and 10:01, then a good reply at 10:02: the outage counts from the first
  // failure, 120,000 ms in all, logged as 2 min.
  it('keeps the moment the outage began until the first good answer, with one line each way', async () => {
    await control.addFault({ endpoint: 'playlists', status: 503, login, times: 2 })
    const { clock, reach, client, lines } = reachingClient()
    const changes: boolean[] = []
    reach.subscribe(() => changes.push(reach.unreachable))
    // A 503 rejects; the rejection is swallowed because only its effect on the reach matters here.
    const ask = () => client.getText('/api/playlists', tokenSet(token)).catch(() => null)
    await ask()
    clock.tick(60_000)
    await ask()
    // The second failure finds the state already unreachable and returns early, so `since` keeps
    // 10:00 rather than moving to 10:01.
    expect(reach.state).toEqual({
      answering: false,
      since: new Date('2026-03-02T10:00:00').getTime(),
      reason: 'The service answered 503',
    })
    clock.tick(60_000)
    await ask()
    expect(reach.state).toEqual({ answering: true })
    // The state is replaced before listeners are called, so each reads the new value; the repeated
    // 503 adds no entry.
    expect(changes).toEqual([true, false])
    expect(lines).toEqual([
      'The service cannot be reached: The service answered 503',
      'The service answers again (unreachable for about 2 min)',
    ])
  })
})

describe('outageReason', () => {
  // A 503 is an outage even with a proper envelope, while a 500 depends on its body: an object
  // with "error" or "data" is the service speaking, an array or an HTML page is not. A 404 gives
  // no reason even with a proxy's page.
  it.each([
    [503, '{"error":{"message":"down"}}', 'The service answered 503'],
    [500, '{"error":{"message":"boom"}}', null],
    [500, '{"data":null}', null],
    [500, '[]', "A 500 reply that is not the service's"],
    [500, PROXY_PAGE, "A 500 reply that is not the service's"],
    [507, '', "A 507 reply that is not the service's"],
    [404, PROXY_PAGE, null],
    [200, '', null],
  ])('%i %s', (status, body, reason) => {
    expect(outageReason(status, body)).toBe(reason)
  })
})
