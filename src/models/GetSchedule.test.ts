/*
 * Checks how `GetSchedule` loads the weekly entries and spots, what it keeps when a load fails,
 * and what it restores from the device's preferences. The first group changes the demo service's
 * schedule or injects one-time faults, then compares the lists, the log lines and the number of
 * notifications. The second group builds holders with `device`, whose preferences outlive a single
 * holder; a new holder on the same preferences stands for a restart. Loads that must fail there go
 * to a client without a reachable service, so any lists they show come from the preferences.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Fault } from '../../test-support/demoControl'
import { captureLogs, type LogCapture } from '../app/logger'
import { ServiceClient } from '../platform/service/ServiceClient'
import { demoService, TEST_CLIENT_CREDENTIAL } from '../test/service'
import fixture from '../../demo-service/fixtures/test.json'
import { SchedulerService } from '../services/SchedulerService'
import { weekdayNumber } from '../services/scheduleRules'
import { GetSchedule } from './GetSchedule'
import { digestOf } from './digest'
import { KEPT_ACCOUNTS, KEPT_SCHEDULE_KEY, KeptSchedule, type ScheduleOwner } from './KeptSchedule'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'

const { control, settings, service } = demoService()

const entry = { day: 1, start: '09:00', end: '12:00', playlist: 11 }
/**
 * The hour has no leading zero, and `toJson` is expected to give the text back exactly so, not
 * normalised to 09:30.
 */
const spot = { day: 1, start: '9:30', tracks: [801] }

/** A holder that already loaded one entry and one spot for a fresh account. */
async function loaded(): Promise<{ login: string; token: string; schedule: GetSchedule }> {
  const { login } = await control.createAccount('free')
  const token = await control.issueToken(login)
  await control.setSchedule(login, { list: [entry], ads: [spot] })
  const schedule = new GetSchedule(service)
  await schedule.fetchSchedulerData(token)
  // Proves the starting state, so a later check that these lists were kept cannot pass by
  // accident.
  expect(schedule.toJson()).toEqual({ list: [entry], ads: [spot] })
  return { login, token, schedule }
}

/** Fetches again and counts the notifications of that fetch. */
async function refetch(schedule: GetSchedule, token: string): Promise<number> {
  // The first load has already notified, so only the difference belongs to the fetch being
  // measured.
  const before = schedule.notificationCount
  await schedule.fetchSchedulerData(token)
  return schedule.notificationCount - before
}

describe('GetSchedule.fetchSchedulerData', () => {
  let capture: LogCapture | null = null
  afterEach(() => {
    capture?.restore()
    capture = null
  })

  it('starts with no lists', () => {
    const schedule = new GetSchedule(service)
    expect([schedule.list, schedule.ads]).toEqual([null, null])
    // Lists that were never loaded are left out of the JSON, which tells them apart from loaded
    // but empty lists.
    expect(schedule.toJson()).toEqual({})
  })

  it('sends GET with the token set and the client credential', async () => {
    capture = captureLogs()
    const { login } = await control.createAccount('demo')
    // The token contains characters that a query string has to escape. In the expected query a
    // space becomes +, + becomes %2B, / becomes %2F, = becomes %3D and é becomes its two UTF-8
    // bytes %C3%A9. The login at the end makes the token unique to this account.
    const token = await control.issueToken(login, `a b+c/d=é ${login}`)
    await new GetSchedule(service).fetchSchedulerData(token)
    const requests = await control.requests(login)
    expect(requests.map((r) => [r.method, r.path, r.rawQuery, r.headers['authorization'], r.body])).toEqual([
      [
        'GET',
        '/api/schedule',
        'access_token=a+b%2Bc%2Fd%3D%C3%A9+' + login,
        'Basic ' + TEST_CLIENT_CREDENTIAL,
        '',
      ],
    ])
  })

  it("loads the demo account's schedule, whose window is open now", async () => {
    capture = captureLogs()
    const { login } = await control.createAccount('demo')
    const schedule = new GetSchedule(service)
    await schedule.fetchSchedulerData(await control.issueToken(login))
    // One moment is used for all the checks below, so the weekday and the open window cannot
    // differ between them.
    const now = new Date()
    const around = fixture.accounts.find((account) => account.login === 'demo')!.schedule.aroundNow!
    expect(schedule.list?.map((item) => item.day)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(schedule.ads?.length).toBeGreaterThan(0)
    expect(schedule.ads?.every((ad) => around.ads.includes(ad.firstTrackId()))).toBe(true)
    expect(SchedulerService.shouldNavigateToInnerPage(schedule, now)).toBe(true)
    // The playlists rotate by weekday. With weekday 3 and two playlists the index is (3 - 1) % 2 =
    // 0, so the first one plays.
    expect(SchedulerService.getPlaylistId(schedule, now)).toBe(
      around.playlists[(weekdayNumber(now) - 1) % around.playlists.length],
    )
    expect(capture.records).toEqual([])
  })

  it.each([
    {
      name: 'entries and spots',
      data: { list: [entry, { day: 7, start: '00:00', end: '24:00', playlist: 2 }], ads: [spot] },
      list: [entry, { day: 7, start: '00:00', end: '24:00', playlist: 2 }],
      ads: [spot],
    },
    { name: 'a list "data"', data: [], list: [], ads: [] },
    { name: '"list" without "ads"', data: { list: [entry] }, list: [entry], ads: [] },
    { name: 'null "list" and "ads"', data: { list: null, ads: null }, list: [], ads: [] },
    {
      name: 'an entry with a null start',
      data: { list: [{ day: 2, start: null, end: '10:00', playlist: 3 }] },
      list: [{ day: 2, start: null, end: '10:00', playlist: 3 }],
      ads: [],
    },
    {
      name: 'an entry with only day and start',
      data: { list: [{ day: 2, start: '08:00' }] },
      list: [{ day: 2, start: '08:00', end: null, playlist: null }],
      ads: [],
    },
    {
      name: 'a spot whose tracks hold a text',
      data: { ads: [{ day: 3, start: '10:00', tracks: ['801'] }] },
      list: [],
      ads: [{ day: 3, start: '10:00', tracks: ['801'] }],
    },
  ])('replaces both lists from $name, without a log line', async ({ data, list, ads }) => {
    capture = captureLogs()
    // Starting from filled lists matters for the cases that expect empty ones: an empty result
    // then proves replacement, not just an untouched start.
    const { login, token, schedule } = await loaded()
    await control.setSchedule(login, data)
    // One notification per fetch, unlike `GetPlaylists.fetchTracks`, which notifies before and
    // after its load.
    expect(await refetch(schedule, token)).toBe(1)
    // Missing fields come back as null: the entry with only day and start gains a null end and a
    // null playlist.
    expect(schedule.toJson()).toEqual({ list, ads })
    expect(capture.records).toEqual([])
  })

  it.each([
    { name: 'a day given as text', data: { list: [{ ...entry, day: '1' }] } },
    { name: 'a numeric start', data: { list: [{ ...entry, start: 900 }] } },
    { name: 'a playlist given as text', data: { list: [{ ...entry, playlist: '11' }] } },
    { name: 'an entry that is not an object', data: { list: [entry, 5] } },
    { name: '"list" that is not a list', data: { list: { 0: entry } } },
    { name: 'a spot without tracks', data: { list: [entry], ads: [{ day: 1, start: '9:30' }] } },
    { name: 'a spot whose tracks is not a list', data: { ads: [{ ...spot, tracks: 801 }] } },
    { name: '"ads" that is not a list', data: { list: [entry], ads: 'none' } },
  ])('drops the whole reply on $name and keeps the last good lists', async ({ data }) => {
    capture = captureLogs()
    const { login, token, schedule } = await loaded()
    await control.setSchedule(login, data)
    expect(await refetch(schedule, token)).toBe(1)
    // The reply is taken as a whole or not at all. A valid entry beside a malformed one, or a
    // valid "list" beside malformed "ads", does not get through.
    expect(schedule.toJson()).toEqual({ list: [entry], ads: [spot] })
    const errors = capture.messages('error')
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^Error fetching scheduler data: /)
  })

  it.each([
    { name: 'null "data"', fault: { status: 200, body: '{"data":null}' } },
    { name: 'absent "data"', fault: { status: 200, body: '{}' } },
    { name: 'text "data"', fault: { status: 200, body: '{"data":"none"}' } },
    { name: 'numeric "data"', fault: { status: 200, body: '{"data":5,"error":null}' } },
  ])('keeps the previous lists on $name', async ({ fault }) => {
    capture = captureLogs()
    const { login, token, schedule } = await loaded()
    // The references are kept because the check below uses `toBe`: the holder must still have the
    // same arrays, not equal new ones.
    const [list, ads] = [schedule.list, schedule.ads]
    await control.addFault({ endpoint: 'schedule', login, times: 1, ...fault })
    expect(await refetch(schedule, token)).toBe(1)
    expect(schedule.list).toBe(list)
    expect(schedule.ads).toBe(ads)
    // A reply whose "data" is null, absent or a plain value counts as nothing new, so it leaves no
    // log line. A malformed list inside "data" does log an error.
    expect(capture.records).toEqual([])
  })

  it('leaves the lists absent when the first reply has null "data"', async () => {
    capture = captureLogs()
    const { login } = await control.createAccount('free')
    const token = await control.issueToken(login)
    await control.setSchedule(login, null)
    const schedule = new GetSchedule(service)
    expect(await refetch(schedule, token)).toBe(1)
    // With no earlier lists to keep, they stay null. A first load that fails outright gives empty
    // lists instead.
    expect([schedule.list, schedule.ads]).toEqual([null, null])
  })

  // `/./` accepts any non-empty text; it is used where the wording comes from the JSON parser or
  // the network layer rather than from a fixed message.
  const failures: Array<{ name: string; fault: Omit<Fault, 'endpoint' | 'login'>; text: RegExp }> = [
    { name: 'status 201', fault: { status: 201 }, text: /Failed to load scheduler data/ },
    { name: 'status 204', fault: { status: 204, body: '' }, text: /Failed to load scheduler data/ },
    { name: 'status 401', fault: { status: 401 }, text: /Failed to load scheduler data/ },
    { name: 'status 500', fault: { status: 500 }, text: /Failed to load scheduler data/ },
    { name: 'a body that is not JSON', fault: { status: 200, body: 'schedule' }, text: /./ },
    { name: 'JSON null', fault: { status: 200, body: 'null' }, text: /not a JSON object/ },
    { name: 'a JSON list', fault: { status: 200, body: '[]' }, text: /not a JSON object/ },
    { name: 'a dropped connection', fault: { dropMidBody: true }, text: /./ },
  ]

  it.each(failures)('keeps the last good lists on $name', async ({ fault, text }) => {
    capture = captureLogs()
    const { login, token, schedule } = await loaded()
    await control.addFault({ endpoint: 'schedule', login, times: 1, ...fault })
    expect(await refetch(schedule, token)).toBe(1)
    expect(schedule.toJson()).toEqual({ list: [entry], ads: [spot] })
    // The lists alone cannot show the failure, since they are the same as before; this flag is
    // what tells them from fresh ones.
    expect(schedule.lastLoadFailed).toBe(true)
    const errors = capture.messages('error')
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^Error fetching scheduler data: /)
    expect(errors[0]).toMatch(text)
  })

  it('logs the service error at debug level, then fails with it', async () => {
    capture = captureLogs()
    const { login, token, schedule } = await loaded()
    // The body carries both an error and usable data. The error has to win, so the entry in "data"
    // must not be applied.
    const body = JSON.stringify({ error: { message: 'No schedule for you' }, data: { list: [entry] } })
    await control.addFault({ endpoint: 'schedule', login, times: 1, status: 200, body })
    expect(await refetch(schedule, token)).toBe(1)
    expect(schedule.toJson()).toEqual({ list: [entry], ads: [spot] })
    expect(capture.messages('debug')).toEqual(['Error from API: No schedule for you'])
    // The same service message appears twice in the log: once at debug level as it is, and once at
    // error level with the prefix of the failed fetch.
    expect(capture.messages('error')).toEqual([
      'Error fetching scheduler data: Error from API: No schedule for you',
    ])
  })

  it('never fails without a network: a failed first load leaves empty lists', async () => {
    capture = captureLogs()
    const schedule = new GetSchedule(new ServiceClient({ ...settings, serviceBaseUrl: 'http://127.0.0.1:9' }))
    expect(await refetch(schedule, 'token')).toBe(1)
    // After a failed first load the lists are empty rather than null, so readers can iterate over
    // them although nothing was loaded.
    expect([schedule.list, schedule.ads]).toEqual([[], []])
    expect(schedule.lastLoadFailed).toBe(true)
    expect(capture.messages('error')).toHaveLength(1)
  })

  it('a good load after a failed one clears the failure', async () => {
    const { login, token, schedule } = await loaded()
    await control.addFault({ endpoint: 'schedule', login, times: 1, status: 500 })
    await schedule.fetchSchedulerData(token)
    // Empty lists differ from the entry and spot loaded at the start, so the last check shows that
    // this reply was applied and not the kept one.
    await control.setSchedule(login, { list: [], ads: [] })
    await schedule.fetchSchedulerData(token)
    expect(schedule.lastLoadFailed).toBe(false)
    expect(schedule.toJson()).toEqual({ list: [], ads: [] })
  })
})

/**
 * A device signed in with `token` ("" signed out) to the account with the digest `account`
 * (null when the session does not know it), and the moment its loads take.
 */
function device(token: string, account: string | null = null, preferences = new MemoryPreferences(() => {})) {
  // A fixed clock makes the stored moment predictable. Months count from zero in `Date.UTC`, so 11
  // is December.
  let now = Date.UTC(2026, 11, 21, 6)
  const owner: ScheduleOwner = { token, account }
  // Each call makes a new holder with its own memory, while preferences, owner and clock are
  // shared. Calling it twice on one device therefore acts like a restart.
  const holder = (client: ServiceClient) =>
    new GetSchedule(
      client,
      new KeptSchedule(
        preferences,
        () => owner,
        () => now,
      ),
    )
  return {
    preferences,
    holder,
    // Moves the clock for holders that already exist as well, because they read `now` through a
    // function instead of copying its value.
    later: (ms: number) => {
      now += ms
    },
  }
}

/** One kept slot as the device stores it. */
function slot(fields: { account?: string | null; session: string; loadedAt?: number; list?: unknown }) {
  // `fields` is spread last and so overrides the defaults. A test names only what matters to it,
  // such as the session or a damaged `loadedAt`.
  return JSON.stringify({ account: null, loadedAt: 1, list: [entry], ads: [], ...fields })
}

describe('the schedule kept on the device', () => {
  const WEEK = 7 * 24 * 3_600_000

  const down = new ServiceClient({ ...settings, serviceBaseUrl: 'http://127.0.0.1:9' })

  it('keeps a good load with its moment and reads it back at a start without network, however old', async () => {
    const { login } = await control.createAccount('free')
    const token = await control.issueToken(login)
    await control.setSchedule(login, { list: [entry], ads: [spot] })
    const { preferences, holder, later } = device(token)
    const online = holder(service)
    await online.fetchSchedulerData(token)
    const loadedAt = online.kept?.loadedAt
    expect([online.kept?.fromDevice, loadedAt]).toEqual([false, Date.UTC(2026, 11, 21, 6)])
    const kept = preferences.getStringList(KEPT_SCHEDULE_KEY)
    expect(kept).toHaveLength(1)
    expect(JSON.parse(kept?.[0] ?? '')).toMatchObject({ session: digestOf(token), loadedAt })
    // The token itself is kept only by the kept session.
    expect(JSON.stringify(kept)).not.toContain(token)

    // A minute beyond a full week, to show that age alone does not rule the kept lists out.
    later(WEEK + 60_000)
    // The new holder has nothing in memory and its client cannot load, so the lists below can only
    // have come from the preferences.
    const offline = holder(down)
    await offline.fetchSchedulerData(token)
    expect(offline.toJson()).toEqual({ list: [entry], ads: [spot] })
    // Restoring kept lists does not turn the load into a success: the lists are there, the moment
    // is that of the original load, and the failure flag is still set.
    expect([offline.kept?.fromDevice, offline.kept?.loadedAt, offline.lastLoadFailed]).toEqual([
      true,
      loadedAt,
      true,
    ])
  })

  // Slots identify their session and account by digest, so the expected owners have to be digests
  // too.
  const mine = digestOf('token')
  const shop = digestOf('shop-login')
  // A slot is used when its session matches the token, or when its account matches the one known
  // at the login screen. The cases cover each match, each mismatch, and damaged slots alone and
  // beside a good one.
  it.each([
    { name: 'nobody signed in', token: '', kept: [slot({ session: mine })], list: [] },
    {
      name: "another session's lists",
      token: 'token',
      kept: [slot({ session: digestOf('other') })],
      list: [],
    },
    {
      name: 'damaged texts',
      token: 'token',
      kept: ['{', '[]', slot({ session: mine, loadedAt: -1 })],
      list: [],
    },
    {
      name: 'lists that are not schedules',
      token: 'token',
      kept: [slot({ session: mine, list: { a: 1 } })],
      list: [],
    },
    { name: 'the kept lists', token: 'token', kept: [slot({ session: mine })], list: [entry] },
    {
      name: 'a damaged slot beside the kept lists',
      token: 'token',
      kept: ['{', slot({ session: mine })],
      list: [entry],
    },
    {
      name: "the account's lists, kept by an earlier session of it, at a start from the login screen",
      token: '',
      account: shop,
      kept: [slot({ session: digestOf('other'), account: shop })],
      list: [entry],
    },
    {
      name: "another account's lists at a start from the login screen",
      token: '',
      account: digestOf('someone-else'),
      kept: [slot({ session: digestOf('other'), account: shop })],
      list: [],
    },
  ])(
    'a start without network with $name plays $list.length windows',
    async ({ token, account, kept, list }) => {
      // This group has no `afterEach` to restore the capture, so the `finally` does it even when
      // an assertion fails.
      const capture = captureLogs()
      try {
        // Cases that leave `account` out pass null, meaning that the session does not know its
        // account.
        const { preferences, holder } = device(token, account ?? null)
        preferences.setStringList(KEPT_SCHEDULE_KEY, kept)
        const schedule = holder(down)
        await schedule.fetchSchedulerData(token)
        expect(schedule.toJson().list).toEqual(list)
        // `kept` must be present in every case: with nothing to restore, `fromDevice` is expected
        // to be false, not undefined.
        expect(schedule.kept?.fromDevice).toBe(list.length > 0)
      } finally {
        capture.restore()
      }
    },
  )

  it('a service that answers with a failure at the first load brings the kept lists back too', async () => {
    const { login } = await control.createAccount('free')
    const token = await control.issueToken(login)
    const { preferences, holder } = device(token)
    preferences.setStringList(KEPT_SCHEDULE_KEY, [slot({ session: digestOf(token) })])
    // The fault is limited to one use, so the first fetch below fails with status 500 and the
    // second gets the real schedule.
    await control.addFault({ endpoint: 'schedule', login, times: 1, status: 500 })
    const capture = captureLogs()
    const schedule = holder(service)
    await schedule.fetchSchedulerData(token)
    capture.restore()
    expect([schedule.toJson().list, schedule.kept?.fromDevice, schedule.lastLoadFailed]).toEqual([
      [entry],
      true,
      true,
    ])
    // The next good load replaces them.
    await control.setSchedule(login, { list: [], ads: [] })
    await schedule.fetchSchedulerData(token)
    // The good reply is empty and still replaces the kept entry; an empty schedule is a valid
    // answer, not a reason to fall back.
    expect([schedule.toJson().list, schedule.kept?.fromDevice]).toEqual([[], false])
  })

  it("keeps each account's schedule, the newest first, and drops the one loaded longest ago", async () => {
    const preferences = new MemoryPreferences(() => {})
    const shops = []
    // The bound is inclusive, so one more account is loaded than there are slots, which forces
    // exactly one out.
    for (let i = 0; i <= KEPT_ACCOUNTS; i++) {
      const { login } = await control.createAccount('free')
      const token = await control.issueToken(login)
      // The playlist number identifies the shop: the first gets 10, the next 11, and so on.
      await control.setSchedule(login, { list: [{ ...entry, playlist: 10 + i }], ads: [] })
      // Each `device` starts its clock at the same fixed moment, so the stored moments are equal
      // here. It is the order of the loads that decides which slot is dropped, so they have to run
      // one after another.
      await device(token, digestOf(login), preferences).holder(service).fetchSchedulerData(token)
      shops.push({ login, token })
    }
    // Reads with a new holder that has no service. An account whose slot was dropped gives an
    // empty list.
    const keptPlaylist = async (owner: { token: string; login: string }) => {
      const schedule = device(owner.token, digestOf(owner.login), preferences).holder(down)
      await schedule.fetchSchedulerData(owner.token)
      return schedule.list?.map((item) => item.playlist) ?? []
    }
    const capture = captureLogs()
    // At the login screen only the account is known; the first shop's was loaded longest ago.
    const fromLoginScreen = await Promise.all(shops.map((each) => keptPlaylist({ ...each, token: '' })))
    capture.restore()
    // Five shops were loaded into four slots: playlist 10, the first one loaded, is gone, and 11
    // to 14 remain.
    expect(fromLoginScreen).toEqual([[], [11], [12], [13], [14]])
    expect(preferences.getStringList(KEPT_SCHEDULE_KEY)).toHaveLength(KEPT_ACCOUNTS)
  })

  it('a kept session, which does not know its account, keeps the account of its earlier load', async () => {
    const { login } = await control.createAccount('free')
    const token = await control.issueToken(login)
    await control.setSchedule(login, { list: [entry], ads: [] })
    // This first load knows both token and account, so its slot links the two.
    const signedIn = device(token, digestOf(login))
    await signedIn.holder(service).fetchSchedulerData(token)
    // The next start has the kept token only; its load replaces the slot and keeps the account.
    await control.setSchedule(login, { list: [{ ...entry, playlist: 2 }], ads: [] })
    // The account is null here, so only the session digest can connect this load to the earlier
    // slot.
    await device(token, null, signedIn.preferences).holder(service).fetchSchedulerData(token)
    const capture = captureLogs()
    // With an empty token the slot can be found only by its account, which shows that the second
    // load did not erase it.
    const fromLoginScreen = device('', digestOf(login), signedIn.preferences).holder(down)
    await fromLoginScreen.fetchSchedulerData('')
    capture.restore()
    // Playlist 2 comes from the second load, so the slot holds the newer lists and not the first
    // ones, which had playlist 11.
    expect(fromLoginScreen.list?.map((item) => item.playlist)).toEqual([2])
    // One slot means that the second load replaced the first in place and did not add another
    // without an account.
    expect(signedIn.preferences.getStringList(KEPT_SCHEDULE_KEY)).toHaveLength(1)
  })
})
