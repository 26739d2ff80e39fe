/*
 * Checks how `GetTracks` fetches a track list and how it holds its own state, apart from the
 * downloads themselves. The fetch tests give each case a new account, put its token in a session
 * reachable through a small lookup, and shape the demo service's answer with a fault bound to that
 * login. The state tests need no account: they drive a holder directly and watch its tracks,
 * notifications and progress channel.
 */
import { describe, expect, it } from 'vitest'
import type { Fault } from '../../test-support/demoControl'
import fixture from '../../demo-service/fixtures/test.json'
import { createRegistry, registryEntry } from '../app/registry'
import { DownloadService } from '../services/DownloadService'
import { demoPlatform, demoService, TEST_CLIENT_CREDENTIAL } from '../test/service'
import { GetTracks } from './GetTracks'
import { UserSession } from './UserSession'

const { control, service } = demoService()

const newHolder = () => new GetTracks(service, new DownloadService(demoPlatform()))

/**
 * `fetchTracks` takes nothing but the session from its lookup, so a registry with this single
 * entry is enough.
 */
function lookupWithToken(token: string) {
  const session = new UserSession()
  session.setGlobalToken(token)
  return createRegistry([registryEntry({ stateClass: UserSession, create: () => session })])
}

async function signedIn(token?: string) {
  const { login } = await control.createAccount('free')
  // A chosen token gets the login added at its end, which keeps it different for each account and
  // lets a test find its request by that ending.
  const issued = await control.issueToken(login, token === undefined ? undefined : token + login)
  return { login, token: issued, lookup: lookupWithToken(issued) }
}

const free = fixture.accounts.find((account) => account.login === 'free')!
const playlist = fixture.playlists.find((candidate) => candidate.id === free.catalogue[0])!

describe('GetTracks.fetchTracks', () => {
  it("gives the playlist's track records without changing the holder", async () => {
    const { lookup } = await signedIn()
    const holder = newHolder()
    const tracks = await holder.fetchTracks(lookup, playlist.id)
    // Compares the order as well: the records must come as the fixture lists them.
    expect(tracks.map((track) => (track as { id: unknown }).id)).toEqual(playlist.tracks)
    expect(holder.tracks).toEqual([])
    expect(holder.notificationCount).toBe(0)
  })

  it('appends the token as held, with the client credential', async () => {
    // The space at the end matters: the login follows it, so a trimmed or re-encoded token would
    // show up in the query expected below.
    const { login, lookup } = await signedIn('a b+c/d=é ')
    await newHolder()
      .fetchTracks(lookup, playlist.id)
      .catch(() => [])
    // The service reads "+" as a space, so it cannot tell whose token this is: find it by its text.
    const requests = (await control.requests()).filter((r) => r.rawQuery.endsWith(login))
    expect(requests.map((r) => [r.method, r.path, r.rawQuery, r.headers['authorization']])).toEqual([
      // "+", "/" and "=" go out as they are; only the URL parser itself escapes space and é.
      [
        'GET',
        `/api/playlists/${playlist.id}/tracks`,
        `access_token=a%20b+c/d=%C3%A9%20${login}`,
        'Basic ' + TEST_CLIENT_CREDENTIAL,
      ],
    ])
  })

  // `fetchTracks` looks at "data" alone, so a reply with an "error" but no "data" counts as an
  // empty list instead of a failure.
  it.each([
    { name: 'JSON null', body: 'null' },
    { name: 'missing "data"', body: '{"error":{"message":"unread"}}' },
    { name: 'null "data"', body: '{"data":null}' },
    { name: 'an empty list', body: '{"data":[]}' },
  ])('gives an empty list for $name', async ({ body }) => {
    const { login, lookup } = await signedIn()
    await control.addFault({ endpoint: 'playlistTracks', login, times: 1, status: 200, body })
    expect(await newHolder().fetchTracks(lookup, playlist.id)).toEqual([])
  })

  // Three kinds of failure meet here. A refused status, 201 and 204 included because only 200 is
  // accepted, carries the body in its message, so an empty body leaves nothing after the colon. A
  // 503 or a foreign 500 page is raised by the service client and keeps its own text. A 200 with
  // unusable content fails in parsing or in the shape checks.
  const failures: Array<{ name: string; fault: Omit<Fault, 'endpoint' | 'login'>; error: RegExp }> = [
    { name: 'status 201', fault: { status: 201, body: 'made' }, error: /^Failed to load tracks: made$/ },
    { name: 'status 204', fault: { status: 204, body: '' }, error: /^Failed to load tracks: $/ },
    { name: 'status 401', fault: { status: 401, body: 'who' }, error: /^Failed to load tracks: who$/ },
    {
      name: "the service's own 500",
      fault: { status: 500, body: '{"error":{"message":"down"}}' },
      error: /^Failed to load tracks: \{"error":\{"message":"down"\}\}$/,
    },
    {
      name: "a proxy's 500 page",
      fault: { status: 500, body: 'down' },
      error: /^A 500 reply that is not the service's$/,
    },
    { name: 'a gateway outage', fault: { status: 503 }, error: /^The service answered 503$/ },
    { name: 'a body that is not JSON', fault: { status: 200, body: 'tracks' }, error: /JSON/ },
    {
      name: '"data" of the wrong type',
      fault: { status: 200, body: '{"data":{"id":1}}' },
      error: /not a list/,
    },
    { name: 'a JSON list', fault: { status: 200, body: '[]' }, error: /not a JSON object/ },
    { name: 'a dropped connection', fault: { dropMidBody: true }, error: /./ },
  ]

  it.each(failures)('rejects on $name', async ({ fault, error }) => {
    const { login, lookup } = await signedIn()
    await control.addFault({ endpoint: 'playlistTracks', login, times: 1, ...fault })
    await expect(newHolder().fetchTracks(lookup, playlist.id)).rejects.toThrow(error)
  })
})

/** Sends progress the way the download does. */
class ProgressProbe extends GetTracks {
  /**
   * The subject is protected, so a subclass is needed to send counts without running a download.
   */
  send(count: number): void {
    this.downloadProgress.next(count)
  }
}

describe('GetTracks state', () => {
  it('replaces the tracks and notifies on setTracks', () => {
    const holder = newHolder()
    const list = [{ id: 2 }, { id: 1 }]
    holder.setTracks(list)
    // Shortening the caller's list afterwards must not reach the holder, because `setTracks` keeps
    // a copy; the check below still finds both records.
    list.pop()
    expect(holder.tracks).toEqual([{ id: 2 }, { id: 1 }])
    expect(holder.notificationCount).toBe(1)
  })

  it('gives a fresh view of the progress each read, replaying nothing', () => {
    const holder = new ProgressProbe(service, new DownloadService(demoPlatform()))
    expect(holder.downloadProgressStream).not.toBe(holder.downloadProgressStream)
    const early: number[] = []
    const late: number[] = []
    holder.downloadProgressStream.subscribe((count) => early.push(count))
    holder.send(1)
    holder.downloadProgressStream.subscribe((count) => late.push(count))
    holder.send(2)
    // The early listener was there for both counts; the late one joined after 1 was sent and sees
    // only 2.
    expect([early, late]).toEqual([[1, 2], [2]])
  })

  it('completes the progress channel on dispose, then stops notifying', () => {
    const holder = newHolder()
    let completed = false
    holder.downloadProgressStream.subscribe({ complete: () => (completed = true) })
    let told = 0
    holder.addListener(() => told++)
    holder.dispose()
    // Setting tracks after dispose must neither throw nor reach the listener, so `told` stays 0.
    holder.setTracks([])
    expect([completed, holder.isDisposed, told]).toEqual([true, true, 0])
  })
})
