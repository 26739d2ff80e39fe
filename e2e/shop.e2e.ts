import type { Locator, Page } from '@playwright/test'
import {
  audioVolumes,
  expectHomeScreen,
  MEDIA_TIMEOUT,
  nowPlayingBar,
  openSettings,
  playerControls,
  settingsSheet,
} from './app.ts'
import { expect, test } from './fixtures.ts'
import { at, eventually, expectWindowPlaying, signedInAt, textOf } from './storedDay.ts'
import type { WeekClock } from './week.ts'

// The shop screen, as a shop reads it from across the counter through a day: what plays and
// follows, the window and its end, the next window and spot, whether the service answers and what
// the device holds; its volume; and the "Shop display" switch that keeps the screen awake.

/** A spot as long as a track (20 s), so that the screen can be read while it plays. */
const LONG_SPOT = 5001

const DAY = {
  list: [
    { day: 1, start: '10:00', end: '12:00', playlist: 1 },
    { day: 1, start: '14:00', end: '17:00', playlist: 2 },
    { day: 2, start: '09:00', end: '12:00', playlist: 3 },
  ],
  ads: [
    { day: 1, start: '10:05', tracks: [LONG_SPOT] },
    { day: 1, start: '14:30', tracks: [9001] },
  ],
}

function shopScreen(page: Page): Locator {
  return page.getByRole('region', { name: 'In the shop' })
}

/** The screen's lines, one per text, as a shop reads them top to bottom. */
async function linesOf(page: Page): Promise<string[]> {
  return shopScreen(page).evaluate((section) => {
    const lines: string[] = []
    const walker = document.createTreeWalker(section, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement!
      const text = node.textContent?.trim() ?? ''
      if (text === '' || parent.closest('[aria-hidden="true"]') !== null) continue
      // Text inside one element is one line, whatever marks it carries inside.
      const block = parent.closest('p, span, div')!
      const whole = (block.textContent ?? '').trim()
      if (lines.at(-1) !== whole) lines.push(whole)
    }
    return lines
  })
}

async function expectLines(clock: WeekClock, page: Page, lines: string[], what: string): Promise<void> {
  await eventually(
    clock,
    page,
    async () => JSON.stringify(await linesOf(page)) === JSON.stringify(lines),
    what,
  )
}

/** "Artist - Title" of the full controls, as the player names what plays. */
async function songOfControls(page: Page): Promise<{ artist: string; title: string }> {
  const line = await playerControls(page).getByText(/ - /).first().textContent()
  const [artist, ...title] = (line ?? '').split(' - ')
  return { artist, title: title.join(' - ') }
}

test('the shop screen through a day: before, inside a window, a spot, the network cut and back, between and after', async ({
  page,
  demo,
}) => {
  test.setTimeout(5 * 60_000)
  const account = await demo.createAccount('demo')
  await demo.setSchedule(account.login, DAY)
  const clock = await signedInAt(page, at('09:50'), account)

  await test.step('before the first window, the day stored ahead', async () => {
    await expectLines(
      clock,
      page,
      [
        'Online',
        'Today and tomorrow stored',
        'Music starts at 10:00',
        'Next: Fresh Start at 10:00',
        'Next advertisement at 10:05',
      ],
      'the shop screen before the first window',
    )
  })

  await test.step('inside the window, on its playlist screen', async () => {
    await clock.toMinute(at('10:00'))
    await expectWindowPlaying(clock, page, 1)
    // What plays is what the controls name, and something follows it.
    await eventually(
      clock,
      page,
      async () => (await textOf(shopScreen(page).getByText(/^Up next: /))) !== null,
      'the next track',
    )
    const { artist, title } = await songOfControls(page)
    const lines = await linesOf(page)
    expect(lines.slice(0, 5)).toEqual(['Online', 'Today and tomorrow stored', 'Now playing', title, artist])
    expect(lines[5]).toMatch(/^Up next: .+ – .+$/)
    expect(lines.slice(6)).toEqual([
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 10:05',
    ])
  })

  await test.step('during the spot', async () => {
    await clock.toMinute(at('10:05'))
    await expectLines(
      clock,
      page,
      [
        'Online',
        'Today and tomorrow stored',
        'Now playing',
        'Advertisement',
        'The music continues after this message',
        'Fresh Start',
        'until 12:00',
        'Next: Croissant Club at 14:00',
        'Next advertisement at 14:30',
      ],
      'the spot on the shop screen',
    )
    // After it (20 s of sound) the window's music again.
    await expect
      .poll(
        async () => {
          await clock.run(200)
          return textOf(shopScreen(page).getByText(/^Up next: /))
        },
        { timeout: 60_000 },
      )
      .not.toBeNull()
    await expect(shopScreen(page).getByText('Advertisement', { exact: true })).toHaveCount(0)
  })

  await test.step('the network cut, and back', async () => {
    await page.context().setOffline(true)
    await clock.toMinute(at('10:08'))
    await expect(shopScreen(page).getByText('Playing from this device (no connection)')).toBeVisible()
    await expect(shopScreen(page).getByText('Online', { exact: true })).toHaveCount(0)
    await expectWindowPlaying(clock, page, 1)
    await page.context().setOffline(false)
    await clock.toMinute(at('10:09'))
    await eventually(clock, page, async () => (await linesOf(page))[0] === 'Online', 'the chip online again')
    await expect(shopScreen(page).getByText('Playing from this device (no connection)')).toHaveCount(0)
  })

  await test.step('between the windows, on the home screen', async () => {
    await clock.toMinute(at('13:00'))
    await expectHomeScreen(page)
    await expectLines(
      clock,
      page,
      [
        'Online',
        'Today and tomorrow stored',
        'Music starts at 14:00',
        'Next: Croissant Club at 14:00',
        'Next advertisement at 14:30',
      ],
      'the shop screen between the windows',
    )
  })

  await test.step('after the last window', async () => {
    await clock.toMinute(at('17:30'))
    await expectLines(
      clock,
      page,
      ['Online', 'Today and tomorrow stored', 'No more music today'],
      'the shop screen after the last window',
    )
  })
})

test('one volume on the shop screen, the now-playing bar and in the settings, by keys', async ({
  page,
  demo,
}) => {
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('demo')
  await demo.setSchedule(account.login, DAY)
  const clock = await signedInAt(page, at('09:59'), account)
  await clock.toMinute(at('10:00'))
  await expectWindowPlaying(clock, page, 1)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(nowPlayingBar(page)).toBeVisible()

  const shop = shopScreen(page).getByRole('slider', { name: 'Volume' })
  const bar = nowPlayingBar(page).getByRole('slider', { name: 'Volume' })
  await expect(shop).toHaveAttribute('aria-valuenow', '100')
  await expect(bar).toHaveAttribute('aria-valuenow', '100')
  await expect(shop).toHaveAttribute('aria-valuetext', '100%')
  for (const [slider, key, value] of [
    [shop, 'PageDown', '90'],
    [shop, 'ArrowLeft', '89'],
    [bar, 'Home', '0'],
    [bar, 'PageUp', '10'],
    [shop, 'ArrowUp', '11'],
    [bar, 'End', '100'],
    [shop, 'PageDown', '90'],
    [bar, 'ArrowDown', '89'],
  ] as const) {
    await slider.focus()
    await page.keyboard.press(key)
    await expect(shop).toHaveAttribute('aria-valuenow', value)
    await expect(bar).toHaveAttribute('aria-valuenow', value)
  }
  await expect.poll(() => audioVolumes(page), { timeout: MEDIA_TIMEOUT }).toContain(0.89)
  await openSettings(page)
  await expect(settingsSheet(page).getByRole('slider', { name: 'Volume' })).toHaveAttribute(
    'aria-valuenow',
    '89',
  )
})

/** Keeps every screen wake lock the page is granted, so that the scenario can see it held. */
async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sentinels: WakeLockSentinel[] = []
    Object.defineProperty(window, 'sorvanWakeLocks', { value: sentinels })
    const request = WakeLock.prototype.request
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const sentinel = await request.call(this, type)
      sentinels.push(sentinel)
      return sentinel
    }
  })
}

/** How many wake locks the page was granted, and how many of them it holds now. */
function wakeLocks(page: Page): Promise<{ granted: number; held: number }> {
  return page.evaluate(() => {
    const sentinels = (window as unknown as { sorvanWakeLocks: WakeLockSentinel[] }).sorvanWakeLocks
    return { granted: sentinels.length, held: sentinels.filter((each) => !each.released).length }
  })
}

/**
 * The page hidden and shown again, as when the shop switches to another app and back. Headless
 * Chromium never hides a page, so the page is told so, and lets go of its wake locks as Chromium
 * does on hiding.
 */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sentinels = (window as unknown as { sorvanWakeLocks: WakeLockSentinel[] }).sorvanWakeLocks
    let state: DocumentVisibilityState = 'hidden'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
    for (const sentinel of sentinels) await sentinel.release()
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test('"Shop display" keeps the screen awake, takes the lock again when the page is shown again, and offers full screen', async ({
  page,
  demo,
}) => {
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('demo')
  await demo.setSchedule(account.login, DAY)
  await watchWakeLocks(page)
  const clock = await signedInAt(page, at('09:50'), account)
  // The stopped clock moves the home screen's start along until its top bar is drawn.
  const settings = page.getByRole('banner').getByRole('button', { name: 'Settings' })
  await eventually(clock, page, () => settings.isVisible(), 'the home screen drawn')
  await openSettings(page)
  const sheet = settingsSheet(page)
  const shopSwitch = sheet.getByRole('switch', { name: 'Shop display' })
  await expect(shopSwitch).not.toBeChecked()
  await expect(sheet.getByRole('button', { name: 'Full screen' })).toHaveCount(0)
  expect(await wakeLocks(page)).toEqual({ granted: 0, held: 0 })

  await shopSwitch.click()
  await expect(shopSwitch).toBeChecked()
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 1 })

  await hideAndShow(page)
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 2, held: 1 })

  await sheet.getByRole('button', { name: 'Full screen' }).click()
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true)
  await expect(sheet.getByRole('button', { name: 'Leave full screen' })).toBeVisible()
  await sheet.getByRole('button', { name: 'Leave full screen' }).click()
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false)

  // Kept on the device: a reload keeps the screen awake again without a touch.
  await page.reload()
  await expectHomeScreen(page)
  await eventually(clock, page, () => settings.isVisible(), 'the home screen drawn again')
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 1 })

  await openSettings(page)
  await settingsSheet(page).getByRole('switch', { name: 'Shop display' }).click()
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 0 })
  await hideAndShow(page)
  await expect.poll(() => wakeLocks(page)).toEqual({ granted: 1, held: 0 })
})
