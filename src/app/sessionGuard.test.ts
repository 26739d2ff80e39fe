/*
 * Runs the session guard against the demo service, with a real registry and navigator, and checks
 * when a refused token ends the session and when it is left alone. Each test makes an account,
 * hands its token to UserSession, plants a fault for that login and loads the schedule; the guard
 * sees the replies through the platform's service. Time moves only by ticks of the fake clock that
 * the guard shares, so the minute between refusal and question takes no real time. The outcome is
 * read from the token, the route count and the options the login screen was built with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API } from '../api/API'
import { GetSchedule } from '../models/GetSchedule'
import { KEPT_SESSION_KEY } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import type { LoginScreenOptions } from './routeNames'
import { FakeClock } from '../platform/clock/FakeClock'
import type { Platform } from '../platform/Platform'
import { demoPlatform, demoService } from '../test/service'
import { Logger } from './logger'
import { NavigatorState } from './navigatorState'
import { createRegistry, type Registry } from './registry'
import { registryEntries } from './registryEntries'
import { LOGIN_ROUTE } from './routeNames'
import { CONFIRM_AFTER_MS, SESSION_ENDED, SessionGuard } from './sessionGuard'

const { control } = demoService()

interface Device {
  registry: Registry
  navigator: NavigatorState
  platform: Platform
  clock: FakeClock
  /** What each login screen the navigator built was given. */
  loginScreens: LoginScreenOptions[]
  detach: () => void
}

let device: Device | null = null

/**
 * Builds the device with a playlist pushed over the home screen, so an untouched stack counts 2
 * routes. No token is set here: each test chooses its own and whether it is kept. The navigator
 * gets a separate clock, so ticking the guard's clock does not drive the navigator's.
 */
function signedInDevice(): Device {
  const clock = new FakeClock()
  const platform = demoPlatform({ clock })
  const registry = createRegistry(registryEntries(platform))
  const loginScreens: LoginScreenOptions[] = []
  const navigator = new NavigatorState({
    home: () => 'home',
    routes: {
      [LOGIN_ROUTE]: (options: LoginScreenOptions) => {
        loginScreens.push(options)
        return 'login'
      },
    },
    clock: new FakeClock(),
  })
  void navigator.push(() => 'playlist')
  const detach = new SessionGuard({ lookup: registry, navigator, service: platform.service, clock }).attach()
  device = { registry, navigator, platform, clock, loginScreens, detach }
  return device
}

// Detaching comes first: it cancels a question still waiting on the clock, which would otherwise
// read from the registry after its disposal.
afterEach(() => {
  device?.detach()
  device?.registry.dispose()
  device = null
})

async function account(): Promise<{ login: string; password: string; token: string }> {
  const created = await control.createAccount('demo')
  return { ...created, token: await control.issueToken(created.login) }
}

/** How many schedule loads of the account the service has seen. */
async function scheduleLoads(login: string): Promise<number> {
  // A refused load counts as well, since the request reached the service; that is how the tests
  // see whether the guard has asked again.
  return (await control.requests(login)).filter((request) => request.path === '/api/schedule').length
}

describe('the session guard', () => {
  it('ends a kept session when the question a minute after a first 401 is refused too: signed out, forgotten, the login screen alone, saying why', async () => {
    const { login, token } = await account()
    const { registry, navigator, platform, clock, loginScreens } = signedInDevice()
    const session = registry.read(UserSession)
    session.setGlobalToken(token, { keep: true })
    // No number of times is given, so the fault still stands when the guard asks again and the
    // second load is refused too.
    await control.addFault({ endpoint: 'schedule', status: 401, login })
    await registry.read(GetSchedule).fetchSchedulerData(token)
    // One refusal keeps the day: the music plays on from what the device holds.
    expect([session.globalToken, navigator.routeCount, loginScreens]).toEqual([token, 2, []])
    // At 59,999 ms the timer has not fired and the count stays at 1. The next millisecond makes
    // 60,000: the guard loads the schedule again, and that refusal is no longer less than
    // CONFIRM_AFTER_MS after the first, so it counts.
    clock.tick(CONFIRM_AFTER_MS - 1)
    expect(await scheduleLoads(login)).toBe(1)
    clock.tick(1)
    // The guard does not hand out the promise of its own load, so the test polls until the reply
    // has been dealt with.
    await vi.waitFor(() => expect(session.globalToken).toBe(''))
    expect(await scheduleLoads(login)).toBe(2)
    expect(session.isKept).toBe(false)
    expect(platform.preferences.getStringList(KEPT_SESSION_KEY)).toBeNull()
    expect(navigator.routes.map((route) => route.element)).toEqual(['login'])
    expect(loginScreens).toEqual([{ notice: SESSION_ENDED }])
    // Later refusals of the same token change nothing more.
    await registry.read(GetSchedule).fetchSchedulerData(token)
    // The session no longer holds this token, so the guard returns before it looks at the status.
    expect(loginScreens).toHaveLength(1)
  })

  it('keeps a kept session through one stray 401 that a good answer follows, and counts a later one afresh', async () => {
    const { login, token } = await account()
    const { registry, navigator, clock } = signedInDevice()
    const session = registry.read(UserSession)
    session.setGlobalToken(token, { keep: true })
    await control.addFault({ endpoint: 'schedule', status: 401, login, times: 1 })
    await registry.read(GetSchedule).fetchSchedulerData(token)
    clock.tick(CONFIRM_AFTER_MS)
    await vi.waitFor(async () => expect(await scheduleLoads(login)).toBe(2))
    // The request is counted before its reply is handled; waiting for the load to succeed makes
    // sure the guard has seen the 200 and dropped the first refusal.
    await vi.waitFor(() => expect(registry.read(GetSchedule).lastLoadFailed).toBe(false))
    // Another stray refusal, minutes later, is a first one again.
    clock.tick(5 * 60_000)
    // This refusal comes 360,000 ms after the first. Had the good answer not cleared that one, the
    // minute would long be over and the session would end here.
    await control.addFault({ endpoint: 'schedule', status: 401, login, times: 1 })
    await registry.read(GetSchedule).fetchSchedulerData(token)
    expect([session.globalToken, session.isKept, navigator.routeCount]).toEqual([token, true, 2])
  })

  it('counts the refusals of one minute as one: the requests in flight then carried the same answer', async () => {
    const { login, token } = await account()
    const { registry, navigator, clock } = signedInDevice()
    const session = registry.read(UserSession)
    session.setGlobalToken(token, { keep: true })
    await control.addFault({ endpoint: 'schedule', status: 401, login })
    const schedule = registry.read(GetSchedule)
    // The first refusal starts the minute. Another at the same moment, and the one 30,000 ms
    // later, fall short of 60,000 and change nothing.
    await Promise.all([schedule.fetchSchedulerData(token), schedule.fetchSchedulerData(token)])
    clock.tick(30_000)
    await schedule.fetchSchedulerData(token)
    expect([session.globalToken, navigator.routeCount]).toEqual([token, 2])
  })

  // The two cases stop at different checks: the first because the session is not kept, the second
  // because 500 is neither 200 nor 401.
  it.each([
    {
      name: 'a token in memory only',
      keep: false,
      fault: { endpoint: 'schedule', status: 401 } as const,
    },
    { name: 'another failure than 401', keep: true, fault: { endpoint: 'schedule', status: 500 } as const },
  ])('leaves the session alone on $name', async ({ keep, fault }) => {
    const { login, token } = await account()
    const { registry, navigator, loginScreens } = signedInDevice()
    registry.read(UserSession).setGlobalToken(token, { keep })
    await control.addFault({ ...fault, login })
    await registry.read(GetSchedule).fetchSchedulerData(token)
    expect(registry.read(UserSession).globalToken).toBe(token)
    expect(navigator.routeCount).toBe(2)
    expect(loginScreens).toEqual([])
  })

  it("leaves the session alone when a late reply refuses an earlier session's token", async () => {
    const earlier = await account()
    const present = await account()
    const { registry, navigator } = signedInDevice()
    registry.read(UserSession).setGlobalToken(present.token, { keep: true })
    // Only the earlier account is refused, so the notice carries a token that differs from the
    // session's present one.
    await control.addFault({ endpoint: 'schedule', status: 401, login: earlier.login })
    await registry.read(GetSchedule).fetchSchedulerData(earlier.token)
    expect(registry.read(UserSession).globalToken).toBe(present.token)
    expect(navigator.routeCount).toBe(2)
  })

  it('leaves the session alone when a sign-in with a wrong password is refused', async () => {
    const { login, token } = await account()
    const { registry, navigator, platform } = signedInDevice()
    registry.read(UserSession).setGlobalToken(token, { keep: true })
    // This request carries no session token, so its refusal says nothing about the kept one.
    expect(await new API(platform.service, new Logger('API')).getAccessToken(login, 'wrong')).toBeNull()
    expect(registry.read(UserSession).globalToken).toBe(token)
    expect(navigator.routeCount).toBe(2)
  })
})
