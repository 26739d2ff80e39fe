import { beforeAll, describe, expect, inject, test } from 'vitest'
import { DemoControl } from '../test-support/demoControl.ts'
import { AUTH, formBody, getJson, signIn, withToken } from './testing.ts'

// The protocol over real HTTP, against the service the test run started.

const base = inject('serviceBaseUrl')
const control = new DemoControl(base)

const two = (n: number) => String(n).padStart(2, '0')

interface PlaylistRecord {
  id: number
  favorite: boolean
  category_id: number
  cover: string
  [member: string]: unknown
}

async function catalogue(token: string): Promise<PlaylistRecord[]> {
  const { status, json } = await getJson(withToken(base, '/api/playlists', token))
  expect(status).toBe(200)
  return (json as { data: PlaylistRecord[] }).data
}

describe('client credential and tokens', () => {
  let token: string
  beforeAll(async () => {
    const account = await control.createAccount('free')
    token = await control.issueToken(account.login)
  })

  test.each([
    ['missing', {}],
    ['wrong', { Authorization: 'Basic d3Jvbmc6Y3JlZGVudGlhbA==' }],
    ['not Basic', { Authorization: 'Bearer c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0' }],
  ])('a %s credential gets 401 with the envelope', async (_name, headers) => {
    const response = await fetch(withToken(base, '/api/playlists', token), { headers })
    expect(response.status).toBe(401)
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8')
    const json = (await response.json()) as { error: { message: unknown } }
    expect(typeof json.error.message).toBe('string')
  })

  test.each([
    ['no token', '/api/playlists'],
    ['an unknown token', '/api/playlists?access_token=nope'],
    ['an empty token', '/api/schedule?access_token='],
  ])('%s gets 401 with the envelope', async (_name, path) => {
    const { status, json } = await getJson(base + path)
    expect(status).toBe(401)
    expect(json).toEqual({ error: { message: expect.any(String) } })
  })

  test('a token with characters that need encoding is accepted in the set form and the appended form', async () => {
    const account = await control.createAccount('free')
    const odd = `a+b c&d=e/%ü-${Math.random()}`
    await control.issueToken(account.login, odd)
    const set = await getJson(withToken(base, '/api/playlists', odd))
    expect(set.status).toBe(200)
    const plain = await control.issueToken(account.login, `plain-${account.login}`)
    const appended = await fetch(`${base}/api/playlists/1/tracks?access_token=${plain}`, { headers: AUTH })
    expect(appended.status).toBe(200)
    const logged = await control.requests(account.login)
    expect(logged.map((entry) => entry.query['access_token'])).toEqual([odd, plain])
  })

  test('a token sent appended as is counts even where query decoding would change it', async () => {
    const account = await control.createAccount('free')
    const odd = await control.issueToken(account.login, `x+y%z&w-${account.login}`)
    const response = await fetch(`${base}/api/media/101.mp3?access_token=${odd}`, { headers: AUTH })
    expect(response.status).toBe(200)
    await response.arrayBuffer()
    expect((await control.requests(account.login)).map((entry) => entry.rawQuery)).toEqual([
      `access_token=${odd}`,
    ])
  })
})

describe('sign-in', () => {
  test('a login and password with spaces, "&" and "=" arrive intact', async () => {
    const { status, token } = await signIn(base, 'shop & co = 1', 'p a&s=s w')
    expect(status).toBe(200)
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    const logged = (await control.requests('shop & co = 1')).filter(
      (entry) => entry.path === '/api/access_token',
    )
    expect(logged.at(-1)?.body).toBe('login=shop%20%26%20co%20%3D%201&password=p%20a%26s%3Ds%20w')
    expect(logged.at(-1)?.method).toBe('POST')
  })

  test('each sign-in gets its own token and all of them stay valid', async () => {
    const account = await control.createAccount('demo')
    const first = await signIn(base, account.login, account.password)
    const second = await signIn(base, account.login, account.password)
    expect(first.token).not.toBe(second.token)
    for (const token of [first.token, second.token]) {
      expect((await getJson(withToken(base, '/api/schedule', token ?? ''))).status).toBe(200)
    }
  })

  test.each([
    ['a wrong password', 'free', 'nope'],
    ['an unknown login', 'nobody', 'free'],
  ])('%s gets 401 "Invalid login or password"', async (_name, login, password) => {
    const { status, json } = await signIn(base, login, password)
    expect(status).toBe(401)
    expect(json).toEqual({ error: { message: 'Invalid login or password' } })
  })

  test.each([
    ['no password', 'login=free'],
    ['malformed percent-encoding', 'login=free&password=%E0%A4%A'],
  ])('a form with %s gets 400', async (_name, body) => {
    const response = await fetch(base + '/api/access_token', {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ error: { message: expect.any(String) } })
  })
})

describe('catalogue and tracks', () => {
  let token: string
  beforeAll(async () => {
    const account = await control.createAccount('free')
    token = (await signIn(base, account.login, account.password)).token ?? ''
  })

  test('playlist records carry every member with its type, in the catalogue order', async () => {
    const records = await catalogue(token)
    expect(records.map((record) => record.category_id).slice(0, 4)).toEqual([3, 1, 3, 2])
    for (const record of records) {
      expect(Object.keys(record)).toEqual([
        'id',
        'name',
        'title',
        'description',
        'cover',
        'category_id',
        'category_name',
        'favorite',
        'label_new',
        'label_updated',
      ])
      expect(record).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        title: expect.any(String),
        description: expect.any(String),
        category_id: expect.any(Number),
        category_name: expect.any(String),
        favorite: expect.any(Boolean),
        label_new: expect.any(String),
        label_updated: expect.any(String),
      })
      expect(record.cover).toBe(`${base}/img/covers/playlist-${record.id}.jpg`)
    }
    expect(records.filter((record) => record.favorite).map((record) => record.id)).toEqual([9, 2, 14])
  })

  test('covers follow the address the request came through, also behind a proxy', async () => {
    const direct = await fetch(withToken(base, '/api/playlists', token), {
      headers: { ...AUTH, 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'music.example.com' },
    })
    const records = ((await direct.json()) as { data: PlaylistRecord[] }).data
    expect(records[0].cover).toBe(`https://music.example.com/img/covers/playlist-${records[0].id}.jpg`)
  })

  test('track records have id, title, artist (text or null) and a stream path', async () => {
    const { status, json } = await getJson(`${base}/api/playlists/1/tracks?access_token=${token}`)
    expect(status).toBe(200)
    const tracks = (json as { data: Record<string, unknown>[] }).data
    expect(tracks).toHaveLength(8)
    expect(tracks[2]).toEqual({
      id: 103,
      title: null,
      artist: expect.any(String),
      stream: '/api/media/103.mp3',
    })
    for (const track of tracks) expect(Object.keys(track)).toEqual(['id', 'title', 'artist', 'stream'])
  })

  test('the benchmark playlist has 50 tracks', async () => {
    const { json } = await getJson(`${base}/api/playlists/50/tracks?access_token=${token}`)
    expect((json as { data: unknown[] }).data).toHaveLength(50)
  })

  test.each([
    ['an unknown playlist', '/api/playlists/999/tracks', 404],
    ['a playlist id that is not a number', '/api/playlists/abc/tracks', 404],
    ['an unknown path', '/api/nothing', 404],
  ])('%s gets %i with the envelope', async (_name, path, expected) => {
    const { status, json } = await getJson(withToken(base, path, token))
    expect(status).toBe(expected)
    expect(json).toEqual({ error: { message: expect.any(String) } })
  })

  test.each([
    ['PUT', '/api/playlists'],
    ['DELETE', '/api/schedule'],
    ['GET', '/api/access_token'],
    ['GET', '/api/tracks/101/likes'],
  ])('%s %s gets 405', async (method, path) => {
    const response = await fetch(withToken(base, path, token), { method, headers: AUTH })
    expect(response.status).toBe(405)
    expect(response.headers.get('allow')).toBeTruthy()
    await response.arrayBuffer()
  })
})

describe('favourites and likes', () => {
  test('adding and removing a favourite shows in the next catalogue load', async () => {
    const account = await control.createAccount('free')
    const token = await control.issueToken(account.login)
    const add = await fetch(withToken(base, '/api/playlists/5/favorite', token), {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ data: true }),
    })
    expect(add.status).toBe(200)
    expect(await add.json()).toEqual({ data: { favorite: true } })
    const remove = await fetch(withToken(base, '/api/playlists/9/favorite', token), {
      method: 'DELETE',
      headers: AUTH,
    })
    expect(remove.status).toBe(200)
    await remove.arrayBuffer()
    const favorites = (await catalogue(token)).filter((record) => record.favorite).map((record) => record.id)
    expect(favorites).toEqual([5, 2, 14])
    expect((await control.accountState(account.login)).favorites.toSorted((a, b) => a - b)).toEqual([
      2, 5, 14,
    ])
  })

  test('favourites are kept per account', async () => {
    const one = await control.createAccount('free')
    const other = await control.createAccount('free')
    const token = await control.issueToken(one.login)
    const response = await fetch(withToken(base, '/api/playlists/1/favorite', token), {
      method: 'POST',
      headers: AUTH,
      body: '{"data":true}',
    })
    await response.arrayBuffer()
    expect((await control.accountState(one.login)).favorites).toContain(1)
    expect((await control.accountState(other.login)).favorites).not.toContain(1)
  })

  test.each([
    ['an unknown playlist', '/api/playlists/999/favorite', '{"data":true}', 404],
    ['a body that is not the JSON object', '/api/playlists/1/favorite', 'data=true', 400],
  ])('a favourite for %s gets %i', async (_name, path, body, expected) => {
    const account = await control.createAccount('free')
    const token = await control.issueToken(account.login)
    const response = await fetch(withToken(base, path, token), { method: 'POST', headers: AUTH, body })
    expect(response.status).toBe(expected)
    expect(await response.json()).toEqual({ error: { message: expect.any(String) } })
  })

  test('likes and dislikes are remembered per track, the last one winning', async () => {
    const account = await control.createAccount('free')
    const token = await control.issueToken(account.login)
    for (const [track, value] of [
      [101, 1],
      [102, -1],
      [101, -1],
    ]) {
      const response = await fetch(withToken(base, `/api/tracks/${track}/likes`, token), {
        method: 'POST',
        headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `value=${value}&playlist=1`,
      })
      expect(response.status).toBe(200)
      await response.arrayBuffer()
    }
    expect((await control.accountState(account.login)).likes).toEqual({ '101': -1, '102': -1 })
  })

  test.each([
    ['value=2&playlist=1', 400],
    ['value=&playlist=1', 400],
    ['value=1', 400],
    ['value=1&playlist=x', 400],
    ['value=1&playlist=999', 422],
    ['value=%ZZ&playlist=1', 400],
  ])('the like form %s gets %i', async (body, expected) => {
    const account = await control.createAccount('free')
    const token = await control.issueToken(account.login)
    const response = await fetch(withToken(base, '/api/tracks/101/likes', token), {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    expect(response.status).toBe(expected)
    expect(await response.json()).toEqual({ error: { message: expect.any(String) } })
    expect((await control.accountState(account.login)).likes).toEqual({})
  })

  test('a like of an unknown track gets 404', async () => {
    const account = await control.createAccount('free')
    const token = await control.issueToken(account.login)
    const response = await fetch(withToken(base, '/api/tracks/77777/likes', token), {
      method: 'POST',
      headers: AUTH,
      body: formBody({ value: '1', playlist: '1' }),
    })
    expect(response.status).toBe(404)
    await response.arrayBuffer()
  })
})

describe('schedule', () => {
  test('an account without schedule gets {"data": []}', async () => {
    const account = await control.createAccount('free')
    const { status, json } = await getJson(
      withToken(base, '/api/schedule', await control.issueToken(account.login)),
    )
    expect(status).toBe(200)
    expect(json).toEqual({ data: [] })
  })

  test('the demo schedule opens a window around now on every weekday, with ad spots written "H:mm"', async () => {
    const account = await control.createAccount('demo')
    const { json } = await getJson(withToken(base, '/api/schedule', await control.issueToken(account.login)))
    const data = (json as { data: { list: Record<string, unknown>[]; ads: Record<string, unknown>[] } }).data
    expect(data.list.map((item) => item.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
    const now = new Date()
    const minute = `${two(now.getHours())}:${two(now.getMinutes())}`
    const today = data.list.find((item) => item.day === ((now.getDay() + 6) % 7) + 1)
    // Text comparison is how the client judges windows.
    expect(String(today?.start) <= minute && minute < String(today?.end)).toBe(true)
    for (const item of data.list) {
      expect(Object.keys(item)).toEqual(['day', 'start', 'end', 'playlist'])
      expect(item.start).toMatch(/^\d\d:\d\d$/)
      expect(item.end).toMatch(/^\d\d:\d\d$/)
      expect(typeof item.playlist).toBe('number')
    }
    expect(data.ads.length).toBeGreaterThan(0)
    for (const ad of data.ads) {
      expect(Object.keys(ad)).toEqual(['day', 'start', 'tracks'])
      expect(ad.start).toMatch(/^(?:[1-9]|1\d|2[0-3]|0):[0-5]\d$/)
      expect(ad.tracks).toEqual([expect.any(Number)])
    }
  })

  test('a schedule set through the control API is what the next request gets', async () => {
    const account = await control.createAccount('free')
    const token = await control.issueToken(account.login)
    const data = { list: [{ day: 1, start: '08:00', end: '09:00', playlist: 3 }], ads: [] }
    await control.setSchedule(account.login, data)
    expect((await getJson(withToken(base, '/api/schedule', token))).json).toEqual({ data })
  })
})

describe('settings and pages', () => {
  test('config.json points at the address the page was loaded from', async () => {
    const response = await fetch(base + '/config.json')
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(await response.json()).toEqual({
      serviceBaseUrl: base,
      clientCredential: 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0',
      websiteUrl: base + '/site',
      notificationChannelId: 'com.sorvan.music.audio',
      placeholderCoverUrl: base + '/img/placeholder.jpg',
    })
    const proxied = await fetch(base + '/config.json', {
      headers: { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': 'shop.example.org' },
    })
    expect(((await proxied.json()) as { serviceBaseUrl: string }).serviceBaseUrl).toBe(
      'https://shop.example.org',
    )
  })

  test.each(['/site/en/lost-password/', '/site/plan/'])('%s is an HTML page', async (path) => {
    const response = await fetch(base + path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await response.text()).toContain('<h1>')
  })

  test('a preflight is answered for any origin without credentials', async () => {
    const response = await fetch(base + '/api/playlists', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:63315',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    })
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
    expect(response.headers.get('access-control-allow-methods')).toMatch(/DELETE/)
  })
})
