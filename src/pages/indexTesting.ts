// Test support for the home screen's runner: the app's registry entries on a fake platform (fake
// clock, fake audio player) that talks to the demo service over real HTTP.
import { createRegistry, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { NavigatorState, type Route } from '../app/navigatorState'
import { PLAYLIST_ROUTE } from '../app/routeNames'
import { RouteObserver } from '../app/routeObserver'
import type { LogCapture } from '../app/logger'
import type { InnerPageProps } from '../models/playlistRecords'
import { TRACKS_AHEAD_KEY } from '../models/StoreAheadSettings'
import { UserSession } from '../models/UserSession'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { AudioProvider } from '../playback/AudioProvider'
import { demoPlatform, demoService } from '../test/service'
import type { DemoControl, ScheduleData } from '../../test-support/demoControl'
import { IndexPageState } from './IndexPageState'
import { InnerPageState, type PopulatedPlaylist } from './InnerPageState'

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
  time: FakeClock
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
  /** Store the schedule's music ahead, as the app does; off unless asked, so that the runner's own requests are what the service sees. */
  storeAhead?: boolean
}

/** A fresh account with its schedule, the shared holders and one home screen, not started yet. */
export async function homeScreen(options: HomeOptions): Promise<HomeHarness & { home: IndexPageState }> {
  const { control } = demoService()
  const { login } = await control.createAccount(options.template ?? 'demo')
  if (options.schedule !== undefined) await control.setSchedule(login, options.schedule)
  const token = await control.issueToken(login)
  const player = new FakeAudioPlayer()
  // The player's short waits pass at once; the minutes move only when a test moves the clock.
  const time = new FakeClock(options.start, { instantDelays: true })
  const platform = demoPlatform({ clock: time, audio: () => player })
  if (options.storeAhead !== true) platform.preferences.setStringList(TRACKS_AHEAD_KEY, ['0'])
  const registry = createRegistry(registryEntries(platform))
  registry.read(UserSession).setGlobalToken(token)
  const observer = new RouteObserver()
  const populated: PopulatedPlaylist = { lastPopulatedPlaylistId: null }
  const opened: InnerPageState[] = []
  const screens = new Map<Route, InnerPageState>()
  const homes: IndexPageState[] = []
  let unpaired: InnerPageState | null = null
  const navigator = new NavigatorState({
    home: () => null,
    routes: {
      [PLAYLIST_ROUTE]: (props: InnerPageProps) => {
        const screen = new InnerPageState(props, { lookup: registry, populated })
        screen.attach()
        opened.push(screen)
        unpaired = screen
        return null
      },
    },
    observers: [observer],
    clock: time,
  })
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
    const home = new IndexPageState({ lookup: registry, navigator, routeObserver: observer, clock: time })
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
  harness.time.jumpTo(date)
  await settle(harness)
}

/** Waits for every home screen's runner work and every playlist screen's population. */
export async function settle(harness: HomeHarness): Promise<void> {
  // Home screens started since the last settle have their first frame now.
  harness.time.runFrames()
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
