import '@testing-library/jest-dom/vitest'
import { configure } from '@testing-library/react'
import { beforeEach } from 'vitest'
import { captureLogs } from '../app/logger'

// A screen that waits for the demo service may need more than a second under a full test run.
configure({ asyncUtilTimeout: 5000 })

// Diagnostic lines would bury the test report; a test that checks them captures its own.
beforeEach(() => {
  const quiet = captureLogs()
  return () => quiet.restore()
})
