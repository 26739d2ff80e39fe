import { ChangeNotifier } from '../app/ChangeNotifier'
import type { LookupContext } from '../app/lookup'
import { todayPanel, UNKNOWN_PLAYLIST, type PanelPlaylist, type TodayPanel } from '../services/todayPanel'
import { ClockCheck } from './ClockCheck'
import { GetPlaylists } from './GetPlaylists'
import { GetSchedule } from './GetSchedule'
import type { KeptPlaylist } from './KeptPlaylists'

/**
 * The today panel of one home screen: the moment of the runner's last check, and the panel at that
 * moment from the schedule, the catalogue and the clock check as they stand. The runner moves the
 * moment each minute; a new schedule, catalogue or clock reading shows at the next draw.
 */
export class TodayPanelState extends ChangeNotifier {
  /** The playlist the shop chose instead of the schedule's, and its end ("HH:mm"). */
  chosen: { readonly title: string; readonly cover: string; readonly until: string } | null = null
  private readonly lookup: LookupContext
  private readonly kept: (playlistId: number) => KeptPlaylist | null
  private at: Date

  /** `kept`: what the device kept of a scheduled playlist, for a day without the catalogue. */
  constructor(
    lookup: LookupContext,
    now: Date,
    kept: (playlistId: number) => KeptPlaylist | null = () => null,
  ) {
    super()
    this.lookup = lookup
    this.kept = kept
    this.at = now
    // Made now, so that it reads the Date of the home screen's very first schedule load.
    lookup.read(ClockCheck)
  }

  get moment(): Date {
    return this.at
  }

  /** The runner's check at `now`. */
  refresh(now: Date): void {
    this.at = now
    this.notifyListeners()
  }

  get panel(): TodayPanel {
    const schedule = this.lookup.read(GetSchedule)
    const records = this.lookup.read(GetPlaylists).playlists ?? []
    const panel = todayPanel({
      items: schedule.list ?? [],
      ads: schedule.ads ?? [],
      now: this.at,
      playlistOf: (id): PanelPlaylist | null => {
        const record = records.find((each) => each['id'] === id)
        if (record === undefined) {
          const kept = this.kept(id)
          return kept === null ? null : { title: kept.title, cover: kept.cover, coverFile: kept.coverFile }
        }
        const { title, cover } = record
        return {
          title: typeof title === 'string' && title !== '' ? title : UNKNOWN_PLAYLIST,
          cover: typeof cover === 'string' ? cover : '',
        }
      },
      clockOffsetMs: this.lookup.read(ClockCheck).offsetMs,
    })
    // What the shop chose plays now, not the window's playlist.
    const { chosen } = this
    if (chosen === null) return panel
    return { ...panel, current: { title: chosen.title, cover: chosen.cover, until: 'until ' + chosen.until } }
  }
}
