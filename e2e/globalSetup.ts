import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { startDemoService } from '../demo-service/server.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'

/** Starts the demo service in test mode on a free port, serving the built client. */
export default async function globalSetup() {
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' })
  const service = await startDemoService({
    port: 0,
    fixturesPath: TEST_FIXTURES,
    testMode: true,
    prepareMedia: true,
    clientDir: 'dist',
  })
  process.env.SORVAN_E2E_URL = service.url
  return async () => {
    await service.close()
  }
}
