/*
 * Runs the shared contract against the in-memory storage, then checks that an error chosen by the
 * test comes out of the next set.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPreferences } from './MemoryPreferences'
import { preferencesContract } from './preferencesContract'

describe('MemoryPreferences', () => {
  preferencesContract((warn) => {
    const preferences = new MemoryPreferences(warn)
    return {
      preferences,
      setRaw: (key, text) => preferences.setRaw(key, text),
      refusedList: () => {
        // Armed as the list is handed over, so the contract's next set throws and the one after it
        // works.
        preferences.failNextSet()
        return ['a', 'b']
      },
    }
  })

  it('fails the next set with the given error', () => {
    const preferences = new MemoryPreferences()
    const broken = new Error('storage disabled')
    preferences.failNextSet(broken)
    expect(() => preferences.setStringList('k', ['a'])).toThrow(broken)
    expect(preferences.getStringList('k')).toBeNull()
  })
})
