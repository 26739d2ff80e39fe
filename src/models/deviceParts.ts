import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import type { StoragePermission } from '../platform/storage/StoragePermission'
import { DeviceCache } from '../services/DeviceCache'
import { DeviceLookups } from './DeviceLookups'
import type { OfflinePlaylistData } from './OfflinePlaylistData'
import { StoreAheadSettings } from './StoreAheadSettings'

const MB = 1024 * 1024

export interface DevicePartsDeps {
  readonly files: Files
  readonly preferences: Preferences
  readonly storage: StoragePermission
  readonly library: OfflinePlaylistData
  readonly now: () => number
}

/** The pieces of `DeviceMusic`, made together once a day without network is first needed. */
export interface DeviceParts {
  readonly cache: DeviceCache
  readonly settings: StoreAheadSettings
  readonly lookups: DeviceLookups
  /** The cache's budget in bytes: the chosen one, never past what the browser grants. */
  budgetBytes(): number
  /** Asks the browser what it grants; the budget follows. */
  refreshQuota(): Promise<void>
}

export function deviceParts(deps: DevicePartsDeps): DeviceParts {
  let granted: number | null = null
  const settings = new StoreAheadSettings(deps.preferences)
  const budgetBytes = () => {
    const chosen = settings.budgetMb * MB
    return granted === null ? chosen : Math.min(chosen, granted)
  }
  const cache = new DeviceCache({ files: deps.files, budget: budgetBytes, now: deps.now })
  const lookups = new DeviceLookups({ ...deps, cache })
  return {
    cache,
    settings,
    lookups,
    budgetBytes,
    refreshQuota: async () => {
      granted = await deps.storage.quota()
    },
  }
}
