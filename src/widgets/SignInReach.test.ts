/*
 * Signs in through a real LoginFormState joined to a SignInReach, and checks what the user is told
 * when it fails. Each case makes its own account on the demo service, may plant a fault for it,
 * and then submits the form. The outcome is read from three places: the navigator's message and
 * route, the form's failure text, and the reach's offer of offline playlists.
 */
import { describe, expect, it } from 'vitest'
import { NavigatorState } from '../app/navigator'
import { createRegistry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { ServiceClient } from '../platform/service/ServiceClient'
import { OFFLINE_PLAYLISTS_KEY } from '../services/offlineStorage'
import { demoPlatform, demoService } from '../test/service'
import type { Fault } from '../../test-support/demoControl'
import {
  FormKey,
  LOGIN_FAILED,
  LoginFormState,
  SERVICE_UNREACHABLE,
  SIGN_IN_THROTTLED,
} from './LoginFormState'
import { SignInReach } from './SignInReach'

const { control, settings, service } = demoService()
/**
 * The same settings with only the address changed, to one where the sign-in is expected to get no
 * reply. It stands in for a device without a network.
 */
const nowhere = new ServiceClient({ ...settings, serviceBaseUrl: 'http://127.0.0.1:9' })

/**
 * Builds the form with fresh preferences, registry and navigator, so nothing stored by one case
 * reaches the next. An empty list writes no key at all. No schedule check is passed to the reach,
 * so its default answers false and the offer depends on the stored playlists alone.
 */
function loginScreen(client: ServiceClient, storedIds: string[]) {
  const preferences = new MemoryPreferences()
  if (storedIds.length > 0) preferences.setStringList(OFFLINE_PLAYLISTS_KEY, storedIds)
  const registry = createRegistry(registryEntries(demoPlatform()))
  const navigator = new NavigatorState({
    home: () => 'login',
    routes: { index: () => 'index' },
    clock: new FakeClock(),
  })
  const reach = new SignInReach(client, preferences)
  const state = new LoginFormState({
    formKey: new FormKey(),
    lookup: registry,
    navigator,
    signIn: reach.signIn,
    // Passed as functions, since the flags change with each sign-in: a plain value would freeze
    // them as they were when the form was built.
    serviceUnreachable: () => reach.unreachable,
    signInThrottled: () => reach.throttled,
  })
  state.attach()
  return { state, navigator, reach }
}

describe('signing in without the service', () => {
  // An offer needs both an unreachable service and stored playlists. The 400, the 429 and the
  // wrong password are answers from the service, so they offer nothing although playlist 5 is
  // stored.
  it.each<{
    situation: string
    client?: ServiceClient
    fault?: Omit<Fault, 'endpoint' | 'login'>
    password?: string
    stored: string[]
    message: string
    offered: boolean
  }>([
    {
      situation: 'no network, playlists stored',
      client: nowhere,
      stored: ['5'],
      message: SERVICE_UNREACHABLE,
      offered: true,
    },
    {
      situation: 'no network, nothing stored',
      client: nowhere,
      stored: [],
      message: SERVICE_UNREACHABLE,
      offered: false,
    },
    {
      situation: 'a 503 from the service',
      fault: { status: 503 },
      stored: ['5'],
      message: SERVICE_UNREACHABLE,
      offered: true,
    },
    {
      situation: 'the connection cut in the reply',
      fault: { dropMidBody: true },
      stored: ['5'],
      message: SERVICE_UNREACHABLE,
      offered: true,
    },
    {
      situation: 'a wrong password',
      password: 'wrong',
      stored: ['5'],
      message: LOGIN_FAILED,
      offered: false,
    },
    { situation: 'a 400', fault: { status: 400 }, stored: ['5'], message: LOGIN_FAILED, offered: false },
    {
      situation: 'a 429 for too many attempts',
      fault: { status: 429, headers: { 'Retry-After': '60' } },
      stored: ['5'],
      message: SIGN_IN_THROTTLED,
      offered: false,
    },
  ])('$situation: "$message", offline playlists offered: $offered', async (each) => {
    const account = await control.createAccount('free')
    // The fault is bound to this account's login and used up after one sign-in.
    if (each.fault)
      await control.addFault({ endpoint: 'signIn', login: account.login, times: 1, ...each.fault })
    const { state, navigator, reach } = loginScreen(each.client ?? service, each.stored)
    state.setLogin(account.login)
    state.setPassword(each.password ?? account.password)
    await state.submit()
    expect(navigator.currentMessage?.text).toBe(each.message)
    expect(navigator.currentMessage?.options.durationMs).toBe(4000)
    // The same words beside LOGIN, which screen readers hear in place of the message.
    expect(state.failure).toBe(each.message)
    expect(navigator.currentMessage?.options.quiet).toBe(true)
    expect(reach.offlinePlaylistsAvailable).toBe(each.offered)
    // The home route has no name, so null means that the login screen is still on top.
    expect(navigator.topRoute.name).toBeNull()
  })

  it('a later sign-in that works leaves for the home screen and offers nothing more', async () => {
    const account = await control.createAccount('free')
    // Only the first attempt meets the 502. The second submit sends the same login and password,
    // which the form has kept.
    await control.addFault({ endpoint: 'signIn', login: account.login, times: 1, status: 502 })
    const { state, navigator, reach } = loginScreen(service, ['5'])
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    expect(reach.offlinePlaylistsAvailable).toBe(true)
    await state.submit()
    // Every sign-in sets the flags anew, so a token clears both the unreachable flag and the offer
    // that hangs on it.
    expect(reach.unreachable).toBe(false)
    expect(reach.offlinePlaylistsAvailable).toBe(false)
    expect(navigator.topRoute.name).toBe('index')
  })
})
