import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { expectHomeScreen, signIn, watchAudio } from './app.ts'
import {
  chaosPlan,
  historySpots,
  insideWindow,
  playingElements,
  type ChaosPlan,
  type ChaosWindow,
  type Fault,
} from './chaos.ts'
import { expect, test } from './fixtures.ts'
import { countSpotEnds, MINUTE, spotEndTimes, WEEK_START } from './week.ts'
import type { DemoControl } from '../test-support/demoControl.ts'

// A shop's week whose faults a seeded generator draws: outages that refuse or answer 503,
// undecodable and never-answering downloads, back presses, reloads, visits to the offline screens,
// a second tab that takes the player and gives it back, the clock set a minute off. At every
// sample the speaker plays inside a window, or the screen says why not; outside windows only a
// spot may sound; each spot is heard once, within a minute of its time. CHAOS_SEED=n runs a seed again.

const HOUR = 60 * MINUTE
const PLAYING_ELSEWHERE = 'Music is playing in another window of this app.'

interface Figures {
  seed: number
  windows: number
  samples: number
  silentWithReason: number
  silentWithoutReason: number
  soundOutsideWindows: number
  spotsDue: number
  spotsHeard: number
  spotsOnTime: number
  historySpots: number
  faults: Record<string, number>
  pageErrors: number
  heapMondayNightMB: number
  heapSundayNightMB: number
}

/** What went wrong, with the moment, for the report of a failing seed. */
const problems: string[] = []

function statusLine(page: Page) {
  return page.getByRole('status', { name: 'Schedule status', includeHidden: true })
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return Number((usedSize / 1_000_000).toFixed(2))
}

/** The tabs of the device, the one that should hold the player first. */
class Tabs {
  readonly pages: Page[]
  /** Spot ends of tabs closed or reloaded, by the page clock. */
  readonly spotEnds: number[] = []
  readonly errors: string[] = []

  constructor(
    private readonly context: BrowserContext,
    first: Page,
  ) {
    this.pages = [first]
    this.watch(first)
  }

  get first(): Page {
    return this.pages[0]
  }

  watch(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(error.message))
  }

  async open(): Promise<Page> {
    const page = await this.context.newPage()
    this.watch(page)
    await prepare(page)
    await page.goto('/')
    this.pages.push(page)
    return page
  }

  async close(page: Page): Promise<void> {
    this.spotEnds.push(...(await spotEndTimes(page)))
    this.pages.splice(this.pages.indexOf(page), 1)
    await page.close()
  }

  async reload(page: Page): Promise<void> {
    this.spotEnds.push(...(await spotEndTimes(page)))
    await page.reload()
  }

  /** The tab whose screen does not say that another one plays. */
  async holder(): Promise<Page> {
    for (const page of this.pages) {
      if (
        (await statusLine(page)
          .textContent()
          .catch(() => null)) !== PLAYING_ELSEWHERE
      )
        return page
    }
    return this.first
  }

  async allSpotEnds(): Promise<number[]> {
    const open = await Promise.all(this.pages.map((page) => spotEndTimes(page)))
    return [...this.spotEnds, ...open.flat()]
  }
}

async function prepare(page: Page): Promise<void> {
  await watchAudio(page)
  await countSpotEnds(page)
}

test('a chaos week', async ({ page, context, demo }) => {
  // About five minutes alone; a loaded machine may take twice that and more.
  test.setTimeout(25 * 60_000)
  const seed = Number(process.env.CHAOS_SEED ?? Math.floor(Math.random() * 1_000_000))
  console.log(`CHAOS seed ${seed} (CHAOS_SEED=${seed} runs this week again)`)
  const plan = chaosPlan(seed)
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, plan.schedule)

  await prepare(page)
  const tabs = new Tabs(context, page)
  const opening = WEEK_START + 8 * HOUR + 30 * MINUTE
  await context.clock.install({ time: opening })
  await page.goto('/')
  await signIn(page, login, password)
  await expectHomeScreen(page)
  await context.clock.pauseAt(opening + 10_000)
  const clock = new ChaosClock(context, page)
  // Storing ahead runs at sign-in: a day without the service has its music.
  await clock.let(20)
  const cdp = await page.context().newCDPSession(page)

  const figures: Figures = {
    seed,
    windows: plan.windows.length,
    samples: 0,
    silentWithReason: 0,
    silentWithoutReason: 0,
    soundOutsideWindows: 0,
    spotsDue: plan.spots.length,
    spotsHeard: 0,
    spotsOnTime: 0,
    historySpots: 0,
    faults: {},
    pageErrors: 0,
    heapMondayNightMB: 0,
    heapSundayNightMB: 0,
  }
  const driver = new FaultDriver(demo, login, tabs, clock)

  for (const moment of timeline(plan)) {
    await clock.moveTo(moment.at)
    switch (moment.kind) {
      case 'sample':
        await sample(moment.window, await tabs.holder(), clock, figures)
        break
      case 'edge':
        await sample(insideWindow(plan, moment.at), await tabs.holder(), clock, figures)
        break
      case 'spot': {
        // The spot's minute passes at the pace of sound until the spot has played: a jump while
        // it is fetched would make it late by the jump, which no shop's clock does.
        const before = (await tabs.allSpotEnds()).length
        for (let second = 0; second < 30 && (await tabs.allSpotEnds()).length === before; second++) {
          await clock.let(1)
        }
        break
      }
      case 'fault':
        figures.faults[moment.fault.kind] = (figures.faults[moment.fault.kind] ?? 0) + 1
        await driver.start(moment.fault, moment.at)
        break
      case 'faultEnd':
        await driver.end(moment.fault)
        break
      case 'night':
        if (moment.day === 1) figures.heapMondayNightMB = await heapMB(cdp)
        if (moment.day === 7) figures.heapSundayNightMB = await heapMB(cdp)
        break
    }
  }

  const ends = await tabs.allSpotEnds()
  figures.spotsHeard = ends.length
  for (const spot of plan.spots) {
    const heard = ends.filter((end) => end >= spot.at && end <= spot.at + MINUTE + 5_000)
    if (heard.length === 1) figures.spotsOnTime++
    else problems.push(`spot ${new Date(spot.at).toString()} heard ${heard.length} times on time`)
  }
  const matched = new Set(
    plan.spots.flatMap((spot) => ends.filter((end) => end >= spot.at && end <= spot.at + MINUTE + 5_000)),
  )
  for (const end of ends.filter((each) => !matched.has(each)))
    problems.push(`a spot ended at ${new Date(end).toString()}, at no spot's time`)
  for (const { at, fault } of plan.faults)
    problems.push(`  fault ${new Date(at).toString()}: ${JSON.stringify(fault)}`)
  figures.historySpots = await historySpots(tabs.first)
  figures.pageErrors = tabs.errors.length
  console.log('CHAOS ' + JSON.stringify(figures))
  if (problems.length > 0) console.log(problems.join('\n'))
  expect(tabs.errors).toEqual([])
  expect(figures.silentWithoutReason).toBe(0)
  expect(figures.soundOutsideWindows).toBe(0)
  expect(figures.spotsOnTime).toBe(figures.spotsDue)
  expect(figures.spotsHeard).toBe(figures.spotsDue)
  expect(figures.historySpots).toBe(figures.spotsHeard)
})

type Moment =
  | { kind: 'sample'; at: number; window: ChaosWindow }
  | { kind: 'edge'; at: number }
  | { kind: 'spot'; at: number }
  | { kind: 'fault'; at: number; fault: Fault }
  | { kind: 'faultEnd'; at: number; fault: Fault }
  | { kind: 'night'; at: number; day: number }

/** Every moment of the week the scenario acts at, in order. */
function timeline(plan: ChaosPlan): Moment[] {
  const moments: Moment[] = []
  for (const window of plan.windows) {
    moments.push({ kind: 'edge', at: window.from + 2_000 })
    for (let at = window.from + 5 * MINUTE; at < window.to - MINUTE; at += 5 * MINUTE) {
      moments.push({ kind: 'sample', at: at + 30_000, window })
    }
    moments.push({ kind: 'edge', at: window.to + 2_000 })
  }
  for (const spot of plan.spots) moments.push({ kind: 'spot', at: spot.at - 1_000 })
  for (const { at, fault } of plan.faults) {
    moments.push({ kind: 'fault', at, fault })
    const minutes = 'minutes' in fault ? fault.minutes : null
    if (minutes !== null) moments.push({ kind: 'faultEnd', at: at + minutes * MINUTE, fault })
  }
  for (let day = 1; day <= 7; day++)
    moments.push({ kind: 'night', at: WEEK_START + day * 24 * HOUR - HOUR, day })
  return moments.toSorted((a, b) => a.at - b.at)
}

/** The page clock, stopped: far moves jump (each due timer fires once), near ones run. */
class ChaosClock {
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  now(): Promise<number> {
    return this.page.evaluate(() => Date.now())
  }

  async moveTo(at: number): Promise<void> {
    const now = await this.now()
    if (at <= now) return
    if (at - now > 1_500) await this.context.clock.fastForward(at - now - 1_000)
    await this.context.clock.runFor(Math.min(1_000, at - now))
  }

  /** Lets `seconds` of page time pass at about the pace of sound, for what plays to move on. */
  async let(seconds: number): Promise<void> {
    for (let second = 0; second < seconds; second++) {
      await this.context.clock.runFor(1_000)
      await this.page.waitForTimeout(250)
    }
  }

  async step(ms: number): Promise<void> {
    await this.context.clock.setSystemTime((await this.now()) + ms)
  }
}

/** Whether the page's speaker moves: two looks, a moment of real time apart. */
async function sounds(page: Page): Promise<{ sound: boolean; spotOnly: boolean }> {
  const first = await playingElements(page)
  await page.waitForTimeout(400)
  const second = await playingElements(page)
  const sound = second.length > 0 && JSON.stringify(first) !== JSON.stringify(second)
  return { sound, spotOnly: sound && second.every((element) => element.length < 0.5) }
}

/**
 * One sample: inside a window the speaker sounds, or the screen says why not; outside, nothing
 * sounds but a spot. A speaker between two tracks gets a few seconds to go on.
 */
async function sample(
  window: ChaosWindow | null,
  page: Page,
  clock: ChaosClock,
  figures: Figures,
): Promise<void> {
  figures.samples++
  const at = new Date(await clock.now()).toString()
  if (window === null) {
    for (let attempt = 0; attempt < 8; attempt++) {
      const { sound, spotOnly } = await sounds(page)
      if (!sound || spotOnly) return
      await clock.let(1)
    }
    figures.soundOutsideWindows++
    problems.push(`${at}: sound outside a window`)
    return
  }
  let status = ''
  for (let attempt = 0; attempt < 12; attempt++) {
    if ((await sounds(page)).sound) return
    status = (await statusLine(page).textContent()) ?? ''
    await clock.let(1)
  }
  if (!status.startsWith('Playing')) {
    figures.silentWithReason++
    return
  }
  figures.silentWithoutReason++
  problems.push(`${at}: silent under "${status}"; the elements: ${JSON.stringify(await elementStates(page))}`)
}

/** What each of the page's audio elements does, for the report of a silent sample. */
function elementStates(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { sorvanHeardAudio?: Set<HTMLMediaElement> }).sorvanHeardAudio
    return [...(seen ?? [])].map((element) => ({
      paused: element.paused,
      ended: element.ended,
      readyState: element.readyState,
      networkState: element.networkState,
      time: element.currentTime,
      duration: element.duration,
      error: element.error?.code ?? null,
    }))
  })
}

/** Starts and ends the faults of the plan. */
class FaultDriver {
  private second: Page | null = null

  constructor(
    private readonly demo: DemoControl,
    private readonly login: string,
    private readonly tabs: Tabs,
    private readonly clock: ChaosClock,
  ) {}

  async start(fault: Fault, at: number): Promise<void> {
    const { demo, login, tabs, clock } = this
    const page = await tabs.holder()
    switch (fault.kind) {
      case 'refuse':
        await demo.goDown(login)
        return
      case 'unavailable':
        await demo.answerAll(login, 503)
        return
      case 'undecodable':
        await demo.addFault({
          endpoint: 'trackStream',
          status: 200,
          body: 'not an mp3',
          times: fault.count,
          login,
        })
        return
      case 'neverAnswers':
        await demo.addFault({ endpoint: 'trackStream', delayMs: 120_000, times: 1, login })
        return
      case 'back': {
        const back = page.getByRole('button', { name: 'Back' })
        if (await back.isVisible()) await back.click()
        return
      }
      case 'reload':
        await tabs.reload(page)
        await clock.let(3)
        return
      case 'offlineVisit':
        await visitOffline(page, clock)
        return
      case 'secondTab': {
        if (this.second !== null) return
        const second = await tabs.open()
        await clock.let(2)
        await second.getByRole('button', { name: 'Play here instead' }).click({ timeout: 20_000 })
        this.second = second
        await clock.let(2)
        return
      }
      case 'clockStep':
        await clock.step(fault.seconds * 1_000)
        void at
        return
    }
  }

  async end(fault: Fault): Promise<void> {
    const { demo, login, tabs, clock } = this
    if (fault.kind === 'refuse' || fault.kind === 'unavailable') {
      await demo.clearFaults(login)
      return
    }
    if (fault.kind === 'secondTab' && this.second !== null) {
      // The first tab takes the player back, then the second goes. A reload of the second
      // meanwhile let go of the player, and the first took it back by itself.
      if ((await tabs.holder()) !== tabs.first)
        await tabs.first.getByRole('button', { name: 'Play here instead' }).click({ timeout: 20_000 })
      await clock.let(2)
      await tabs.close(this.second)
      this.second = null
    }
  }
}

/** To the stored playlists and back online, as a user does from the top bar. */
async function visitOffline(page: Page, clock: ChaosClock): Promise<void> {
  const back = page.getByRole('button', { name: 'Back' })
  if (await back.isVisible()) await back.click()
  await page.getByRole('banner').getByRole('button', { name: 'Offline playlists' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Offline playlists' })).toBeVisible()
  await clock.let(5)
  await page.getByRole('banner').getByRole('button', { name: 'Go online' }).click()
  await clock.let(2)
}
