// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { PlaylistRecord } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import type { LookupContext } from '../app/lookup'
import type { Route } from '../app/navigatorState'
import { openPlaylistScreen } from '../app/routeNames'
import { navigatorDayScreens, type DayNavigator } from '../app/dayScreens'
import { routeObserver as appRouteObserver, type RouteAware, type RouteObserver } from '../app/routeObserver'
import type { DayRunner } from '../day/DayRunner'
import { SessionDay } from '../day/SessionDay'
import type { GetPlaylists } from '../models/GetPlaylists'
import { innerPageProps, playlistDetails } from '../models/playlistRecords'
import type { ScheduleItem } from '../models/ScheduleItem'
import type { TodayPanelState } from '../models/TodayPanelState'
import { AudioProvider } from '../playback/AudioProvider'
import type { Timer } from '../platform/clock/Clock'
import { PLAYING_ELSEWHERE } from '../services/scheduleCheck'
import { SomethingElseState } from './SomethingElseState'

export { NOTHING_MORE_TODAY, NOTHING_TO_PLAY, PLAYING_ELSEWHERE } from '../services/scheduleCheck'

/** The part of the navigator the home screen uses. */
export interface HomeNavigator extends DayNavigator {
  pop(result?: unknown): boolean
  canPop(): boolean
}

export interface IndexPageDeps {
  lookup: LookupContext
  navigator: HomeNavigator
  routeObserver?: RouteObserver
}

/** One category row of the home screen. */
export interface CategoryRow {
  categoryId: number
  name: string
  playlists: readonly PlaylistRecord[]
}

/**
 * The state of the home screen: a view of the session's day (which runs by itself, whatever
 * screens show it), the category rows, and the playlists the user opens.
 */
export class IndexPageState extends ChangeNotifier implements RouteAware {
  private readonly lookup: LookupContext
  private readonly navigator: HomeNavigator
  private readonly observer: RouteObserver
  private readonly sessionDay: SessionDay
  private watched: DayRunner | null = null
  private unbindScreens: (() => void) | null = null
  private gone = false
  private readonly onDay = () => this.follow()
  private readonly redraw = () => this.notifyListeners()
  /** "Play something else" on a scheduled day. */
  readonly somethingElse = new SomethingElseState()

  constructor(deps: IndexPageDeps) {
    super()
    this.lookup = deps.lookup
    this.navigator = deps.navigator
    this.observer = deps.routeObserver ?? appRouteObserver
    this.sessionDay = deps.lookup.read(SessionDay)
  }

  /** The session's day, once it runs here. */
  get day(): DayRunner | null {
    return this.sessionDay.day
  }

  get mounted(): boolean {
    return !this.gone
  }

  /** Another window of the app plays: this one offers to play here instead. */
  get playingElsewhere(): boolean {
    return this.sessionDay.playingElsewhere
  }

  get isLoading(): boolean {
    return this.day?.isLoading ?? !this.playingElsewhere
  }

  get showCatalogue(): boolean {
    return !this.playingElsewhere && ((this.day?.showCatalogue ?? true) || this.somethingElse.browsing)
  }

  /** A scheduled day: the catalogue shows on demand, and a playlist chosen from it goes to the day. */
  get scheduledDay(): boolean {
    return !this.playingElsewhere && this.day !== null && !this.day.showCatalogue
  }

  get statusMessage(): string | null {
    return this.playingElsewhere ? PLAYING_ELSEWHERE : (this.day?.statusMessage ?? null)
  }

  get scheduledPlaylistId(): number | null {
    return this.day?.scheduledPlaylistId ?? null
  }

  get scheduledPlaylist(): PlaylistRecord | null {
    return this.day?.scheduledPlaylist ?? null
  }

  get scheduledStartTime(): string | null {
    return this.day?.scheduledStartTime ?? null
  }

  get hasNavigated(): boolean {
    return this.day?.hasNavigated ?? false
  }

  get isPlaylistScreenOpen(): boolean {
    return this.day?.isPlaylistScreenOpen ?? false
  }

  get minuteTimer(): Timer | null {
    return this.day?.minuteTimer ?? null
  }

  get scheduleTimer(): Timer | null {
    return this.day?.scheduleTimer ?? null
  }

  /** The window the day plays now. */
  get currentWindow(): ScheduleItem | null {
    return this.day?.currentWindow ?? null
  }

  /** What the day holds, drawn under the status line; null until the day runs here. */
  get today(): TodayPanelState | null {
    return this.day?.today ?? null
  }

  /** The screen follows the day from now on, and lends it the navigator's screens. */
  initState(): void {
    this.sessionDay.addListener(this.onDay)
    this.somethingElse.addListener(this.redraw)
    this.unbindScreens = this.sessionDay.bindScreens(navigatorDayScreens(this.navigator))
    this.follow()
  }

  /** Subscribes the home screen to the route observer for the route that shows it. */
  didChangeDependencies(route: Route): void {
    if (route.kind === 'page') this.observer.subscribe(this, route)
  }

  /** The screen above the home screen has been closed: the catalogue is loaded again. */
  didPopNext(): void {
    if (!this.gone) this.day?.homeShownAgain()
  }

  /** "Try again" after a failed catalogue load. */
  reloadCatalogue(): void {
    if (!this.gone) this.day?.reloadCatalogue()
  }

  /** "Play here instead": this window takes the player over from the one that has it. */
  playHere(): void {
    if (!this.gone) this.sessionDay.playHere()
  }

  override dispose(): void {
    if (this.gone) return
    this.gone = true
    this.sessionDay.removeListener(this.onDay)
    this.somethingElse.removeListener(this.redraw)
    this.somethingElse.dispose()
    this.unbindScreens?.()
    this.unbindScreens = null
    this.watched?.removeListener(this.redraw)
    this.watched = null
    this.observer.unsubscribe(this)
    super.dispose()
  }

  /** A category's heading and its records in catalogue order. */
  buildCategoryPlaylists(categoryId: number, getPlaylists: GetPlaylists): CategoryRow {
    return {
      categoryId,
      name: getPlaylists.categoryNames.get(categoryId) ?? 'Unknown Category',
      playlists: getPlaylists.getPlaylistsByCategoryId(categoryId),
    }
  }

  /**
   * Opens a playlist's screen and starts it; completes when that screen has closed. On a scheduled
   * day the playlist goes to the day instead, which plays it for a while and shows its screen.
   */
  async _navigateToInnerPage(record: PlaylistRecord): Promise<void> {
    const day = this.day
    if (day !== null && this.scheduledDay) {
      this.somethingElse.choose(day, record)
      return
    }
    const { id, title, cover } = playlistDetails(record)
    const audio = this.lookup.read(AudioProvider)
    audio.setPlaylistDetails(id, title, cover)
    audio.play()
    await openPlaylistScreen(this.navigator, innerPageProps(record)).popped
  }

  /** Redraws with the day, and watches the new one when the session's day changes. */
  private follow(): void {
    if (this.gone) return
    const day = this.sessionDay.day
    if (day !== this.watched) {
      this.watched?.removeListener(this.redraw)
      day?.addListener(this.redraw)
      this.watched = day
    }
    this.notifyListeners()
  }
}
