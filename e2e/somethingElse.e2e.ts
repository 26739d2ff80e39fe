/*
 * Walks one scheduled shop through a morning on a page clock that the test moves itself. The only
 * window runs from 10:00 to 11:00 with a spot at 10:20; the test chooses one playlist at 09:40 and
 * another at 10:05, and checks who holds the player after each move. The steps build on each
 * other: the clock goes forward only, and the play history read at the end is filled by the
 * playing before it.
 */
import { expect, test } from './fixtures.ts'
import { heardAudio, MEDIA_TIMEOUT, playlistTile, todayPanel } from './app.ts'
import { at, eventually, expectWindowPlaying, schedule, signedInAt, statusLine } from './storedDay.ts'
import { spotEnds } from './week.ts'
import type { Page } from '@playwright/test'

// A scheduled shop plays something else for a while: before its window until the window starts,
// and inside it until a time of its choosing; the schedule takes over again by itself.

test.beforeEach(() => {
  // Every scenario here waits on audio, which a busy machine slows down.
  test.slow()
})

/**
 * Works from the home screen and from a playlist screen on top of it. isVisible answers at once
 * without waiting, so with no Back button the step is skipped.
 */
async function chooseFromCatalogue(page: Page, title: string): Promise<void> {
  const back = page.getByRole('button', { name: 'Back' })
  if (await back.isVisible()) await back.click()
  await page.getByRole('button', { name: 'Play something else' }).click()
  await playlistTile(page, 'Lounge', title).click()
}

test('"Play something else" before and inside a window; spots still play, then the schedule takes over', async ({
  page,
  demo,
}) => {
  // Runs after the hook's test.slow(), so it replaces the tripled limit: three minutes is the
  // whole allowance.
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('demo')
  await demo.setSchedule(
    account.login,
    schedule([{ day: 1, start: '10:00', end: '11:00', playlist: 1 }], ['10:20']),
  )
  const clock = await signedInAt(page, at('09:40'), account)
  // On a scheduled day the catalogue tiles stay away until the shop asks for something else.
  await expect(playlistTile(page, 'Lounge', 'Velvet Evening')).toHaveCount(0)

  // Before the window: no question, it plays until the window starts.
  await chooseFromCatalogue(page, 'Velvet Evening')
  await expectWindowPlaying(clock, page, 5)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(todayPanel(page).getByRole('group', { name: 'Chosen in the shop' })).toHaveText(
    /Chosen in the shop: Velvet Evening until 10:00/,
  )
  await expect(statusLine(page)).toHaveText('Playing Velvet Evening until 10:00')

  // Nobody clicks here: reaching 10:00 alone must end the choice and bring in playlist 1.
  await clock.toMinute(at('10:00'))
  await expectWindowPlaying(clock, page, 1)

  // Inside the window: until when? A time of the shop's own.
  await clock.toMinute(at('10:05'))
  await chooseFromCatalogue(page, 'Slow Lounge')
  const question = page.getByRole('dialog', { name: 'Until when?' })
  await expect(question.getByRole('button', { name: 'The end of this window (11:00)' })).toBeVisible()
  await expect(question.getByRole('button', { name: 'One hour (until 11:05)' })).toBeVisible()
  // The page clock stands at 10:05, so 10:02 has already passed: the dialog must refuse it and
  // stay open for the second try.
  await question.getByLabel('Another time').fill('10:02')
  await question.getByRole('button', { name: 'Play until then' }).click()
  await expect(question.getByText('Choose a time later today.')).toBeVisible()
  // 10:30 lies after the 10:20 spot and before the window's end, so one choice covers both the
  // interruption and the return to the schedule.
  await question.getByLabel('Another time').fill('10:30')
  await question.getByRole('button', { name: 'Play until then' }).click()
  await expect(question).toHaveCount(0)
  await expectWindowPlaying(clock, page, 6)

  // Read before the clock reaches 10:20, or the spot could already be in the starting count.
  const spotsBefore = await spotEnds(page)
  await clock.toMinute(at('10:20'))
  await expect.poll(() => spotEnds(page), { timeout: MEDIA_TIMEOUT }).toBe(spotsBefore + 1)
  await eventually(clock, page, async () => (await heardAudio(page)).playing, 'music after the spot')
  // Music alone is not enough: after the spot the chosen playlist must return, not the window's.
  await expectWindowPlaying(clock, page, 6)

  await clock.toMinute(at('10:30'))
  await expectWindowPlaying(clock, page, 1)
  await expect(statusLine(page)).toHaveText('Playing Fresh Start until 11:00')
  await expect(todayPanel(page).getByRole('group', { name: 'Chosen in the shop' })).toHaveCount(0)

  // The history marks the chosen plays, and only them.
  const back = page.getByRole('button', { name: 'Back' })
  if (await back.isVisible()) await back.click()
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: 'Play history' }).click()
  const plays = page.getByRole('list', { name: 'Plays' }).getByRole('listitem')
  // allTextContents does not wait for rows, so the first one has to be there before the list is
  // read.
  await expect(plays.first()).toBeVisible()
  const rows = await plays.allTextContents()
  const chosen = rows.filter((row) => row.includes('Chosen in the shop'))
  // every() is true for an empty list, so without this check a history with no marks would pass.
  expect(chosen.length).toBeGreaterThan(0)
  expect(chosen.every((row) => /Velvet Evening|Slow Lounge/.test(row))).toBe(true)
  expect(
    rows.filter((row) => row.includes('Fresh Start')).some((row) => row.includes('Chosen in the shop')),
  ).toBe(false)
})
