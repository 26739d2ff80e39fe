import { expect, test } from 'vitest'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { loadFixtures } from './fixtures.ts'
import { ServiceState } from './state.ts'

const fixtures = loadFixtures(TEST_FIXTURES)

test('the request log keeps the last 5000 requests', () => {
  const state = new ServiceState(fixtures)
  for (let i = 0; i < 5003; i++) {
    state.record({
      login: null,
      method: 'GET',
      path: `/${i}`,
      rawQuery: '',
      query: {},
      headers: {},
      body: '',
    })
  }
  const log = state.requests()
  expect(log).toHaveLength(5000)
  expect(log[0].path).toBe('/3')
  expect(log.at(-1)?.path).toBe('/5002')
})

test('the first matching fault applies, a login-bound one only to that login', () => {
  const state = new ServiceState(fixtures)
  state.faults.push(
    { endpoint: 'likes', status: 500, login: 'demo', times: 1 },
    { endpoint: 'likes', status: 502 },
  )
  expect(state.takeFault('likes', 'free')?.status).toBe(502)
  expect(state.takeFault('likes', 'demo')?.status).toBe(500)
  expect(state.takeFault('likes', 'demo')?.status).toBe(502)
  expect(state.takeFault('schedule', 'demo')).toBeNull()
})
