import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import { isJsonObject, readEnvelope } from '../platform/service/json'
import { tokenSet, type ServiceClient } from '../platform/service/ServiceClient'
import { AdItem, type AdItemJson } from './AdItem'
import type { KeptLists, RestoredSchedule } from './KeptSchedule'
import { ScheduleItem, type ScheduleItemJson } from './ScheduleItem'

/** Where the last good schedule is kept on the device (`KeptSchedule`, or a loader of it). */
export interface KeptScheduleStore {
  /** Keeps the lists of a good load with the moment; never rejects. */
  keep(lists: KeptLists): void | Promise<void>
  read(): RestoredSchedule | null | Promise<RestoredSchedule | null>
  /** When the lists held now were loaded from the service; null before any. */
  readonly loadedAt: number | null
  /** The lists held now were read back from the device. */
  readonly fromDevice: boolean
}

export interface GetScheduleJson {
  list?: ScheduleItemJson[]
  ads?: AdItemJson[]
}

/** The weekly schedule and its advertisement spots, as the service last sent them. */
export class GetSchedule extends ChangeNotifier {
  private readonly logger = new Logger('GetSchedule')
  private scheduleList: readonly ScheduleItem[] | null = null
  private adList: readonly AdItem[] | null = null
  private failed = false
  private readonly service: ServiceClient
  /** Where good loads are kept on the device, and when the lists held now were loaded. */
  readonly kept: KeptScheduleStore | null

  /** With `kept`, a good load is kept on the device and a failed first load reads it back. */
  constructor(service: ServiceClient, kept: KeptScheduleStore | null = null) {
    super()
    this.service = service
    this.kept = kept
  }

  /** null until the first load completes. */
  get list(): readonly ScheduleItem[] | null {
    return this.scheduleList
  }

  /** null until the first load completes. */
  get ads(): readonly AdItem[] | null {
    return this.adList
  }

  /** The last load failed: the lists are those of the last good load (empty if none). */
  get lastLoadFailed(): boolean {
    return this.failed
  }

  /**
   * Loads the schedule; never fails, and notifies once at the end whatever happened. A failed load
   * keeps the lists of the last good one, so that one network blip does not cancel the day.
   */
  async fetchSchedulerData(token: string): Promise<void> {
    try {
      const reply = await this.service.getText('/api/schedule', tokenSet(token))
      if (!reply.ok) throw new Error('Failed to load scheduler data')
      const json = reply.json()
      if (!isJsonObject(json)) throw new TypeError('reply is not a JSON object')
      const { error, data } = readEnvelope(json)
      if (error !== null) {
        const message = String(error.message)
        this.logger.debug('Error from API: ' + message)
        throw new Error('Error from API: ' + message)
      }
      if (isJsonObject(data)) {
        // Both lists are built whole before either is stored, so readers never see half a reply.
        const list = readList(data['list'], '"list"', ScheduleItem.fromJson)
        const ads = readList(data['ads'], '"ads"', AdItem.fromJson)
        this.scheduleList = list
        this.adList = ads
        // Nothing waits for it: the lists are the service's either way.
        void this.kept?.keep({ list: data['list'], ads: data['ads'] })
      } else if (Array.isArray(data)) {
        // The service sends a list when the account has no schedule.
        this.scheduleList = []
        this.adList = []
        void this.kept?.keep({ list: [], ads: [] })
      }
      // Any other "data" (absent or null included) keeps the previous lists.
      this.failed = false
    } catch (error) {
      this.logger.error('Error fetching scheduler data: ' + errorText(error))
      this.failed = true
      // Only the first load needs the kept lists (however old: a week-old plan beats a silent
      // shop); later ones hold the last good lists already.
      const kept = this.scheduleList === null ? await this.kept?.read() : null
      if (kept) {
        this.scheduleList = kept.list
        this.adList = kept.ads
      }
      this.scheduleList ??= []
      this.adList ??= []
    }
    this.notifyListeners()
  }

  toJson(): GetScheduleJson {
    const json: GetScheduleJson = {}
    if (this.scheduleList !== null) json.list = this.scheduleList.map((item) => item.toJson())
    if (this.adList !== null) json.ads = this.adList.map((item) => item.toJson())
    return json
  }
}

function readList<T>(value: unknown, what: string, fromJson: (json: unknown) => T): T[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`)
  return value.map((element) => fromJson(element))
}
