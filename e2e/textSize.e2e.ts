import type { Page } from '@playwright/test'
import {
  expectAudioPlaying,
  expectHomeScreen,
  expectPlaylistScreen,
  openApp,
  openSettings,
  playlistTile,
  saveScreenshot,
  settingsSheet,
  signIn,
  watchAudio,
} from './app.ts'
import { clippedTexts, spilledTexts, widerThanWindow } from './clipped.ts'
import { expect, test } from './fixtures.ts'
import { settled, startInTheme } from './screens.ts'

// The browser's text size setting: at "very large" the root font size is 32 px instead of 16 px.
// Every text of the signed-in screens doubles with it, and none is cut off or pushed out of its box.

/** Sets the root font size as a share of the browser's default, as the text size setting does. */
async function setRootSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}%`
  }, percent)
}

/**
 * Titles fitted to a box of fixed size as well: a tile's over its cover, and a playlist's title on
 * a phone, which fits the screen's width.
 */
const FITTED = 'h1 bdi, [data-testid="playlist-tile"] bdi'

/**
 * Texts shown (not those of screens kept below the top one) that did not grow with the root size
 * from 100 % to 200 %: each should be twice its size, a fitted title larger at least. Both sizes
 * are read in one go, so that a line that changes meanwhile (the time played) is the same element.
 */
function textsNotEnlarged(page: Page): Promise<string[]> {
  return page.evaluate((fitted) => {
    const root = document.documentElement
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
      if (element.closest('[hidden], [inert], [aria-hidden="true"]') !== null) return false
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim())
      const rect = element.getBoundingClientRect()
      return own && rect.width > 0 && rect.height > 0
    })
    const sizes = (percent: number) => {
      root.style.fontSize = `${percent}%`
      return texts.map((element) => Number.parseFloat(getComputedStyle(element).fontSize))
    }
    const normal = sizes(100)
    const large = sizes(200)
    if (texts.length < 4) return [`only ${texts.length} texts`]
    return texts.flatMap((element, index) => {
      const ratio = large[index]! / normal[index]!
      const enough = element.matches(fitted) ? ratio > 1.2 : Math.abs(ratio - 2) < 0.01
      const text = `${element.tagName.toLowerCase()} "${element.textContent!.trim().slice(0, 30)}"`
      return enough ? [] : [`${text}: ${normal[index]}px to ${large[index]}px`]
    })
  }, FITTED)
}

/** What the large text does wrong on the screen shown: cut off, spilled or wider than the window. */
async function layoutFaults(page: Page): Promise<string[]> {
  await settled(page)
  // The screens lay themselves out again for the new size over a frame or two.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  return [
    ...(await clippedTexts(page)),
    ...(await spilledTexts(page)).map((text) => `past its box: ${text}`),
    ...(await widerThanWindow(page)).map((what) => `scrolls sideways: ${what}`),
  ]
}

const devices = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: 'tablet', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 },
] as const

for (const { name, viewport, deviceScaleFactor } of devices) {
  test.describe(name, () => {
    test.use({ viewport, deviceScaleFactor })
    for (const theme of ['light', 'dark'] as const) {
      test(`text at 200 % grows on every signed-in screen, ${theme} theme`, async ({ page, demo }) => {
        test.slow()
        const account = await demo.createAccount('free')
        await startInTheme(page, theme)
        await watchAudio(page)
        await openApp(page)
        await signIn(page, account.login, account.password)
        await expectHomeScreen(page)
        await expect(playlistTile(page, 'Lounge', 'Velvet Evening')).toBeVisible()

        const screens: { screen: string; reach: () => Promise<void> }[] = [
          { screen: 'home', reach: async () => {} },
          {
            screen: 'playlist',
            reach: async () => {
              await playlistTile(page, 'Lounge', 'Velvet Evening').click()
              await expectPlaylistScreen(page, 'Velvet Evening')
              await expectAudioPlaying(page)
            },
          },
          {
            screen: 'home-playing',
            reach: async () => {
              await page.getByRole('button', { name: 'Back' }).click()
              await expectHomeScreen(page)
            },
          },
          { screen: 'settings', reach: () => openSettings(page) },
          {
            screen: 'history',
            reach: async () => {
              await settingsSheet(page).getByRole('button', { name: 'Play history' }).click()
              await expect(page.getByRole('heading', { level: 1, name: 'Play history' })).toBeVisible()
              await expect(page.getByRole('list', { name: 'Plays' }).getByRole('listitem')).not.toHaveCount(0)
            },
          },
        ]
        const faults: string[] = []
        for (const { screen, reach } of screens) {
          await test.step(screen, async () => {
            await reach()
            await settled(page)
            await saveScreenshot(page, `text-${screen}-${name}-${theme}-100`)
            for (const text of await textsNotEnlarged(page)) faults.push(`${screen}: not enlarged: ${text}`)
            for (const fault of await layoutFaults(page)) faults.push(`${screen}: ${fault}`)
            await saveScreenshot(page, `text-${screen}-${name}-${theme}-200`)
            await setRootSize(page, 100)
          })
        }
        expect(faults).toEqual([])
      })
    }
  })
}
