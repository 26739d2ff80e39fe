import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { parseCsv } from '../test-support/csv.ts'
import {
  advanceMinutes,
  closeSettings,
  expectAudioPlaying,
  expectAudioSilent,
  expectHomeScreen,
  expectPlaylistScreen,
  MEDIA_TIMEOUT,
  mediaTitle,
  mediaTitles,
  mondayAt,
  nowPlayingBar,
  openAppAt,
  openSettings,
  recordMediaTitles,
  saveScreenshot,
  settingsSheet,
  signIn,
  watchAudio,
} from './app.ts'
import type { DemoControl } from '../test-support/demoControl.ts'
import { expect, test } from './fixtures.ts'

// The proof of play: every track and advertisement is recorded on the device with its times, and
// the day's list exports as CSV. The window opens at 10:00 and its spot is at 10:05; the page
// clock starts a little before and runs on by itself, so that real plays are recorded between.

const MONDAY = 1
const HEADER = [
  'Date',
  'Started',
  'Ended',
  'Type',
  'Playlist',
  'ID',
  'Title',
  'Artist',
  'Scheduled',
  'Played to end',
  'From device',
  'Chosen in the shop',
]

test.beforeEach(() => {
  test.slow()
})

function historyList(page: Page) {
  return page.getByRole('list', { name: 'Plays' })
}

/** A scheduled shop that has heard a few tracks and its 10:05 spot, then paused from the bar. */
async function shopAfterItsSpot(page: Page, demo: DemoControl): Promise<void> {
  const { login, password } = await demo.createAccount('demo')
  await demo.setSchedule(login, {
    list: [{ day: MONDAY, start: '10:00', end: '12:00', playlist: 1 }],
    ads: [{ day: MONDAY, start: '10:05', tracks: [9001] }],
  })
  await watchAudio(page)
  await recordMediaTitles(page)
  await openAppAt(page, mondayAt('09:59:40'))
  await signIn(page, login, password)
  await expectHomeScreen(page)
  await advanceMinutes(page, 1)
  await expectPlaylistScreen(page, 'Fresh Start')
  await expectAudioPlaying(page)
  const first = await mediaTitle(page)
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).not.toBe(first)
  await advanceMinutes(page, 5)
  // Recorded by the page itself: on a busy machine the spot can come and go between two looks.
  await expect.poll(() => mediaTitles(page), { timeout: MEDIA_TIMEOUT }).toContain('Advertisement')
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).not.toBe('Advertisement')
  const afterSpot = await mediaTitle(page)
  await expect.poll(() => mediaTitle(page), { timeout: MEDIA_TIMEOUT }).not.toBe(afterSpot)
  await page.getByRole('button', { name: 'Back' }).click()
  await expectHomeScreen(page)
  // Paused while a track sounds: the test's tracks last a second or two, and on a busy machine the
  // next one may still be on its way.
  await expectAudioPlaying(page)
  await nowPlayingBar(page).getByRole('button', { name: 'Pause', exact: true }).click()
  await expectAudioSilent(page)
}

async function openPlayHistory(page: Page): Promise<void> {
  await openSettings(page)
  await settingsSheet(page).getByRole('button', { name: 'Play history' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toBeVisible()
  await expect(historyList(page)).toBeVisible()
}

test('the history lists what played, the spot with its minute, and exports the same rows as CSV', async ({
  page,
  demo,
}) => {
  await shopAfterItsSpot(page, demo)
  await openPlayHistory(page)
  await expect(page.getByRole('combobox', { name: 'Day' })).toHaveText('Today')

  const items = historyList(page).getByRole('listitem')
  const texts = await items.allTextContents()
  const spot = items.filter({ hasText: 'Advertisement' })
  await expect(spot).toHaveCount(1)
  await expect(spot).toContainText('Scheduled 10:05')
  await expect(spot).toContainText(/^10:05:\d\d/)
  await expect(spot.getByRole('img', { name: 'Played to the end' })).toBeVisible()
  // The newest first: the paused track on top, the first track of the window at the bottom.
  await expect(items.first().getByRole('img', { name: 'Paused' })).toBeVisible()
  expect(texts.at(-1)).toMatch(/^10:00:\d\d/)
  expect(texts.length).toBeGreaterThanOrEqual(5)

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Export CSV' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe('play-history-2026-12-21.csv')
  const [header, ...rows] = parseCsv(readFileSync(await file.path(), 'utf8'))
  expect(header).toEqual(HEADER)
  // The file runs oldest first, the list newest first: the same plays, row for row.
  expect(rows).toHaveLength(texts.length)
  for (const [i, row] of rows.toReversed().entries()) {
    const [date, started, ended, type, playlist, id, title, artist, scheduled, complete, fromDevice, chosen] =
      row
    expect(date).toBe('2026-12-21')
    // The service answered all along: nothing came from the device; the schedule chose everything.
    expect(fromDevice).toBe('no')
    expect(chosen).toBe('no')
    expect(playlist).toBe('Fresh Start')
    // The list's row reads its start, the spot's badge, the title, then the details.
    expect(texts[i].startsWith(started + (type === 'Advertisement' ? 'AD' : '') + title)).toBe(true)
    if (type === 'Advertisement') {
      expect([id, title, artist, scheduled, complete]).toEqual(['9001', 'Advertisement', '', '10:05', 'yes'])
      expect(started).toMatch(/^10:05:\d\d$/)
      expect(ended >= started).toBe(true)
    } else {
      expect(type).toBe('Track')
      expect(texts[i]).toContain(artist === '' ? 'Unknown artist' : artist)
    }
  }
  expect(rows.filter((row) => row[3] === 'Advertisement')).toHaveLength(1)
  expect(rows.at(-1)?.slice(2, 3)).toEqual([''])
})

test.describe('screenshots of the play history', () => {
  for (const viewport of [
    { name: 'phone', width: 412, height: 915 },
    { name: 'tablet', width: 820, height: 1180 },
  ]) {
    test(viewport.name, async ({ page, demo }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height })
      await shopAfterItsSpot(page, demo)
      await openPlayHistory(page)
      await saveScreenshot(page, `history-${viewport.name}-light`)
      await page.getByRole('button', { name: 'Back' }).click()
      await expectHomeScreen(page)
      await openSettings(page)
      await settingsSheet(page).getByRole('switch', { name: 'Dark mode' }).click()
      await saveScreenshot(page, `settings-volume-${viewport.name}-dark`)
      await closeSettings(page)
      await openPlayHistory(page)
      await saveScreenshot(page, `history-${viewport.name}-dark`)
      await page.getByRole('combobox', { name: 'Day' }).click()
      await saveScreenshot(page, `history-days-${viewport.name}-dark`)
    })
  }
})
