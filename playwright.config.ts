/*
 * Runs the end-to-end scenarios of the e2e folder in the Chromium that test-support points to, as
 * two device projects: a phone that takes every scenario and a tablet that takes only shop.e2e.ts.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, chromiumPath } from './test-support/chromium.ts'

/**
 * A project's own testMatch replaces the shared one. With no retries, one failed attempt fails the
 * scenario.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: { trace: 'retain-on-failure' },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
      },
    },
    // The shop screen is read from a counter's tablet: its scenarios run on one too.
    {
      name: 'tablet',
      testMatch: '**/shop.e2e.ts',
      use: {
        ...devices['Galaxy Tab S4 landscape'],
        launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
      },
    },
  ],
})
