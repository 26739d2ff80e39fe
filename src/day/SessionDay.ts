import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { PlayerLock } from '../platform/locks/PlayerLock'
import type { AdSpotMemory } from '../playback/AdSpotMemory'
import type { PlaylistLoader } from '../playback/PlaylistLoader'
import type { DayRunner } from './DayRunner'
import type { DayScreens } from './ports'

/** What a session's day is made of; its code loads with the first session, not with the login screen. */
export interface DayParts {
  /** One for the process: the day and the playlist screens load through it. */
  readonly loader: PlaylistLoader
  /** The spots started today, for the process: a later day of the same date plays none again. */
  readonly startedSpots: AdSpotMemory
  makeDay(): DayRunner
}

/** The session as the day's holder follows it. */
export interface SessionState {
  readonly globalToken: string
  /** The day plays from the device, before its sign-in has gone through. */
  readonly onDevice: boolean
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
}

export interface SessionDayDeps {
  readonly session: SessionState
  readonly locks: PlayerLock
  readonly load: () => Promise<DayParts>
  /** Another window has the player: what plays here stops. */
  readonly silence: () => void
}

/**
 * The day of the signed-in session, one at a time: made when a session starts and this window
 * holds the device's player, disposed when the session ends or another window takes the player.
 * The screens only draw it.
 */
export class SessionDay extends ChangeNotifier {
  /** The running day; null while signed out, while its code loads, or while another window plays. */
  day: DayRunner | null = null
  /** Another window of the app holds the device's player. */
  playingElsewhere = false

  private readonly logger = new Logger('SessionDay')
  private readonly deps: SessionDayDeps
  private partsLoad: Promise<DayParts> | null = null
  private release: (() => void) | null = null
  private holding = false
  private readonly bindings: Array<{ screens: DayScreens }> = []
  private undoScreens: (() => void) | null = null
  private readonly onSession = () => this.followSession()

  constructor(deps: SessionDayDeps) {
    super()
    this.deps = deps
    deps.session.addListener(this.onSession)
    this.followSession()
  }

  /** The loader shared by the day and the playlist screens. */
  async loader(): Promise<PlaylistLoader> {
    return (await this.parts()).loader
  }

  /** A home screen lends the day the screens of its navigator; returns the undo. */
  bindScreens(screens: DayScreens): () => void {
    const binding = { screens }
    this.bindings.push(binding)
    this.lendScreens()
    return () => {
      const index = this.bindings.indexOf(binding)
      if (index < 0) return
      this.bindings.splice(index, 1)
      this.lendScreens()
    }
  }

  /** The day shows the screens of the newest binding still in place. */
  private lendScreens(): void {
    this.undoScreens?.()
    this.undoScreens = null
    const screens = this.screens
    if (this.day !== null && screens !== null) this.undoScreens = this.day.useScreens(screens)
  }

  private get screens(): DayScreens | null {
    return this.bindings.at(-1)?.screens ?? null
  }

  /** "Play here instead": this window takes the player from the one that has it. */
  playHere(): void {
    if (!this.signedIn) return
    this.release?.()
    this.release = this.deps.locks.hold(this.lockEvents(), { steal: true })
  }

  override dispose(): void {
    this.deps.session.removeListener(this.onSession)
    this.end()
    super.dispose()
  }

  private get signedIn(): boolean {
    const { session } = this.deps
    return session.globalToken !== '' || session.onDevice
  }

  /** What days are made of, loaded once. */
  parts(): Promise<DayParts> {
    this.partsLoad ??= this.deps.load()
    // A failed load is tried again at the next ask.
    this.partsLoad.catch(() => {
      this.partsLoad = null
    })
    return this.partsLoad
  }

  private followSession(): void {
    if (this.signedIn && this.release === null) {
      this.release = this.deps.locks.hold(this.lockEvents())
    } else if (!this.signedIn && this.release !== null) {
      this.end()
    }
  }

  private lockEvents() {
    return { held: () => this.begin(), elsewhere: () => this.yieldPlayer() }
  }

  private begin(): void {
    this.holding = true
    this.playingElsewhere = false
    this.notifyListeners()
    this.parts().then(
      (parts) => {
        if (!this.holding || this.day !== null || !this.signedIn) return
        const day = parts.makeDay()
        this.day = day
        this.lendScreens()
        day.start()
        this.notifyListeners()
      },
      (error: unknown) => this.logger.error('The day could not be started: ' + errorText(error)),
    )
  }

  private yieldPlayer(): void {
    const had = this.holding
    this.holding = false
    this.playingElsewhere = true
    // The home screen says why nothing plays: the window's playlist screen over it goes.
    if (this.day !== null) this.screens?.closePlaylistScreens()
    this.endDay()
    if (had) {
      this.logger.warning('Another window of the app took the player')
      this.deps.silence()
    }
    this.notifyListeners()
  }

  private end(): void {
    this.release?.()
    this.release = null
    this.holding = false
    this.playingElsewhere = false
    this.endDay()
    this.notifyListeners()
  }

  private endDay(): void {
    this.undoScreens?.()
    this.undoScreens = null
    this.day?.dispose()
    this.day = null
  }
}
