/*
 * Follows a session token from sign-in to the next start, then a day begun on the device without a
 * token. In the first group a token is written to the preferences on request, and sign-out, a
 * sign-in not to be kept or an unusable stored value clears it. In the second, `resume` retries
 * the sign-in until it is accepted or refused. Sessions from one `device()` share its storage, so
 * calling `start` again plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { KEPT_SESSION_KEY, KeptSession } from './KeptSession'
import { UserSession, type SignInRetry } from './UserSession'

/**
 * A new KeptSession is made at each start, so only what was written to the preferences carries
 * over from one session to the next.
 */
function device() {
  const preferences = new MemoryPreferences(() => {})
  return { preferences, start: () => new UserSession(new KeptSession(preferences)) }
}

describe('a session kept on the device', () => {
  let logs: LogCapture
  beforeEach(() => {
    logs = captureLogs()
  })
  afterEach(() => logs.restore())

  // `next` is the token a restarted session has, with '' for signed out; `stored` is null when
  // nothing may be written.
  it.each([
    { name: 'kept when asked: the next start has it', keep: true, next: 'token-1', stored: ['token-1'] },
    { name: 'not asked: memory only', keep: false, next: '', stored: null },
    { name: 'no option: memory only', keep: undefined, next: '', stored: null },
  ])('$name', ({ keep, next, stored }) => {
    const { preferences, start } = device()
    const session = start()
    session.setGlobalToken('token-1', { keep })
    expect(session.globalToken).toBe('token-1')
    expect(session.isKept).toBe(keep === true)
    expect(preferences.getStringList(KEPT_SESSION_KEY)).toEqual(stored)
    const later = start()
    expect([later.globalToken, later.isKept]).toEqual([next, next !== ''])
  })

  it('is forgotten by a sign-out and by a sign-in that is not to be kept', () => {
    const { preferences, start } = device()
    const session = start()
    session.setGlobalToken('first', { keep: true })
    // An empty token is a sign-out. The key itself must go, since the read then gives null and not
    // an empty list.
    session.setGlobalToken('')
    expect(preferences.getStringList(KEPT_SESSION_KEY)).toBeNull()
    session.setGlobalToken('second', { keep: true })
    // Signing in without `keep` also has to clear 'second'; otherwise the next start would bring
    // back a session that was already replaced.
    session.setGlobalToken('third')
    expect(start().globalToken).toBe('')
  })

  it('lives in memory only when the storage refuses it', () => {
    const { preferences, start } = device()
    const session = start()
    // Makes the write of the token fail. The sign-in must still hold for this run, with `isKept`
    // false because nothing reached the storage.
    preferences.failNextSet()
    session.setGlobalToken('token-1', { keep: true })
    expect([session.globalToken, session.isKept]).toEqual(['token-1', false])
    expect(start().globalToken).toBe('')
    expect(logs.messages('warning')).toEqual([
      'The session cannot be kept on this device: QuotaExceededError: The storage is full',
    ])
  })

  // Each value is a proper list of texts but not exactly one non-empty token. It is removed with a
  // single warning, so a later start doesn't meet it again.
  it.each([
    { name: 'an empty list', raw: '[]' },
    { name: 'two texts', raw: '["a","b"]' },
    { name: 'an empty token', raw: '[""]' },
  ])('starts signed out, and drops the stored value, when it holds $name', ({ raw }) => {
    const { preferences, start } = device()
    preferences.setRaw(KEPT_SESSION_KEY, raw)
    const session = start()
    expect([session.globalToken, session.isKept]).toEqual(['', false])
    expect(preferences.getStringList(KEPT_SESSION_KEY)).toBeNull()
    expect(logs.messages('warning')).toHaveLength(1)
  })

  it('starts signed out when the stored value is not a list of texts', () => {
    const { preferences, start } = device()
    preferences.setRaw(KEPT_SESSION_KEY, '{"token": 1}')
    expect(start().globalToken).toBe('')
  })

  it('never prints the token', () => {
    const { start } = device()
    const session = start()
    session.setGlobalToken('secret-token', { keep: true })
    // The whole text is compared, so the token showing up anywhere in it would fail the test.
    expect(String(session)).toBe('UserSession(signedIn: true, kept: true, onDevice: false)')
  })
})

/** A sign-in that answers as listed, one answer per try. */
function answers(...replies: Array<{ token: string | null; refused: boolean }>) {
  let tries = 0
  // The last reply repeats once the list is used up: with two replies, tries one to four get the
  // first, second, second and second. The count still grows, so a try too many shows in `tries()`.
  const signIn: SignInRetry = () => Promise.resolve(replies[Math.min(tries++, replies.length - 1)])
  return { signIn, tries: () => tries }
}

describe('a day started from the device at the login screen', () => {
  // No token, yet not refused either: the session stays on the device and the next `resume` tries
  // again.
  const unreachable = { token: null, refused: false }
  let logs: LogCapture
  beforeEach(() => {
    logs = captureLogs()
  })
  afterEach(() => logs.restore())

  it.each([
    {
      name: 'the service answers at the third try: signed in, kept as asked',
      replies: [unreachable, unreachable, { token: 't-1', refused: false }],
      keep: true,
      end: { token: 't-1', onDevice: false, account: 'acct', kept: ['t-1'] },
      tries: 3,
    },
    {
      name: 'not to be kept: signed in for this run only',
      replies: [{ token: 't-1', refused: false }],
      keep: false,
      end: { token: 't-1', onDevice: false, account: 'acct', kept: null },
      tries: 1,
    },
    {
      name: 'the service refuses the login: the day goes on from the device, no more tries',
      replies: [unreachable, { token: null, refused: true }],
      keep: true,
      end: { token: '', onDevice: true, account: 'acct', kept: null },
      tries: 2,
    },
  ])('$name', async ({ replies, keep, end, tries }) => {
    const { preferences, start } = device()
    const session = start()
    const retry = answers(...replies)
    session.startOnDevice('acct', retry.signIn, keep)
    expect([session.globalToken, session.onDevice, session.account]).toEqual(['', true, 'acct'])
    // Four resumes are more than any row needs, which proves that the tries stop. In the first row
    // the third is accepted, so the fourth must ask nothing and the count stays 3; in the last,
    // the refusal ends them at 2.
    for (let i = 0; i < 4; i++) await session.resume()
    expect({
      token: session.globalToken,
      onDevice: session.onDevice,
      account: session.account,
      kept: preferences.getStringList(KEPT_SESSION_KEY),
    }).toEqual(end)
    expect(retry.tries()).toBe(tries)
  })

  it('tries one sign-in at a time, and a log-out ends the day from the device', async () => {
    const { start } = device()
    const session = start()
    const releases: Array<(reply: { token: string | null; refused: boolean }) => void> = []
    // Each sign-in parks its resolve function in `releases`, so the test decides when the answer
    // comes, and the length of the list is the number of tries started.
    session.startOnDevice('acct', () => new Promise((resolve) => releases.push(resolve)), false)
    const first = session.resume()
    const second = session.resume()
    session.setGlobalToken('')
    // The second `resume` came while the first was still waiting and must not have started a
    // sign-in of its own.
    expect(releases).toHaveLength(1)
    releases[0]({ token: 'late', refused: false })
    // Both calls have to settle, including the one that started no try, before the final state is
    // read.
    await Promise.all([first, second])
    // The answer came after the log-out: it signs nobody in.
    expect([session.globalToken, session.onDevice, session.account]).toEqual(['', false, null])
  })
})
