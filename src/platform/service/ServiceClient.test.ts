/*
 * Tests the music service's client at two levels. Some suites send requests to the demo service
 * and ask `control` what arrived there; others swap in a fetch function of their own or call the
 * encoding and decoding functions directly. The time-out suite mixes real requests with a fake
 * clock, so it has to wait in real time until a request is under way before it moves that clock.
 * The suites that talk to the service create their own accounts, which keeps the requests listed
 * for a login apart.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { demoService } from '../../test/service'
import { FakeClock } from '../clock/FakeClock'
import { charsetOf, decodeReply, formBody, isDownloadSuccess, isSuccess } from './protocol'
import {
  isUnreachable,
  ServiceClient,
  tokenAppended,
  tokenSet,
  type FetchFunction,
  type StreamReply,
} from './ServiceClient'

const { control, settings, service } = demoService()
// A run-unique tail keeps this token apart from those that parallel tests issue.
const UNIQUE = crypto.randomUUID().replaceAll('-', '').slice(0, 12)
/**
 * Holds a space, `+`, `/`, `=`, `&` and a non-ASCII letter, the characters on which the two token
 * forms differ.
 */
const AWKWARD_TOKEN = `a b+c/d=é&x${UNIQUE}`

/** A client whose requests are only recorded, each answered with an empty reply. */
function recordingClient(): { sent: string[]; client: ServiceClient } {
  const sent: string[] = []
  const recording: FetchFunction = async (input) => {
    sent.push(input)
    return new Response('')
  }
  const client = new ServiceClient(
    { serviceBaseUrl: 'https://music.example.com', clientCredential: 'eA==' },
    recording,
  )
  return { sent, client }
}

describe('token forms over HTTP', () => {
  let login: string
  let token: string

  beforeAll(async () => {
    login = (await control.createAccount('free')).login
    token = await control.issueToken(login, AWKWARD_TOKEN)
  })

  it('"set" sends the token as an encoded query component, replacing any query', async () => {
    // The comparisons below are meaningful only if the service issued exactly the token asked for.
    expect(token).toBe(AWKWARD_TOKEN)
    const reply = await service.getText('/api/playlists', tokenSet(token))
    expect(reply.ok).toBe(true)
    const [request] = (await control.requests(login)).filter((r) => r.path === '/api/playlists')
    expect(request.rawQuery).toBe(`access_token=a+b%2Bc%2Fd%3D%C3%A9%26x${UNIQUE}`)
    expect(request.query['access_token']).toBe(AWKWARD_TOKEN)
    // The old query is gone: `?old=1` is replaced by the token, not joined to it.
    expect(service.address('/api/schedule?old=1', tokenSet(token))).toBe(
      settings.serviceBaseUrl + `/api/schedule?access_token=a+b%2Bc%2Fd%3D%C3%A9%26x${UNIQUE}`,
    )
  })

  it('"appended" sends the token as held: reserved characters stay as they are', async () => {
    // `address` returns the text before the browser's URL parser has touched it, so the space and
    // the é are still bare here; the wire form is checked separately below.
    expect(service.address('/api/playlists/9/tracks', tokenAppended(token))).toBe(
      settings.serviceBaseUrl + `/api/playlists/9/tracks?access_token=a b+c/d=é&x${UNIQUE}`,
    )
    await service.getText('/api/playlists/9/tracks', tokenAppended(token))
    // Searched among all requests by the unique tail: read as an ordinary query, the bare `&` ends
    // the token early and leaves `x` plus the tail as a parameter of its own.
    const request = (await control.requests()).find(
      (r) => r.path === '/api/playlists/9/tracks' && r.rawQuery.endsWith(UNIQUE),
    )
    // Only what a URL cannot carry at all (space, non-ASCII) is escaped on the wire.
    expect(request?.rawQuery).toBe(`access_token=a%20b+c/d=%C3%A9&x${UNIQUE}`)
  })

  // Relies on the tests above having sent requests for this login; the length check keeps the loop
  // from passing on an empty list.
  it('every request carries the client credential and no cookie', async () => {
    const requests = await control.requests(login)
    expect(requests.length).toBeGreaterThan(0)
    for (const request of requests) {
      expect(request.headers['authorization']).toBe('Basic ' + settings.clientCredential)
      expect(request.headers['cookie']).toBeUndefined()
    }
  })

  it('a text body goes out as text/plain with the UTF-8 charset', async () => {
    expect((await service.postJson('/api/playlists/9/favorite', { data: true }, tokenSet(token))).ok).toBe(
      true,
    )
    const request = (await control.requests(login)).find((r) => r.path === '/api/playlists/9/favorite')
    expect(request?.method).toBe('POST')
    // The client sets no content type for this body; fetch gives a string body this label by
    // itself.
    expect(request?.headers['content-type']).toBe('text/plain;charset=UTF-8')
    expect(request?.body).toBe('{"data":true}')
  })

  it('a form body goes out with the form content type', async () => {
    // The service may refuse the rating; what it received is what counts here.
    await service.postForm(
      '/api/tracks/1/likes',
      [
        ['value', '-1'],
        ['playlist', '9'],
      ],
      tokenSet(token),
    )
    const request = (await control.requests(login)).find((r) => r.path === '/api/tracks/1/likes')
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(request?.body).toBe('value=-1&playlist=9')
    expect(request?.rawQuery).toBe(`access_token=a+b%2Bc%2Fd%3D%C3%A9%26x${UNIQUE}`)
  })
})

describe('formBody', () => {
  // Escaping `&` and `=` keeps a value from splitting into further fields: `p a&s=s w` stays one
  // value. A space becomes `%20` here, whereas the "set" token form writes it as `+`.
  it.each([
    ['plain', 'abc', 'abc'],
    ['spaces as %20', 'a b', 'a%20b'],
    ['& and =', 'p a&s=s w', 'p%20a%26s%3Ds%20w'],
    ['unreserved marks kept', "-_.!~*'()", "-_.!~*'()"],
    ['plus and slash', '+/', '%2B%2F'],
    ['non-ASCII as UTF-8', 'é', '%C3%A9'],
  ])('%s', (_, value, encoded) => {
    expect(formBody([['v', value]])).toBe('v=' + encoded)
  })
})

describe('reply decoding', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/plain;charset="ISO-8859-1"', 'ISO-8859-1'],
    ['application/json', null],
    [null, null],
  ])('charsetOf(%s) is %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset)
  })

  // The same letter tells the charsets apart: é is the single byte E9 in ISO-8859-1 but the pair
  // C3 A9 in UTF-8. A missing or unknown charset falls back to UTF-8 instead of throwing.
  it.each([
    {
      name: 'named ISO-8859-1',
      type: 'application/json; charset=ISO-8859-1',
      bytes: [0x22, 0xe9, 0x22],
      text: '"é"',
    },
    { name: 'quoted charset', type: 'text/plain; charset="iso-8859-1"', bytes: [0xe9], text: 'é' },
    { name: 'no charset: UTF-8', type: 'application/json', bytes: [0xc3, 0xa9], text: 'é' },
    { name: 'no content type: UTF-8', type: null, bytes: [0xc3, 0xa9], text: 'é' },
    { name: 'unknown charset: UTF-8', type: 'text/plain; charset=x-made-up', bytes: [0xc3, 0xa9], text: 'é' },
  ])('$name', async ({ type, bytes, text }) => {
    expect(decodeReply(new Uint8Array(bytes).buffer, type)).toBe(text)
  })

  // Two rules side by side: an ordinary reply succeeds only with 200, a download with anything
  // from 200 to 299.
  it.each([
    [199, false, false],
    [200, true, true],
    [201, false, true],
    [204, false, true],
    [299, false, true],
    [304, false, false],
    [401, false, false],
    [500, false, false],
  ])('status %i: a success %s, a download success %s', (status, success, download) => {
    expect(isSuccess(status)).toBe(success)
    expect(isDownloadSuccess(status)).toBe(download)
  })
})

describe('service paths', () => {
  const client = new ServiceClient({ serviceBaseUrl: 'https://music.example.com', clientCredential: 'eA==' })

  it.each<unknown>([
    'https://other.example/7.mp3',
    'api/media/7.mp3',
    '@other.example/7.mp3',
    ':8443/7.mp3',
    '',
    7,
    null,
  ])('%j is no path of the service: the token never travels to another host', (path) => {
    expect(client.isServicePath(path)).toBe(false)
    expect(() => client.address(path as string, tokenAppended('t k'))).toThrow('not a path on the service')
  })

  it.each(['/api/media/7.mp3', '/api/media/7.mp3?x=1'])('%s keeps the token as held', (path) => {
    expect(client.isServicePath(path)).toBe(true)
    // The appended form adds `?access_token=` whatever the path holds, so `/api/media/7.mp3?x=1`
    // ends in `?x=1?access_token=t k`, with the space left bare.
    expect(client.address(path, tokenAppended('t k'))).toBe(
      'https://music.example.com' + path + '?access_token=t k',
    )
  })

  it('refuses to send a request off the service', async () => {
    const { sent, client: guarded } = recordingClient()
    await expect(guarded.getBlob('@other.example/x.mp3', tokenAppended('secret'))).rejects.toThrow(
      'not a path on the service',
    )
    // The address is checked before fetch is called, so nothing has left when the promise rejects.
    expect(sent).toEqual([])
  })

  // An empty token means no session, which differs from passing no token: the first is refused as
  // unreachable before an address is built, the second is a normal request.
  it.each([
    { name: 'an empty token, set', token: tokenSet('') },
    { name: 'an empty token, appended', token: tokenAppended('') },
  ])('keeps a request with $name home, as if the service could not be reached', async ({ token }) => {
    const { sent, client: offline } = recordingClient()
    const failure = await offline.getBlob('/api/media/7.mp3', token).catch((error: unknown) => error)
    expect(isUnreachable(failure)).toBe(true)
    // A request that carries no token at all (the sign-in) still goes out.
    await offline.postForm('/api/access_token', [['login', 'a']])
    // Exactly one entry also proves that the request with the empty token was never sent.
    expect(sent).toEqual(['https://music.example.com/api/access_token'])
  })
})

describe('covers', () => {
  it("go to the record's own address without credential, token or cookie, asking for an image", async () => {
    const seen: { input: string; init: RequestInit }[] = []
    const recording: FetchFunction = async (input, init) => {
      seen.push({ input, init })
      return new Response(new Uint8Array([1, 2, 3, 4]), { headers: { 'Content-Length': '4' } })
    }
    const client = new ServiceClient(
      { serviceBaseUrl: 'https://music.example.com', clientCredential: 'eA==' },
      recording,
    )
    const shares: Array<number | null> = []
    const blob = await client.getCover('https://cdn.example.com/c.jpg?v=2', {
      onProgress: (share) => shares.push(share),
    })
    expect(blob.size).toBe(4)
    // Only the last share is fixed, at 4 of 4 bytes; how many pieces the body arrives in is left
    // open.
    expect(shares.at(-1)).toBe(1)
    expect(seen).toHaveLength(1)
    expect(seen[0].input).toBe('https://cdn.example.com/c.jpg?v=2')
    expect(seen[0].init.credentials).toBe('omit')
    // Compares the whole header object, so an added Authorization header would fail here.
    expect(seen[0].init.headers).toEqual({ Accept: 'image/*' })
  })

  it('reject on a status outside 2xx', async () => {
    const client = new ServiceClient(
      { serviceBaseUrl: 'https://music.example.com', clientCredential: 'eA==' },
      async () => new Response('gone', { status: 404 }),
    )
    await expect(client.getCover('https://cdn.example.com/c.jpg')).rejects.toThrow('cover status 404')
  })

  // One case starts with a space, which URL parsers strip, so it would still work as a data
  // address. Each case must yield an empty address and make both cover methods reject before fetch
  // is called.
  it.each(['javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', ' data:text/html,x', ''])(
    'are never fetched from %j, which is no address',
    async (cover) => {
      const sent: string[] = []
      const client = new ServiceClient(
        { serviceBaseUrl: 'https://music.example.com', clientCredential: 'eA==' },
        async (input) => {
          sent.push(input)
          return new Response(new Uint8Array([1]))
        },
      )
      expect(client.coverAddress(cover)).toBe('')
      await expect(client.getCover(cover)).rejects.toThrow('not a cover address')
      await expect(client.getCoverReply(cover)).rejects.toThrow('not a cover address')
      expect(sent).toEqual([])
    },
  )
})

/** A client whose time-outs run on a fake clock, and that clock. */
function timedClient() {
  const clock = new FakeClock()
  // Leaving the fetch function undefined selects the browser's own, so requests are real; only the
  // timers are replaced, and the default limits of 20 s and 30 s apply.
  return { clock, client: new ServiceClient(settings, undefined, { timers: clock }) }
}

/**
 * Drains the stream, since a stalled body shows up only when its pieces are read.
 */
async function readAll(reply: Promise<StreamReply>): Promise<number> {
  const { body } = await reply
  if (body === null) return 0
  let length = 0
  for await (const chunk of body) length += chunk.byteLength
  return length
}

describe('time-outs', () => {
  let login: string
  let token: string

  beforeAll(async () => {
    login = (await control.createAccount('free')).login
    token = await control.issueToken(login)
  })

  /** Moves the fake clock once the request has reached the service (and, for a body, its first half). */
  async function whenSent(path: string, then: () => void, wait = 150): Promise<void> {
    // Polls in real time, since the fake clock can only fire a time-out that the client has
    // already armed.
    await vi.waitFor(async () => {
      const requests = await control.requests(login)
      expect(requests.some((request) => request.path === path)).toBe(true)
    })
    // The extra wait matters for bodies: if the clock moved before the headers came, the 20 s
    // answer limit would fire instead of the idle limit, with another message.
    await new Promise((resolve) => setTimeout(resolve, wait))
    then()
  }

  it('a request without an answer within 20 s is given up as unreachable', async () => {
    await control.addFault({ endpoint: 'playlists', delayMs: 3000, times: 1, login })
    const { clock, client } = timedClient()
    const reply = client.getText('/api/playlists', tokenSet(token))
    // Caught at once, so that the rejection is never unhandled and the error can be inspected as a
    // value.
    const settled = reply.catch((error: unknown) => error)
    await whenSent('/api/playlists', () => clock.tick(19_999))
    // At 19,999 ms the request must still be pending, so the 100 ms timer wins the race; the
    // single tick after it reaches 20,000 and fires the time-out.
    expect(
      await Promise.race([settled, new Promise((resolve) => setTimeout(() => resolve('waiting'), 100))]),
    ).toBe('waiting')
    clock.tick(1)
    const error = await settled
    expect(isUnreachable(error)).toBe(true)
    expect((error as Error).message).toBe('No answer within 20 s')
  })

  // Both ways of reading go through the same idle timer, which is armed afresh for each piece of
  // the body.
  it.each([
    [
      'a stream',
      (client: ServiceClient, path: string) => readAll(client.getStream(path, tokenAppended(token))),
    ],
    ['a whole file', (client: ServiceClient, path: string) => client.getBlob(path, tokenAppended(token))],
  ])('%s whose body stalls after its headers is given up after 30 s without a byte', async (_name, read) => {
    await control.addFault({ endpoint: 'trackStream', stallMidBody: true, times: 1, login })
    const { clock, client } = timedClient()
    const [track] = await trackPaths()
    const settled = read(client, track).catch((error: unknown) => error)
    // Only the path is compared, without any query the track's address may carry. The longer wait
    // of 400 ms lets the headers arrive first.
    await whenSent(new URL(track, settings.serviceBaseUrl).pathname, () => clock.tick(30_000), 400)
    const error = await settled
    expect(isUnreachable(error)).toBe(true)
    expect((error as Error).message).toBe('No byte of the body for 30 s')
  })

  it("the caller's own abort stays an abort, not an outage", async () => {
    await control.addFault({ endpoint: 'playlists', delayMs: 3000, times: 1, login })
    const { client } = timedClient()
    const abort = new AbortController()
    const reply = client.getStream('/api/playlists', tokenSet(token), abort.signal)
    // The request has already been handed to fetch, as `getStream` runs up to its first await at
    // once. The fake clock never moves, so no time-out can be the cause of the failure.
    abort.abort()
    const error = await reply.catch((caught: unknown) => caught)
    expect(isUnreachable(error)).toBe(false)
    expect((error as Error).name).toBe('AbortError')
  })

  // Uses the ordinary client, so that looking up the tracks involves no fake timers.
  async function trackPaths(): Promise<string[]> {
    const reply = await service.getText('/api/playlists/1/tracks', tokenAppended(token))
    const data = (reply.json() as { data: Array<{ stream: string }> }).data
    return data.map((track) => track.stream)
  }
})
