import { afterEach, describe, expect, it } from 'vitest'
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
import { SESSION_ENDED, SessionGuard } from './sessionGuard'

const { control } = demoService()

interface Device {
  registry: Registry
  navigator: NavigatorState
  platform: Platform
  /** What each login screen the navigator built was given. */
  loginScreens: LoginScreenOptions[]
  detach: () => void
}

let device: Device | null = null

function signedInDevice(): Device {
  const platform = demoPlatform()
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
  const detach = new SessionGuard({ lookup: registry, navigator, service: platform.service }).attach()
  device = { registry, navigator, platform, loginScreens, detach }
  return device
}

afterEach(() => {
  device?.detach()
  device?.registry.dispose()
  device = null
})

async function account(): Promise<{ login: string; password: string; token: string }> {
  const created = await control.createAccount('demo')
  return { ...created, token: await control.issueToken(created.login) }
}

describe('the session guard', () => {
  it('ends a kept session at the first 401 to its token: signed out, forgotten, the login screen alone, saying why', async () => {
    const { login, token } = await account()
    const { registry, navigator, platform, loginScreens } = signedInDevice()
    const session = registry.read(UserSession)
    session.setGlobalToken(token, { keep: true })
    await control.addFault({ endpoint: 'schedule', status: 401, login })
    await registry.read(GetSchedule).fetchSchedulerData(token)
    expect([session.globalToken, session.isKept]).toEqual(['', false])
    expect(platform.preferences.getStringList(KEPT_SESSION_KEY)).toBeNull()
    expect(navigator.routes.map((route) => route.element)).toEqual(['login'])
    expect(loginScreens).toEqual([{ notice: SESSION_ENDED }])
    // Later refusals of the same token change nothing more.
    await registry.read(GetSchedule).fetchSchedulerData(token)
    expect(loginScreens).toHaveLength(1)
  })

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
    await control.addFault({ endpoint: 'schedule', status: 401, login: earlier.login })
    await registry.read(GetSchedule).fetchSchedulerData(earlier.token)
    expect(registry.read(UserSession).globalToken).toBe(present.token)
    expect(navigator.routeCount).toBe(2)
  })

  it('leaves the session alone when a sign-in with a wrong password is refused', async () => {
    const { login, token } = await account()
    const { registry, navigator, platform } = signedInDevice()
    registry.read(UserSession).setGlobalToken(token, { keep: true })
    expect(await new API(platform.service, new Logger('API')).getAccessToken(login, 'wrong')).toBeNull()
    expect(registry.read(UserSession).globalToken).toBe(token)
    expect(navigator.routeCount).toBe(2)
  })
})
