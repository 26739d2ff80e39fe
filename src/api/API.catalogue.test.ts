/*
 * Drives the API class against a demo service and checks both ends: the answer the caller gets and
 * the request the service logged. Tests that reach the service create their own account, and its
 * login selects the logged requests and aims the injected faults, so traffic of parallel tests
 * does not mix. Playlist and track ids come from the fixture's free account, the same template the
 * accounts are created from. The tests pin two ways to fail without throwing: changes answer
 * false, and getPlaylists answers null and writes one debug line.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Fault, LoggedRequest } from '../../test-support/demoControl'
import { captureLogs, type LogCapture } from '../app/logger'
import { demoService, TEST_CLIENT_CREDENTIAL } from '../test/service'
import fixture from '../../demo-service/fixtures/test.json'
import { ServiceClient } from '../platform/service/ServiceClient'
import { API } from './API'

const { control, settings, service } = demoService()

// A token that needs encoding, unique per account so parallel files never share one.
async function signedIn(template = 'free'): Promise<{ login: string; token: string }> {
  const { login } = await control.createAccount(template)
  const token = await control.issueToken(login, `a b+c/d=é ${login}`)
  return { login, token }
}

/** The query of the "set" token form: form-encoded, space as "+". */
function setToken(login: string): string {
  // The token of signedIn, encoded by hand so that the check does not lean on the encoder under
  // test: space becomes +, + becomes %2B, / becomes %2F, = becomes %3D and é its two UTF-8 bytes
  // %C3%A9. The login is appended as it is, so it must hold only characters that form encoding
  // leaves alone.
  return 'access_token=a+b%2Bc%2Fd%3D%C3%A9+' + login
}

/**
 * Fails unless the service logged exactly one request for the login, so a repeated or additional
 * call by the API breaks the test as well.
 */
async function onlyRequest(login: string): Promise<LoggedRequest> {
  const requests = await control.requests(login)
  expect(requests).toHaveLength(1)
  return requests[0]
}

/**
 * The exclamation mark only quiets the type checker: without a free account in the fixture, the
 * next line throws while the module loads.
 */
const freeAccount = fixture.accounts.find((account) => account.login === 'free')!
const freeCatalogue = freeAccount.catalogue
/**
 * Adding needs a playlist that starts outside the favourites, and removing one that starts inside;
 * otherwise the checks of the account's state would pass without any change.
 */
const notFavourite = freeCatalogue.find((id) => !freeAccount.favorites.includes(id))!
const aFavourite = freeAccount.favorites[0]
/**
 * The first playlist of the account's own catalogue, so that the rated track belongs to a playlist
 * the account has.
 */
const aPlaylist = fixture.playlists.find((playlist) => playlist.id === freeCatalogue[0])!
const aTrack = aPlaylist.tracks[0]

describe('API requests on the wire', () => {
  it('getPlaylists sends GET with the token set and the client credential', async () => {
    const { login, token } = await signedIn()
    const records = await new API(service).getPlaylists(token)
    // The order counts too: the ids must come back in the catalogue's sequence.
    expect(records?.map((record) => (record as { id: unknown }).id)).toEqual(freeCatalogue)
    const request = await onlyRequest(login)
    expect(request.method).toBe('GET')
    expect(request.path).toBe('/api/playlists')
    expect(request.rawQuery).toBe(setToken(login))
    expect(request.headers['authorization']).toBe('Basic ' + TEST_CLIENT_CREDENTIAL)
    expect(request.body).toBe('')
  })

  it('toggleFavoriteStatus adds with a JSON text body that fetch labels text/plain', async () => {
    const { login, token } = await signedIn()
    expect(await new API(service).toggleFavoriteStatus(notFavourite, true, token)).toBe(true)
    const request = await onlyRequest(login)
    expect(request.method).toBe('POST')
    expect(request.path).toBe(`/api/playlists/${notFavourite}/favorite`)
    expect(request.rawQuery).toBe(setToken(login))
    expect(request.headers['authorization']).toBe('Basic ' + TEST_CLIENT_CREDENTIAL)
    expect(request.headers['content-type']).toBe('text/plain;charset=UTF-8')
    expect(request.body).toBe('{"data":true}')
    expect((await control.accountState(login)).favorites).toContain(notFavourite)
  })

  it('toggleFavoriteStatus removes with DELETE and no body', async () => {
    const { login, token } = await signedIn()
    expect(await new API(service).toggleFavoriteStatus(aFavourite, false, token)).toBe(true)
    const request = await onlyRequest(login)
    expect(request.method).toBe('DELETE')
    expect(request.path).toBe(`/api/playlists/${aFavourite}/favorite`)
    expect(request.rawQuery).toBe(setToken(login))
    expect(request.headers['authorization']).toBe('Basic ' + TEST_CLIENT_CREDENTIAL)
    // Without a body fetch adds no content type, so the header has to be absent, not empty.
    expect(request.headers['content-type']).toBeUndefined()
    expect(request.body).toBe('')
    expect((await control.accountState(login)).favorites).not.toContain(aFavourite)
  })

  it.each([
    { action: 'like', value: 1 },
    { action: 'dislike', value: -1 },
  ])('setTrackLikeDislike sends a $action as a form body', async ({ value }) => {
    const { login, token } = await signedIn()
    expect(await new API(service).setTrackLikeDislike(aTrack, value, aPlaylist.id, token)).toBe(true)
    const request = await onlyRequest(login)
    expect(request.method).toBe('POST')
    expect(request.path).toBe(`/api/tracks/${aTrack}/likes`)
    expect(request.rawQuery).toBe(setToken(login))
    expect(request.headers['authorization']).toBe('Basic ' + TEST_CLIENT_CREDENTIAL)
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A dislike sends value=-1; the minus sign needs no encoding.
    expect(request.body).toBe(`value=${value}&playlist=${aPlaylist.id}`)
    // The whole map is compared, so a rating stored for another track would fail the test too.
    expect((await control.accountState(login)).likes).toEqual({ [aTrack]: value })
  })
})

/**
 * A fault without its target: the test adds the endpoint and the login when it registers the
 * fault.
 */
type FaultShape = Omit<Fault, 'endpoint' | 'login'>

/**
 * Each fault with the answer the caller must get. Only status 200 counts as success; 201 and 204
 * are failures here although HTTP calls them successful.
 */
const faults: Array<{ name: string; fault: FaultShape; answer: boolean }> = [
  { name: 'status 201', fault: { status: 201 }, answer: false },
  { name: 'status 204', fault: { status: 204, body: '' }, answer: false },
  { name: 'status 401', fault: { status: 401 }, answer: false },
  { name: 'status 500', fault: { status: 500 }, answer: false },
  { name: 'a dropped connection', fault: { dropMidBody: true }, answer: false },
  // Only the status is read.
  { name: 'status 200 with a body that is not JSON', fault: { status: 200, body: '<html>' }, answer: true },
  { name: 'status 200 with JSON null', fault: { status: 200, body: 'null' }, answer: true },
]

describe('favourite and rating requests never throw', () => {
  // Differs from the working client in its address alone, so a false answer comes from the failed
  // connection and not from other settings.
  const unreachable = new ServiceClient({ ...settings, serviceBaseUrl: 'http://127.0.0.1:9' })
  const operations = [
    {
      operation: 'favourite add',
      endpoint: 'favoriteAdd' as const,
      // The client is a parameter so that the same call serves the fault cases, with the working
      // service, and the case without a network.
      run: (token: string, client = service) =>
        new API(client).toggleFavoriteStatus(notFavourite, true, token),
    },
    {
      operation: 'favourite remove',
      endpoint: 'favoriteRemove' as const,
      run: (token: string, client = service) =>
        new API(client).toggleFavoriteStatus(aFavourite, false, token),
    },
    {
      operation: 'rating',
      endpoint: 'likes' as const,
      run: (token: string, client = service) =>
        new API(client).setTrackLikeDislike(aTrack, 1, aPlaylist.id, token),
    },
  ]
  // Three operations with seven faults each give 21 cases.
  const cases = operations.flatMap((operation) => faults.map((shape) => ({ ...operation, ...shape })))

  it.each(cases)('$operation answers $answer on $name', async ({ endpoint, fault, run, answer }) => {
    const { login, token } = await signedIn()
    // Must be registered before the call. Bound to this login and to one use, it cannot reach
    // another test's request.
    await control.addFault({ endpoint, login, times: 1, ...fault })
    expect(await run(token)).toBe(answer)
  })

  it.each(operations)('$operation answers false without a network', async ({ run }) => {
    // No service reads the token here, so any text will do.
    expect(await run('token', unreachable)).toBe(false)
  })

  // Each row breaks one argument and keeps the token valid, so the refusal can only come from that
  // argument.
  it.each([
    {
      name: 'a fractional playlist id',
      run: (token: string) => new API(service).toggleFavoriteStatus(1.5, true, token),
    },
    {
      name: 'a playlist id beyond safe integers',
      // 1e21 is a whole number but far above the largest safe integer, and as text it becomes
      // 1e+21, which is no plain row of digits for a path.
      run: (token: string) => new API(service).toggleFavoriteStatus(1e21, false, token),
    },
    {
      name: 'a NaN track id',
      run: (token: string) => new API(service).setTrackLikeDislike(NaN, 1, 4, token),
    },
    {
      name: 'a rating of 2',
      run: (token: string) => new API(service).setTrackLikeDislike(aTrack, 2, 4, token),
    },
  ])('refuses $name without sending anything', async ({ run }) => {
    const { login, token } = await signedIn()
    expect(await run(token)).toBe(false)
    // False alone would not prove the refusal, since a rejected request answers false too; the
    // empty log shows that nothing left the client.
    expect(await control.requests(login)).toEqual([])
  })
})

describe('getPlaylists failures', () => {
  // Held outside the tests so that afterEach can restore the logger even after a failed assertion.
  // It is null when a test fails before the capture starts.
  let capture: LogCapture | null = null
  afterEach(() => {
    capture?.restore()
    capture = null
  })

  // The start of the debug line tells which way the failure went: "Failed to get playlist tracks"
  // carries the reply's body, "Error from API" the message of an error envelope, and "Error
  // occurred" the remaining trouble. Two rows share status 500 and differ only in the body: the
  // JSON error envelope counts as the service's own reply, the bare text "down" does not.
  it.each([
    {
      name: 'status 201',
      fault: { status: 201, body: 'created' },
      line: /^Failed to get playlist tracks: created$/,
    },
    { name: 'status 204', fault: { status: 204, body: '' }, line: /^Failed to get playlist tracks: $/ },
    {
      name: 'status 401',
      fault: { status: 401, body: 'who?' },
      line: /^Failed to get playlist tracks: who\?$/,
    },
    {
      name: "the service's own 500",
      fault: { status: 500, body: '{"error":{"message":"down"}}' },
      line: /^Failed to get playlist tracks: \{"error":\{"message":"down"\}\}$/,
    },
    {
      name: "a proxy's 500 page",
      fault: { status: 500, body: 'down' },
      line: /^Error occurred: A 500 reply that is not the service's$/,
    },
    {
      name: 'an error envelope',
      fault: { status: 200, body: '{"error":{"message":"No catalogue"},"data":[]}' },
      line: /^Error from API: No catalogue$/,
    },
    { name: 'a body that is not JSON', fault: { status: 200, body: '<html>' }, line: /^Error occurred: / },
    { name: 'JSON null', fault: { status: 200, body: 'null' }, line: /^Error occurred: / },
    { name: 'missing "data"', fault: { status: 200, body: '{}' }, line: /^Error occurred: / },
    {
      name: '"data" an object',
      fault: { status: 200, body: '{"data":{"id":1}}' },
      line: /^Error occurred: /,
    },
    { name: 'a dropped connection', fault: { dropMidBody: true }, line: /^Error occurred: / },
  ])('answers null on $name', async ({ fault, line }) => {
    const { login, token } = await signedIn()
    await control.addFault({ endpoint: 'playlists', login, times: 1, ...fault })
    // Started after the setup, so that the count below covers getPlaylists alone.
    capture = captureLogs()
    expect(await new API(service).getPlaylists(token)).toBeNull()
    const lines = capture.messages('debug')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
  })
})
