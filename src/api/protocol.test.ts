/*
 * Checks what requests to the music service look like on the wire and how its replies are decoded.
 * The first group shares one account and one token, issued before its tests run; it sends real
 * requests and then compares them with what the service recorded. Those tests build on one
 * another, since the credential check reads requests made for the same account earlier. The later
 * groups call the helpers directly and need no service.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { demoService } from '../test/service'
import { API } from './API'
import {
  charsetOf,
  credentialHeaders,
  formBody,
  isSuccess,
  replyText,
  serviceAddress,
  withTokenAppended,
  withTokenSet,
} from './protocol'

const { control, settings } = demoService()
// A run-unique tail keeps this token apart from those that parallel tests issue.
const UNIQUE = crypto.randomUUID().replaceAll('-', '').slice(0, 12)
/**
 * Holds the characters on which the two token forms differ: a space, reserved marks and a
 * non-ASCII letter. The tail is hex digits, which no encoding changes, so it can be searched for
 * as it stands.
 */
const AWKWARD_TOKEN = `a b+c/d=é&x${UNIQUE}`

describe('token forms over HTTP', () => {
  let login: string
  let token: string

  beforeAll(async () => {
    demoService()
    login = (await control.createAccount('free')).login
    token = await control.issueToken(login, AWKWARD_TOKEN)
  })

  it('"set" sends the token as an encoded query component, replacing any query', async () => {
    expect(token).toBe(AWKWARD_TOKEN)
    const playlists = await new API().getPlaylists(token)
    expect(Array.isArray(playlists)).toBe(true)
    const [request] = (await control.requests(login)).filter((r) => r.path === '/api/playlists')
    // Form encoding turns the space into +, so the token's own + must become %2B or it would read
    // back as a space. The é becomes its two UTF-8 bytes, %C3%A9.
    expect(request.rawQuery).toBe(`access_token=a+b%2Bc%2Fd%3D%C3%A9%26x${UNIQUE}`)
    expect(request.query['access_token']).toBe(AWKWARD_TOKEN)
    // The old=1 parameter disappears because withTokenSet assigns the whole query instead of
    // adding to it.
    expect(withTokenSet(serviceAddress('/api/schedule?old=1'), token)).toBe(
      settings.serviceBaseUrl + `/api/schedule?access_token=a+b%2Bc%2Fd%3D%C3%A9%26x${UNIQUE}`,
    )
  })

  it('"appended" sends the token as held: reserved characters stay as they are', async () => {
    const address = withTokenAppended(serviceAddress('/api/playlists/9/tracks'), token)
    expect(address).toBe(
      settings.serviceBaseUrl + `/api/playlists/9/tracks?access_token=a b+c/d=é&x${UNIQUE}`,
    )
    const response = await fetch(address, { headers: credentialHeaders() })
    await response.arrayBuffer()
    // Searches the requests of all accounts by the unique tail: the bare & ends the access_token
    // parameter early, so the query no longer spells out the token that belongs to this login.
    const request = (await control.requests()).find(
      (r) => r.path === '/api/playlists/9/tracks' && r.rawQuery.endsWith(UNIQUE),
    )
    // Only what a URL cannot carry at all (space, non-ASCII) is escaped on the wire.
    expect(request?.rawQuery).toBe(`access_token=a%20b+c/d=%C3%A9&x${UNIQUE}`)
  })

  it('every request carries the client credential', async () => {
    const requests = await control.requests(login)
    // Keeps the loop below from passing on an empty list.
    expect(requests.length).toBeGreaterThan(0)
    for (const request of requests) {
      expect(request.headers['authorization']).toBe('Basic ' + settings.clientCredential)
    }
  })

  it('a text body goes out as text/plain with the UTF-8 charset', async () => {
    expect(await new API().toggleFavoriteStatus(9, true, token)).toBe(true)
    const request = (await control.requests(login)).find((r) => r.path === '/api/playlists/9/favorite')
    expect(request?.method).toBe('POST')
    // This is the type fetch itself gives a string body when the request names none.
    expect(request?.headers['content-type']).toBe('text/plain;charset=UTF-8')
    expect(request?.body).toBe('{"data":true}')
  })

  it('a form body goes out with the form content type', async () => {
    // The service may refuse the rating; what it received is what counts here.
    await new API().setTrackLikeDislike(1, -1, 9, token)
    const request = (await control.requests(login)).find((r) => r.path === '/api/tracks/1/likes')
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(request?.body).toBe('value=-1&playlist=9')
    // The token stays in the query on a form post too, so the body holds the two rating fields
    // alone.
    expect(request?.rawQuery).toBe(`access_token=a+b%2Bc%2Fd%3D%C3%A9%26x${UNIQUE}`)
  })
})

describe('formBody', () => {
  // Values go through encodeURIComponent, so a space becomes %20 here, not the + of the "set"
  // token form.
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

  // The byte e9 alone is é in ISO-8859-1 but malformed in UTF-8, so the first two cases fail if
  // the named charset is ignored. TextDecoder throws on a name it doesn't know, which leads to the
  // UTF-8 fallback of the last case.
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
    const headers: Record<string, string> = type === null ? {} : { 'Content-Type': type }
    const response = new Response(new Uint8Array(bytes), { headers })
    if (type === null) response.headers.delete('Content-Type')
    expect(await replyText(response)).toBe(text)
  })

  // Stricter than the ok flag of a fetch Response, which would also accept 201, 204 and 299.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [299, false],
    [304, false],
    [401, false],
    [500, false],
  ])('status %i is success: %s', (status, success) => {
    // The Response constructor throws when 204 or 304 is given a body, even an empty string.
    const body = status === 204 || status === 304 ? null : ''
    expect(isSuccess(new Response(body, { status }))).toBe(success)
  })
})
