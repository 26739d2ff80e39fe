// Test support for the day: the app's registry entries on a fake platform (fake clock, fake audio
// player whose position moves with the clock) talking to the demo service over real HTTP, and
// screens that only record what the day shows and closes.
import type { PlaylistRecord } from '../api/API'
import { forgetPopulatedPlaylists } from '../models/populatedPlaylists'
import { TRACKS_AHEAD_KEY } from '../models/StoreAheadSettings'
import { UserSession } from '../models/UserSession'
import type { AppUpdates } from '../platform/appUpdates'
import type { PlayHistory } from '../platform/history/PlayHistory'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import type { PlayerLock } from '../platform/locks/PlayerLock'
import { AudioProvider } from '../playback/AudioProvider'
import type { AdSpotMemory } from '../playback/AdSpotMemory'
import type { PlaylistLoader } from '../playback/PlaylistLoader'
import { ServiceClient } from '../platform/service/ServiceClient'
import { ServiceReach } from '../platform/service/ServiceReach'
import { appRegistry, type Registry } from '../test/appRegistry'
import { demoPlatform, demoService } from '../test/service'
import type { DemoControl, ScheduleData } from '../../test-support/demoControl'
import type { DayRunner } from './DayRunner'
import type { DayScreens } from './ports'
import { SessionDay } from './SessionDay'

/** A local moment on Monday 21 December 2026 (weekday 1), or a later day with `dayOffset`. */
export function monday(time: string, dayOffset = 0): Date {
  const [hours, minutes, seconds = '0'] = time.split(':')
  const wholeSeconds = Math.floor(Number(seconds))
  const ms = Math.round((Number(seconds) - wholeSeconds) * 1000)
  return new Date(2026, 11, 21 + dayOffset, Number(hours), Number(minutes), wholeSeconds, ms)
}

/** Screens that remember what the day showed: the playlist screens stacked over the home screen. */
export class RecordingScreens implements DayScreens {
  /** Ids of the playlists whose screens the day showed, oldest first. */
  readonly shown: number[] = []
  /** The playlist screens showing now, bottom first. */
  readonly open: number[] = []
  closes = 0

  showWindowPlaylist(record: PlaylistRecord): void {
    const id = record['id'] as number
    this.shown.push(id)
    this.open.push(id)
  }

  closePlaylistScreens(): void {
    if (this.open.length > 0) this.closes++
    this.open.length = 0
  }

  get isPlaylistScreenOpen(): boolean {
    return this.open.length > 0
  }

  /** The user presses back on the top playlist screen. */
  back(): void {
    this.open.pop()
  }
}

export interface DayHarness {
  control: DemoControl
  login: string
  registry: Registry
  player: FakeAudioPlayer
  time: FakeClock
  screens: RecordingScreens
  sessionDay: SessionDay
  audio: AudioProvider
  loader: PlaylistLoader
  /** The spots started today, for the process. */
  spots: AdSpotMemory
  /** What the player's plays wrote. */
  history: PlayHistory
  /** The running day; throws when none runs. */
  readonly day: DayRunner
  dispose(): void
}

export interface DayOptions {
  template?: 'demo' | 'free'
  schedule?: ScheduleData | unknown[]
  start: Date
  /** Store the schedule's music ahead, as the app does; off unless asked. */
  storeAhead?: boolean
  locks?: PlayerLock
  /** Signed in with the account's token (the default), or not at all. */
  signedIn?: boolean
  /** Requests time out on the fake clock, as in the app: 20 s without an answer, 30 s without a byte. */
  timeouts?: boolean
  /** New versions of the app; none come unless given. */
  updates?: AppUpdates
}

/** A fresh account with its schedule and the shared holders; the day starts at the first `settle`. */
export async function dayHarness(options: DayOptions): Promise<DayHarness> {
  const { control } = demoService()
  const { login } = await control.createAccount(options.template ?? 'demo')
  if (options.schedule !== undefined) await control.setSchedule(login, options.schedule)
  const token = await control.issueToken(login)
  const time = new FakeClock(options.start, { instantDelays: true })
  const player = new FakeAudioPlayer({ clock: time })
  const service =
    options.timeouts === true
      ? new ServiceClient(demoService().settings, undefined, { timers: time }, new ServiceReach(time))
      : undefined
  const platform = demoPlatform({
    clock: time,
    audio: () => player,
    locks: options.locks,
    service,
    ...(options.updates === undefined ? {} : { updates: options.updates }),
  })
  if (options.storeAhead !== true) platform.preferences.setStringList(TRACKS_AHEAD_KEY, ['0'])
  forgetPopulatedPlaylists()
  const registry = appRegistry(platform)
  if (options.signedIn !== false) registry.read(UserSession).setGlobalToken(token)
  const sessionDay = registry.read(SessionDay)
  const screens = new RecordingScreens()
  sessionDay.bindScreens(screens)
  const { loader, startedSpots } = await sessionDay.parts()
  return {
    control,
    login,
    registry,
    player,
    time,
    screens,
    sessionDay,
    audio: registry.read(AudioProvider),
    loader,
    spots: startedSpots,
    history: platform.history,
    get day() {
      const day = sessionDay.day
      if (day === null) throw new Error('No day runs')
      return day
    },
    dispose: () => {
      registry.dispose()
      forgetPopulatedPlaylists()
    },
  }
}

/** Lets the day's start and every piece of work it has started settle. */
export async function settle(h: Pick<DayHarness, 'time' | 'sessionDay' | 'audio'>): Promise<void> {
  // The day is made once its code is in, a moment after the session starts.
  if (h.sessionDay.day === null) await h.sessionDay.loader()
  for (let round = 0; round < 3; round++) {
    h.time.runFrames()
    await h.sessionDay.day?.whenIdle()
    await h.audio.whenMovesSettled()
  }
}

/** Moves the clock to `date`, firing each due check once, and waits for the work they started. */
export async function checksAt(
  h: Pick<DayHarness, 'time' | 'sessionDay' | 'audio'>,
  date: Date,
): Promise<void> {
  h.time.jumpTo(date)
  await settle(h)
}

/** Runs the clock for `ms`, firing every timer on the way (the watchdog's too), then settles. */
export async function runFor(
  h: Pick<DayHarness, 'time' | 'sessionDay' | 'audio'>,
  ms: number,
): Promise<void> {
  for (let at = 0; at < ms; at += 1000) {
    h.time.tick(Math.min(1000, ms - at))
    await settle(h)
  }
}

/** Track ids of the queue the player holds now. */
export function queuedTrackIds(h: Pick<DayHarness, 'player'>): string[] {
  return h.player.sequenceState?.sequence.map((source) => source.tag.id) ?? []
}

/** Paths of the account's advertisement downloads, oldest first. */
export async function adRequests(h: Pick<DayHarness, 'control' | 'login'>): Promise<string[]> {
  const requests = await h.control.requests(h.login)
  return requests.map((request) => request.path).filter((path) => /^\/api\/tracks\/\d+\/stream$/.test(path))
}
