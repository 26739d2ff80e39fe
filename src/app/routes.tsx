import type { ComponentType, ReactNode } from 'react'
import { LoginPage } from '../pages/LoginPage'
import type { OfflineInnerPageProps } from '../models/offlinePlaylists'
import type { InnerPageProps } from '../models/playlistRecords'
import { FormKey } from '../widgets/LoginFormState'
import { navigatorOverlays } from './navigator'
import type { RouteBuilder } from './navigatorState'
import {
  INDEX_ROUTE,
  LOGIN_ROUTE,
  type LoginScreenOptions,
  OFFLINE_PLAYLIST_ROUTE,
  OFFLINE_PLAYLISTS_ROUTE,
  PLAY_HISTORY_ROUTE,
  PLAYLIST_ROUTE,
} from './routeNames'
import { signedInPart } from './signedInPart'

type SignedInChunk = NonNullable<typeof signedInPart.current>
type ScreenOf<P> = (chunk: SignedInChunk) => ComponentType<P>

/** A route's screen from the chunk: the screen itself when the chunk is in, else its stand-in. */
function signedInScreen<P extends object>(pick: ScreenOf<P>): (props: P) => ReactNode {
  const Later = signedInPart.component(pick)
  return (props) => signedInPart.element(Later, pick, props)
}

const indexPage = signedInScreen((chunk) => chunk.IndexPage)
const innerPage = signedInScreen<InnerPageProps>((chunk) => chunk.InnerPage)
const offlinePlaylistsPage = signedInScreen((chunk) => chunk.OfflinePlaylistsPage)
const offlineInnerPage = signedInScreen<OfflineInnerPageProps>((chunk) => chunk.OfflineInnerPage)
const playHistoryPage = signedInScreen((chunk) => chunk.PlayHistoryPage)

/** Everything beyond the login screen: the dialogs and messages, and the signed-in part. */
export function loadLateChunks(): Promise<unknown> {
  return Promise.all([signedInPart.load(), navigatorOverlays.load()])
}

/** A new login screen with a new form key: the first screen of a run without a kept session. */
export function newLoginPage(options: LoginScreenOptions = {}) {
  return <LoginPage formKey={new FormKey()} notice={options.notice} />
}

/** Every route of the app, by name. */
export function appRoutes(): Record<string, RouteBuilder> {
  return {
    [LOGIN_ROUTE]: (options?: LoginScreenOptions) => newLoginPage(options),
    [INDEX_ROUTE]: () => indexPage({}),
    [PLAYLIST_ROUTE]: (props: InnerPageProps) => innerPage(props),
    [OFFLINE_PLAYLISTS_ROUTE]: () => offlinePlaylistsPage({}),
    [OFFLINE_PLAYLIST_ROUTE]: (props: OfflineInnerPageProps) => offlineInnerPage(props),
    [PLAY_HISTORY_ROUTE]: () => playHistoryPage({}),
  }
}
