/*
 * Runs the shared contract against the browser's real localStorage, which outlives each test and
 * so needs a clean-up.
 */
import { describe } from 'vitest'
import { LocalStoragePreferences } from './LocalStoragePreferences'
import { preferencesContract } from './preferencesContract'

describe('LocalStoragePreferences on Chromium’s localStorage', () => {
  preferencesContract((warn) => ({
    preferences: new LocalStoragePreferences(localStorage, warn),
    setRaw: (key, text) => localStorage.setItem(key, text),
    // Chromium holds about 5 million UTF-16 units per origin.
    refusedList: () => ['x'.repeat(6_000_000)],
    tearDown: (prefix) => {
      // All keys are copied before the first removal, since removing an item can shift the indexes
      // that `localStorage.key` reads.
      const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i))
      for (const key of keys) if (key?.startsWith(prefix)) localStorage.removeItem(key)
    },
  }))
})
