import { errorText, Logger } from '../app/logger'
import type { Preferences } from '../platform/preferences/Preferences'
import { DEFAULT_TRACKS_AHEAD } from '../services/aheadDefaults'

/** How many tracks of each scheduled playlist are stored ahead, as one decimal text. */
export const TRACKS_AHEAD_KEY = 'tracks_ahead'
/** The automatic cache's budget in megabytes, as one decimal text. */
export const STORAGE_BUDGET_KEY = 'storage_budget_mb'

export const DEFAULT_BUDGET_MB = 1024
/** 0 turns storing ahead off. */
export const TRACKS_AHEAD_RANGE = { min: 0, max: 200 } as const
export const BUDGET_MB_RANGE = { min: 1, max: 100_000 } as const
/** A whole number within `range`; anything else is null. */
export function clampSetting(value: number, range: { min: number; max: number }): number | null {
  if (!Number.isFinite(value)) return null
  return Math.min(range.max, Math.max(range.min, Math.round(value)))
}

/** The two settings of storing ahead, kept per device in the preferences. */
export class StoreAheadSettings {
  private readonly logger = new Logger('StoreAheadSettings')
  private readonly preferences: Preferences

  constructor(preferences: Preferences) {
    this.preferences = preferences
  }

  get tracksAhead(): number {
    return this.setting(TRACKS_AHEAD_KEY, TRACKS_AHEAD_RANGE, DEFAULT_TRACKS_AHEAD)
  }

  /** The budget the user chose, in megabytes. */
  get budgetMb(): number {
    return this.setting(STORAGE_BUDGET_KEY, BUDGET_MB_RANGE, DEFAULT_BUDGET_MB)
  }

  setTracksAhead(value: number): void {
    this.store(TRACKS_AHEAD_KEY, clampSetting(value, TRACKS_AHEAD_RANGE))
  }

  setBudgetMb(value: number): void {
    this.store(STORAGE_BUDGET_KEY, clampSetting(value, BUDGET_MB_RANGE))
  }

  private setting(key: string, range: { min: number; max: number }, fallback: number): number {
    const stored = this.preferences.getStringList(key)
    if (stored === null) return fallback
    const value = stored.length === 1 && stored[0].trim() !== '' ? Number(stored[0]) : Number.NaN
    const clamped = clampSetting(value, range)
    if (clamped === null) {
      this.logger.warning(`Setting "${key}" is not a number, the default instead: ${JSON.stringify(stored)}`)
      return fallback
    }
    return clamped
  }

  private store(key: string, value: number | null): void {
    if (value === null) {
      this.logger.warning(`Setting "${key}" left as it was: not a number`)
      return
    }
    try {
      this.preferences.setStringList(key, [String(value)])
    } catch (error) {
      this.logger.warning(`Setting "${key}" cannot be kept: ` + errorText(error))
    }
  }
}
