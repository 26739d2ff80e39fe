/*
 * Checks two parts of ServiceState directly, without a server: the capped request log with its
 * separate counts, and the choice of faults.
 */
import { expect, test } from 'vitest'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { loadFixtures } from './fixtures.ts'
import { ServiceState } from './state.ts'

const fixtures = loadFixtures(TEST_FIXTURES)

test('the request log keeps the last 50 000 requests, the counts every one', () => {
  const state = new ServiceState(fixtures)
  // Paths run from /0 to /50002, so the cap drops the first three. Even numbers belong to
  // 'counted', which makes 25,002 distinct paths, /0 among them although the log has lost it.
  for (let i = 0; i < 50_003; i++) {
    state.record({
      login: i % 2 === 0 ? 'counted' : null,
      method: 'GET',
      path: `/${i}`,
      rawQuery: '',
      query: {},
      headers: {},
      body: '',
    })
  }
  const log = state.requests()
  expect(log).toHaveLength(50_000)
  expect(log[0].path).toBe('/3')
  expect(state.countRequests('counted', '/0')).toEqual({ '/0': 1 })
  expect(Object.keys(state.countRequests('counted', '/'))).toHaveLength(25_002)
  expect(log.at(-1)?.path).toBe('/50002')
})

test('the first matching fault applies, a login-bound one only to that login', () => {
  const state = new ServiceState(fixtures)
  state.faults.push(
    { endpoint: 'likes', status: 500, login: 'demo', times: 1 },
    { endpoint: 'likes', status: 502 },
  )
  // 'free' skips the fault bound to 'demo'. 'demo' then uses up that one's single turn and falls
  // through to the uncounted 502, which stays.
  expect(state.takeFault('likes', 'free')?.status).toBe(502)
  expect(state.takeFault('likes', 'demo')?.status).toBe(500)
  expect(state.takeFault('likes', 'demo')?.status).toBe(502)
  expect(state.takeFault('schedule', 'demo')).toBeNull()
})
