import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import { isJsonObject, readEnvelope } from '../platform/service/json'
import { isUnreachable, tokenSet, type ServiceClient } from '../platform/service/ServiceClient'
import { AdItem, type AdItemJson } from './AdItem'
import type { KeptScheduleData, RestoredSchedule } from './KeptSchedule'
import { ScheduleItem, type ScheduleItemJson } from './ScheduleItem'

/** Where the last good schedule is kept on the device (`KeptSchedule`, or a loader of it). */
export interface KeptScheduleStore {
  /** Never rejects. */
  keep(data: KeptScheduleData): void | Promise<void>
  read(): RestoredSchedule | null | Promise<RestoredSchedule | null>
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
  private unreachable = false
  private restored = false
  private loadedAtMs: number | null = null
  private readonly service: ServiceClient
  private readonly kept: KeptScheduleStore | null
  private readonly now: () => number

  /** With `kept`, a good load is kept on the device and a first load without network reads it back. */
  constructor(service: ServiceClient, kept: KeptScheduleStore | null = null, now: () => number = Date.now) {
    super()
    this.service = service
    this.kept = kept
    this.now = now
  }

  /** The last load got no answer at all: no network, or the service is down. */
  get serviceUnreachable(): boolean {
    return this.unreachable
  }

  /** The lists are the ones kept on the device, read back when the service could not be reached. */
  get fromDevice(): boolean {
    return this.restored
  }

  /** When the lists held now were loaded from the service; null before any good load. */
  get loadedAt(): number | null {
    return this.loadedAtMs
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
        this.loaded({ list: data['list'], ads: data['ads'] })
      } else if (Array.isArray(data)) {
        // The service sends a list when the account has no schedule.
        this.scheduleList = []
        this.adList = []
        this.loaded({ list: [], ads: [] })
      }
      // Any other "data" (absent or null included) keeps the previous lists.
      this.failed = false
      this.unreachable = false
    } catch (error) {
      this.logger.error('Error fetching scheduler data: ' + errorText(error))
      this.failed = true
      this.unreachable = isUnreachable(error)
      // Only the first load needs the kept lists: later ones hold the last good lists already.
      if (this.scheduleList === null && this.unreachable) await this.restoreKept()
      this.scheduleList ??= []
      this.adList ??= []
    }
    this.notifyListeners()
  }

  private loaded(lists: { list: unknown; ads: unknown }): void {
    this.loadedAtMs = this.now()
    this.restored = false
    // Nothing waits for it: the lists are the service's either way, and keeping never fails.
    void this.kept?.keep({ loadedAt: this.loadedAtMs, ...lists })
  }

  /** Reads the kept lists back, however old: a week-old plan beats a silent shop. */
  private async restoreKept(): Promise<void> {
    const kept = (await this.kept?.read()) ?? null
    if (kept === null) return
    this.scheduleList = kept.list
    this.adList = kept.ads
    this.loadedAtMs = kept.loadedAt
    this.restored = true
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
