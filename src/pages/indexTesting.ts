// Test support for the home screen's runner: a fake clock with fake timers, and a home screen
// over the real state holders against the demo service, with the fake audio player at the edge.
import { createRegistry, registryEntry, type Registry } from '../app/registry'
import { NavigatorState, type Route } from '../app/navigatorState'
import { RouteObserver } from '../app/routeObserver'
import type { LogCapture } from '../app/logger'
import { FavoriteManager } from '../models/FavoriteManager'
import { GetPlaylists } from '../models/GetPlaylists'
import { GetSchedule } from '../models/GetSchedule'
import { GetTracks } from '../models/GetTracks'
import { UserSession } from '../models/UserSession'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import { demoService } from '../test/service'
import type { DemoControl, ScheduleData } from '../../test-support/demoControl'
import { IndexPageState, type Clock, type TimerHandle, type Timers } from './IndexPageState'
import { InnerPageState, type PopulatedPlaylist } from './InnerPageState'

interface FakeInterval {
  callback: () => void
  period: number
  due: number
}

/** A clock that moves only when told, and interval timers that fire only when the clock is moved. */
export class FakeTime implements Clock, Timers {
  private current: number
  private readonly intervals = new Map<number, FakeInterval>()
  private nextId = 1

  constructor(start: Date) {
    this.current = start.getTime()
  }

  now(): Date {
    return new Date(this.current)
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.intervals.set(id, { callback, period: ms, due: this.current + ms })
    return id
  }

  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle as number)
  }

  get activeTimers(): number {
    return this.intervals.size
  }

  /** Moves the clock without firing anything. */
  set(date: Date): void {
    this.current = date.getTime()
  }

  /**
   * Moves the clock to `date` and fires each timer that is due by then once, in creation order,
   * as a late browser timer does; its next firing is a period after this one.
   */
  fireAt(date: Date): void {
    this.current = date.getTime()
    for (const [id, interval] of Array.from(this.intervals)) {
      if (!this.intervals.has(id) || interval.due > this.current) continue
      interval.due = this.current + interval.period
      interval.callback()
    }
  }

  /** Fires the timers at their next due moment. */
  fireNext(): void {
    const dues = [...this.intervals.values()].map((interval) => interval.due)
    if (dues.length > 0) this.fireAt(new Date(Math.min(...dues)))
  }
}

const noWait = async (): Promise<void> => {}

/** A local moment on Monday 21 December 2026 (weekday 1), or a later day with `dayOffset`. */
export function monday(time: string, dayOffset = 0): Date {
  const [hours, minutes, seconds = '0'] = time.split(':')
  const wholeSeconds = Math.floor(Number(seconds))
  const ms = Math.round((Number(seconds) - wholeSeconds) * 1000)
  return new Date(2026, 11, 21 + dayOffset, Number(hours), Number(minutes), wholeSeconds, ms)
}

export interface HomeHarness {
  control: DemoControl
  login: string
  registry: Registry
  player: FakeAudioPlayer
  navigator: NavigatorState
  observer: RouteObserver
  time: FakeTime
  populated: PopulatedPlaylist
  /** Playlist screens the runner or a tap opened, oldest first. */
  opened: InnerPageState[]
  homes: IndexPageState[]
  /** A further home screen on the same shared holders (stacked home screens). */
  addHome(): IndexPageState
  audio: AudioProvider
  dispose(): void
}

export interface HomeOptions {
  template?: 'demo' | 'free'
  schedule?: ScheduleData | unknown[]
  start: Date
  logs?: LogCapture
}

/** A fresh account with its schedule, the shared holders and one home screen, not started yet. */
export async function homeScreen(options: HomeOptions): Promise<HomeHarness & { home: IndexPageState }> {
  const { control } = demoService()
  const { login } = await control.createAccount(options.template ?? 'demo')
  if (options.schedule !== undefined) await control.setSchedule(login, options.schedule)
  const token = await control.issueToken(login)
  const player = new FakeAudioPlayer()
  const registry = createRegistry([
    registryEntry({ stateClass: UserSession, create: () => new UserSession() }),
    registryEntry({ stateClass: GetPlaylists, create: () => new GetPlaylists() }),
    registryEntry({ stateClass: FavoriteManager, create: () => new FavoriteManager() }),
    registryEntry({ stateClass: GetTracks, create: () => new GetTracks() }),
    registryEntry({
      stateClass: AudioProvider,
      create: (lookup) => new AudioProvider(lookup, player, noWait),
    }),
    // No context of its own: the runner hands it the home screen's before each insertion.
    registryEntry({
      stateClass: AdsProvider,
      create: (lookup) => new AdsProvider(lookup.read(AudioProvider)),
    }),
    registryEntry({ stateClass: GetSchedule, create: () => new GetSchedule() }),
  ])
  registry.read(UserSession).setGlobalToken(token)
  const observer = new RouteObserver()
  const navigator = new NavigatorState({ home: () => null, routes: {}, observers: [observer] })
  const time = new FakeTime(options.start)
  const populated: PopulatedPlaylist = { lastPopulatedPlaylistId: null }
  const opened: InnerPageState[] = []
  const screens = new Map<Route, InnerPageState>()
  const homes: IndexPageState[] = []
  let unpaired: InnerPageState | null = null
  // Playlist screens end when their route leaves the stack, as the mounted screen would.
  navigator.addListener(() => {
    if (unpaired !== null) {
      screens.set(navigator.topRoute, unpaired)
      unpaired = null
    }
    for (const [route, screen] of screens) {
      if (!route.isActive) {
        screen.detach()
        screens.delete(route)
      }
    }
  })
  const addHome = () => {
    const home = new IndexPageState({
      lookup: registry,
      navigator,
      buildInnerPage: (props) => {
        const screen = new InnerPageState(props, { lookup: registry, populated })
        screen.attach()
        opened.push(screen)
        unpaired = screen
        return null
      },
      routeObserver: observer,
      clock: time,
      timers: time,
      afterFirstFrame: (callback) => {
        callback()
        return () => {}
      },
    })
    home.didChangeDependencies(navigator.topRoute)
    homes.push(home)
    return home
  }
  const home = addHome()
  return {
    control,
    login,
    registry,
    player,
    navigator,
    observer,
    time,
    populated,
    opened,
    homes,
    home,
    addHome,
    audio: registry.read(AudioProvider),
    dispose: () => {
      for (const each of homes) each.dispose()
      for (const screen of screens.values()) screen.detach()
      registry.dispose()
    },
  }
}

/** Runs one minute's two checks at `date` and waits for the work they started. */
export async function checksAt(harness: HomeHarness, date: Date): Promise<void> {
  harness.time.fireAt(date)
  await settle(harness)
}

/** Waits for every home screen's runner work and every playlist screen's population. */
export async function settle(harness: HomeHarness): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await Promise.all(harness.homes.map((home) => home.whenIdle()))
    await Promise.all(harness.opened.map((screen) => screen.population))
  }
}

/** Paths of the account's advertisement downloads, oldest first. */
export async function adRequests(harness: HomeHarness): Promise<string[]> {
  const requests = await harness.control.requests(harness.login)
  return requests.map((request) => request.path).filter((path) => /^\/api\/tracks\/\d+\/stream$/.test(path))
}
