/*
 * Checks that a configuration text is either returned as settings or refused with a SettingsError
 * whose message names the file and, for a bad value, the key. The parsing cases start from one
 * valid object and spoil a single key, so the error can only come from that key. The loading cases
 * replace fetch with small functions that answer, or fail, as a web server or a lost network
 * would.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, parseSettings, SettingsError } from './settings'
import type { SiteFetch } from '../platform/siteFile'

const valid = {
  serviceBaseUrl: 'https://music.example.com',
  clientCredential: 'c29ydmFuOnNlY3JldA==',
  websiteUrl: 'https://www.example.com',
  notificationChannelId: 'com.sorvan.music.audio',
  placeholderCoverUrl: 'https://music.example.com/img/placeholder.jpg',
}

function withKey(key: string, value: unknown): string {
  return JSON.stringify({ ...valid, [key]: value })
}

function withoutKey(key: string): string {
  const copy: Record<string, unknown> = { ...valid }
  delete copy[key]
  return JSON.stringify(copy)
}

/**
 * Returns the error so that a test can look at its key as well as its message. Any other kind of
 * error is thrown on, and an accepted text fails the test, so neither passes for a refusal.
 */
function errorOf(text: string): SettingsError {
  try {
    parseSettings(text)
  } catch (error) {
    if (error instanceof SettingsError) return error
    throw error
  }
  throw new Error('no error was raised')
}

describe('parseSettings', () => {
  it('accepts a complete file', () => {
    expect(parseSettings(JSON.stringify(valid))).toEqual(valid)
  })

  // Plain http is accepted for loopback hosts only, the bracketed IPv6 form included; https may
  // name any host and a port.
  it.each([
    ['http://localhost:8080'],
    ['http://127.0.0.1:41234'],
    ['http://[::1]:8080'],
    ['https://music.example.com:8443'],
  ])('accepts the service address %s', (address) => {
    expect(parseSettings(withKey('serviceBaseUrl', address)).serviceBaseUrl).toBe(address)
  })

  it.each([
    ['a missing key', withoutKey('clientCredential'), 'clientCredential', 'is missing'],
    ['a mistyped key', withKey('websiteUrl', 42), 'websiteUrl', 'must be text'],
    ['a null value', withKey('notificationChannelId', null), 'notificationChannelId', 'found null'],
    ['an empty value', withKey('notificationChannelId', ''), 'notificationChannelId', 'must not be empty'],
    [
      'a trailing slash',
      withKey('serviceBaseUrl', 'https://music.example.com/'),
      'serviceBaseUrl',
      'end with',
    ],
    [
      'a path',
      withKey('serviceBaseUrl', 'https://music.example.com/api'),
      'serviceBaseUrl',
      'without a path',
    ],
    [
      'a query',
      withKey('serviceBaseUrl', 'https://music.example.com?x=1'),
      'serviceBaseUrl',
      'without a path',
    ],
    [
      'plain http to another host',
      withKey('serviceBaseUrl', 'http://music.example.com'),
      'serviceBaseUrl',
      'https',
    ],
    [
      'a user in the address',
      withKey('serviceBaseUrl', 'https://u:p@music.example.com'),
      'serviceBaseUrl',
      'user',
    ],
    ['no scheme', withKey('serviceBaseUrl', 'music.example.com'), 'serviceBaseUrl', 'absolute'],
    ['another scheme', withKey('placeholderCoverUrl', 'ftp://x/y.jpg'), 'placeholderCoverUrl', 'http'],
    [
      'a credential that is not Base64',
      withKey('clientCredential', 'not base64!'),
      'clientCredential',
      'Base64',
    ],
  ])('rejects %s, naming the file and the key', (_case, text, key, reason) => {
    const error = errorOf(text)
    expect(error.key).toBe(key)
    expect(error.message).toContain('config.json')
    expect(error.message).toContain(`"${key}"`)
    expect(error.message).toContain(reason)
  })

  // These fail before any key is read, so only the file is named. The literal null is valid JSON
  // and needs its own refusal.
  it.each([
    ['malformed JSON', '{"serviceBaseUrl": ', 'not valid JSON'],
    ['a list', '[]', 'JSON object'],
    ['the literal null', 'null', 'JSON object'],
  ])('rejects %s, naming the file', (_case, text, reason) => {
    const error = errorOf(text)
    expect(error.message).toContain('config.json')
    expect(error.message).toContain(reason)
  })
})

function answer(status: number, body: string) {
  return async () => new Response(body, { status })
}

describe('loadSettings', () => {
  it('reads the file beside the page', async () => {
    const requested: string[] = []
    const fetchFn = async (input: RequestInfo | URL) => {
      requested.push(String(input))
      return new Response(JSON.stringify(valid))
    }
    expect(await loadSettings(fetchFn as SiteFetch)).toEqual(valid)
    expect(requested).toEqual(['config.json'])
  })

  it.each([
    ['a missing file', answer(404, 'not found'), 'missing'],
    ['a server error', answer(500, 'oops'), 'status 500'],
    ['a broken file', answer(200, '<html>'), 'not valid JSON'],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch')
      },
      'could not be read',
    ],
  ])('fails clearly on %s', async (_case, fetchFn, reason) => {
    // Loaded once; the three expectations look at the same rejected promise.
    const failure = loadSettings(fetchFn as SiteFetch)
    await expect(failure).rejects.toBeInstanceOf(SettingsError)
    await expect(failure).rejects.toThrow(/config\.json/)
    await expect(failure).rejects.toThrow(reason)
  })
})
