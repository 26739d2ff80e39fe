/*
 * Drives the login form's state object against a demo service, with no component drawn, through
 * field checks, sign-in outcomes and the start without network. Each test builds a screen over a
 * platform. Passing one platform to two screens plays two runs of the same device: stored
 * preferences carry over while registry, navigator and form are new. Results are read from the
 * navigator's message and top route, from the session in the registry and from the preferences.
 */
import { describe, expect, it } from 'vitest'
import { NavigatorState } from '../app/navigator'
import { createRegistry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { KEPT_SESSION_KEY, KeptSession } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import { FakeClock } from '../platform/clock/FakeClock'
import { demoPlatform, demoService } from '../test/service'
import {
  FormKey,
  LOGIN_FAILED,
  LoginFormState,
  SERVICE_UNREACHABLE,
  SIGN_IN_THROTTLED,
} from './LoginFormState'
import { SignInReach } from './SignInReach'
import { DeviceMusic } from '../models/DeviceMusic'
import { GetSchedule } from '../models/GetSchedule'
import { KEPT_SCHEDULE_KEY } from '../models/KeptSchedule'
import { digestOf } from '../models/digest'
import { captureLogs } from '../app/logger'
import { API } from '../api/API'

/**
 * Shared by the whole file: faults and recorded requests are addressed by login, so tests use an
 * account or random login of their own to stay apart.
 */
const { control } = demoService()

/**
 * Returns a form that is already attached, because submit drops its result while the form is not
 * shown. Without prepareSignedIn, submit awaits undefined and simply goes on.
 */
function loginScreen(platform = demoPlatform(), prepareSignedIn?: () => Promise<void>) {
  const registry = createRegistry(registryEntries(platform))
  const navigator = new NavigatorState({
    // The home route carries no name, so a test that stays on the login screen expects
    // topRoute.name to be null, not 'login'.
    home: () => 'login',
    routes: { index: () => 'index', offline: () => 'offline' },
    clock: new FakeClock(),
  })
  const formKey = new FormKey()
  // The registry is read inside the function, so DeviceMusic is looked up when the question is
  // asked and not while the screen is built.
  const keepsScheduleOf = (account: string) => registry.read(DeviceMusic).keepsScheduleOf(account)
  const reach = new SignInReach(platform.service, platform.preferences, keepsScheduleOf)
  const state = new LoginFormState({
    keepsScheduleOf,
    prepareSignedIn,
    formKey,
    lookup: registry,
    navigator,
    signIn: reach.signIn,
    // Passed as functions because the form asks after its request has ended; a plain value would
    // freeze what reach held before the first sign-in.
    serviceUnreachable: () => reach.unreachable,
    signInThrottled: () => reach.throttled,
    openOfflinePlaylists: () => navigator.pushNamed('offline'),
  })
  state.attach()
  return { registry, navigator, formKey, state, reach, preferences: platform.preferences }
}

describe('LoginFormState validation', () => {
  // Spaces count as content: '   ' has length 3 and gives no error, '' has length 0 and does. Each
  // row states both messages, so an error in one field cannot hide the result of the other.
  it.each([
    {
      login: '',
      password: '',
      loginError: 'Please enter your login',
      passwordError: 'Please enter your password',
    },
    { login: '   ', password: '', loginError: null, passwordError: 'Please enter your password' },
    { login: '', password: ' ', loginError: 'Please enter your login', passwordError: null },
    { login: 'a', password: 'b', loginError: null, passwordError: null },
  ])('login "$login", password "$password"', ({ login, password, loginError, passwordError }) => {
    const { state } = loginScreen()
    state.setLogin(login)
    state.setPassword(password)
    // Typing alone never shows a message.
    expect([state.loginError, state.passwordError]).toEqual([null, null])
    // True needs both errors to be null, which of these rows only 'a' with 'b' reaches.
    expect(state.validate()).toBe(loginError === null && passwordError === null)
    expect([state.loginError, state.passwordError]).toEqual([loginError, passwordError])
  })

  it('is reachable through its form key while shown', () => {
    const { state, formKey } = loginScreen()
    expect(formKey.currentForm).toBe(state)
    // detach empties the key only while it still holds this form, so a newer form under the same
    // key would stay registered.
    state.detach()
    expect(formKey.currentForm).toBeNull()
  })

  it('flips the hidden password any number of times, keeping the text', () => {
    const { state } = loginScreen()
    state.setPassword('secret')
    expect(state.hidePassword).toBe(true)
    state.toggleHidePassword()
    expect(state.hidePassword).toBe(false)
    state.toggleHidePassword()
    expect(state.hidePassword).toBe(true)
    expect(state.password).toBe('secret')
  })
})

describe('LoginFormState sign-in', () => {
  it('sends nothing when a field is empty', async () => {
    const { state, navigator } = loginScreen()
    // No account is needed, since the password stays '' and submit returns at validation. The
    // random login makes the empty request list below speak for this form alone.
    const login = `nobody-${crypto.randomUUID()}`
    state.setLogin(login)
    await state.submit()
    expect(await control.requests(login)).toEqual([])
    expect(navigator.currentMessage).toBeNull()
  })

  it('stores the token and replaces the login screen by "index" on success', async () => {
    const account = await control.createAccount('free')
    const { state, navigator, registry } = loginScreen()
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    expect(registry.read(UserSession).globalToken).not.toBe('')
    // One route means the login screen was replaced; a plain push would leave two, with login
    // still underneath.
    expect(navigator.routeCount).toBe(1)
    expect(navigator.topRoute.name).toBe('index')
  })

  it('starts loading the signed-in part with the request and opens "index" only once it is in', async () => {
    const account = await control.createAccount('free')
    // Holds the promise's resolver, so that the test decides when the signed-in part counts as
    // loaded.
    const gate: { open?: () => void } = {}
    let asked = 0
    const { state, navigator, registry, reach } = loginScreen(demoPlatform(), () => {
      asked++
      return new Promise<void>((resolve) => {
        gate.open = resolve
      })
    })
    state.setLogin(account.login)
    state.setPassword(account.password)
    // Subscribed before submit so that the notice cannot be missed; reach's first notice is taken
    // as the sign that the sign-in was answered.
    const answered = new Promise<void>((resolve) => reach.addListener(() => resolve()))
    const submitted = state.submit()
    // Checked without an await: submit runs synchronously up to its first await and calls
    // prepareSignedIn before signIn, so loading overlaps the request.
    expect(asked).toBe(1)
    await answered
    // The token is in, the part not yet: the login screen stays, nothing is stored.
    expect(navigator.topRoute.name).not.toBe('index')
    expect(registry.read(UserSession).globalToken).toBe('')
    gate.open?.()
    await submitted
    expect(navigator.topRoute.name).toBe('index')
    expect(registry.read(UserSession).globalToken).not.toBe('')
  })

  it.each([
    { name: 'the switch as it starts (on)', switchOn: null, kept: true },
    { name: 'the switch turned off', switchOn: false, kept: false },
  ])('keeps only the token on the device, with $name', async ({ switchOn, kept }) => {
    const account = await control.createAccount('free')
    const { state, registry, preferences } = loginScreen()
    expect(state.keepSignedIn).toBe(true)
    // With null the switch is left untouched, so that row tests the starting value itself.
    if (switchOn !== null) state.setKeepSignedIn(switchOn)
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    const token = registry.read(UserSession).globalToken
    expect(token).not.toBe('')
    // The whole list is compared: one entry, the token, so neither login nor password is stored
    // under this key.
    expect(preferences.getStringList(KEPT_SESSION_KEY)).toEqual(kept ? [token] : null)
    // A later start on this device finds the token only when it was kept.
    expect(new UserSession(new KeptSession(preferences)).globalToken).toBe(kept ? token : '')
  })

  it('shows the 4-second message on failure and keeps the texts', async () => {
    const account = await control.createAccount('free')
    const { state, navigator, registry } = loginScreen()
    state.setLogin(account.login)
    state.setPassword('wrong')
    await state.submit()
    expect(navigator.currentMessage?.text).toBe(LOGIN_FAILED)
    expect(navigator.currentMessage?.options.durationMs).toBe(4000)
    expect([state.login, state.password]).toEqual([account.login, 'wrong'])
    // submit reads UserSession only after a successful sign-in, so an uncreated session proves
    // that nothing was stored. Reading it here instead would create it.
    expect(registry.isCreated(UserSession)).toBe(false)
    expect(navigator.topRoute.name).toBeNull()
  })

  it('keeps the failure beside LOGIN until the next try or an edit of a field', async () => {
    const account = await control.createAccount('free')
    const { state } = loginScreen()
    // Both setters clear the failure first, so the message seen at the end must come from this
    // very submit and not from an earlier round.
    const failedOnce = async () => {
      state.setLogin(account.login)
      state.setPassword('wrong')
      await state.submit()
      expect(state.failure).toBe(LOGIN_FAILED)
    }
    await failedOnce()
    state.toggleHidePassword()
    state.setKeepSignedIn(false)
    expect(state.failure).toBe(LOGIN_FAILED)
    state.setPassword('wrong!')
    expect(state.failure).toBeNull()

    await failedOnce()
    state.setLogin(account.login + 'x')
    expect(state.failure).toBeNull()

    // Gone as soon as the next try is sent, before its answer; back when it fails too.
    await failedOnce()
    // Not awaited, so the next check sees the state after submit's synchronous part, where the old
    // failure is cleared before the request goes out.
    const next = state.submit()
    expect(state.failure).toBeNull()
    await next
    expect(state.failure).toBe(LOGIN_FAILED)
    // A try stopped by an empty field clears it too.
    state.password = ''
    // The password was emptied directly on the field because setPassword clears the failure
    // itself, which would leave nothing for submit to clear.
    await state.submit()
    expect(state.failure).toBeNull()
  })

  it('after ten attempts in a minute says to wait, even with the right password', async () => {
    const account = await control.createAccount('free')
    const platform = demoPlatform()
    const capture = captureLogs()
    // The ten wrong tries go through API directly, so the form built afterwards on the same
    // platform has seen none of them. Its single try, the eleventh, must learn of the limit from
    // its own reply.
    for (let attempt = 0; attempt < 10; attempt++) {
      expect(await new API(platform.service).getAccessToken(account.login, 'wrong')).toBeNull()
    }
    capture.restore()
    const { state, navigator, registry } = loginScreen(platform)
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    expect(navigator.currentMessage?.text).toBe(SIGN_IN_THROTTLED)
    expect(navigator.currentMessage?.options.durationMs).toBe(4000)
    expect(registry.isCreated(UserSession)).toBe(false)
    expect(navigator.topRoute.name).toBeNull()
  })

  it('an empty token in a successful reply is a failed sign-in', async () => {
    const account = await control.createAccount('free')
    const reply = JSON.stringify({ data: { access_token: '' } })
    // Status 200 with well-formed JSON rules out the unreachable and throttled cases, so the empty
    // token alone has to lead to LOGIN_FAILED.
    await control.addFault({ endpoint: 'signIn', login: account.login, status: 200, body: reply })
    const { state, navigator, registry } = loginScreen()
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    expect(navigator.currentMessage?.text).toBe(LOGIN_FAILED)
    expect(registry.isCreated(UserSession)).toBe(false)
    expect(navigator.topRoute.name).toBeNull()
  })

  it('does nothing more when the screen is gone before the reply', async () => {
    const account = await control.createAccount('free')
    // The delay of 200 ms keeps the reply away long enough for detach to run first.
    await control.addFault({ endpoint: 'signIn', login: account.login, delayMs: 200 })
    const { state, navigator, registry } = loginScreen()
    state.setLogin(account.login)
    state.setPassword(account.password)
    const pending = state.submit()
    state.detach()
    await pending
    // The request had already left when the form was detached, so it is recorded once; the reply
    // triggers no further request.
    expect((await control.requests(account.login)).map((r) => r.path)).toEqual(['/api/access_token'])
    expect(registry.isCreated(UserSession)).toBe(false)
    expect(navigator.topRoute.name).toBeNull()
  })
})

/** A device whose last run signed in to `account` (not kept) and kept its schedule. */
async function deviceThatKnows(account: { login: string; password: string }) {
  const platform = demoPlatform()
  // One window is enough, but there has to be one: the form's keepsScheduleOf asks for a schedule
  // with windows.
  await control.setSchedule(account.login, {
    list: [{ day: 1, start: '09:00', end: '10:00', playlist: 1 }],
    ads: [],
  })
  const first = loginScreen(platform)
  // With the switch off no token stays on the device, so the next run starts signed out while the
  // schedule is still there.
  first.state.setKeepSignedIn(false)
  first.state.setLogin(account.login)
  first.state.setPassword(account.password)
  await first.state.submit()
  // Has to follow the sign-in, since the fetch uses the token that submit put into the session.
  await first.registry.read(GetSchedule).fetchSchedulerData(first.registry.read(UserSession).globalToken)
  // The schedule is kept once its code has loaded, which a loaded machine slows down.
  await expect
    .poll(() => platform.preferences.getStringList(KEPT_SCHEDULE_KEY), { timeout: 10_000 })
    .not.toBeNull()
  return platform
}

describe('"Play offline playlists" at a login screen without network', () => {
  it.each([
    {
      name: "the typed account's schedule kept: the day runs from the device",
      typed: 'same',
      screen: 'index',
    },
    { name: 'another account typed: the stored playlists by hand', typed: 'other', screen: 'offline' },
  ])('$name', async ({ typed, screen }) => {
    const account = await control.createAccount('free')
    const other = await control.createAccount('free')
    const platform = await deviceThatKnows(account)
    const typedAccount = typed === 'same' ? account : other
    // Only after deviceThatKnows, which needs the service for its own sign-in and fetch. The other
    // account is a real one too, but the device holds no schedule under its digest.
    await control.goDown(typedAccount.login)
    const capture = captureLogs()
    const { state, navigator, registry, reach } = loginScreen(platform)
    state.setLogin(typedAccount.login)
    state.setPassword(typedAccount.password)
    await state.submit()
    expect(navigator.currentMessage?.text).toBe(SERVICE_UNREACHABLE)
    // Nothing downloaded: the button is offered only for a day the device can run.
    expect(reach.offlinePlaylistsAvailable).toBe(screen === 'index')
    await state.playOffline()
    capture.restore()
    expect(navigator.topRoute.name).toBe(screen)
    // Only startOnDevice is called on the kept path; the other path opens the stored playlists and
    // leaves the session alone.
    expect(registry.read(UserSession).onDevice).toBe(screen === 'index')
    await control.clearFaults(typedAccount.login)
  })

  it('a sign-in held back for too many attempts is tried again, not taken as refused', async () => {
    const account = await control.createAccount('free')
    const platform = await deviceThatKnows(account)
    await control.goDown(account.login)
    const capture = captureLogs()
    const { state, registry } = loginScreen(platform)
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    await state.playOffline()
    // dispose empties the form's login and password. The retry handed to the session still works
    // because playOffline copied both into local constants.
    state.dispose()
    await control.clearFaults(account.login)
    // Added after clearFaults, which would otherwise remove it as well. With times 1 the first
    // resume meets the 429 and the second gets through.
    await control.addFault({ endpoint: 'signIn', login: account.login, status: 429, times: 1 })
    const session = registry.read(UserSession)
    await session.resume()
    // The retry returned a null token with refused false, because signInThrottled was true, so the
    // session goes on running from the device.
    expect(session.onDevice).toBe(true)
    await session.resume()
    capture.restore()
    expect([session.onDevice, session.globalToken === '']).toEqual([false, false])
  })

  it('signs in once the service answers again, keeping the session only when asked', async () => {
    const account = await control.createAccount('free')
    const platform = await deviceThatKnows(account)
    await control.goDown(account.login)
    const capture = captureLogs()
    const { state, registry } = loginScreen(platform)
    state.setLogin(account.login)
    state.setPassword(account.password)
    await state.submit()
    await state.playOffline()
    state.dispose()
    const session = registry.read(UserSession)
    // The service is still down here: the retry reports no token and no refusal, and the session
    // stays on the device.
    await session.resume()
    expect(session.onDevice).toBe(true)
    await control.clearFaults(account.login)
    await session.resume()
    capture.restore()
    // isKept is true because this form's switch was on when playOffline copied it; the earlier
    // run's switched-off choice does not count.
    expect([session.onDevice, session.globalToken === '', session.isKept]).toEqual([false, false, true])
    expect(session.account).toBe(digestOf(account.login))
  })
})
