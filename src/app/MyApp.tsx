import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useEffect, useState } from 'react'
import { IndexPage } from '../pages/IndexPage'
import { LoginPage } from '../pages/LoginPage'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { FormKey } from '../widgets/LoginFormState'
import { AppNavigator, navigatorKey, NavigatorState, routeObserver } from './navigator'
import { useWatch } from './registry'

export const APP_TITLE = 'Sorvan Music App'
export const APP_LANGUAGE = 'en-US'

function newLoginPage() {
  return <LoginPage formKey={new FormKey()} />
}

/** The navigator with the app's named routes; the login screen is always the first. */
export function createAppNavigator(): NavigatorState {
  return new NavigatorState({
    home: newLoginPage,
    routes: { login: newLoginPage, index: () => <IndexPage /> },
    observers: [routeObserver],
  })
}

/** The root: title, language, the theme in force and the navigator. */
export function MyApp() {
  const theme = useWatch(ThemeNotifier).getTheme()
  const [navigator] = useState(createAppNavigator)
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
