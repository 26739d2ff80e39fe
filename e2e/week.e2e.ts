import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import {
  expectHomeScreen,
  heardAudio,
  loginButton,
  MEDIA_TIMEOUT,
  nowPlayingBar,
  openApp,
  signIn,
  storeAheadOff,
  watchAudio,
} from './app.ts'
import {
  countSpotEnds,
  eventsOf,
  expectedStatus,
  MINUTE,
  playlistTitle,
  spotEnds,
  spotsOf,
  WEEK_START,
  windowsOf,
  WeekClock,
  weekMoment,
  weekSchedule,
  type WeekEvent,
} from './week.ts'

// A shop leaves the tablet alone for a week: the runner opens every window's playlist in its first
// minute, ends it at its end minute, plays every spot once at its minute and keeps the status line
// right, through late timers, a frozen background tab, a flaky schedule, a service down for ten
// minutes, a cut download, a failed spot download, a back press, the settings sheet left open at a
// window's end, and a change of shop in the middle of the week.

/** Polls often: the week has hundreds of moments to look at. */
const QUICK = { timeout: MEDIA_TIMEOUT, intervals: [50] }

/** Checks of a freshly started runner fire this far into each minute. */
const BASE_PHASE = 10_000
const HOUR = 60 * MINUTE

/** Minutes of the day kept free of spots for the faults that need them. */
const WEDNESDAY_OUTAGE: [number, number] = [14 * 60 + 55, 15 * 60 + 16]

interface Shop {
  login: string
  password: string
  shift: number
}

interface Figures {
  windowsOpened: number
  windowsClosed: number
  spotsPlayed: number
  spotsDue: number
  statusSamples: number
}

function statusLine(page: Page) {
  return page.getByRole('status', { name: 'Schedule status', includeHidden: true })
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1_000_000
}

test('a week unattended', async ({ page, demo }) => {
  // About 4 minutes alone; a loaded machine may take twice that and more.
  test.setTimeout(15 * 60_000)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const quiet: Record<number, [number, number][]> = { 3: [WEDNESDAY_OUTAGE] }
  const first: Shop = { ...(await demo.createAccount('demo')), shift: 0 }
  const second: Shop = { ...(await demo.createAccount('demo')), shift: 8 }
  await demo.setSchedule(first.login, weekSchedule(first.shift, quiet))
  await demo.setSchedule(second.login, weekSchedule(second.shift, quiet))

  await watchAudio(page)
  await countSpotEnds(page)
  // Each spot is counted as one download at its minute: nothing else fetches it.
  await storeAheadOff(page)
  const opening = WEEK_START + 6 * HOUR
  await page.clock.install({ time: opening })
  await openApp(page)
  await page.clock.pauseAt(opening + BASE_PHASE)
  const clock = new WeekClock(page, opening + BASE_PHASE)
  const cdp = await page.context().newCDPSession(page)

  let shop = first
  const figures: Figures = {
    windowsOpened: 0,
    windowsClosed: 0,
    spotsPlayed: 0,
    spotsDue: 0,
    statusSamples: 0,
  }

  /** Signs the shop in; its runner's checks then fire at the clock's present offset. */
  async function startShop(next: Shop): Promise<void> {
    shop = next
    await signIn(page, shop.login, shop.password)
    await expectHomeScreen(page)
    // The day starts after the home screen's first frame; inside a window it says "Loading" first.
    await clock.run(100)
    const expected = expectedStatus(clock.now, shop.shift)
    await eventually(async () => (await statusLine(page).textContent()) === expected, expected)
  }

  const spotRequests = async () =>
    Object.values(await demo.requestCounts(shop.login, '/api/tracks/')).reduce((a, b) => a + b, 0)
  const trackLists = async (playlist: number) =>
    (await demo.requestCounts(shop.login, `/api/playlists/${playlist}/tracks`))[
      `/api/playlists/${playlist}/tracks`
    ] ?? 0

  /** Waits, moving the clock a little at a time (the player waits half a second before it starts). */
  async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + MEDIA_TIMEOUT
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`not seen in time: ${what}`)
      await clock.run(200)
      await page.waitForTimeout(30)
    }
  }

  const playing = async () => (await heardAudio(page)).playing
  const heading = (title: string) => page.getByRole('heading', { level: 1, name: title })

  async function expectPlaying(): Promise<void> {
    const before = (await heardAudio(page)).position
    await eventually(async () => {
      const now = await heardAudio(page)
      return now.playing && now.position !== before
    }, 'music')
  }

  async function expectSilent(): Promise<void> {
    await expect.poll(playing, QUICK).toBe(false)
  }

  async function onEvent(event: WeekEvent, late: boolean): Promise<void> {
    const spotsBefore = await spotRequests()
    const endsBefore = await spotEnds(page)
    const listsBefore = event.kind === 'start' ? await trackLists(event.window.playlist) : 0
    await clock.toMinute(event.minute, { late })
    if (event.kind === 'start') {
      const title = playlistTitle(event.window.playlist)
      await eventually(
        async () => (await heading(title).isVisible()) && (await playing()),
        `${title} playing`,
      )
      expect(await trackLists(event.window.playlist)).toBeGreaterThan(listsBefore)
      figures.windowsOpened++
    } else if (event.kind === 'end') {
      // No playlist screen: no first-level heading but the home screen's (hidden under a sheet).
      await expect(page.getByRole('heading', { level: 1 }).filter({ hasNotText: /^Home$/ })).toHaveCount(0)
      await expectSilent()
      figures.windowsClosed++
    } else {
      figures.spotsDue++
      await expect.poll(() => spotEnds(page), QUICK).toBe(endsBefore + 1)
      figures.spotsPlayed++
    }
    if (event.kind !== 'spot') expect(await spotEnds(page)).toBe(endsBefore)
    expect(await spotRequests()).toBe(spotsBefore + (event.kind === 'spot' ? 1 : 0))
    await expect(statusLine(page)).toHaveText(expectedStatus(event.minute, shop.shift))
    figures.statusSamples++
  }

  type Hook = { at: string; run: () => Promise<void> }
  const at = weekMoment

  /** Runs the clock minute by minute for `minutes`, the music going on all the while. */
  async function minutesOfMusic(minutes: number): Promise<void> {
    for (let i = 0; i < minutes; i++) {
      await clock.run(MINUTE)
      await expectPlaying()
    }
  }

  const hooks: Record<number, Hook[]> = {
    // Tuesday: the schedule fails for three minutes inside a window.
    1: [
      {
        at: '12:40',
        run: async () => {
          await demo.addFault({ endpoint: 'schedule', status: 500, login: shop.login })
          await minutesOfMusic(3)
          await demo.clearFaults(shop.login)
        },
      },
    ],
    // Wednesday: the service is down for ten minutes inside a window.
    2: [
      {
        at: '15:00',
        run: async () => {
          await demo.goDown(shop.login)
          await minutesOfMusic(10)
          await demo.clearFaults(shop.login)
          await minutesOfMusic(2)
        },
      },
    ],
    // Thursday: a track download is cut, and at 13:00 another shop signs in.
    3: [
      {
        at: '06:58',
        run: async () => {
          await demo.addFault({ endpoint: 'trackStream', dropMidBody: true, times: 1, login: shop.login })
        },
      },
      {
        at: '13:00',
        run: async () => {
          await page.getByRole('button', { name: 'Back' }).click()
          await page.getByRole('button', { name: 'Settings' }).click()
          await page
            .getByRole('dialog', { name: 'Settings' })
            .getByRole('button', { name: 'Log out' })
            .click()
          await page.getByRole('button', { name: 'Logout' }).click()
          await expect(loginButton(page)).toBeVisible()
          await clock.run(1000)
          await expectSilent()
          await startShop(second)
          // Inside a window: the new shop's own playlist for it starts at once.
          const title = playlistTitle(windowsOf(4, second.shift)[2].playlist)
          await eventually(
            async () => (await heading(title).isVisible()) && (await playing()),
            `${title} playing`,
          )
        },
      },
    ],
    // Saturday: the window's screen is left by a back press, and the settings sheet is open at its end.
    5: [
      {
        at: '10:00',
        run: async () => {
          await page.getByRole('button', { name: 'Back' }).click()
          await expect(nowPlayingBar(page)).toBeVisible()
          await minutesOfMusic(2)
        },
      },
      {
        at: '11:25',
        run: async () => {
          await page.getByRole('button', { name: 'Settings' }).click()
          await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible()
        },
      },
      {
        at: '11:31',
        run: async () => {
          await expect(page.getByRole('dialog', { name: 'Settings' })).toBeVisible()
          await page.keyboard.press('Escape')
          await clock.run(1000)
          await expect(page.getByRole('dialog', { name: 'Settings' })).toHaveCount(0)
        },
      },
    ],
    // Sunday: the tab is hidden and frozen through the small hours, as a phone does with it.
    6: [
      {
        at: '00:30',
        run: async () => {
          await page.evaluate(() => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
            document.dispatchEvent(new Event('visibilitychange'))
          })
          await cdp.send('Page.setWebLifecycleState', { state: 'frozen' })
          await page.waitForTimeout(300)
          await cdp.send('Page.setWebLifecycleState', { state: 'active' })
          await clock.jump(at(6, '06:00') + BASE_PHASE - clock.now)
          await page.evaluate(() => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
            document.dispatchEvent(new Event('visibilitychange'))
          })
        },
      },
    ],
  }

  // Friday: the download of the third spot fails once and is tried again within its look-back.
  const fridayRetry = spotsOf(5)[2]
  async function failedSpotTriedAgain(minute: number): Promise<void> {
    await demo.addFault({ endpoint: 'adStream', status: 500, times: 1, login: shop.login })
    const endsBefore = await spotEnds(page)
    const requestsBefore = await spotRequests()
    await clock.toMinute(minute)
    await expect.poll(spotRequests, QUICK).toBe(requestsBefore + 1)
    await clock.toMinute(minute + MINUTE)
    await expect.poll(() => spotEnds(page), QUICK).toBe(endsBefore + 1)
    expect(await spotRequests()).toBe(requestsBefore + 2)
    figures.spotsDue++
    figures.spotsPlayed++
  }

  await startShop(first)
  let mondayHeap = 0
  for (let dayIndex = 0; dayIndex < 7; dayIndex++) {
    const spots = spotsOf(dayIndex + 1, quiet[dayIndex + 1])
    const dayHooks = (hooks[dayIndex] ?? []).map((hook) => ({ minute: at(dayIndex, hook.at), run: hook.run }))
    let events = eventsOf(dayIndex, shop.shift, spots)
    let lateDone = false
    while (events.length > 0) {
      const event = events.shift()!
      const hook = dayHooks.find((each) => each.minute <= event.minute)
      if (hook !== undefined) {
        dayHooks.splice(dayHooks.indexOf(hook), 1)
        await clock.toMinute(hook.minute)
        await hook.run()
        // The shop may have changed: the rest of the day is the events of the one signed in.
        events = eventsOf(dayIndex, shop.shift, spots).filter((each) => each.minute >= event.minute)
        continue
      }
      if (dayIndex === 4 && event.kind === 'spot' && event.time === fridayRetry) {
        await failedSpotTriedAgain(event.minute)
        continue
      }
      const late: boolean = !lateDone && event.kind === 'spot'
      lateDone ||= late
      await onEvent(event, late)
    }
    for (const hook of dayHooks) {
      await clock.toMinute(hook.minute)
      await hook.run()
    }
    if (dayIndex === 0) mondayHeap = await heapMB(cdp)
  }
  const sundayHeap = await heapMB(cdp)
  const spotsScheduled = [1, 2, 3, 4, 5, 6, 7].reduce((sum, weekday) => sum + spotsOf(weekday).length, 0)
  console.log(
    'WEEK ' +
      JSON.stringify({
        ...figures,
        spotsScheduled,
        pageErrors: errors.length,
        heapMondayMB: Number(mondayHeap.toFixed(2)),
        heapSundayMB: Number(sundayHeap.toFixed(2)),
      }),
  )
  expect(errors).toEqual([])
  expect(figures.windowsOpened).toBe(7 * 6)
  expect(figures.windowsClosed).toBe(7 * 4)
  expect(figures.spotsDue).toBe(spotsScheduled)
  expect(figures.spotsPlayed).toBe(spotsScheduled)
  expect(sundayHeap - mondayHeap).toBeLessThan(10)
})
