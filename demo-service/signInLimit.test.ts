/*
 * Exercises the sign-in limit over HTTP against a running service, then directly on SignInLimit.
 * Both ways read a clock that the tests set by hand, so a minute passes without waiting. The HTTP
 * tests share one service and one clock, which the first leaves 62 seconds ahead; they don't
 * disturb each other because they sign in with different logins.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SIGN_IN_WINDOW_MS, SignInLimit, TRACKED_LOGINS } from './signInLimit.ts'
import { AUTH, formBody, startTestService, type TestService } from './testing.ts'

// Sign-in attempts per login, on a service of its own whose clock the test moves.

describe('sign-in attempts of one login', () => {
  let service: TestService
  // The service gets a closure over this variable, so assigning it moves the limit's time at once.
  let now = Date.UTC(2026, 2, 2, 9, 0, 0)
  beforeAll(async () => {
    service = await startTestService({ now: () => now })
  })
  afterAll(async () => {
    await service.close()
  })

  async function attempt(login: string, password: string) {
    const response = await fetch(service.url + '/api/access_token', {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ login, password }),
    })
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      json: (await response.json()) as unknown,
    }
  }

  test('past ten a minute get 429 and Retry-After, the password unchecked, until the minute has passed', async () => {
    const account = await service.control.createAccount('free')
    const other = await service.control.createAccount('free')
    const start = now
    // Ten wrong passwords, one a second: seconds 1 to 10 of the minute.
    for (let second = 1; second <= 10; second++) {
      now = start + second * 1000
      expect((await attempt(account.login, 'wrong')).status).toBe(401)
    }
    // The oldest counted attempt was at second 1 and it is now second 10, so the wait is 1 + 60 -
    // 10 = 51 seconds.
    expect(await attempt(account.login, account.password)).toEqual({
      status: 429,
      retryAfter: '51',
      json: { error: { message: 'Too many sign-in attempts' } },
    })
    // Another login is not held back.
    expect((await attempt(other.login, other.password)).status).toBe(200)
    now = start + 60_000
    expect((await attempt(account.login, account.password)).retryAfter).toBe('1')
    // The first attempt is a minute old: one more may go, and the refused ones never counted.
    now = start + 61_000
    expect((await attempt(account.login, account.password)).status).toBe(200)
    // The success at second 61 counted too, so ten are held again; the oldest is now from second
    // 2, and 2 + 60 - 61 = 1.
    expect(await attempt(account.login, account.password)).toMatchObject({ status: 429, retryAfter: '1' })
    now = start + 62_000
    expect((await attempt(account.login, 'wrong')).status).toBe(401)
  })

  test('a reset forgets the attempts', async () => {
    for (let i = 0; i < 10; i++) await attempt('free', 'wrong')
    expect((await attempt('free', 'free')).status).toBe(429)
    await service.control.reset()
    expect((await attempt('free', 'free')).status).toBe(200)
  })
})

describe('SignInLimit', () => {
  test('forgets logins whose minute has passed and holds no more than its bound', () => {
    let now = 0
    const limit = new SignInLimit(() => now)
    // The clock stands still, so no entry expires here: the 500 surplus logins go only because the
    // map exceeds its bound.
    for (let i = 0; i < TRACKED_LOGINS + 500; i++) expect(limit.take(`login-${i}`)).toBeNull()
    expect(limit.tracked).toBe(TRACKED_LOGINS)
    now = SIGN_IN_WINDOW_MS
    // An attempt exactly one window old no longer counts, so this call drops every earlier login
    // and keeps its own.
    expect(limit.take('a later login')).toBeNull()
    expect(limit.tracked).toBe(1)
  })

  test('a login of any length is kept as a short digest', () => {
    const limit = new SignInLimit(() => 0)
    const long = 'x'.repeat(60_000)
    for (let i = 0; i < 10; i++) expect(limit.take(long)).toBeNull()
    expect(limit.take(long)).toBe(60)
    // One character less gives another digest, so this login starts with no attempts.
    expect(limit.take(long.slice(1))).toBeNull()
  })
})
