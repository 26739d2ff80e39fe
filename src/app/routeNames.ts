import type { ReactNode } from 'react'
import type { OfflineInnerPageProps } from '../models/offlinePlaylists'
import type { InnerPageProps } from '../models/playlistRecords'
import type { NavigatorState, Route } from './navigatorState'

// The names of the app's routes and the one way to open each, for code that must not import
// screens (the screens import it). `routes.tsx` builds them.

export const LOGIN_ROUTE = 'login'
export const INDEX_ROUTE = 'index'
export const PLAYLIST_ROUTE = 'playlist'
export const OFFLINE_PLAYLISTS_ROUTE = 'offline'
export const OFFLINE_PLAYLIST_ROUTE = 'offlinePlaylist'
export const PLAY_HISTORY_ROUTE = 'playHistory'

/** The part of the navigator that opens screens. */
export type ScreenOpener = Pick<NavigatorState, 'pushNamed' | 'topRoute'>

/** An opened screen: its route, and its closing. */
export interface OpenedScreen {
  readonly route: Route
  readonly popped: Promise<unknown>
}

/** Opens a playlist's screen on top of the current one. */
export function openPlaylistScreen(navigator: ScreenOpener, props: InnerPageProps): OpenedScreen {
  const popped = navigator.pushNamed(PLAYLIST_ROUTE, props)
  return { route: navigator.topRoute, popped }
}

/** Opens the stored playlists on top of the current screen; the screens below stay. */
export function openOfflinePlaylistsScreen(navigator: ScreenOpener): OpenedScreen {
  const popped = navigator.pushNamed(OFFLINE_PLAYLISTS_ROUTE)
  return { route: navigator.topRoute, popped }
}

/** Opens one stored playlist's screen on top of the current one. */
export function openOfflinePlaylistScreen(
  navigator: ScreenOpener,
  props: OfflineInnerPageProps,
): OpenedScreen {
  const popped = navigator.pushNamed(OFFLINE_PLAYLIST_ROUTE, props)
  return { route: navigator.topRoute, popped }
}

/**
 * Back to the home screen: the one in the stack, with what lies over it closed, else a new one on
 * top. The stack does not grow with every return.
 */
export function showHomeScreen(navigator: ScreenOpener & Pick<NavigatorState, 'routes' | 'popUntil'>): void {
  if (navigator.routes.some((route) => route.name === INDEX_ROUTE)) {
    navigator.popUntil((route) => route.name === INDEX_ROUTE)
    return
  }
  void navigator.pushNamed(INDEX_ROUTE)
}

/** Opens the play history on top of the current screen. */
export function openPlayHistoryScreen(navigator: ScreenOpener): OpenedScreen {
  const popped = navigator.pushNamed(PLAY_HISTORY_ROUTE)
  return { route: navigator.topRoute, popped }
}

/** What a login screen may show above its form. */
export interface LoginScreenOptions {
  /** Why the user is asked to sign in again. */
  notice?: string
}

/** A fresh login screen, for a page route that replaces every other. */
export function newLoginScreen(
  navigator: Pick<NavigatorState, 'buildNamed'>,
  options: LoginScreenOptions = {},
): ReactNode {
  return navigator.buildNamed(LOGIN_ROUTE, options)
}
