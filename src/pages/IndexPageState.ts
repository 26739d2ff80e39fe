// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { PlaylistRecord } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { Route } from '../app/navigatorState'
import { openPlaylistScreen, PLAYLIST_ROUTE, type ScreenOpener } from '../app/routeNames'
import { routeObserver as appRouteObserver, type RouteAware, type RouteObserver } from '../app/routeObserver'
import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { innerPageProps, playlistDetails } from '../models/playlistRecords'
import type { ScheduleItem } from '../models/ScheduleItem'
import { TodayPanelState } from '../models/TodayPanelState'
import { UserSession } from '../models/UserSession'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import type { Clock, Timer } from '../platform/clock/Clock'
import { dueSpots } from '../services/adSpots'
import { decideScheduleCheck, statusLine, type DeviceState, type TitleOf } from '../services/scheduleCheck'
import { UNKNOWN_PLAYLIST } from '../services/todayPanel'
import { DeviceMusic } from '../models/DeviceMusic'
import { StoreAhead } from '../models/StoreAhead'
import { GetTracks } from '../models/GetTracks'
import { SchedulerService } from '../services/SchedulerService'
import { isWindowOpen, timeText, weekdayNumber } from '../services/scheduleRules'

export { NOTHING_MORE_TODAY, NOTHING_TO_PLAY } from '../services/scheduleCheck'

/** Both checks run once a minute. */
export const CHECK_PERIOD_MS = 60_000

/** The part of the navigator the home screen uses. */
export interface HomeNavigator extends ScreenOpener {
  pop(result?: unknown): boolean
  canPop(): boolean
  popUntil(predicate: (route: Route) => boolean): void
  readonly routes: readonly Route[]
}

export interface IndexPageDeps {
  lookup: LookupContext
  navigator: HomeNavigator
  clock: Clock
  routeObserver?: RouteObserver
}

/** One category row of the home screen. */
export interface CategoryRow {
  categoryId: number
  name: string
  playlists: readonly PlaylistRecord[]
}

function describeItem(item: ScheduleItem): string {
  return JSON.stringify(item.toJson())
}

function sameItem(a: ScheduleItem, b: ScheduleItem): boolean {
  return a.day === b.day && a.start === b.start && a.end === b.end && a.playlist === b.playlist
}

/** The home screen was removed while a check was waiting. */
class ScreenGone extends Error {
  constructor() {
    super('The home screen is no longer shown')
  }
}

/**
 * The state of the home screen and its schedule runner: it loads the schedule and the catalogue,
 * opens the scheduled playlist, and once a minute plays due advertisements and opens or closes the
 * scheduled playlist at the edges of its window.
 */
export class IndexPageState extends ChangeNotifier implements RouteAware {
  isLoading = true
  showCatalogue = true
  statusMessage: string | null = null
  scheduledPlaylistId: number | null = null
  scheduledPlaylist: PlaylistRecord | null = null
  scheduledStartTime: string | null = null
  hasNavigated = false
  isPlaylistScreenOpen = false
  minuteTimer: Timer | null = null
  scheduleTimer: Timer | null = null
  /** What the day holds, drawn under the status line; moved on at every check. */
  readonly today: TodayPanelState

  private readonly logger = new Logger('IndexPage')
  private readonly lookup: LookupContext
  private readonly navigator: HomeNavigator
  private readonly observer: RouteObserver
  private readonly clock: Clock
  private firstFrame: Timer | null = null
  private gone = false
  /** When the runner started: advertisements of earlier minutes are not its to play. */
  private startedAt: Date
  /** The item that the last schedule check found current. */
  private currentItem: ScheduleItem | null = null
  /** The item whose playlist the runner opened, and the screen it opened for it. */
  private navigatedItem: ScheduleItem | null = null
  private runnerRoute: Route | null = null
  /** Playlist screens opened by `_navigateToInnerPage` that are still showing. */
  private readonly openScreens = new Set<Route>()
  private readonly pending = new Set<Promise<unknown>>()
  /** The runner is opening the window's playlist: the next checks wait for it. */
  private opening = false

  constructor(deps: IndexPageDeps) {
    super()
    this.lookup = deps.lookup
    this.navigator = deps.navigator
    this.observer = deps.routeObserver ?? appRouteObserver
    this.clock = deps.clock
    this.startedAt = this.clock.now()
    this.today = new TodayPanelState(deps.lookup, this.startedAt)
  }

  /** Whether the home screen is still shown. */
  get mounted(): boolean {
    return !this.gone
  }

  /** Settles when every piece of work the runner has started so far has settled (tests, diagnostics). */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled(this.pending)
  }

  /** Registers the start sequence to run after the first frame. */
  initState(): void {
    this.firstFrame = this.clock.afterFirstFrame(() => {
      this.firstFrame = null
      this.follow(this.startSequence())
    })
  }

  /** Subscribes the home screen to the route observer for the route that shows it. */
  didChangeDependencies(route: Route): void {
    if (route.kind === 'page') this.observer.subscribe(this, route)
  }

  override dispose(): void {
    if (this.gone) return
    this.gone = true
    this.firstFrame?.cancel()
    this.firstFrame = null
    this.minuteTimer?.cancel()
    this.scheduleTimer?.cancel()
    this.minuteTimer = null
    this.scheduleTimer = null
    this.observer.unsubscribe(this)
    this.today.dispose()
    super.dispose()
  }

  /** The screen above the home screen has been closed: the catalogue is loaded again. */
  didPopNext(): void {
    if (this.gone) return
    const token = this.lookup.read(UserSession).globalToken
    const playlists = this.lookup.read(GetPlaylists)
    const favorites = this.lookup.read(FavoriteManager)
    this.follow(playlists.fetchTracks(token, favorites))
  }

  /** "Try again" after a failed catalogue load; a day run from the device tries its sign-in first. */
  reloadCatalogue(): void {
    if (this.gone) return
    const session = this.lookup.read(UserSession)
    const load = () =>
      this.lookup.read(GetPlaylists).fetchTracks(session.globalToken, this.lookup.read(FavoriteManager))
    this.follow(session.onDevice ? session.resume().then(load) : load())
  }

  // --- the start sequence ---

  private async startSequence(): Promise<void> {
    const session = this.lookup.read(UserSession)
    const playlists = this.lookup.read(GetPlaylists)
    const favorites = this.lookup.read(FavoriteManager)
    const schedule = this.lookup.read(GetSchedule)
    await this.checkSchedulerData(schedule, session.globalToken)
    if (this.gone) return
    await playlists.fetchTracks(session.globalToken, favorites)
    if (this.gone) return
    this.showStatus(schedule, this.clock.now())
    this.startedAt = this.clock.now()
    this._startTimer()
    this._startPeriodicTimer()
    // Today's and tomorrow's music goes onto the device, now and every hour.
    const ahead = this.ahead()
    this.follow(ahead.tick().then(() => this.showStatus(schedule, this.clock.now())))
    if (this.scheduledPlaylistId !== null && !this.hasNavigated && this.scheduledPlaylist !== null) {
      // A lookup that failed is tried again by the minute checks of the window.
      this.hasNavigated = true
      this.navigatedItem = this.currentItem
      this.openForRunner(this.scheduledPlaylist)
    }
    // Whatever the start found, the home screen is drawn: a spinner would hide the top bar.
    this.update(() => {
      this.isLoading = false
    })
  }

  _startTimer(): void {
    this.minuteTimer = this.clock.periodic(CHECK_PERIOD_MS, () => this._checkCurrentTime())
  }

  _startPeriodicTimer(): void {
    this.scheduleTimer = this.clock.periodic(CHECK_PERIOD_MS, () => {
      const session = this.lookup.read(UserSession)
      const schedule = this.lookup.read(GetSchedule)
      // A day started from the device signs in as soon as the service answers.
      this.follow(session.resume().then(() => this.checkSchedulerData(schedule, session.globalToken)))
    })
  }

  // --- the schedule check ---

  /** Fetches the schedule and decides what the home screen offers; never fails. */
  async checkSchedulerData(schedule: GetSchedule, token: string): Promise<void> {
    try {
      await schedule.fetchSchedulerData(token)
      this.ensureShown()
      const now = this.clock.now()
      const weekday = weekdayNumber(now)
      const time = timeText(now)
      this.logger.debug('Current day: ' + weekday + ', Current time: ' + time)
      const decision = decideScheduleCheck(schedule.list ?? [], weekday, time, this.memory(), this.titleOf)
      for (const note of decision.notes) this.logger.debug(note)
      this.currentItem = decision.current
      this.update(() => {
        this.statusMessage = decision.statusMessage
        this.scheduledStartTime = decision.scheduledStartTime
        this.scheduledPlaylistId = decision.scheduledPlaylistId
      })
      if (decision.playlistToLookUp !== null) {
        await this.ensurePlaylistsLoaded(token)
        this.ensureShown()
        await this.fetchScheduledPlaylistDetails(decision.playlistToLookUp)
        this.ensureShown()
        if (this.scheduledPlaylist === null) await this.storedPlaylistRecord(decision.playlistToLookUp)
        this.ensureShown()
        // The catalogue may have come only now: the line names the playlist.
        this.showStatus(schedule, this.clock.now())
      }
      this.update(() => {
        this.showCatalogue = decision.showCatalogue
      })
      // The waits above may have let the minute check open the window's playlist meanwhile: stop
      // only if that still holds with what is open and queued now.
      const stillStop =
        decision.stopPlayback &&
        decideScheduleCheck(schedule.list ?? [], weekday, time, this.memory(), this.titleOf).stopPlayback
      if (stillStop) {
        const audio = this.lookup.read(AudioProvider)
        // An advertisement that plays is let finish: a spot is paid for whole.
        audio.stop({ letAdFinish: true })
        audio.hideNowPlayingWidget()
      }
      if (decision.clearLoading && !this.gone) {
        this.update(() => {
          this.isLoading = false
        })
      }
    } catch (error) {
      this.logger.debug('Error fetching scheduler data: ' + errorText(error))
    }
  }

  /** Loads the catalogue unless it holds playlists already. */
  async ensurePlaylistsLoaded(token: string): Promise<void> {
    const playlists = this.lookup.read(GetPlaylists)
    if (playlists.playlists !== null && playlists.playlists.length > 0) return
    await playlists.fetchTracks(token, this.lookup.read(FavoriteManager))
  }

  /** Looks the playlist up in the loaded catalogue; never fails. */
  async fetchScheduledPlaylistDetails(playlistId: number): Promise<void> {
    try {
      const record = await this.lookup.read(GetPlaylists).fetchPlaylistDetails(playlistId)
      if (!this.gone) {
        this.update(() => {
          this.scheduledPlaylist = record
        })
      }
      this.logger.debug('Fetched scheduled playlist details: ' + JSON.stringify(record))
    } catch (error) {
      if (!this.gone) {
        this.update(() => {
          this.scheduledPlaylist = null
        })
      }
      this.logger.debug('Error fetching playlist details: ' + errorText(error))
    }
  }

  // --- the minute check ---

  /** Plays due advertisements and opens or closes the scheduled playlist; waits for nothing. */
  _checkCurrentTime(): void {
    if (this.gone) return
    const now = this.clock.now()
    this.logger.debug('Checking current time: ' + timeText(now))
    const schedule = this.lookup.read(GetSchedule)
    this.playDueAdvertisement(schedule, now)
    this.checkWindow(schedule, now)
    this.showStatus(schedule, now)
    const playlists = this.lookup.read(GetPlaylists)
    if (playlists.loadFailed && !playlists.isFetching && !this.opening) this.reloadCatalogue()
    this.follow(this.ahead().tick())
  }

  /** The status line follows the clock every minute, whatever the service answers. */
  private showStatus(schedule: GetSchedule, now: Date): void {
    this.today.refresh(now)
    const ahead = this.ahead()
    const device: DeviceState = {
      playingFromDevice: this.lookup.read(AudioProvider).playingFromDevice,
      unreachable: schedule.lastLoadFailed,
      nothingStored: ahead.nothingStored,
    }
    const line = statusLine(schedule.list ?? [], weekdayNumber(now), timeText(now), this.titleOf, device)
    if (line !== this.statusMessage) {
      this.update(() => {
        this.statusMessage = line
      })
    }
  }

  /** Storing ahead, shared by every home screen: the first one makes it. */
  private ahead(): StoreAhead {
    const lookup = this.lookup
    return lookup.read(DeviceMusic).storeAhead(
      (base) =>
        new StoreAhead({
          ...base,
          schedule: lookup.read(GetSchedule),
          token: () => lookup.read(UserSession).globalToken,
          fetchTracks: (playlistId) => lookup.read(GetTracks).fetchTracks(lookup, playlistId),
          playerIdle: () => lookup.read(AudioProvider).whenTransfersIdle(),
          catalogueTitle: this.titleOf,
        }),
    )
  }

  private readonly titleOf: TitleOf = (playlistId) => {
    if (playlistId === null) return null
    const record = (this.lookup.read(GetPlaylists).playlists ?? []).find((each) => each['id'] === playlistId)
    const title = record?.['title']
    return typeof title === 'string' ? title : null
  }

  private memory() {
    const audio = this.lookup.read(AudioProvider)
    return {
      scheduledStartTime: this.scheduledStartTime,
      scheduledPlaylistId: this.scheduledPlaylistId,
      isPlaylistScreenOpen: this.isPlaylistScreenOpen,
      playingPlaylistId: audio.queuedPlaylistId,
    }
  }

  private playDueAdvertisement(schedule: GetSchedule, now: Date): void {
    const ads = schedule.ads
    if (ads === null) return
    const adsProvider = this.lookup.read(AdsProvider)
    const memory = adsProvider.startedSpots
    const due = dueSpots({ ads, since: this.startedAt, now, isStarted: (key) => memory.has(key) })
    const playable: Array<{ key: string; minute: Date; id: string }> = []
    for (const { key, spot, minute } of due) {
      try {
        playable.push({ key, minute, id: String(spot.firstTrackId()) })
      } catch (error) {
        // Trying again would fail the same way, and hold back the spots after it.
        memory.remember(key, minute)
        this.logger.error(`Advertisement spot ${key} given up for the day: ${errorText(error)}`)
      }
    }
    if (playable.length === 0) return
    // One insertion at a time: the others stay due and are taken by the next checks.
    if (memory.isBusy) {
      this.logger.debug(
        'An advertisement is still playing; due now: ' + playable.map((d) => d.key).join(', '),
      )
      return
    }
    const { key, minute, id } = playable[0]
    try {
      this.logger.debug('this is ad Id ' + id)
      adsProvider.context = this.lookup
      this.logger.debug('adsProvider provider ' + adsProvider.constructor.name)
      const player = this.lookup.read(AudioProvider).player
      const before = player.audioSource
      let reached = false
      const watch = player.sequenceStateStream.subscribe((state) => {
        const tag = state?.currentSource?.tag
        if (state?.audioSource !== before && tag?.title === 'Advertisement' && tag.id === id) reached = true
      })
      const insertion = adsProvider
        .createAdsSource(id, { scheduledAt: minute })
        .finally(() => watch.unsubscribe())
      // Not followed: an insertion lasts as long as the advertisement plays.
      void memory.track(key, minute, insertion, () => reached)
      this.logger.debug('update source with ad ' + id)
    } catch (error) {
      this.logger.error('Error creating ad source: ' + errorText(error))
    }
  }

  private checkWindow(schedule: GetSchedule, now: Date): void {
    if (SchedulerService.shouldNavigateToInnerPage(schedule, now)) {
      const weekday = weekdayNumber(now)
      const time = timeText(now)
      const item = (schedule.list ?? []).find((candidate) => isWindowOpen(candidate, weekday, time)) ?? null
      if (item !== null && item.playlist !== null) this.keepWindowPlaying(item, item.playlist)
      return
    }
    // The window the runner opened may end with the day (at 24:00): that counts as ended too.
    const openedEnded =
      this.navigatedItem !== null && !isWindowOpen(this.navigatedItem, weekdayNumber(now), timeText(now))
    if (!SchedulerService.isPastEndTime(schedule, now) && !openedEnded) return
    this.lookup.read(AudioProvider).stop({ letAdFinish: true })
    this.closePlaylistScreens()
    this.navigatedItem = null
    this.update(() => {
      this.hasNavigated = false
    })
  }

  /**
   * Opens the window's playlist unless the player holds it already; a window counts as opened only
   * once its playlist is in the player, so a failed load is tried again at the next check.
   */
  private keepWindowPlaying(item: ScheduleItem, playlistId: number): void {
    if (this.navigatedItem !== null && this.startsNewWindow(item)) {
      // Back to back: the window that ended was never seen as ended, so it is closed here.
      this.logger.debug('Another window has opened: ' + describeItem(item))
      this.closePlaylistScreens()
      this.navigatedItem = null
      this.hasNavigated = false
    }
    const audio = this.lookup.read(AudioProvider)
    if (audio.queuedPlaylistId === playlistId) {
      this.hasNavigated = true
      this.navigatedItem ??= item
      return
    }
    if (this.opening || audio.populatingPlaylistId === playlistId) return
    if (this.hasNavigated)
      this.logger.debug("The window's playlist is not playing; opening it again: " + playlistId)
    this.hasNavigated = true
    this.navigatedItem = item
    this.opening = true
    this.follow(
      this.openWindowPlaylist(playlistId).finally(() => {
        this.opening = false
      }),
    )
  }

  private async openWindowPlaylist(playlistId: number): Promise<void> {
    // A catalogue that failed to load is loaded again here.
    await this.ensurePlaylistsLoaded(this.lookup.read(UserSession).globalToken)
    if (this.gone) return
    await this.fetchScheduledPlaylistDetails(playlistId)
    if (this.gone) return
    if (this.scheduledPlaylist === null) await this.storedPlaylistRecord(playlistId)
    if (this.gone || this.scheduledPlaylist === null) return
    const runner = this.runnerRoute
    if (runner !== null && runner.isActive)
      this.navigator.popUntil((route) => route === this.routeBelow(runner))
    this.openForRunner(this.scheduledPlaylist)
  }

  /**
   * Without a catalogue (no service), the window's playlist as the device knows it, when the
   * device holds music of it; the playlist screen then plays its stored files.
   */
  private async storedPlaylistRecord(playlistId: number): Promise<void> {
    if (!this.lookup.read(GetPlaylists).loadFailed) return
    const device = await this.lookup.read(DeviceMusic).lookups()
    if ((await device.trackListOf(playlistId)) === null) {
      this.logger.debug('Nothing stored on this device for playlist ' + playlistId)
      return
    }
    const title = (await device.titleOf(playlistId)) ?? UNKNOWN_PLAYLIST
    if (this.gone) return
    this.update(() => {
      this.scheduledPlaylist = { id: playlistId, title, description: '', cover: '' }
    })
  }

  /** Closes the playlist screens, with whatever was opened over them; other screens stay. */
  private closePlaylistScreens(): void {
    const first = this.navigator.routes.findIndex(
      (route, index) => index > 0 && route.name === PLAYLIST_ROUTE,
    )
    if (first < 0) return
    const below = this.navigator.routes[first - 1]
    this.navigator.popUntil((route) => route === below)
  }

  private routeBelow(route: Route): Route | null {
    const index = this.navigator.routes.indexOf(route)
    return index > 0 ? this.navigator.routes[index - 1] : null
  }

  private startsNewWindow(item: ScheduleItem | null): boolean {
    const opened = this.navigatedItem
    if (item === null || opened === null) return false
    return !sameItem(item, opened) && item.playlist !== opened.playlist
  }

  // --- the screen's half ---

  /** A category's heading and its records in catalogue order. */
  buildCategoryPlaylists(categoryId: number, getPlaylists: GetPlaylists): CategoryRow {
    return {
      categoryId,
      name: getPlaylists.categoryNames.get(categoryId) ?? 'Unknown Category',
      playlists: getPlaylists.getPlaylistsByCategoryId(categoryId),
    }
  }

  // --- opening playlists ---

  /** Opens a playlist's screen and starts it; completes when that screen has closed. */
  async _navigateToInnerPage(record: PlaylistRecord): Promise<void> {
    await this.openPlaylistScreen(record).popped
  }

  private openForRunner(record: PlaylistRecord): void {
    this.runnerRoute = this.openPlaylistScreen(record)
  }

  private openPlaylistScreen(record: PlaylistRecord): Route {
    this.logger.debug('Navigating to inner page with playlist: ' + JSON.stringify(record))
    const { id, title, cover } = playlistDetails(record)
    const audio = this.lookup.read(AudioProvider)
    audio.setPlaylistDetails(id, title, cover)
    audio.play()
    this.update(() => {
      this.isPlaylistScreenOpen = true
    })
    const { route, popped } = openPlaylistScreen(this.navigator, innerPageProps(record))
    this.openScreens.add(route)
    void popped.then(() => {
      this.openScreens.delete(route)
      if (this.runnerRoute === route) this.runnerRoute = null
      if (!this.gone && this.openScreens.size === 0) {
        this.update(() => {
          this.isPlaylistScreenOpen = false
        })
      }
    })
    return route
  }

  // --- helpers ---

  /** Changes fields and redraws; after the screen has gone only the fields change. */
  private update(change: () => void): void {
    change()
    if (!this.gone) this.notifyListeners()
  }

  private ensureShown(): void {
    if (this.gone) throw new ScreenGone()
  }

  private follow(work: Promise<unknown>): void {
    this.pending.add(work)
    void work.then(
      () => this.pending.delete(work),
      (error: unknown) => {
        this.pending.delete(work)
        this.logger.debug('Runner work failed: ' + errorText(error))
      },
    )
  }
}
