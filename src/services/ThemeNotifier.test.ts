/*
 * Checks which theme a ThemeNotifier starts with for what the preferences hold, and that a choice
 * outlives the notifier that made it. A restart is played by building a second notifier over the
 * same MemoryPreferences. Log capture is put on before each test and taken off after it, so
 * warnings are counted per test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { sorvanDarkTheme, sorvanLightTheme } from '../app/themes'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { THEME_PREFERENCE, ThemeNotifier } from './ThemeNotifier'

let logs: LogCapture

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => logs.restore())

describe('ThemeNotifier on this device', () => {
  it.each([
    ['nothing kept', null, 'light', 0],
    ['dark kept', '["dark"]', 'dark', 0],
    ['light kept', '["light"]', 'light', 0],
    ['a theme it does not know', '["blue"]', 'light', 1],
    ['two themes', '["dark","light"]', 'light', 1],
    ['no list at all', 'dark', 'light', 0],
  ])('starts with %s in the %s theme', (_, stored, brightness, warnings) => {
    const preferences = new MemoryPreferences(() => {})
    // The text goes in past setTheme, so a row can hold a value the notifier would not write
    // itself; null leaves the preference unset.
    if (stored !== null) preferences.setRaw(THEME_PREFERENCE, stored)
    const themes = new ThemeNotifier(preferences)
    // toBe compares identity, so the theme functions have to hand out the same object on each
    // call.
    expect(themes.getTheme()).toBe(brightness === 'dark' ? sorvanDarkTheme() : sorvanLightTheme())
    expect(themes.isDark).toBe(brightness === 'dark')
    expect(logs.messages('warning')).toHaveLength(warnings)
  })

  it('keeps each choice for the next start', () => {
    const preferences = new MemoryPreferences()
    new ThemeNotifier(preferences).setTheme(sorvanDarkTheme())
    expect(new ThemeNotifier(preferences).getTheme()).toBe(sorvanDarkTheme())
    new ThemeNotifier(preferences).setTheme(sorvanLightTheme())
    expect(new ThemeNotifier(preferences).getTheme()).toBe(sorvanLightTheme())
  })

  it('switches all the same when a full storage cannot keep the choice, and says so', () => {
    const preferences = new MemoryPreferences()
    const themes = new ThemeNotifier(preferences)
    let notified = 0
    themes.addListener(() => notified++)
    preferences.failNextSet()
    themes.setTheme(sorvanDarkTheme())
    expect([themes.getTheme(), notified]).toEqual([sorvanDarkTheme(), 1])
    // The failed write kept nothing, so a new notifier starts light without a warning; the one
    // counted below is setTheme's.
    expect(new ThemeNotifier(preferences).getTheme()).toBe(sorvanLightTheme())
    expect(logs.messages('warning')).toHaveLength(1)
  })
})
