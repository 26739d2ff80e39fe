import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { heardAudio } from './app.ts'
import { at, eventually, expectWindowPlaying, schedule, signedInAt } from './storedDay.ts'

// A shop's page runs for days: a new version installs beside the running one, says so, and takes
// over by itself once nothing is scheduled, never in the middle of a window.

test.beforeEach(() => {
  // Every scenario here waits on audio, which a busy machine slows down.
  test.slow()
})

/**
 * From now on the service worker script this browser gets differs (the demo service's test mode
 * reads the cookie): it sees a new version of the app, and other browsers of the service do not.
 */
async function publishNewVersion(context: BrowserContext, page: Page): Promise<void> {
  await context.addCookies([{ name: 'client-version', value: 'next', url: new URL(page.url()).origin }])
}

/** Marks the page as it is now: a reload loses the mark. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    ;(window as unknown as { sameLoad?: boolean }).sameLoad = true
  })
}

function samePageLoad(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad === true)
}

test('a new version waits through a window, says "Update ready", and takes over once the window has ended', async ({
  page,
  context,
  demo,
}) => {
  test.setTimeout(3 * 60_000)
  const account = await demo.createAccount('demo')
  await demo.setSchedule(account.login, schedule([{ day: 1, start: '10:00', end: '10:05', playlist: 1 }], []))
  const clock = await signedInAt(page, at('09:58'), account)
  await clock.toMinute(at('10:00'))
  await expectWindowPlaying(clock, page, 1)
  await markPage(page)

  await publishNewVersion(context, page)
  // The browser's own look for a new version (the app also looks every hour).
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update()
  })
  await page.getByRole('button', { name: 'Back' }).click()
  const ready = page.getByRole('group', { name: 'Update ready' })
  await eventually(clock, page, () => ready.isVisible(), '"Update ready"')
  await expect(ready).toContainText('It starts by itself when nothing is scheduled.')

  // Inside the window nothing restarts: the music plays on in the same page.
  await clock.toMinute(at('10:04'))
  expect(await samePageLoad(page)).toBe(true)
  expect((await heardAudio(page)).playing).toBe(true)

  // The window's end is the quiet moment: the new version takes over and the page loads again.
  await clock.toMinute(at('10:05'))
  // It looks for a quiet moment once a minute; the old and the new version then talk in real time.
  for (let second = 0; second < 75 && (await samePageLoad(page).catch(() => false)); second++) {
    await clock.run(1000)
    await page.waitForTimeout(200)
  }
  await expect.poll(() => samePageLoad(page).catch(() => false), { timeout: 30_000 }).toBe(false)
  // The kept session starts again as the new version, with the page clock where it was.
  const status = page.getByRole('status', { name: 'Schedule status' })
  await eventually(clock, page, () => status.isVisible(), 'the home screen of the new version')
  await expect(status).toHaveText('Nothing more to play today.')
  await expect(page.getByRole('group', { name: 'Update ready' })).toHaveCount(0)
})
