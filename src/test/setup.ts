import '@testing-library/jest-dom/vitest'
import { configure } from '@testing-library/react'
import { beforeEach } from 'vitest'
import { captureLogs } from '../app/logger'
import { loadLateChunks } from '../app/routes'

// A screen that waits for the demo service may need more than a second under a full test run.
configure({ asyncUtilTimeout: 5000 })

// Diagnostic lines would bury the test report; a test that checks them captures its own.
beforeEach(() => {
  const quiet = captureLogs()
  return () => quiet.restore()
})

// The app draws its later chunks at once when they are in, as they are soon after start; tests of
// the wait before that load them themselves.
await loadLateChunks()
