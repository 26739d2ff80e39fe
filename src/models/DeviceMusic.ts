import { ChangeNotifier } from '../app/ChangeNotifier'
import type { Files } from '../platform/files/Files'
import type { Preferences } from '../platform/preferences/Preferences'
import type { StoragePermission } from '../platform/storage/StoragePermission'
import type { DeviceLookups } from './DeviceLookups'
import type { StoreAhead } from './StoreAhead'
import { deviceParts, type DeviceParts } from './deviceParts'
import { keepsScheduleOf } from './KeptSchedule'
import type { Clock } from '../platform/clock/Clock'
import type { ServiceClient } from '../platform/service/ServiceClient'
import { OfflinePlaylistData } from './OfflinePlaylistData'

export interface DeviceMusicDeps {
  readonly files: Files
  readonly preferences: Preferences
  readonly storage: StoragePermission
  readonly service: ServiceClient
  readonly clock: Clock
}

/** What storing ahead is made with, beside the lookups of a home screen. */
export interface StoreAheadBase {
  readonly service: ServiceClient
  readonly clock: Clock
  readonly device: DeviceMusic
}

/**
 * The music this device holds for playing without the service: the automatic cache of the
 * schedule and the user's own downloads, looked up by playlist and track; and the two settings
 * of storing ahead (tracks per playlist, the cache's budget).
 */
export class DeviceMusic extends ChangeNotifier {
  readonly library: OfflinePlaylistData
  /** The platform's parts it was made with. */
  readonly deps: DeviceMusicDeps
  private partsLoad: Promise<DeviceParts> | null = null
  /** Storing ahead, once a home screen has started it. */
  ahead: StoreAhead | null = null

  constructor(deps: DeviceMusicDeps) {
    super()
    this.deps = deps
    this.library = new OfflinePlaylistData(deps)
  }

  /** Whether the device keeps a schedule with windows for the account with this digest. */
  async keepsScheduleOf(account: string): Promise<boolean> {
    return keepsScheduleOf(this.deps.preferences, account)
  }

  /** The automatic cache, the settings of storing ahead and the lookups, made once. */
  parts(): Promise<DeviceParts> {
    const { clock } = this.deps
    this.partsLoad ??= Promise.resolve(
      deviceParts({ ...this.deps, library: this.library, now: () => clock.now().getTime() }),
    )
    return this.partsLoad
  }

  /** Where the device keeps a playlist's tracks, a track's file and a spot's. */
  async lookups(): Promise<DeviceLookups> {
    return (await this.parts()).lookups
  }

  /** Storing ahead: made by the first home screen that asks for it, and shared by the ones after. */
  storeAhead(make: (base: StoreAheadBase) => StoreAhead): StoreAhead {
    if (this.ahead === null) {
      const { service, clock } = this.deps
      const ahead = make({ service, clock, device: this })
      // Its readiness shows wherever this holder is watched.
      ahead.addListener(() => this.notifyListeners())
      this.ahead = ahead
    }
    return this.ahead
  }
}
