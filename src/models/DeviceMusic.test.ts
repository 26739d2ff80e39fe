import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { FakeStoragePermission } from '../platform/storage/StoragePermission'
import { DeviceMusic, STORAGE_BUDGET_KEY, TRACKS_AHEAD_KEY } from './DeviceMusic'

const MB = 1024 * 1024
let logs: LogCapture
let preferences: MemoryPreferences
let storage: FakeStoragePermission
let device: DeviceMusic

beforeEach(() => {
  logs = captureLogs()
  preferences = new MemoryPreferences(() => {})
  storage = new FakeStoragePermission()
  device = new DeviceMusic({ files: new MemoryFiles(), preferences, storage, now: () => 0 })
})

afterEach(() => logs.restore())

describe('the settings of storing ahead', () => {
  it('start at 30 tracks and 1 GB', () => {
    expect([device.tracksAhead, device.budgetMb, device.budgetBytes]).toEqual([30, 1024, 1024 * MB])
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
  ])('take $name', ({ tracks, budget, kept }) => {
    device.setTracksAhead(tracks)
    device.setBudgetMb(budget)
    expect([device.tracksAhead, device.budgetMb]).toEqual(kept)
    // The next start reads the same.
    const later = new DeviceMusic({ files: new MemoryFiles(), preferences, storage, now: () => 0 })
    expect([later.tracksAhead, later.budgetMb]).toEqual(kept)
  })

  it.each([
    { name: 'a list of two', stored: ['1', '2'] },
    { name: 'an empty text', stored: [''] },
    { name: 'a word', stored: ['many'] },
  ])('read $name as the default, with a warning', ({ stored }) => {
    preferences.setStringList(TRACKS_AHEAD_KEY, stored)
    preferences.setStringList(STORAGE_BUDGET_KEY, stored)
    expect([device.tracksAhead, device.budgetMb]).toEqual([30, 1024])
    expect(logs.messages('warning')).toHaveLength(2)
  })

  it('never budget past what the browser grants', async () => {
    device.setBudgetMb(500)
    storage.granted = 200 * MB
    await device.refreshQuota()
    expect(device.budgetBytes).toBe(200 * MB)
    storage.granted = null
    await device.refreshQuota()
    expect(device.budgetBytes).toBe(500 * MB)
  })
})
