import type { Locator, Page } from '@playwright/test'
import {
  expectHomeScreen,
  heardAudio,
  keepSignedInSwitch,
  MEDIA_TIMEOUT,
  openApp,
  signIn,
  watchAudio,
  whenServiceWorkerControls,
} from './app.ts'
import { expect } from './fixtures.ts'
import { countSpotEnds, MINUTE, playlistTitle, WEEK_AD, WeekClock } from './week.ts'
import type { DemoControl } from '../test-support/demoControl.ts'

// A Monday of a shop whose day is stored on the device: the moments, the lines that show what is
// stored and what plays, and a clock that moves in small steps while the player works.

/** Checks of a freshly started runner fire this far into each minute. */
export const BASE_PHASE = 10_000
export const FROM_DEVICE = 'Playing from this device (no connection)'
export const MONDAY = new Date(2026, 11, 21).getTime()

/** A moment of Monday (day 0) or Tuesday (day 1). */
export function at(time: string, day = 0): number {
  const [hours, minutes] = time.split(':').map(Number)
  const date = new Date(MONDAY)
  date.setDate(date.getDate() + day)
  return date.setHours(hours, minutes, 0, 0)
}

export interface Window {
  day: number
  start: string
  end: string
  playlist: number
}

export function schedule(windows: readonly Window[], spots: readonly string[]) {
  return {
    list: windows,
    ads: spots.map((start) => ({ day: 1, start, tracks: [WEEK_AD] })),
  }
}

export function statusLine(page: Page) {
  return page.getByRole('status', { name: 'Schedule status', includeHidden: true })
}

/** The readiness line, also while a playlist screen hides the home screen. */
export function readiness(page: Page) {
  return page.getByRole('region', { name: 'Today', includeHidden: true }).getByText(/stored on this device/)
}

/** The page clock stopped at `start` plus the base phase, the app open and the shop signed in. */
export async function signedInAt(
  page: Page,
  start: number,
  account: { login: string; password: string },
  { keep = true } = {},
) {
  await watchAudio(page)
  await countSpotEnds(page)
  await page.clock.install({ time: start })
  await openApp(page)
  await whenServiceWorkerControls(page)
  await page.clock.pauseAt(start + BASE_PHASE)
  const clock = new WeekClock(page, start + BASE_PHASE)
  if (!keep) await keepSignedInSwitch(page).click()
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await clock.run(100)
  return clock
}

/** Waits, moving the clock a little at a time (the player waits half a second before it starts). */
export async function eventually(clock: WeekClock, page: Page, check: () => Promise<boolean>, what: string) {
  const deadline = Date.now() + MEDIA_TIMEOUT
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not seen in time: ${what}`)
    await clock.run(200)
    await page.waitForTimeout(30)
  }
}

/** No playlist screen: no first-level heading but the home screen's. */
export function expectNoPlaylistScreen(page: Page) {
  return expect(page.getByRole('heading', { level: 1 }).filter({ hasNotText: /^Home$/ })).toHaveCount(0)
}

export async function expectWindowPlaying(clock: WeekClock, page: Page, playlist: number): Promise<void> {
  const heading = page.getByRole('heading', { level: 1, name: playlistTitle(playlist) })
  await eventually(
    clock,
    page,
    async () => (await heading.isVisible()) && (await heardAudio(page)).playing,
    playlistTitle(playlist),
  )
  const before = (await heardAudio(page)).position
  await eventually(clock, page, async () => (await heardAudio(page)).position !== before, 'music going on')
}

export async function textOf(locator: Locator): Promise<string | null> {
  return (await locator.count()) === 0 ? null : locator.first().textContent()
}

/** Track downloads the account asked the service for so far. */
export async function mediaRequests(demo: DemoControl, login: string): Promise<number> {
  return Object.values(await demo.requestCounts(login, '/api/media/')).reduce((a, b) => a + b, 0)
}

/** The status line shows `line` again once tracks come from the service: it follows at the minute checks. */
export async function untilStatusOnline(clock: WeekClock, page: Page, line: string): Promise<void> {
  for (let i = 0; (await textOf(statusLine(page))) !== line; i++) {
    if (i > 40) throw new Error('not seen in time: the status line online again')
    await clock.run(MINUTE / 4)
    await page.waitForTimeout(500)
  }
}
