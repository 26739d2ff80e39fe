import type { Page } from '@playwright/test'
import { saveScreenshot, watchAudio } from './app.ts'
import { expect, test } from './fixtures.ts'
import {
  freeAccountSteps,
  offlineSteps,
  scheduledSteps,
  settled,
  startInTheme,
  type Step,
} from './screens.ts'

// A picture of every screen on a phone, on a tablet in landscape and on a phone at 200 % zoom
// (half the CSS width), in both themes, in test-results/screens/; and at each, no text clipped.

/** Text cut off by its box (ellipses excepted) or lying past the screen's edges. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    // A row meant to scroll sideways (not a page that has grown too wide).
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page, like the rest
    const scrollsSideways = (element: Element) =>
      ['auto', 'scroll'].includes(getComputedStyle(element).overflowX) &&
      !element.classList.contains('sorvan-page')
    // oxlint-disable-next-line unicorn/consistent-function-scoping -- runs in the page, like the rest
    const hasEllipsis = (element: HTMLElement) => {
      for (let node: HTMLElement | null = element; node !== null; node = node.parentElement) {
        const style = getComputedStyle(node)
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true
      }
      return false
    }
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[hidden], [aria-hidden="true"]') !== null) continue
      const style = getComputedStyle(element)
      if (style.clip === 'rect(0px, 0px, 0px, 0px)' || element.closest('[style*="clip"]') !== null) continue
      const rect = element.getBoundingClientRect()
      const text = element.textContent?.trim() ?? ''
      if (rect.width === 0 || rect.height === 0 || text === '') continue
      // Only text of the element's own: a container may hide what bleeds past it on purpose.
      const own = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim())
      if (!own) continue
      const label = `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`
      // A line that ends in an ellipsis is cut on purpose (its text is whole elsewhere).
      const ellipsis = hasEllipsis(element)
      if (style.overflowX !== 'visible' && !scrollsSideways(element) && !ellipsis)
        if (element.scrollWidth > element.clientWidth + 1) found.push(`cut sideways: ${label}`)
      if (['hidden', 'clip'].includes(style.overflowY) && !ellipsis)
        if (element.scrollHeight > element.clientHeight + 2) found.push(`cut below: ${label}`)
      let inRow = false
      for (let node = element.parentElement; node !== null; node = node.parentElement)
        if (scrollsSideways(node)) inRow = true
      if (!inRow && !ellipsis && (rect.left < -1 || rect.right > width + 1))
        found.push(`past the edge: ${label}`)
      // A centred column taller than its box loses its top, which no scrolling brings back.
      let scrolled = false
      for (let node = element.parentElement; node !== null; node = node.parentElement)
        if (node.scrollTop > 0) scrolled = true
      for (let node = element.parentElement; node !== null && !scrolled; node = node.parentElement) {
        if (!['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) continue
        if (rect.top < node.getBoundingClientRect().top - 1) found.push(`cut above: ${label}`)
        break
      }
    }
    return found
  })
}

const viewports = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: 'tablet', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 },
  // The shop screen stands on a counter either way up.
  {
    name: 'tablet-portrait',
    viewport: { width: 800, height: 1280 },
    deviceScaleFactor: 2,
    only: 'scheduled',
  },
  // A 390 px phone at 200 % zoom lays its page out in 195 CSS pixels.
  { name: 'phone-zoom200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 },
] as const

const walks: { name: string; steps: (demo: Parameters<typeof scheduledSteps>[0]) => Promise<Step[]> }[] = [
  { name: 'free', steps: async (demo) => freeAccountSteps(await demo.createAccount('free')) },
  { name: 'offline', steps: async (demo) => offlineSteps(await demo.createAccount('free')) },
  { name: 'scheduled', steps: async (demo) => scheduledSteps(demo, await demo.createAccount('demo')) },
]

for (const each of viewports) {
  const { name, viewport, deviceScaleFactor } = each
  test.describe(name, () => {
    test.use({ viewport, deviceScaleFactor })
    for (const theme of ['light', 'dark'] as const) {
      for (const walk of walks.filter((one) => !('only' in each) || one.name === each.only)) {
        test(`${walk.name} screens, ${theme} theme`, async ({ page, demo }) => {
          test.slow()
          await startInTheme(page, theme)
          await watchAudio(page)
          const clipped: string[] = []
          for (const [index, step] of (await walk.steps(demo)).entries()) {
            await test.step(step.screen, async () => {
              await step.reach(page)
              await settled(page)
              const file = `${walk.name}-${index + 1}-${step.screen.replaceAll(/\W+/g, '-')}-${name}-${theme}`
              await saveScreenshot(page, file)
              for (const text of await clippedTexts(page)) clipped.push(`${step.screen}: ${text}`)
            })
          }
          expect(clipped).toEqual([])
        })
      }
    }
  })
}
