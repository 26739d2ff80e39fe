import { optionalInteger, optionalText, requireObject } from './scheduleRecords'

export interface ScheduleItemJson {
  day: number | null
  start: string | null
  end: string | null
  playlist: number | null
}

/** One window of the weekly schedule; every member may be absent (null). */
export class ScheduleItem {
  /** 1 = Monday to 7 = Sunday. */
  readonly day: number | null
  /** "HH:mm", compared as text. */
  readonly start: string | null
  readonly end: string | null
  readonly playlist: number | null

  constructor(day: number | null, start: string | null, end: string | null, playlist: number | null) {
    this.day = day
    this.start = start
    this.end = end
    this.playlist = playlist
  }

  /** Throws a TypeError when the value is not an object or a member has another type. */
  static fromJson(json: unknown): ScheduleItem {
    const object = requireObject(json, 'schedule entry')
    return new ScheduleItem(
      optionalInteger(object, 'day'),
      optionalText(object, 'start'),
      optionalText(object, 'end'),
      optionalInteger(object, 'playlist'),
    )
  }

  toJson(): ScheduleItemJson {
    return { day: this.day, start: this.start, end: this.end, playlist: this.playlist }
  }
}
