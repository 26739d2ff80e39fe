// Test support for the home screen and the playlist screens: the day's harness with the app's
// navigator in place of its recording screens, each playlist route making its screen's state.
import { NavigatorState, type Route } from '../app/navigatorState'
import { PLAYLIST_ROUTE } from '../app/routeNames'
import { RouteObserver } from '../app/routeObserver'
import { dayHarness, settle as settleDay, type DayHarness, type DayOptions } from '../day/dayTesting'
import type { InnerPageProps } from '../models/playlistRecords'
import { IndexPageState } from './IndexPageState'
import { InnerPageState } from './InnerPageState'

export { adRequests, monday } from '../day/dayTesting'

export interface HomeHarness extends DayHarness {
  navigator: NavigatorState
  observer: RouteObserver
  /** Playlist screens the day or a tap opened, oldest first. */
  opened: InnerPageState[]
  homes: IndexPageState[]
  /** A further home screen on the same shared holders (stacked home screens). */
  addHome(): IndexPageState
}

/** A fresh account with its schedule, the shared holders, the navigator and one home screen. */
export async function homeScreen(options: DayOptions): Promise<HomeHarness & { home: IndexPageState }> {
  const day = await dayHarness(options)
  const observer = new RouteObserver()
  const opened: InnerPageState[] = []
  const screens = new Map<Route, InnerPageState>()
  const homes: IndexPageState[] = []
  let unpaired: InnerPageState | null = null
  const navigator = new NavigatorState({
    home: () => null,
    routes: {
      [PLAYLIST_ROUTE]: (props: InnerPageProps) => {
        const screen = new InnerPageState(props, { lookup: day.registry })
        screen.attach()
        opened.push(screen)
        unpaired = screen
        return null
      },
    },
    observers: [observer],
    clock: day.time,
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
    const home = new IndexPageState({ lookup: day.registry, navigator, routeObserver: observer })
    home.didChangeDependencies(navigator.topRoute)
    home.initState()
    homes.push(home)
    return home
  }
  const home = addHome()
  const disposeDay = day.dispose
  return Object.assign(day, {
    navigator,
    observer,
    opened,
    homes,
    home,
    addHome,
    dispose: () => {
      for (const each of homes) each.dispose()
      for (const screen of screens.values()) screen.detach()
      disposeDay()
    },
  })
}

/** Waits for the day's work and every playlist screen's population. */
export async function settle(h: HomeHarness): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await settleDay(h)
    await Promise.all(h.opened.map((screen) => screen.population))
  }
}

/** Runs one minute's checks at `date` and waits for the work they started. */
export async function checksAt(h: HomeHarness, date: Date): Promise<void> {
  h.time.jumpTo(date)
  await settle(h)
}
