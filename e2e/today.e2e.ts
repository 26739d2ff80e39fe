/*
 * Checks the home screen of one fixed schedule against a table of expected texts, one row per time
 * of day. Each test signs a new account in through shopAt with the page clock at the chosen time,
 * gets to the home screen, and then reads the panel or takes screenshots. The same table rows feed
 * the clock warning test and the screenshots, which pick them by position. Only the tests that
 * shift the service's clock expect an alert.
 */
import type { Locator, Page } from '@playwright/test'
import {
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  mondayAt,
  nowPlayingBar,
  openAppAt,
  saveScreenshot,
  serviceClockAt,
  signIn,
  todayPanel,
  watchAudio,
} from './app.ts'
import type { DemoControl } from '../test-support/demoControl.ts'
import { expect, test } from './fixtures.ts'

// The home screen of a scheduled day, at the moments a shop looks at it. The Monday of the page
// clock has two windows and three advertisement spots; the service's clock agrees with the page
// clock unless a scenario says otherwise.

const DAY = {
  list: [
    { day: 1, start: '09:00', end: '12:00', playlist: 1 },
    { day: 1, start: '14:00', end: '17:00', playlist: 2 },
  ],
  ads: [
    { day: 1, start: '9:30', tracks: [9001] },
    { day: 1, start: '10:30', tracks: [9002] },
    { day: 1, start: '14:30', tracks: [9001] },
  ],
}

type PlanState = 'played' | 'now' | 'later'

/**
 * What the panel shows at one time of day. A null means the part must be absent, not merely
 * unchecked: current is null outside windows, next and nextAd once nothing is left today.
 */
interface Moment {
  name: string
  time: string
  status: string
  current: { title: string; until: string } | null
  next: string | null
  nextAd: string | null
  plan: Array<[string, string, PlanState]>
}

/**
 * Other tests take entries 0, 1 and 2 by index, so keep the order or change them too.
 */
const moments: Moment[] = [
  {
    name: 'before the first window',
    time: '08:00:20',
    status: 'Nothing to play yet. Playlist will start to play at 09:00 (Fresh Start)',
    current: null,
    next: 'Next: Fresh Start at 09:00',
    nextAd: 'Next advertisement at 09:30',
    plan: [
      ['09:00–12:00', 'Fresh Start', 'later'],
      ['14:00–17:00', 'Croissant Club', 'later'],
    ],
  },
  {
    name: 'inside the first window',
    time: '10:00:20',
    status: 'Playing Fresh Start until 12:00',
    current: { title: 'Fresh Start', until: 'until 12:00' },
    next: 'Next: Croissant Club at 14:00',
    nextAd: 'Next advertisement at 10:30',
    plan: [
      ['09:00–12:00', 'Fresh Start', 'now'],
      ['14:00–17:00', 'Croissant Club', 'later'],
    ],
  },
  {
    name: 'between the windows',
    time: '13:00:20',
    status: 'Nothing to play yet. Playlist will start to play at 14:00 (Croissant Club)',
    current: null,
    next: 'Next: Croissant Club at 14:00',
    nextAd: 'Next advertisement at 14:30',
    plan: [
      ['09:00–12:00', 'Fresh Start', 'played'],
      ['14:00–17:00', 'Croissant Club', 'later'],
    ],
  },
  {
    name: 'after the last window',
    time: '18:00:20',
    status: 'Nothing more to play today.',
    current: null,
    next: null,
    nextAd: null,
    plan: [
      ['09:00–12:00', 'Fresh Start', 'played'],
      ['14:00–17:00', 'Croissant Club', 'played'],
    ],
  },
]

/**
 * The leading space belongs to the row's text; a later window has no word at all.
 */
const PLAN_WORD: Record<PlanState, string> = { played: ' (played)', now: ' (playing now)', later: '' }

/**
 * Titles and state words go into a pattern, where the brackets of "(played)" would otherwise form
 * a group and no longer match themselves.
 */
function escaped(text: string): string {
  return text.replaceAll(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** A row of the plan as its text reads: time, title, the state in words (and the "Now" badge). */
function planRow([time, title, state]: [string, string, PlanState]): RegExp {
  // For 09:00–12:00, Fresh Start, now, this accepts "09:00–12:00 Fresh Start (playing now) Now",
  // with or without the spaces between the parts. The anchors make a later row fail if it carries
  // "(played)".
  return new RegExp('^' + escaped(time) + '\\s*' + escaped(title + PLAN_WORD[state]) + '\\s*(Now)?$')
}

function planRows(panel: Locator): Locator {
  return panel.getByRole('list').getByRole('listitem')
}

/** Signs a scheduled shop in at `time`, its service's clock as far off as `serviceAheadMs`. */
async function shopAt(page: Page, demo: DemoControl, time: string, serviceAheadMs = 0): Promise<void> {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, DAY)
  // The schedule and the service's clock are in place before the app opens, so its first answers
  // already fit the scenario. With 08:00:20 and five minutes ahead, the service stands at 08:05:20
  // while the page stays at 08:00:20.
  await serviceClockAt(demo, login, new Date(mondayAt(time).getTime() + serviceAheadMs))
  await watchAudio(page)
  await openAppAt(page, mondayAt(time))
  await signIn(page, login, password)
}

/** Inside a window the runner opens its playlist on top: the shop goes back to the home screen. */
async function backHome(page: Page, moment: Moment): Promise<void> {
  // Outside a window no playlist opens, so there is nothing to go back from and only the home
  // screen is awaited.
  if (moment.current !== null) {
    await expectPlaylistScreen(page, moment.current.title)
    // Waiting for sound before leaving means the now playing bar has something to show on the home
    // screen.
    await expectAudioPlaying(page)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(nowPlayingBar(page)).toBeVisible()
  }
  await expectHomeScreen(page)
}

for (const moment of moments) {
  test(`the today panel ${moment.name}`, async ({ page, demo }) => {
    test.slow()
    await shopAt(page, demo, moment.time)
    await backHome(page, moment)
    await expect(page.getByRole('status', { name: 'Schedule status' })).toHaveText(moment.status)
    const panel = todayPanel(page)
    const now = panel.getByRole('group', { name: 'Now playing window' })
    if (moment.current === null) {
      await expect(now).toHaveCount(0)
    } else {
      await expect(now).toContainText(moment.current.title)
      await expect(now).toContainText(moment.current.until)
      // The cover must have finished loading, not just be in the page.
      await expect(now.locator('img')).toHaveJSProperty('complete', true)
    }
    // The match is exact, so the spot stored as 9:30 has to appear as 09:30.
    for (const line of [moment.next, moment.nextAd]) {
      if (line !== null) await expect(panel.getByText(line, { exact: true })).toBeVisible()
    }
    // Catches lines that should be gone: nulls are filtered out, so the count is 2 for the first
    // three moments and 0 after the last window.
    await expect(panel.getByText(/^Next/)).toHaveCount([moment.next, moment.nextAd].filter(Boolean).length)
    await expect(panel.getByRole('heading', { level: 2, name: "Today's plan" })).toBeVisible()
    // An array makes toHaveText check the number of rows and their order as well as each text.
    await expect(planRows(panel)).toHaveText(moment.plan.map(planRow))
    const current = moment.plan.findIndex(([, , state]) => state === 'now')
    // findIndex gives -1 when no window is running, and then no row may be marked as current.
    await expect(panel.locator('li[aria-current="true"]')).toHaveCount(current < 0 ? 0 : 1)
    // No catalogue on a scheduled day, and no clock warning while the clocks agree.
    await expect(page.getByRole('heading', { level: 2, name: 'Favorites' })).toHaveCount(0)
    await expect(panel.getByRole('alert')).toHaveCount(0)
  })
}

// The service is at 08:05:20 and the device at 08:00:20, so the device is the slow one. The plan
// must still be that of the first moment.
test("a service whose clock is 5 minutes ahead: the panel says the device's clock is slow", async ({
  page,
  demo,
}) => {
  await shopAt(page, demo, '08:00:20', 5 * 60_000)
  await expectHomeScreen(page)
  await expect(todayPanel(page).getByRole('alert')).toHaveText(
    "This device's clock is 5 minutes slow: windows and ads follow it. Set the time automatically in the device's settings.",
  )
  // The windows still follow the device's clock.
  await expect(planRows(todayPanel(page))).toHaveText(moments[0].plan.map(planRow))
})

const viewports = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'tablet-landscape', width: 1180, height: 820 },
]

/**
 * Has to start from the light theme, since the click toggles the switch. It returns only once the
 * sheet is gone and the page has the dark background, so a screenshot can follow directly.
 */
async function darkMode(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  const sheet = page.getByRole('dialog', { name: 'Settings' })
  await sheet.getByRole('switch', { name: 'Dark mode' }).click()
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  // Escape leaves the focus ring on the settings button, which a touch would not.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  // Polled because the colour may settle a little after the click; computed styles give it in
  // rgb() form.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(24, 24, 24)')
}

for (const viewport of viewports) {
  test(`screenshots of the today panel on the ${viewport.name}`, async ({ page, demo }) => {
    test.slow()
    await page.setViewportSize({ width: viewport.width, height: viewport.height })
    const inside = moments[1]
    await shopAt(page, demo, inside.time)
    await backHome(page, inside)
    // Text drawn before the fonts are ready could differ in shape and width from one run to the
    // next.
    await page.evaluate(() => document.fonts.ready)
    await expect(todayPanel(page).locator('img')).toHaveJSProperty('complete', true)
    await saveScreenshot(page, `today-${viewport.name}-light`)
    await darkMode(page)
    await saveScreenshot(page, `today-${viewport.name}-dark`)
  })
}

test('screenshots of the today panel between windows and with the clock warning', async ({ page, demo }) => {
  test.slow()
  await page.setViewportSize({ width: 412, height: 915 })
  // At 13:00:20 no window runs, so no playlist screen covers the home screen and backHome is not
  // needed.
  await shopAt(page, demo, moments[2].time, 5 * 60_000)
  await expectHomeScreen(page)
  // The warning is what this picture is for, so it must be on the page before the first shot.
  await expect(todayPanel(page).getByRole('alert')).toBeVisible()
  await page.evaluate(() => document.fonts.ready)
  await saveScreenshot(page, 'today-phone-between-clock-light')
  await darkMode(page)
  await saveScreenshot(page, 'today-phone-between-clock-dark')
})
