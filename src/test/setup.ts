import '@testing-library/jest-dom/vitest'
import { beforeEach } from 'vitest'
import { captureLogs } from '../app/logger'

// Diagnostic lines would bury the test report; a test that checks them captures its own.
beforeEach(() => {
  const quiet = captureLogs()
  return () => quiet.restore()
})
