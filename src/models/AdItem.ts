import { isInteger } from '../platform/service/json'
import { optionalInteger, optionalText, requireObject } from './scheduleRecords'

export interface AdItemJson {
  day: number | null
  start: string | null
  tracks: unknown[]
}

/** One advertisement spot: the ad tracks that play on a weekday at a minute. */
export class AdItem {
  readonly day: number | null
  readonly start: string | null
  // Elements are checked only when read: a bad id must not drop the whole schedule.
  private readonly trackList: readonly unknown[]

  constructor(day: number | null, start: string | null, tracks: readonly unknown[]) {
    this.day = day
    this.start = start
    this.trackList = [...tracks]
  }

  /** Throws a TypeError when "day" or "start" has another type or "tracks" is not a list. */
  static fromJson(json: unknown): AdItem {
    const object = requireObject(json, 'advertisement spot')
    const day = optionalInteger(object, 'day')
    const start = optionalText(object, 'start')
    const tracks = object['tracks']
    if (!Array.isArray(tracks)) throw new TypeError(`"tracks" is not a list: ${JSON.stringify(tracks)}`)
    return new AdItem(day, start, tracks)
  }

  /** The raw track ids, unchecked. */
  get tracks(): readonly unknown[] {
    return this.trackList
  }

  get trackCount(): number {
    return this.trackList.length
  }

  /** The track id at an index; throws a TypeError when that element is not an integer. */
  trackIdAt(index: number): number {
    if (index < 0 || index >= this.trackList.length) {
      throw new RangeError(`no track at ${index} of ${this.trackList.length}`)
    }
    const value = this.trackList[index]
    if (!isInteger(value)) throw new TypeError(`track id is not an integer: ${JSON.stringify(value)}`)
    return value
  }

  firstTrackId(): number {
    return this.trackIdAt(0)
  }

  toJson(): AdItemJson {
    return { day: this.day, start: this.start, tracks: [...this.trackList] }
  }
}
