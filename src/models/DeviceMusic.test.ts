/*
 * Checks how the two settings of storing ahead are limited, kept and turned into the cache's
 * budget in bytes. Each test starts with fresh in-memory parts. The settings object and the device
 * share one preferences store, so what a test sets through the first is what the second reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeClock } from '../platform/clock/FakeClock'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { UNREACHABLE_SETTINGS } from '../platform/fakePlatform'
import { ServiceClient } from '../platform/service/ServiceClient'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { FakeStoragePermission } from '../platform/storage/StoragePermission'
import { DeviceMusic } from './DeviceMusic'
import { STORAGE_BUDGET_KEY, StoreAheadSettings, TRACKS_AHEAD_KEY } from './StoreAheadSettings'

const MB = 1024 * 1024
let logs: LogCapture
let preferences: MemoryPreferences
let storage: FakeStoragePermission
let device: DeviceMusic
let settings: StoreAheadSettings

beforeEach(() => {
  logs = captureLogs()
  preferences = new MemoryPreferences(() => {})
  storage = new FakeStoragePermission()
  device = new DeviceMusic({
    files: new MemoryFiles(),
    preferences,
    storage,
    service: new ServiceClient(UNREACHABLE_SETTINGS),
    clock: new FakeClock(),
  })
  settings = new StoreAheadSettings(preferences)
})

afterEach(() => logs.restore())

describe('the settings of storing ahead', () => {
  it('start at 30 tracks and 1 GB', async () => {
    expect([settings.tracksAhead, settings.budgetMb, (await device.parts()).budgetBytes()]).toEqual([
      30,
      1024,
      1024 * MB,
    ])
  })

  it.each([
    { name: 'a whole number', tracks: 12, budget: 300, kept: [12, 300] },
    { name: 'fractions, rounded', tracks: 7.6, budget: 2.4, kept: [8, 2] },
    { name: 'below the range', tracks: -3, budget: 0, kept: [0, 1] },
    { name: 'above the range', tracks: 5000, budget: 1e9, kept: [200, 100_000] },
    {
      name: 'not numbers, left as they were',
      tracks: Number.NaN,
      budget: Number.POSITIVE_INFINITY,
      kept: [30, 1024],
    },
  ])('take $name', async ({ tracks, budget, kept }) => {
    // Values are rounded and then held within 0 to 200 tracks and 1 to 100,000 MB: 7.6 becomes 8,
    // and a budget of 0 becomes 1. Infinity is not cut to the maximum but ignored like NaN, which
    // leaves the defaults.
    settings.setTracksAhead(tracks)
    settings.setBudgetMb(budget)
    expect([settings.tracksAhead, settings.budgetMb]).toEqual(kept)
    // The next start reads the same, and so does the cache's budget.
    const later = await new DeviceMusic({
      files: new MemoryFiles(),
      preferences,
      storage,
      service: new ServiceClient(UNREACHABLE_SETTINGS),
      clock: new FakeClock(),
    }).parts()
    expect([later.settings.tracksAhead, later.settings.budgetMb]).toEqual(kept)
    // The setting counts megabytes and the cache bytes: 300 gives 314,572,800.
    expect(later.budgetBytes()).toBe(kept[1] * MB)
  })

  it.each([
    { name: 'a list of two', stored: ['1', '2'] },
    { name: 'an empty text', stored: [''] },
    { name: 'a word', stored: ['many'] },
  ])('read $name as the default, with a warning', ({ stored }) => {
    preferences.setStringList(TRACKS_AHEAD_KEY, stored)
    preferences.setStringList(STORAGE_BUDGET_KEY, stored)
    // The bad texts were stored after settings was made, so they are met when the values are read.
    // Each of the two reads logs one warning, hence the count of 2 below.
    expect([settings.tracksAhead, settings.budgetMb]).toEqual([30, 1024])
    expect(logs.messages('warning')).toHaveLength(2)
  })

  it('never budget past what the browser grants', async () => {
    settings.setBudgetMb(500)
    const parts = await device.parts()
    storage.granted = 200 * MB
    // A changed grant counts only after this call. The budget is then the smaller of the two
    // figures, here 200 MB against a setting of 500.
    await parts.refreshQuota()
    expect(parts.budgetBytes()).toBe(200 * MB)
    storage.granted = null
    await parts.refreshQuota()
    // With no grant named, the setting alone decides again; the lower grant had not overwritten
    // it.
    expect(parts.budgetBytes()).toBe(500 * MB)
  })
})
