import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useEffect, useState } from 'react'
import type { Clock } from '../platform/clock/Clock'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { APP_TITLE } from './documentTitle'
import { AppNavigator, navigatorKey, NavigatorState, routeObserver } from './navigator'
import { usePlatform } from './platformContext'
import { useWatch } from './registry'
import { appRoutes, newLoginPage } from './routes'

export { APP_TITLE } from './documentTitle'
export const APP_LANGUAGE = 'en-US'

/** The navigator with the app's named routes; the login screen is always the first. */
export function createAppNavigator(clock: Clock): NavigatorState {
  return new NavigatorState({ home: newLoginPage, routes: appRoutes(), observers: [routeObserver], clock })
}

/** The root: title, language, the theme in force and the navigator. */
export function MyApp() {
  const theme = useWatch(ThemeNotifier).getTheme()
  const { clock } = usePlatform()
  const [navigator] = useState(() => createAppNavigator(clock))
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
