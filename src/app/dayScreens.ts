/*
 * Lets the day open, close and detect playlist screens through a narrow view of the navigator,
 * keeping no state of its own.
 */
import type { PlaylistRecord } from '../api/API'
import type { DayScreens } from '../day/ports'
import { innerPageProps } from '../models/playlistRecords'
import type { Route } from './navigatorState'
import { openPlaylistScreen, PLAYLIST_ROUTE, type ScreenOpener } from './routeNames'

/** The part of the navigator the day's screens use. */
export interface DayNavigator extends ScreenOpener {
  popUntil(predicate: (route: Route) => boolean): void
  readonly routes: readonly Route[]
}

/** The screens the day shows, on the app's navigator. */
export function navigatorDayScreens(navigator: DayNavigator): DayScreens {
  return {
    showWindowPlaylist(record: PlaylistRecord): void {
      openPlaylistScreen(navigator, innerPageProps(record))
    },
    closePlaylistScreens(): void {
      // Skipping index 0 guarantees a route below the match.
      const first = navigator.routes.findIndex((route, index) => index > 0 && route.name === PLAYLIST_ROUTE)
      if (first < 0) return
      const below = navigator.routes[first - 1]
      // Compared by identity, as names can repeat: from index, playlist, other, playlist,
      // everything above index goes.
      navigator.popUntil((route) => route === below)
    },
    // A getter, so each read looks at the current stack.
    get isPlaylistScreenOpen(): boolean {
      return navigator.routes.some((route) => route.name === PLAYLIST_ROUTE)
    },
  }
}
