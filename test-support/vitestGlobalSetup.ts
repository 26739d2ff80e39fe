import type { TestProject } from 'vitest/node'
import { startDemoService } from '../demo-service/server.ts'
import { TEST_FIXTURES } from './fixtures.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceBaseUrl: string
  }
}

/** One demo service in test mode for the whole unit and browser run, on a free port. */
export default async function setup(project: TestProject) {
  const service = await startDemoService({
    port: 0,
    fixturesPath: TEST_FIXTURES,
    testMode: true,
    prepareMedia: true,
    // The tests stand for a reverse proxy on this machine where they send X-Forwarded-* headers.
    trustProxy: ['127.0.0.1'],
  })
  project.provide('serviceBaseUrl', service.url)
  return async () => {
    await service.close()
  }
}
