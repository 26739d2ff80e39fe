import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { watchAudio } from './app.ts'
import { expect, test } from './fixtures.ts'
import {
  coloursMovedDuring,
  freeAccountSteps,
  offlineSteps,
  scheduledSteps,
  settled,
  startInTheme,
  type Step,
} from './screens.ts'

// Every screen, dialog and sheet in both themes: axe finds no serious or critical fault.

interface Finding {
  screen: string
  rule: string
  impact: string
  /** Each element found, with what axe says about it. */
  nodes: string[]
}

/** What axe finds on the page as it is now, serious and critical only. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  let results: Awaited<ReturnType<AxeBuilder['analyze']>> | undefined
  // Read again when a colour moved during the reading, a few times at most.
  for (let reading = 0; reading < 3; reading++) {
    await settled(page)
    const moved = await coloursMovedDuring(page, async () => {
      results = await new AxeBuilder({ page }).analyze()
    })
    if (!moved) break
  }
  return results!.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
}

/** Runs the steps in order and checks each screen; every finding is reported at the end. */
async function walk(page: Page, steps: readonly Step[]): Promise<void> {
  const findings: Finding[] = []
  for (const step of steps) {
    await test.step(step.screen, async () => {
      await step.reach(page)
      findings.push(...(await axeFindings(page, step.screen)))
    })
  }
  expect(findings).toEqual([])
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Each screen's analysis is heavy work for a busy machine: a walk gets minutes, not seconds.
      test.setTimeout(4 * 60_000)
      await startInTheme(page, theme)
      await watchAudio(page)
    })

    test('sign-in, catalogue, playlist, dialogs, settings, play history and log-out', async ({
      page,
      demo,
    }) => {
      await walk(page, freeAccountSteps(await demo.createAccount('free')))
    })

    test('the offline screens of a stored playlist', async ({ page, demo }) => {
      await walk(page, offlineSteps(await demo.createAccount('free')))
    })

    test('a scheduled shop: tap to start, the status line and the today panel', async ({ page, demo }) => {
      const account = await demo.createAccount('demo')
      await walk(page, scheduledSteps(demo, account))
    })
  })
}
