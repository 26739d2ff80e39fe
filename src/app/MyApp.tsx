import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useEffect, useState } from 'react'
import type { Clock } from '../platform/clock/Clock'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { APP_TITLE } from './documentTitle'
import { AppNavigator, navigatorKey, NavigatorState, routeObserver } from './navigator'
import { usePlatform } from './platformContext'
import { useLookup, useWatch } from './registry'
import { INDEX_ROUTE } from './routeNames'
import { appRoutes, newLoginPage } from './routes'
import { startsSignedIn } from './prerenderedStart'
import { signedInPart } from './signedInPart'

export { APP_TITLE } from './documentTitle'
export const APP_LANGUAGE = 'en-US'

/** The navigator with the app's named routes: the login screen first, the home screen with a kept session. */
export function createAppNavigator(clock: Clock, signedIn = false): NavigatorState {
  const navigator = new NavigatorState({
    home: newLoginPage,
    routes: appRoutes(),
    observers: [routeObserver],
    clock,
  })
  // Replaced before anything is drawn: the login screen never shows, and back cannot reach it.
  if (signedIn) void navigator.pushReplacementNamed(INDEX_ROUTE)
  return navigator
}

/** The root: title, language, the theme in force and the navigator. */
export function MyApp() {
  const theme = useWatch(ThemeNotifier).getTheme()
  const { clock, preferences, service } = usePlatform()
  const lookup = useLookup()
  const [navigator] = useState(() => createAppNavigator(clock, startsSignedIn(lookup, preferences)))
  useEffect(() => {
    // The guard of a kept session comes with the signed-in part: before it, no request carries a kept token.
    let detach: (() => void) | null = null
    let live = true
    void signedInPart.whenLoaded().then((part) => {
      if (live) detach = new part.SessionGuard({ lookup, navigator, service, clock }).attach()
    })
    return () => {
      live = false
      detach?.()
    }
  }, [lookup, navigator, service, clock])
  useEffect(() => {
    document.title = APP_TITLE
    document.documentElement.lang = APP_LANGUAGE
  }, [])
  return (
    <ThemeProvider theme={theme.mui}>
      <CssBaseline />
      <AppNavigator navigator={navigator} navigatorKey={navigatorKey} />
    </ThemeProvider>
  )
}
