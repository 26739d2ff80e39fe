import { saveScreenshot, watchAudio } from './app.ts'
import { clippedTexts } from './clipped.ts'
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
