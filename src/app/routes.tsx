import { IndexPage } from '../pages/IndexPage'
import { InnerPage } from '../pages/InnerPage'
import { LoginPage } from '../pages/LoginPage'
import { OfflineInnerPage } from '../pages/OfflineInnerPage'
import { OfflinePlaylistsPage } from '../pages/OfflinePlaylistsPage'
import { PlayHistoryPage } from '../pages/PlayHistoryPage'
import type { OfflineInnerPageProps } from '../models/offlinePlaylists'
import type { InnerPageProps } from '../models/playlistRecords'
import { FormKey } from '../widgets/LoginFormState'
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

/** A new login screen with a new form key: the first screen of a run without a kept session. */
export function newLoginPage(options: LoginScreenOptions = {}) {
  return <LoginPage formKey={new FormKey()} notice={options.notice} />
}

/** Every route of the app, by name. */
export function appRoutes(): Record<string, RouteBuilder> {
  return {
    [LOGIN_ROUTE]: (options?: LoginScreenOptions) => newLoginPage(options),
    [INDEX_ROUTE]: () => <IndexPage />,
    [PLAYLIST_ROUTE]: (props: InnerPageProps) => <InnerPage {...props} />,
    [OFFLINE_PLAYLISTS_ROUTE]: () => <OfflinePlaylistsPage />,
    [OFFLINE_PLAYLIST_ROUTE]: (props: OfflineInnerPageProps) => <OfflineInnerPage {...props} />,
    [PLAY_HISTORY_ROUTE]: () => <PlayHistoryPage />,
  }
}
