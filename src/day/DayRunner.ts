// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { PlaylistRecord } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import { playlistDetails } from '../models/playlistRecords'
import type { ScheduleItem } from '../models/ScheduleItem'
import type { TodayPanelState } from '../models/TodayPanelState'
import type { Timer } from '../platform/clock/Clock'
import {
  decideScheduleCheck,
  statusLine,
  type DeviceState,
  type SpeakerState,
  type TitleOf,
} from '../services/scheduleCheck'
import { SchedulerService } from '../services/SchedulerService'
import { isWindowOpen, timeText, weekdayNumber } from '../services/scheduleRules'
import { AdBreaks } from './adBreaks'
import { choiceHolds, choiceWindow, untilNextWindow, type ChosenPlay } from './chosenPlay'
import { everyMinute } from './minuteTimer'
import type { DayAhead, DayPorts, DayScreens } from './ports'
import { NO_SCREENS } from './ports'
import { SoundWatchdog, type Recovery, type WatchState } from './SoundWatchdog'
import { openWindow, sameWindow, windowPlaylist } from './windowPlaylist'

/** Quiet for longer than this inside a window, the status line says so. */
const QUIET_MOMENT_MS = 2000

/** The day starts after the home screen's first frame, or after this long without one. */
const START_AT_LATEST_MS = 1000

/** The day was disposed while a check waited. */
class DayEnded extends Error {
  constructor() {
    super('The day has ended')
  }
}

/**
 * The unattended day of one signed-in session: it loads the schedule and the catalogue, then once
 * a minute, at the clock's minute, plays due advertisements and opens or ends the window of the
 * schedule, and fetches the schedule again. Inside a window it keeps the speaker playing (the
 * watchdog), and its status line says what the speaker does.
 */
export class DayRunner extends ChangeNotifier {
  isLoading = true
  showCatalogue = true
  statusMessage: string | null = null
  scheduledPlaylistId: number | null = null
  scheduledPlaylist: PlaylistRecord | null = null
  scheduledStartTime: string | null = null
  /** The window's playlist has been opened for the present window. */
  hasNavigated = false
  /** The playlist the shop chose instead of the schedule's, while it holds. */
  chosen: ChosenPlay | null = null
  minuteTimer: Timer | null = null
  scheduleTimer: Timer | null = null
  readonly watchdog: SoundWatchdog

  private readonly logger = new Logger('Day')
  private readonly ports: DayPorts
  private readonly adBreaks: AdBreaks
  private screens: DayScreens = NO_SCREENS
  private firstFrame: Timer | null = null
  private ended = false
  private ahead: DayAhead | null = null
  /** The window the day plays now, and the one whose screen it has shown. */
  private window: ScheduleItem | null = null
  private shownFor: ScheduleItem | null = null
  /** The window whose playlist is being looked up and loaded now. */
  private opening: ScheduleItem | null = null
  /** Since when the speaker has been quiet inside the window, for the status line. */
  private quietSince: number | null = null
  private quietTimer: Timer | null = null
  private stopFollowingReach: (() => void) | null = null
  private readonly pending = new Set<Promise<unknown>>()
  private readonly onPlayer = () => this.showStatus()

  constructor(ports: DayPorts) {
    super()
    this.ports = ports
    this.adBreaks = new AdBreaks({ ads: ports.ads, logger: this.logger }, ports.clock.now())
    this.watchdog = new SoundWatchdog({
      clock: ports.clock,
      logger: this.logger,
      wanted: () => this.soundWanted(),
      busy: () => this.window !== null && ports.loader.loadingPlaylistId === this.window.playlist,
      sample: () => ports.player.speaker(),
      recover: (step) => this.recover(step),
      onChange: (state) => this.onWatch(state),
    })
  }

  /** What the day holds, drawn under the status line. */
  get today(): TodayPanelState {
    return this.ports.today
  }

  /** The window the day plays now, if any. */
  get currentWindow(): ScheduleItem | null {
    return this.window
  }

  get isPlaylistScreenOpen(): boolean {
    return this.screens.isPlaylistScreenOpen
  }

  /** Lends the day the screens it shows; returns the undo. */
  useScreens(screens: DayScreens): () => void {
    this.screens = screens
    return () => {
      if (this.screens === screens) this.screens = NO_SCREENS
    }
  }

  /** Settles when every piece of work the day has started so far has settled (tests, diagnostics). */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled(this.pending)
  }

  /** Starts the day after the next frame, so that the home screen is drawn first. */
  start(): void {
    if (this.ended || this.firstFrame !== null || this.minuteTimer !== null) return
    const { clock } = this.ports
    // A hidden page paints no frame: the day starts a moment later all the same.
    let begun = false
    const begin = () => {
      if (begun) return
      begun = true
      frame.cancel()
      later.cancel()
      this.firstFrame = null
      this.follow(this.startSequence())
    }
    const frame = clock.afterFirstFrame(begin)
    const later = clock.oneShot(START_AT_LATEST_MS, begin)
    this.firstFrame = { cancel: () => (frame.cancel(), later.cancel()) }
  }

  override dispose(): void {
    if (this.ended) return
    this.ended = true
    this.firstFrame?.cancel()
    this.minuteTimer?.cancel()
    this.scheduleTimer?.cancel()
    this.minuteTimer = null
    this.scheduleTimer = null
    this.watchdog.dispose()
    this.quietTimer?.cancel()
    this.stopFollowingReach?.()
    this.ports.player.removeListener(this.onPlayer)
    this.ports.today.dispose()
    super.dispose()
  }

  /**
   * The home screen is shown again (back from the offline screens, say): the catalogue is loaded
   * again, and the window's music, stopped on the way, plays at once rather than at the next minute.
   */
  homeShownAgain(): void {
    if (this.ended) return
    this.reloadCatalogue()
    if (this.minuteTimer !== null) this.checkWindow(this.ports.clock.now())
  }

  /** Loads the catalogue again (the home screen shown again, "Try again"). */
  reloadCatalogue(): void {
    if (this.ended) return
    // A day run from the device tries its sign-in first.
    this.follow(this.ports.session.resume().then(() => this.ports.catalogue.load()))
  }

  /**
   * Plays `record` instead of the schedule's until `until` (a moment later today); spots still play
   * at their minutes, and the schedule takes over again by itself at the end.
   */
  choose(record: PlaylistRecord, until: number): void {
    if (this.ended) return
    const id = record['id']
    const now = this.ports.clock.now()
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || until <= now.getTime()) return
    const chosen: ChosenPlay = { record, playlistId: id, until, from: timeText(now) }
    this.logger.warning('Chosen in the shop: playlist ' + id + ' until ' + choiceWindow(chosen, now).end)
    this.update(() => {
      this.chosen = chosen
    })
    this.ports.player.chosenPlaylistId = id
    const { title, cover } = playlistDetails(record)
    this.ports.today.chosen = { title, cover, until: choiceWindow(chosen, now).end! }
    if (this.minuteTimer !== null) this.checkWindow(now)
    this.showStatus()
  }

  /** Outside windows a chosen playlist plays until the next window starts. */
  chooseUntilNextWindow(record: PlaylistRecord): void {
    const now = this.ports.clock.now()
    this.choose(record, untilNextWindow(this.ports.schedule.list ?? [], now))
  }

  /** Back to the schedule before the choice's end. */
  endChoice(): void {
    if (this.ended || this.chosen === null) return
    this.logger.warning('Back to the schedule before the chosen playlist ended')
    this.forgetChoice()
    const now = this.ports.clock.now()
    if (this.minuteTimer !== null) this.checkWindow(now)
    this.showStatus()
  }

  /** Nothing is scheduled now and nothing plays: no window, no choice, no spot, a still speaker. */
  quietNow(): boolean {
    const { player } = this.ports
    if (this.ended) return true
    const now = this.ports.clock.now()
    if (this.window !== null || openWindow(this.itemsAt(now), weekdayNumber(now), timeText(now)) !== null)
      return false
    return !player.isAdPlaying && !player.speaker().playing
  }

  /** The day's clock, for the screens' questions. */
  now(): Date {
    return this.ports.clock.now()
  }

  /** The schedule's window open now, whatever the shop chose (for "Until when?"). */
  scheduledWindowNow(): ScheduleItem | null {
    const now = this.ports.clock.now()
    return openWindow(this.ports.schedule.list ?? [], weekdayNumber(now), timeText(now))
  }

  // --- the start ---

  private async startSequence(): Promise<void> {
    const { ports } = this
    await this.checkSchedulerData()
    if (this.ended) return
    await ports.catalogue.load()
    if (this.ended) return
    const now = ports.clock.now()
    this.adBreaks.startFrom(now)
    this.minuteTimer = everyMinute(ports.clock, () => this._checkCurrentTime())
    this.scheduleTimer = everyMinute(ports.clock, () => this.scheduleTick(), 300)
    this.watchdog.start()
    ports.player.addListener(this.onPlayer)
    // The line follows the service's coming and going at once, not at the next minute.
    this.stopFollowingReach = ports.reach.subscribe(() => this.showStatus())
    this.follow(
      ports.ahead().then(async (ahead) => {
        this.ahead = ahead
        await ahead.tick()
        this.showStatus()
      }),
    )
    // The window open now starts at once, not at the next minute.
    this.checkWindow(now)
    this.update(() => {
      this.isLoading = false
    })
    this.showStatus()
  }

  private scheduleTick(): void {
    this.follow(this.ports.session.resume().then(() => this.checkSchedulerData()))
  }

  // --- the schedule check ---

  /** Fetches the schedule and decides what the home screen offers; never fails. */
  async checkSchedulerData(): Promise<void> {
    const { ports } = this
    try {
      await ports.schedule.fetchSchedulerData(ports.session.globalToken)
      this.ensureRunning()
      const now = ports.clock.now()
      const weekday = weekdayNumber(now)
      const time = timeText(now)
      this.logger.debug('Current day: ' + weekday + ', Current time: ' + time)
      const items = this.itemsAt(now)
      const decision = decideScheduleCheck(items, weekday, time, this.memory(), this.titleOf)
      for (const note of decision.notes) this.logger.debug(note)
      this.update(() => {
        this.scheduledStartTime = decision.scheduledStartTime
        this.scheduledPlaylistId = decision.scheduledPlaylistId
      })
      if (decision.playlistToLookUp !== null) {
        const record = await windowPlaylist(decision.playlistToLookUp, this.lookups())
        this.ensureRunning()
        this.update(() => {
          this.scheduledPlaylist = record
        })
      }
      this.update(() => {
        this.showCatalogue = decision.showCatalogue
      })
      // The waits above may have let the minute check open the window's playlist meanwhile: stop
      // only if that still holds with what is open and queued now.
      const stillStop =
        decision.stopPlayback &&
        decideScheduleCheck(items, weekday, time, this.memory(), this.titleOf).stopPlayback
      if (stillStop) {
        // An advertisement that plays is let finish: a spot is paid for whole.
        ports.player.stop({ letAdFinish: true })
        ports.player.hideNowPlayingWidget()
      }
      this.showStatus()
    } catch (error) {
      this.logger.debug('Error fetching scheduler data: ' + errorText(error))
    }
  }

  // --- the minute check ---

  /** Plays due advertisements and opens or ends the window; waits for nothing. */
  _checkCurrentTime(): void {
    if (this.ended) return
    const { ports } = this
    const now = ports.clock.now()
    this.logger.debug('Checking current time: ' + timeText(now))
    this.adBreaks.check(ports.schedule.ads, now)
    this.checkWindow(now)
    this.showStatus()
    const { catalogue } = ports
    if (catalogue.loadFailed && !catalogue.isFetching && ports.loader.loadingPlaylistId === null)
      this.reloadCatalogue()
    if (this.ahead !== null) this.follow(this.ahead.tick())
  }

  private checkWindow(now: Date): void {
    const { ports } = this
    const items = this.itemsAt(now)
    const weekday = weekdayNumber(now)
    const time = timeText(now)
    const open = openWindow(items, weekday, time)
    if (open !== null) {
      this.keepWindowPlaying(open)
      return
    }
    // The window the day plays may end with the day (at 24:00): that counts as ended too.
    const ownEnded = this.window !== null && !isWindowOpen(this.window, weekday, time)
    if (!SchedulerService.isPastEndTime(ports.schedule, now) && !ownEnded) return
    ports.player.stop({ letAdFinish: true })
    this.screens.closePlaylistScreens()
    this.window = null
    this.shownFor = null
    this.update(() => {
      this.hasNavigated = false
    })
  }

  /**
   * The open window's playlist must be in the player: a new window starts its own (or plays on
   * the one queued, the user's pause forgotten), and a playlist that has left the player is put back.
   */
  private keepWindowPlaying(item: ScheduleItem & { playlist: number }): void {
    const { player, loader } = this.ports
    const fresh = !sameWindow(item, this.window)
    if (fresh) {
      if (this.window !== null) {
        this.logger.debug('Another window has opened: ' + JSON.stringify(item.toJson()))
        if (this.window.playlist !== item.playlist) this.screens.closePlaylistScreens()
      }
      this.window = item
    }
    this.hasNavigated = true
    if (loader.loadingPlaylistId === item.playlist) return
    if (loader.holds(item.playlist)) {
      if (fresh) {
        // A new window plays, whatever held the queue back before (a stop at the last window's end).
        player.play()
        this.showScreenOnce(item)
      } else if (!player.speaker().playing && !player.pausedByUser && !player.isAdPlaying) {
        // Queued is not playing: a stop that no pause of the user's asked for ends here.
        this.logger.debug("The window's playlist is queued but stopped; playing it again")
        player.play()
      }
      return
    }
    if (!fresh)
      this.logger.debug("The window's playlist is not in the player; loading it again: " + item.playlist)
    this.follow(this.openWindowPlaylist(item))
  }

  private async openWindowPlaylist(item: ScheduleItem & { playlist: number }): Promise<void> {
    this.opening = item
    try {
      await this.loadWindowPlaylist(item)
    } finally {
      if (this.opening === item) this.opening = null
      this.showStatus()
    }
  }

  private async loadWindowPlaylist(item: ScheduleItem & { playlist: number }): Promise<void> {
    const record = await windowPlaylist(item.playlist, this.lookups())
    if (this.ended || !sameWindow(item, this.window)) return
    this.update(() => {
      this.scheduledPlaylist = record
    })
    if (record === null) return
    const { id, title, cover } = playlistDetails(record)
    this.ports.player.setPlaylistDetails(id, title, cover)
    const load = this.ports.loader.load({ playlistId: item.playlist, cover })
    // Shown while it loads: the screen says how far the first tracks have come.
    this.showScreenOnce(item, record)
    this.showStatus()
    await load
    this.showStatus()
  }

  /** The window's playlist screen, once a window: a user who left it is not sent back. */
  private showScreenOnce(item: ScheduleItem, record = this.scheduledPlaylist): void {
    if (record === null || sameWindow(item, this.shownFor)) return
    this.shownFor = item
    if (!this.screens.isPlaylistScreenOpen) this.screens.showWindowPlaylist(record)
  }

  // --- the speaker ---

  private soundWanted(): boolean {
    const { player } = this.ports
    if (this.window === null || player.pausedByUser || player.needsGesture) return false
    const now = this.ports.clock.now()
    return isWindowOpen(this.window, weekdayNumber(now), timeText(now))
  }

  private recover(step: Recovery): void {
    const { player } = this.ports
    switch (step) {
      case 'play':
        player.play()
        return
      case 'next':
        if (player.isAdPlaying) player.endAdEarly()
        else player.next()
        player.play()
        return
      case 'reload': {
        const window = this.window
        if (window?.playlist === null || window === null) return
        this.follow(this.reloadWindowPlaylist(window as ScheduleItem & { playlist: number }))
      }
    }
  }

  /** The window's playlist afresh, from the service, else from the device. */
  private async reloadWindowPlaylist(item: ScheduleItem & { playlist: number }): Promise<void> {
    const record = await windowPlaylist(item.playlist, this.lookups())
    if (this.ended || !sameWindow(item, this.window) || record === null) return
    this.update(() => {
      this.scheduledPlaylist = record
    })
    const { id, title, cover } = playlistDetails(record)
    this.ports.player.setPlaylistDetails(id, title, cover)
    const load = this.ports.loader.load({ playlistId: item.playlist, cover })
    this.showStatus()
    await load
    this.showStatus()
  }

  private onWatch(state: WatchState): void {
    if (state === 'noMusic') this.logger.warning('No music in the window: trying again every minute')
    this.showStatus()
  }

  private speakerState(): SpeakerState {
    const { player, loader } = this.ports
    const window = this.window
    if (window === null) return this.noticeQuiet(false)
    if (loader.loadingPlaylistId === window.playlist || sameWindow(this.opening, window))
      return this.noticeQuiet(false, 'loading')
    if (player.pausedByUser) return this.noticeQuiet(false, 'paused')
    // Silent for more than a moment (stopped on the way to another screen, loading, buffering):
    // never "Playing" over silence. A moment between two tracks is no silence to speak of.
    const quiet = !player.isAdPlaying && player.speaker().quiet
    if (this.noticeQuiet(quiet) === 'recovering' && this.watchdog.state === 'sound') return 'recovering'
    switch (this.watchdog.state) {
      case 'noMusic':
        return 'noMusic'
      case 'recovering':
        return 'recovering'
      case 'sound':
        return 'sound'
    }
  }

  /**
   * Follows how long the speaker has been quiet: 'recovering' once that is more than a moment,
   * `otherwise` before (and whenever it is not quiet). The line is looked at again after the moment.
   */
  private noticeQuiet(quiet: boolean, otherwise: SpeakerState = 'sound'): SpeakerState {
    const { clock } = this.ports
    if (!quiet) {
      this.quietSince = null
      this.quietTimer?.cancel()
      this.quietTimer = null
      return otherwise
    }
    const now = clock.now().getTime()
    if (this.quietSince === null) {
      this.quietSince = now
      this.quietTimer = clock.oneShot(QUIET_MOMENT_MS, () => {
        this.quietTimer = null
        this.showStatus()
      })
    }
    return now - this.quietSince >= QUIET_MOMENT_MS ? 'recovering' : otherwise
  }

  /** The status line and the today panel follow the clock and the speaker. */
  private showStatus(): void {
    if (this.ended) return
    const { ports } = this
    const now = ports.clock.now()
    ports.today.refresh(now)
    const device: DeviceState = {
      playingFromDevice: ports.player.playingFromDevice,
      unreachable: ports.reach.unreachable,
      nothingStored: this.ahead?.nothingStored ?? false,
    }
    const items = this.itemsAt(now)
    const line = statusLine(
      items,
      weekdayNumber(now),
      timeText(now),
      this.titleOf,
      device,
      this.speakerState(),
    )
    if (line !== this.statusMessage) {
      this.update(() => {
        this.statusMessage = line
      })
    }
  }

  // --- helpers ---

  /** The schedule's items, with the shop's choice before them while it holds. */
  private itemsAt(now: Date): readonly ScheduleItem[] {
    const list = this.ports.schedule.list ?? []
    const chosen = this.chosen
    if (chosen === null) return list
    if (!choiceHolds(chosen, now)) {
      this.logger.warning("The chosen playlist's time is up: the schedule takes over")
      this.forgetChoice()
      return list
    }
    return [choiceWindow(chosen, now), ...list]
  }

  private forgetChoice(): void {
    this.ports.today.chosen = null
    this.ports.player.chosenPlaylistId = null
    this.update(() => {
      this.chosen = null
    })
  }

  private readonly titleOf: TitleOf = (playlistId) => {
    if (playlistId === null) return null
    const fromCatalogue = (this.ports.catalogue.playlists ?? []).find((each) => each['id'] === playlistId)
    const record =
      fromCatalogue ?? (this.scheduledPlaylist?.['id'] === playlistId ? this.scheduledPlaylist : null)
    const title = record?.['title']
    if (typeof title === 'string') return title
    return this.ports.device.keptTitle?.(playlistId) ?? null
  }

  private lookups() {
    return { catalogue: this.ports.catalogue, device: this.ports.device, logger: this.logger }
  }

  private memory() {
    const { player, loader } = this.ports
    return {
      scheduledStartTime: this.scheduledStartTime,
      scheduledPlaylistId: this.scheduledPlaylistId,
      isPlaylistScreenOpen: this.screens.isPlaylistScreenOpen,
      playingPlaylistId: loader.loadingPlaylistId ?? player.queuedPlaylistId,
    }
  }

  /** Changes fields and redraws; after the day has ended only the fields change. */
  private update(change: () => void): void {
    change()
    if (!this.ended) this.notifyListeners()
  }

  private ensureRunning(): void {
    if (this.ended) throw new DayEnded()
  }

  private follow(work: Promise<unknown>): void {
    this.pending.add(work)
    void work.then(
      () => this.pending.delete(work),
      (error: unknown) => {
        this.pending.delete(work)
        this.logger.debug('Day work failed: ' + errorText(error))
      },
    )
  }
}
