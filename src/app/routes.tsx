import { IndexPage } from '../pages/IndexPage'
import { InnerPage } from '../pages/InnerPage'
import { LoginPage } from '../pages/LoginPage'
import type { InnerPageProps } from '../models/playlistRecords'
import { FormKey } from '../widgets/LoginFormState'
import type { RouteBuilder } from './navigatorState'
import { INDEX_ROUTE, LOGIN_ROUTE, PLAYLIST_ROUTE } from './routeNames'

/** A new login screen with a new form key: the first screen of every run. */
export function newLoginPage() {
  return <LoginPage formKey={new FormKey()} />
}

/** Every route of the app, by name. */
export function appRoutes(): Record<string, RouteBuilder> {
  return {
    [LOGIN_ROUTE]: newLoginPage,
    [INDEX_ROUTE]: () => <IndexPage />,
    [PLAYLIST_ROUTE]: (props: InnerPageProps) => <InnerPage {...props} />,
  }
}
