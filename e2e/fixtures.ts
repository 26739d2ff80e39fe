import { test as base, expect } from '@playwright/test'
import { DemoControl } from '../test-support/demoControl.ts'

export { expect }

function serviceUrl(): string {
  const url = process.env.SORVAN_E2E_URL
  if (!url) throw new Error('the demo service was not started by the global setup')
  return url
}

/** Every scenario runs against the demo service that the global setup started. */
export const test = base.extend<{ demo: DemoControl }>({
  baseURL: async ({}, use) => {
    await use(serviceUrl())
  },
  demo: async ({}, use) => {
    await use(new DemoControl(serviceUrl()))
  },
})
